// Payments: opened with their order lines, then paid or failed through `settle`, the one road
// every provider reports by. `settle` is idempotent: a repeated notice changes nothing, a notice
// that does not match its payment is refused and booked, and money arriving for a payment that
// has failed (expired, cancelled) never revives it: the payment is marked for refund instead.
//
// The order lines are the order module's: it hands its `PaymentHooks` in, and they run inside
// the transaction that moves the payment, so lines and payment always move together.
import { randomBytes } from 'node:crypto'
import { inTransaction, timestamp, type Db, type Trx } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'
import { PAYMENT_STATUS, type PayType } from '@chuilun/protocol/records'
import { beijingMoment, beijingTime } from '../../shared/beijing.js'
import { lockUser } from '../../shared/user-lock.js'
import * as repo from './repository.js'

export type { PaymentRow } from './repository.js'
export { refundCounts, refundOfPayment } from './refunds.js'
export { outflowRound, type Outflow } from './outflows.js'
export { providerNamed } from './providers.js'
export { payTypesOn, providerFor, type Providers } from './providers.js'
import { ProviderUnavailable, providerNamed, type Providers, type TradeAnswer } from './providers.js'
import { oweRefund, type RefundCause } from './refunds.js'
import { paymentsTotal } from '../../shared/metrics.js'
import type { ClockedCtx, Ctx, UserCtx } from '../../shared/context.js'
export type { PaymentSettings } from './settings.js'

const MINUTE_MS = 60_000

export interface PaymentHooks {
  /**
   * The payment has just been paid: the lines' effects (sales, cart, totals, coupons). False
   * when what it paid for can no longer be had (the group-buy places went meanwhile), having
   * changed nothing: the payment then fails and is marked for refund.
   */
  paid(db: Trx, payment: repo.PaymentRow, at: string): Promise<boolean>
  /** The payment has just failed. */
  failed(db: Trx, payment: repo.PaymentRow, at: string): Promise<void>
  /** The anti-addiction rule's minutes (0: none), checked again when the money arrives. */
  readonly intervalMinutes: number
}

/** What a provider reports. */
export interface Notice {
  provider: string
  orderNo: string
  outcome: 'paid' | 'failed'
  /** What the provider took, in fen; required with 'paid'. */
  amountFen?: number | null
  /** The provider's number of the money movement. */
  tradeNo?: string | null
}

export type Settlement =
  /** Newly paid or newly failed. */
  | { result: 'paid' | 'failed'; payment: repo.PaymentRow }
  /** Already in its final state; nothing changed. */
  | { result: 'unchanged'; payment: repo.PaymentRow }
  /** Money arrived for a payment that failed (or whose window had closed, or whose places went): to be paid back. */
  | { result: 'refund-due'; payment: repo.PaymentRow }
  | { result: 'refused'; reason: 'unknown' | 'provider' | 'amount'; payment?: repo.PaymentRow }

/** 14 digits of Beijing time, then 16 random ones: sortable by day, never guessable. */
export function newOrderNo(now: Date): string {
  const random = (randomBytes(8).readBigUInt64BE() % 10n ** 16n).toString().padStart(16, '0')
  return `${beijingTime(now).replace(/\D/g, '')}${random}`
}

export interface PaymentOpening {
  userId: number
  payType: PayType
  provider: string
  amountFen: number
  windowMinutes: number
}

/** A new payment awaiting money, in the caller's transaction (which then adds its lines). */
export function openPayment(db: Trx, opening: PaymentOpening, now: Date): Promise<repo.PaymentRow> {
  return repo.insert(db, {
    order_no: newOrderNo(now),
    user_id: opening.userId,
    pay_type: opening.payType,
    provider: opening.provider,
    amount_fen: opening.amountFen,
    status: PAYMENT_STATUS.awaiting,
    created_at: timestamp(now),
    expires_at: timestamp(new Date(now.getTime() + opening.windowMinutes * MINUTE_MS)),
  })
}

/**
 * Who takes a payment made from the buyer's exchange coupons (a coupon group buy): paid at
 * once, no cashier, and no purchase in the sense of the anti-addiction rule.
 */
export const COUPON_PROVIDER = 'coupons'
/** `pay_type` of a coupon payment, which has no cashier. */
const COUPON_PAY_TYPE = 0

/** A payment of coupons, paid at `now`, in the caller's transaction (which spends them and adds its lines). */
export function bookCouponPayment({ db, userId, now }: UserCtx<Trx>, amountFen: number): Promise<repo.PaymentRow> {
  const at = timestamp(now)
  return repo.insert(db, {
    order_no: newOrderNo(now),
    user_id: userId,
    pay_type: COUPON_PAY_TYPE,
    provider: COUPON_PROVIDER,
    amount_fen: amountFen,
    status: PAYMENT_STATUS.paid,
    created_at: at,
    expires_at: at,
    paid_at: at,
    closed_at: at,
  })
}

/** The money of a paid payment is to go back to its payer (what it bought was called off): in the caller's transaction. */
export async function markForRefund({ db, now }: Ctx<Trx>, { paymentId, cause }: { paymentId: number; cause: RefundCause }): Promise<repo.PaymentRow | null> {
  const payment = await repo.byId(db, paymentId)
  return (await oweRefund({ db, now }, { payment, cause })) ? payment : null
}

export const REFUND_MESSAGES = {
  notPaid: '只有已支付的订单才能退款',
  refunded: '该订单已退款',
  coupons: '兑换券支付的订单不能退款',
} as const

/** Refuses a payment the shop cannot pay back: not paid in money, or already on its way back. */
export function checkRefundable(payment: repo.PaymentRow): void {
  if (payment.provider === COUPON_PROVIDER) throw refuse(REFUND_MESSAGES.coupons, 'invalid')
  if (payment.refund_state !== repo.REFUND_STATE.none) throw refuse(REFUND_MESSAGES.refunded, 'invalid')
  if (payment.status !== PAYMENT_STATUS.paid) throw refuse(REFUND_MESSAGES.notPaid, 'invalid')
}

/** A payment by its row id. */
export function paymentById(db: Db, id: number): Promise<repo.PaymentRow> {
  return repo.byId(db, id)
}

/**
 * Owes a paid money payment back in full, for the console: in the transaction that undid what
 * it bought. The refund job asks the provider after the commit, so a slow provider holds no lock.
 */
export async function refundPayment(db: Trx, payment: repo.PaymentRow, now: Date): Promise<void> {
  checkRefundable(payment)
  if (!(await oweRefund({ db, now }, { payment, cause: 'console' }))) throw refuse(REFUND_MESSAGES.refunded, 'invalid')
}

export const OPEN_PAYMENT_MESSAGE = '您有一笔待支付订单，请先完成支付或取消'

/**
 * The anti-addiction rule, as a payment opens in the caller's transaction: one purchase per
 * account per `minutes`, counted from the last paid money payment (coupon payments are no
 * purchase of money), and no second payment while one is open, which could otherwise be paid
 * later beside it. It takes the user's row, so two checkouts of one account at once run in turn
 * and the second sees the first's payment. 0 minutes: no rule.
 */
export async function checkPurchaseInterval({ db, userId, now }: UserCtx<Trx>, { minutes }: { minutes: number }): Promise<void> {
  if (minutes <= 0) return
  await lockUser(db, userId)
  if (await repo.openPaymentOf(db, userId, timestamp(now), COUPON_PROVIDER)) throw refuse(OPEN_PAYMENT_MESSAGE, 'conflict')
  const last = await repo.lastPaidAt(db, userId, COUPON_PROVIDER)
  if (!last) return
  const next = new Date(last).getTime() + minutes * MINUTE_MS
  if (next <= now.getTime()) return
  // Shown to the minute, rounded up, so that the time said is never too early.
  const shown = new Date(Math.ceil(next / MINUTE_MS) * MINUTE_MS)
  throw refuse(`根据防沉迷要求，每个账号${minutes}分钟内只能购买一次商品，请在${beijingMoment(shown, now)}之后再购买`, 'tooMany')
}

const isOpen = (p: repo.PaymentRow, at: string) => p.status === PAYMENT_STATUS.awaiting && at < p.expires_at

/** The payment's state as of `now`: one whose window has closed is failed first. */
async function current({ db, now }: Ctx, { hooks, payment }: { hooks: PaymentHooks; payment: repo.PaymentRow }): Promise<repo.PaymentRow> {
  const at = timestamp(now)
  if (payment.status !== PAYMENT_STATUS.awaiting || isOpen(payment, at)) return payment
  return inTransaction(db, async (trx) => {
    if (await repo.markFailed(trx, payment.id, at, false)) await hooks.failed(trx, payment, at)
    return repo.byId(trx, payment.id)
  })
}

/** A payment by its number, and the hooks that tell its lines what became of it. */
export interface PaymentAt {
  hooks: PaymentHooks
  orderNo: string
}

/** The user's own payment by its number, as of `now`; another user's reads as none. */
export async function paymentOf({ db, userId, now }: UserCtx, { hooks, orderNo }: PaymentAt): Promise<repo.PaymentRow> {
  const payment = await repo.byOrderNo(db, orderNo)
  if (!payment || payment.user_id !== userId) throw refuse('订单不存在', 'notFound')
  return current({ db, now: now }, { hooks, payment })
}

export const CANCEL_MESSAGES = {
  notOpen: '该订单已支付或已关闭，不能取消',
} as const

/**
 * The buyer's own payment still open fails at once, its lines told as when its window closes.
 * One already paid, failed, or closed by its window meanwhile is refused as not open.
 */
export async function cancelOpenPayment({ db, userId, now }: UserCtx, { hooks, orderNo }: PaymentAt): Promise<repo.PaymentRow> {
  const payment = await paymentOf({ db, userId, now }, { hooks, orderNo })
  if (payment.status !== PAYMENT_STATUS.awaiting) throw refuse(CANCEL_MESSAGES.notOpen, 'invalid')
  const at = timestamp(now)
  const cancelled = await inTransaction(db, async (trx) => {
    // Conditional on its state: a payment confirmed in between is not cancelled.
    if (!(await repo.markFailed(trx, payment.id, at, false))) throw refuse(CANCEL_MESSAGES.notOpen, 'invalid')
    await hooks.failed(trx, payment, at)
    return repo.byId(trx, payment.id)
  })
  paymentsTotal.inc({ provider: payment.provider, outcome: 'cancelled' })
  return cancelled
}

/** A payment by its number for a provider's page, as of `now`. */
export async function paymentByNo({ db, now }: Ctx, { hooks, orderNo }: PaymentAt): Promise<repo.PaymentRow | undefined> {
  const payment = await repo.byOrderNo(db, orderNo)
  return payment && current({ db, now: now }, { hooks, payment })
}

/** Fails the payments whose window has closed; returns how many. */
export async function expireOverdue({ db, now }: Ctx, { hooks, limit = 200 }: { hooks: PaymentHooks; limit?: number }): Promise<number> {
  const due = await repo.overdue(db, timestamp(now), limit)
  for (const payment of due) {
    await current({ db, now: now }, { hooks, payment })
    paymentsTotal.inc({ provider: payment.provider, outcome: 'expired' })
  }
  return due.length
}

/** How long before its window closes a payment still without its notice is asked after. */
export const QUERY_AHEAD_MS = 2 * 60_000

/**
 * Asks the provider after each money payment whose window closes within QUERY_AHEAD_MS and whose
 * notice has not come: a paid trade settles it as its notice would have, a closed one fails it,
 * one still open (or a provider that cannot be asked) leaves it to its notice or its window.
 * Never inside a transaction: `settle` makes its own once the answer is in. Answers how many moved.
 */
export async function queryClosing({ db, clock: now }: ClockedCtx, { hooks, providers, limit = 100 }: { hooks: PaymentHooks; providers: Providers; limit?: number }): Promise<number> {
  const at = now()
  const due = await repo.closing(db, timestamp(at), timestamp(new Date(at.getTime() + QUERY_AHEAD_MS)), COUPON_PROVIDER, limit)
  let moved = 0
  for (const payment of due) {
    const provider = providerNamed(providers, payment.provider)
    if (!provider) continue
    let answer: TradeAnswer
    try {
      answer = await provider.queryTrade(payment.order_no)
    } catch (error) {
      if (error instanceof ProviderUnavailable) continue
      throw error
    }
    if (answer.state === 'awaiting') continue
    const notice: Notice =
      answer.state === 'paid'
        ? { provider: provider.name, orderNo: payment.order_no, outcome: 'paid', amountFen: answer.amountFen, tradeNo: answer.tradeNo }
        : { provider: provider.name, orderNo: payment.order_no, outcome: 'failed' }
    const settled = await settle({ db, now: now() }, { hooks, notice })
    if (settled.result !== 'unchanged' && settled.result !== 'refused') moved++
  }
  return moved
}

/**
 * Whether a money payment just paid at `now` comes within `minutes` of another paid purchase of
 * its buyer. Takes the buyer's row first, so two payments of one buyer paid at once are judged
 * one after the other.
 */
async function breaksInterval({ db, now }: Ctx<Trx>, { payment, minutes }: { payment: repo.PaymentRow; minutes: number }): Promise<boolean> {
  if (minutes <= 0 || payment.provider === COUPON_PROVIDER) return false
  await lockUser(db, payment.user_id)
  return repo.paidBeside(db, payment, timestamp(new Date(now.getTime() - minutes * MINUTE_MS)), COUPON_PROVIDER)
}

/** The one road by which a provider's report moves a payment. */
export async function settle({ db, now }: Ctx, { hooks, notice }: { hooks: PaymentHooks; notice: Notice }): Promise<Settlement> {
  const settled = await settleIn({ db, now }, { hooks, notice })
  paymentsTotal.inc({ provider: notice.provider, outcome: settled.result })
  return settled
}

function settleIn({ db, now }: Ctx, { hooks, notice }: { hooks: PaymentHooks; notice: Notice }): Promise<Settlement> {
  const at = timestamp(now)
  return inTransaction(db, async (trx) => {
    const book = async (s: Settlement, outcome: string) => {
      await repo.recordNotice(trx, { order_no: notice.orderNo.slice(0, 64), provider: notice.provider, outcome, amount_fen: notice.amountFen ?? null, created_at: at })
      return s
    }
    let payment = await repo.byOrderNo(trx, notice.orderNo)
    if (!payment) return book({ result: 'refused', reason: 'unknown' }, 'refused-unknown')
    if (payment.provider !== notice.provider) return book({ result: 'refused', reason: 'provider', payment }, 'refused-provider')
    const tradeNo = notice.tradeNo ?? null

    if (notice.outcome === 'failed') {
      if (await repo.markFailed(trx, payment.id, at, false)) {
        await hooks.failed(trx, payment, at)
        return book({ result: 'failed', payment: await repo.byId(trx, payment.id) }, 'failed')
      }
      return book({ result: 'unchanged', payment: await repo.byId(trx, payment.id) }, 'duplicate')
    }

    if (notice.amountFen !== payment.amount_fen) return book({ result: 'refused', reason: 'amount', payment }, 'refused-amount')
    // Each step is a conditional write: of two reports at once, one moves the payment and the
    // other finds it moved.
    if (isOpen(payment, at) && (await repo.markPaid(trx, payment.id, at, tradeNo))) {
      payment = await repo.byId(trx, payment.id)
      // A purchase too soon after another one (two payments opened before either was paid) is
      // not kept: its money goes back, as money for places that are gone does.
      const cause = (await breaksInterval({ db: trx, now }, { payment, minutes: hooks.intervalMinutes })) ? 'interval' : (await hooks.paid(trx, payment, at)) ? null : 'gone'
      if (!cause) return book({ result: 'paid', payment }, 'paid')
      await repo.markPaidRefused(trx, payment.id, at)
      await hooks.failed(trx, payment, at)
      await oweRefund({ db: trx, now }, { payment: await repo.byId(trx, payment.id), cause })
      return book({ result: 'refund-due', payment: await repo.byId(trx, payment.id) }, 'refund-due')
    }
    if (await repo.markFailed(trx, payment.id, at, true, tradeNo)) {
      await hooks.failed(trx, payment, at)
      await oweRefund({ db: trx, now }, { payment: await repo.byId(trx, payment.id), cause: 'late' })
      return book({ result: 'refund-due', payment: await repo.byId(trx, payment.id) }, 'refund-due')
    }
    payment = await repo.byId(trx, payment.id)
    if (payment.status === PAYMENT_STATUS.paid) return book({ result: 'unchanged', payment }, 'duplicate')
    if (await repo.markRefundDue(trx, payment.id, tradeNo)) {
      await oweRefund({ db: trx, now }, { payment: await repo.byId(trx, payment.id), cause: 'late' })
      return book({ result: 'refund-due', payment: await repo.byId(trx, payment.id) }, 'refund-due')
    }
    return book({ result: 'unchanged', payment }, 'duplicate')
  })
}
