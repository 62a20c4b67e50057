// The winner's text after a draw ("中奖短信提醒"): owed in the draw's own transaction, one per
// issue, and sent by a background job by the road money going out takes (payment/outflows.ts):
// each row claimed by one committed conditional update, so that of several instances one sends
// it; sent outside any transaction; a sender that fails leaves it due with a back-off, and after
// MAX_TRIES tries, or a provider's refusal for good, it is failed with the reason.
import type { Selectable } from 'kysely'
import { timestamp, type Db, type Trx, type WinnerMessagesTable } from '../../db/database.js'
import { SmsRefused, type SmsSender } from '../../sms/sender.js'
import { smsTotal } from '../../shared/metrics.js'
import { outflowRound, type Outflow } from '../payment/service.js'
import type { Ctx } from '../../shared/context.js'

type WinnerMessageRow = Selectable<WinnerMessagesTable>

/** Tries before a notice that never went out is given up (the back-off reaches an hour by the eighth). */
export const MAX_TRIES = 10

/** The one number of an issue's notice, handed to the sender with every try. */
export const winnerRequestNo = (issueId: number) => `WIN${String(issueId).padStart(10, '0')}`

/** Owes the winner of a drawn issue its text, in the draw's transaction; an issue owes one. */
export async function oweWinnerMessage({ db: trx, now }: Ctx<Trx>, { issueId, userId }: { issueId: number; userId: number }): Promise<void> {
  const at = timestamp(now)
  await trx
    .insertInto('winner_messages')
    .values({ issue_id: issueId, user_id: userId, state: 'due', request_no: winnerRequestNo(issueId), next_at: at, created_at: at })
    .onConflict((oc) => oc.column('issue_id').doNothing())
    .execute()
}

export function winnerMessageFlow(sms: SmsSender): Outflow<WinnerMessageRow, 'sent'> {
  return {
    table: 'winner_messages',
    done: 'sent',
    doneColumn: 'sent_at',
    async ask(db, row) {
      const facts = await db
        .selectFrom('group_issues')
        .innerJoin('goods', 'goods.id', 'group_issues.goods_id')
        .innerJoin('users', 'users.id', 'group_issues.win_user_id')
        .select(['goods.goods_name', 'group_issues.issue_no', 'users.mobile'])
        .where('group_issues.id', '=', row.issue_id)
        .executeTakeFirst()
      if (!facts?.mobile) return { outcome: 'refused', reason: '中奖用户没有手机号' }
      try {
        await sms.notify({ mobile: facts.mobile, goodsName: facts.goods_name, issueNo: facts.issue_no, requestNo: row.request_no })
        smsTotal.inc({ outcome: 'sent' })
        return { outcome: 'done' }
      } catch (error) {
        smsTotal.inc({ outcome: 'failed' })
        const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500)
        if (error instanceof SmsRefused || row.attempts >= MAX_TRIES) return { outcome: 'refused', reason }
        return { outcome: 'unavailable', reason }
      }
    },
  }
}

/** One round of the winners' texts: what came of each. */
export function winnerMessageRound(db: Db, sms: SmsSender, now: () => Date = () => new Date()) {
  return outflowRound(db, winnerMessageFlow(sms), now)
}
