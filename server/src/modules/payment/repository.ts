import type { Insertable, Selectable } from 'kysely'
import type { Db, PaymentNoticesTable, PaymentsTable } from '../../db/database.js'
import { PAYMENT_STATUS, type PaymentStatus } from '@chuilun/protocol/records'
import { stateMoves } from '../../shared/moves.js'

/** `refund_state` of a payment. */
export const REFUND_STATE = { none: 0, due: 1, refunded: 2 } as const
export type PaymentRefundState = (typeof REFUND_STATE)[keyof typeof REFUND_STATE]

const { awaiting, paid, failed } = PAYMENT_STATUS

/**
 * A payment's moves: paid or failed (closed, expired, cancelled) while it awaits its money; a
 * paid one whose lines can no longer be had fails after all, its money to go back.
 */
export const PAYMENT_MOVES = stateMoves<PaymentStatus>('payment', {
  [awaiting]: [paid, failed],
  [paid]: [failed],
  [failed]: [],
})

/** Whether a payment's money is owed back: once, and then gone back (the refund row keeps the road between). */
export const PAYMENT_REFUND_MOVES = stateMoves<PaymentRefundState>('payment refund', {
  [REFUND_STATE.none]: [REFUND_STATE.due],
  [REFUND_STATE.due]: [REFUND_STATE.refunded],
  [REFUND_STATE.refunded]: [],
})

export type PaymentRow = Selectable<PaymentsTable>

export async function insert(db: Db, row: Insertable<PaymentsTable>): Promise<PaymentRow> {
  return db.insertInto('payments').values(row).returningAll().executeTakeFirstOrThrow()
}

export function byOrderNo(db: Db, orderNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export function byId(db: Db, id: number): Promise<PaymentRow> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** Paid, if it is still awaiting payment and its window is open at `at`. */
export async function markPaid(db: Db, id: number, at: string, tradeNo: string | null): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: paid, paid_at: at, trade_no: tradeNo })
    .where('id', '=', id)
    .where('status', '=', PAYMENT_MOVES.leaving(awaiting, paid))
    .where('expires_at', '>', at)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Failed, if it is still awaiting payment; `refund` when money has arrived for it all the same. */
export async function markFailed(db: Db, id: number, at: string, refund: boolean, tradeNo: string | null = null): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: failed, closed_at: at, ...(refund ? { refund_state: REFUND_STATE.due, trade_no: tradeNo } : {}) })
    .where('id', '=', id)
    .where('status', '=', PAYMENT_MOVES.leaving(awaiting, failed))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * A payment just marked paid whose lines could not be had: failed, its money to go back, and no
 * longer paid (so no purchase for the anti-addiction rule).
 */
export async function markPaidRefused(db: Db, id: number, at: string): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: failed, paid_at: null, closed_at: at, refund_state: REFUND_STATE.due })
    .where('id', '=', id)
    .where('status', '=', PAYMENT_MOVES.leaving(paid, failed))
    .execute()
}

/** Money arrived for a payment that had already failed: it is to be paid back (once). */
export async function markRefundDue(db: Db, id: number, tradeNo: string | null): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ refund_state: REFUND_STATE.due, trade_no: tradeNo })
    .where('id', '=', id)
    .where('status', '=', failed)
    .where('refund_state', '=', PAYMENT_REFUND_MOVES.leaving(REFUND_STATE.none, REFUND_STATE.due))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** When the user last paid, by any provider but `except`; null when never. */
export async function lastPaidAt(db: Db, userId: number, except: string): Promise<string | null> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.max('paid_at').as('at'))
    .where('user_id', '=', userId)
    .where('status', '=', PAYMENT_STATUS.paid)
    .where('provider', '<>', except)
    .executeTakeFirst()
  return row?.at ?? null
}

/** Payments still awaiting payment whose window has closed by `at`. */
export function overdue(db: Db, at: string, limit: number): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PAYMENT_STATUS.awaiting)
    .where('expires_at', '<=', at)
    .orderBy('expires_at')
    .limit(limit)
    .execute()
}

/** Money payments still awaiting payment whose window closes after `from` and by `to`. */
export function closing(db: Db, from: string, to: string, except: string, limit: number): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PAYMENT_STATUS.awaiting)
    .where('expires_at', '>', from)
    .where('expires_at', '<=', to)
    .where('provider', '<>', except)
    .orderBy('expires_at')
    .limit(limit)
    .execute()
}

export async function recordNotice(db: Db, notice: Insertable<PaymentNoticesTable>): Promise<void> {
  await db.insertInto('payment_notices').values(notice).execute()
}
