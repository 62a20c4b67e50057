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
import { PAYMENT_STATUS } from '@chuilun/protocol/records'
import { inTransaction, timestamp, type Db, type RefundsTable } from '../../db/database.js'
import { recordSpending } from '../account/service.js'
import { ProviderUnavailable, providerNamed, type PaymentProvider, type Providers, type RefundAnswer } from './providers.js'
import { REFUND_STATE, byId, type PaymentRow } from './repository.js'

export type RefundRow = Selectable<RefundsTable>

export const REFUND_CAUSES = ['console', 'cancelled', 'late', 'gone'] as const
export type RefundCause = (typeof REFUND_CAUSES)[number]

export const REFUND_STATES = ['due', 'asked', 'refunded', 'failed'] as const
export type RefundState = (typeof REFUND_STATES)[number]

/**
 * The only moves a refund makes. due → asked: a job claimed it. asked → refunded / failed: the
 * provider answered. asked → due: the provider could not be asked (back-off). asked → asked: the
 * lease ran out with no settlement, claimed again. failed → due: an operator's retry.
 */
export const REFUND_MOVES: Readonly<Record<RefundState, readonly RefundState[]>> = {
  due: ['asked'],
  asked: ['refunded', 'failed', 'due', 'asked'],
  failed: ['due'],
  refunded: [],
}

export const canMove = (from: RefundState, to: RefundState) => REFUND_MOVES[from].includes(to)

/** An asked refund with no settlement after this long is asked again (well beyond a provider's time-out). */
export const REFUND_LEASE_MS = 2 * 60_000
/** The first pause after a failed ask; it doubles each time up to the cap. */
export const REFUND_BACKOFF_MS = 30_000
export const REFUND_BACKOFF_CAP_MS = 60 * 60_000

export function backoffMs(attempts: number): number {
  return Math.min(REFUND_BACKOFF_CAP_MS, REFUND_BACKOFF_MS * 2 ** Math.max(0, Math.min(attempts - 1, 20)))
}

/** The one request number of a payment's refund. */
export const refundRequestNo = (payment: Pick<PaymentRow, 'order_no'>) => `${payment.order_no}R`

/**
 * Moves a refund from `from` to `to` with `set`, if it is still in `from` (and still has the
 * claim `askedAt`, when given): false when another hand moved it first.
 */
export async function moveRefund(db: Db, id: number, from: RefundState, to: RefundState, set: Partial<Omit<RefundRow, 'id' | 'state'>>, askedAt?: string | null): Promise<boolean> {
  if (!canMove(from, to)) throw new Error(`a refund does not move from ${from} to ${to}`)
  let update = db.updateTable('refunds').set({ ...set, state: to }).where('id', '=', id).where('state', '=', from)
  if (askedAt !== undefined) update = askedAt === null ? update.where('asked_at', 'is', null) : update.where('asked_at', '=', askedAt)
  const result = await update.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The payment's money is owed back, whole, for `cause`: in the caller's transaction. A payment
 * that counted as a purchase (still paid) no longer counts toward the member grade. Once per
 * payment: false when it was owed already.
 */
export async function oweRefund(db: Db, payment: PaymentRow, cause: RefundCause, now: Date): Promise<boolean> {
  const at = timestamp(now)
  const inserted = await db
    .insertInto('refunds')
    .values({ payment_id: payment.id, user_id: payment.user_id, amount_fen: payment.amount_fen, cause, state: 'due', request_no: refundRequestNo(payment), next_at: at, created_at: at })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) return false
  await db.updateTable('payments').set({ refund_state: REFUND_STATE.due }).where('id', '=', payment.id).where('refund_state', '=', REFUND_STATE.none).execute()
  if (payment.status === PAYMENT_STATUS.paid) await recordSpending(db, payment.user_id, -payment.amount_fen)
  return true
}

export function refundOfPayment(db: Db, paymentId: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
}

export function refundById(db: Db, id: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The refunds the job may ask now: due and past their back-off, or asked and past their lease. */
function askable(db: Db, now: Date, limit: number): Promise<RefundRow[]> {
  const at = timestamp(now)
  const leaseEnd = timestamp(new Date(now.getTime() - REFUND_LEASE_MS))
  return db
    .selectFrom('refunds')
    .selectAll()
    .where((eb) => eb.or([eb.and([eb('state', '=', 'due'), eb('next_at', '<=', at)]), eb.and([eb('state', '=', 'asked'), eb('asked_at', '<=', leaseEnd)])]))
    .orderBy('next_at')
    .limit(limit)
    .execute()
}

/** A refund this job holds: claimed at `askedAt`, which its settlement names. */
export interface Claim {
  refund: RefundRow
  askedAt: string
}

/** Claims the refunds due now, each by its own committed conditional update: of two jobs, one gets each. */
export async function claimRefunds(db: Db, now: Date, limit = 20): Promise<Claim[]> {
  const askedAt = timestamp(now)
  const claims: Claim[] = []
  for (const refund of await askable(db, now, limit)) {
    const from = refund.state as RefundState
    if (await moveRefund(db, refund.id, from, 'asked', { asked_at: askedAt, attempts: refund.attempts + 1 }, refund.asked_at)) {
      claims.push({ refund: { ...refund, state: 'asked', asked_at: askedAt, attempts: refund.attempts + 1 }, askedAt })
    }
  }
  return claims
}

/** What came of one ask. */
export type AskOutcome = RefundAnswer | { outcome: 'unavailable'; reason: string }

/** Asks the provider; never inside a transaction (a slow gateway holds no lock of ours). */
async function ask(db: Db, providers: Providers, refund: RefundRow): Promise<AskOutcome> {
  const payment = await byId(db, refund.payment_id)
  const provider: PaymentProvider | null = providerNamed(providers, payment.provider)
  if (!provider) return { outcome: 'unavailable', reason: `支付渠道 ${payment.provider} 当前不可用` }
  try {
    return await provider.refund({ orderNo: payment.order_no, tradeNo: payment.trade_no, amountFen: refund.amount_fen, requestNo: refund.request_no })
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    if (!(error instanceof ProviderUnavailable)) console.error('refund provider failed unexpectedly:', error)
    return { outcome: 'unavailable', reason: reason.slice(0, 500) }
  }
}

/** Settles an ask in one short transaction; false when the claim was lost meanwhile (a later claim settles). */
export function settleRefund(db: Db, claim: Claim, outcome: AskOutcome, now: Date): Promise<boolean> {
  const at = timestamp(now)
  const { refund, askedAt } = claim
  return inTransaction(db, async (trx) => {
    if (outcome.outcome === 'refunded') {
      if (!(await moveRefund(trx, refund.id, 'asked', 'refunded', { refunded_at: at, reason: '' }, askedAt))) return false
      await trx.updateTable('payments').set({ refund_state: REFUND_STATE.refunded }).where('id', '=', refund.payment_id).execute()
      return true
    }
    if (outcome.outcome === 'refused') return moveRefund(trx, refund.id, 'asked', 'failed', { failed_at: at, reason: outcome.reason.slice(0, 500) }, askedAt)
    const next = timestamp(new Date(now.getTime() + backoffMs(refund.attempts)))
    return moveRefund(trx, refund.id, 'asked', 'due', { next_at: next, reason: outcome.reason }, askedAt)
  })
}

/** One round of the refund job: claim, ask each outside any transaction, settle each. Answers what came of each. */
export async function refundRound(db: Db, providers: Providers, now: () => Date = () => new Date()): Promise<{ id: number; outcome: AskOutcome['outcome'] }[]> {
  const done: { id: number; outcome: AskOutcome['outcome'] }[] = []
  for (const claim of await claimRefunds(db, now())) {
    const outcome = await ask(db, providers, claim.refund)
    await settleRefund(db, claim, outcome, now())
    done.push({ id: claim.refund.id, outcome: outcome.outcome })
  }
  return done
}

/** An operator asks again for a failed refund: due now, its attempts counted afresh. False unless it had failed. */
export function retryRefund(db: Db, id: number, now: Date): Promise<boolean> {
  return moveRefund(db, id, 'failed', 'due', { next_at: timestamp(now), attempts: 0, failed_at: null })
}
