// The draw, exactly once per issue, the settling of the other participations, and the calling off
// of a running issue.
import { draw } from '@chuilun/protocol/draw'
import { GOODS_KIND, ISSUE_STATUS, ORDER_STATUS, PRICE_LOG_KIND, PRICE_LOG_STATUS } from '@chuilun/protocol/records'
import type { IssueCancellation } from '@chuilun/protocol/console'
import { inTransaction, timestamp, type Db } from '../../db/database.js'
import { oweWinnerMessage } from './winnerMessages.js'
import { yuan } from '../../shared/money.js'
import { COUPON_PROVIDER, markForRefund } from '../payment/service.js'
import { takeBackCommission, takeBackInviterReward } from '../user/service.js'
import { refundOrderCoupons } from '../wallet/service.js'
import * as repo from './repository.js'
import { drawsTotal } from '../../shared/metrics.js'
import { openNext } from './issues.js'
import { releasePlaces } from './moneyPlaces.js'
import { issueMoved, runningIssueMoved } from './live.js'
import { present } from '@chuilun/protocol/present'
import type { Ctx } from '../../shared/context.js'

/** Participations settled in one transaction: short writes, whatever the size of the issue. */
const SETTLE_BATCH = 5000

/**
 * Draws a full issue whose time has come, once: the conditional update that claims it, the sum
 * A by the database, the lucky code by the shared rule, the winner's fields and participation,
 * and the next issue, all in one transaction; then every other participation's outcome.
 * Whether this call drew it.
 */
export async function drawIssue({ db, now }: Ctx, { issueId, settle = true }: { issueId: number; settle?: boolean }): Promise<boolean> {
  const at = timestamp(now)
  const drew = await inTransaction(db, async (trx) => {
    if (!(await repo.claimDraw(trx, issueId, at))) return false
    issueMoved(trx, issueId)
    const issue = present(await repo.issueById(trx, issueId), 'the issue just claimed')
    const result = draw(await repo.sumOfLastFive(trx, issueId), issue.places)
    const holder = await repo.codeHolder(trx, issueId, result.lucky)
    if (!holder) throw new Error(`issue ${issueId} has no code ${result.lucky} of its ${issue.places}`)
    await repo.writeWinner(trx, issueId, { sum: result.sum, remainder: result.remainder, luck: result.lucky, orderId: holder.order_id, userId: holder.user_id })
    await repo.settleWinner(trx, holder.order_id, issue.type === GOODS_KIND.couponGroupBuy ? ORDER_STATUS.awaitingShipment : null)
    await oweWinnerMessage({ db: trx, now }, { issueId, userId: holder.user_id })
    await openNext(trx, issue.goods_id, now)
    runningIssueMoved(trx, issue.goods_id)
    return true
  })
  // (The benchmark times the two steps apart.)
  if (drew && settle) await settleIssue(db, issueId)
  return drew
}

/**
 * Gives the participations of a drawn issue that lack it their outcome, a batch per transaction,
 * then marks the issue settled. Safe to repeat and to run on two instances at once.
 */
export async function settleIssue(db: Db, issueId: number): Promise<void> {
  const issue = await repo.issueById(db, issueId)
  if (!issue || issue.status !== ISSUE_STATUS.drawn || issue.settled === 1) return
  const lost = issue.type === GOODS_KIND.couponGroupBuy ? ORDER_STATUS.completed : null
  for (let after = 0; ; ) {
    const ids = await repo.participationIdsAfter(db, issueId, after, SETTLE_BATCH)
    if (!ids.length) break
    await inTransaction(db, (trx) => repo.settleLosers(trx, ids, lost))
    after = ids.at(-1) ?? after
  }
  await repo.markSettled(db, issueId)
}

/**
 * Draws every issue (of one goods, when given) whose draw time has come, and finishes settling
 * any drawn issue a stop interrupted; returns how many this call drew.
 */
export async function drawDue({ db, now }: Ctx, { goodsId, limit = 50 }: { goodsId?: number; limit?: number } = {}): Promise<number> {
  let drawn = 0
  for (const id of await repo.dueIssueIds(db, timestamp(now), limit, goodsId)) {
    if (await drawIssue({ db, now }, { issueId: id })) {
      drawn++
      drawsTotal.inc()
    }
  }
  if (goodsId === undefined) for (const id of await repo.unsettledIssueIds(db, limit)) await settleIssue(db, id)
  return drawn
}

/**
 * Calls off a running issue ("出现 BUG,退回财物"): held places are let go, every coupon goes
 * back to its payer with a log entry, every money payment is marked for refund, and each
 * participation ends (status 5, history). The next issue opens. What went back, or null when
 * the issue was not running (drawn, cancelled already, or none).
 */
export function cancelIssue(db: Db, issueId: number, now: Date): Promise<IssueCancellation | null> {
  const at = timestamp(now)
  return inTransaction(db, async (trx) => {
    if (!(await repo.markCancelled(trx, issueId, at))) return null
    const issue = present(await repo.issueById(trx, issueId), 'the issue just claimed')
    const back = { participations: 0, couponsBackFen: 0, refundsDue: 0, refundsDueFen: 0, holdsReleased: 0, inviterRewardsTakenBack: 0, inviterRewardsSpent: 0 }
    for (const orderId of await repo.holdsOf(trx, issueId)) back.holdsReleased += await releasePlaces(trx, orderId)
    for (const p of await repo.paidParticipations(trx, issueId)) {
      back.participations++
      if (p.provider === COUPON_PROVIDER) {
        // Given back part for part: coupons given for signing in stay given.
        await refundOrderCoupons(trx, {
          userId: p.user_id,
          type: PRICE_LOG_KIND.couponGroupBuy,
          status: PRICE_LOG_STATUS.finished,
          name: `拼团第${issue.issue_no}期取消，退回兑换券`,
          orderId: p.id,
          at,
        })
        back.couponsBackFen += p.amount_fen
      } else {
        const payment = await markForRefund({ db: trx, now }, { paymentId: p.payment_id, cause: 'cancelled' })
        // The inviter's reward this purchase earned goes back too, while it is unspent.
        const reward = payment ? await takeBackInviterReward(trx, { inviteeId: payment.user_id, paidAt: payment.paid_at, at }) : 'none'
        // And the inviter's commission on these places.
        if (payment) await takeBackCommission(trx, p.id, at)
        if (reward === 'takenBack') back.inviterRewardsTakenBack++
        if (reward === 'spent') back.inviterRewardsSpent++
        back.refundsDue++
        back.refundsDueFen += p.amount_fen
      }
    }
    await repo.closeParticipations(trx, issueId, ORDER_STATUS.paymentFailed)
    await openNext(trx, issue.goods_id, now)
    runningIssueMoved(trx, issue.goods_id)
    return {
      participations: back.participations,
      couponsBackYuan: yuan(back.couponsBackFen),
      refundsDue: back.refundsDue,
      refundsDueYuan: yuan(back.refundsDueFen),
      holdsReleased: back.holdsReleased,
      inviterRewardsTakenBack: back.inviterRewardsTakenBack,
      inviterRewardsSpent: back.inviterRewardsSpent,
    }
  })
}
