// Money that goes back. Whatever owes a payment's money back (the console, a cancelled issue,
// money that came after the window, places that were gone) owes it through `oweRefund`, in the
// transaction that undid what the money bought: one refund per payment, due at once.
//
// The refund job (`refundRound`, a background job of jobs.ts) asks the payment's provider. It
// claims each refund with one conditional update (due → asked, committed on its own), asks the
// provider outside any transaction, and settles the answer in a second short one. A gateway that
// cannot be reached leaves the refund due, asked again after a bounded back-off; a refusal fails
// it with the provider's own words; an asked refund whose answer was lost (the process stopped
// between the ask and the settlement) is claimed again after its lease and asked under the same
// request number, which the provider pays back once however often it is asked.
import type { Selectable } from 'kysely'
import type { ConsolePage, ConsoleRefund } from '@chuilun/protocol/console'
import { PAYMENT_STATUS } from '@chuilun/protocol/records'
import { timestamp, type Db, type RefundsTable, type Trx } from '../../db/database.js'
import { yuan } from '../../shared/money.js'
import { consoleWindow } from '../../shared/paging.js'
import { recordSpending } from '../account/service.js'
import { OUTFLOW_LEASE_MS, claimOutflows, moveOutflow, outflowMoves, outflowRound, type AskOutcome, type Claim, type Outflow } from './outflows.js'
import { providerNamed, type Providers } from './providers.js'
import { PAYMENT_REFUND_MOVES, REFUND_STATE, byId, type PaymentRow } from './repository.js'

export type RefundRow = Selectable<RefundsTable>

export { REFUND_CAUSES, REFUND_STATES } from '@chuilun/protocol/api/console'
import { REFUND_CAUSES, REFUND_STATES } from '@chuilun/protocol/api/console'
import type { Ctx } from '../../shared/context.js'
export type RefundCause = (typeof REFUND_CAUSES)[number]

export type RefundState = (typeof REFUND_STATES)[number]

/**
 * The only moves a refund makes (outflows.ts). due → asked: a job claimed it. asked → refunded /
 * failed: the provider answered. asked → due: the provider could not be asked (back-off). asked
 * → asked: the lease ran out with no settlement, claimed again. failed → due: an operator's retry.
 */
export const REFUND_MOVES = outflowMoves('refunded')

export const REFUND_LEASE_MS = OUTFLOW_LEASE_MS

/** The one request number of a payment's refund. */
export const refundRequestNo = (payment: Pick<PaymentRow, 'order_no'>) => `${payment.order_no}R`

/**
 * The payment's money is owed back, whole, for `cause`: in the caller's transaction. A payment
 * that counted as a purchase (still paid) no longer counts toward the member grade; what else it
 * earned (coupons, the inviter's reward) the caller, who knows the purchase, takes back. Once per
 * payment: false when it was owed already.
 */
export async function oweRefund({ db, now }: Ctx<Trx>, { payment, cause }: { payment: PaymentRow; cause: RefundCause }): Promise<boolean> {
  const at = timestamp(now)
  const inserted = await db
    .insertInto('refunds')
    .values({ payment_id: payment.id, user_id: payment.user_id, amount_fen: payment.amount_fen, cause, state: 'due', request_no: refundRequestNo(payment), next_at: at, created_at: at })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) return false
  await db.updateTable('payments').set({ refund_state: REFUND_STATE.due }).where('id', '=', payment.id).where('refund_state', '=', PAYMENT_REFUND_MOVES.leaving(REFUND_STATE.none, REFUND_STATE.due)).execute()
  if (payment.status === PAYMENT_STATUS.paid) await recordSpending(db, payment.user_id, -payment.amount_fen)
  return true
}

/** A payment's refund, when its money is owed back or went back. */
export function refundOfPayment(db: Db, paymentId: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
}

export function refundById(db: Db, id: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Refunds as the outflow job moves them: asked of the provider the payment went to. */
export function refundFlow(providers: Providers): Outflow<RefundRow, 'refunded'> {
  return {
    table: 'refunds',
    done: 'refunded',
    doneColumn: 'refunded_at',
    async ask(db, refund) {
      const payment = await byId(db, refund.payment_id)
      const provider = providerNamed(providers, payment.provider)
      if (!provider) return { outcome: 'unavailable', reason: `支付渠道 ${payment.provider} 当前不可用` }
      const answer = await provider.refund({ orderNo: payment.order_no, tradeNo: payment.trade_no, amountFen: refund.amount_fen, requestNo: refund.request_no })
      return answer.outcome === 'refunded' ? { outcome: 'done' } : answer
    },
    async settled(db, refund, outcome) {
      if (outcome.outcome === 'done') {
        await db
          .updateTable('payments')
          .set({ refund_state: REFUND_STATE.refunded })
          .where('id', '=', refund.payment_id)
          .where('refund_state', '=', PAYMENT_REFUND_MOVES.leaving(REFUND_STATE.due, REFUND_STATE.refunded))
          .execute()
      }
    },
  }
}

/** Claims the refunds due now, each by its own committed conditional update: of two jobs, one gets each. */
export function claimRefunds(db: Db, now: Date, limit = 20): Promise<Claim<RefundRow>[]> {
  return claimOutflows({ db, now }, { flow: refundFlow({ sandbox: null, alipay: null, alipaySdk: null }), limit })
}

/** One round of the refund job: claim, ask each outside any transaction, settle each. */
export function refundRound(db: Db, providers: Providers, now: () => Date = () => new Date()): Promise<{ id: number; outcome: AskOutcome['outcome'] }[]> {
  return outflowRound(db, refundFlow(providers), now)
}

/** An operator asks again for a failed refund: due now, its attempts counted afresh. False unless it had failed. */
export function retryRefund(db: Db, id: number, now: Date): Promise<boolean> {
  return moveOutflow(db, { flow: { table: 'refunds', done: 'refunded' }, id, from: 'failed', to: 'due', set: { next_at: timestamp(now), attempts: 0, failed_at: null } })
}

// ── the console's list ──────────────────────────────────────────────────────────────────────

export interface RefundQuery {
  state?: RefundState
  cause?: RefundCause
  page?: number
  size?: number
}

function refundRows(db: Db, query: RefundQuery) {
  let q = db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').innerJoin('users', 'users.id', 'refunds.user_id')
  if (query.state) q = q.where('refunds.state', '=', query.state)
  if (query.cause) q = q.where('refunds.cause', '=', query.cause)
  return q
}

/** The refunds in one state (or all), the failed and the oldest due first within it, newest otherwise. */
export async function consoleRefundPage(db: Db, query: RefundQuery): Promise<ConsolePage<ConsoleRefund>> {
  const { limit, offset } = consoleWindow(query)
  const [rows, count] = await Promise.all([
    refundRows(db, query)
      .selectAll('refunds')
      .select(['payments.order_no', 'payments.provider', 'users.mobile'])
      .orderBy('refunds.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    refundRows(db, query).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id,
      orderNo: r.order_no,
      userId: r.user_id,
      mobile: r.mobile,
      amountYuan: yuan(r.amount_fen),
      cause: r.cause as RefundCause,
      state: r.state as RefundState,
      reason: r.reason,
      provider: r.provider,
      requestNo: r.request_no,
      attempts: r.attempts,
      createdAt: r.created_at,
      nextAt: r.next_at,
      askedAt: r.asked_at,
      refundedAt: r.refunded_at,
      failedAt: r.failed_at,
    })),
    total: Number(count.n),
  }
}

/** How many refunds are not yet paid back, and how many the provider refused: the dashboard's. */
export async function refundCounts(db: Db): Promise<{ due: number; failed: number }> {
  const rows = await db.selectFrom('refunds').select(['state', (eb) => eb.fn.countAll<number | string>().as('n')]).where('state', 'in', ['due', 'asked', 'failed']).groupBy('state').execute()
  const n = (state: string) => Number(rows.find((r) => r.state === state)?.n ?? 0)
  return { due: n('due') + n('asked'), failed: n('failed') }
}

