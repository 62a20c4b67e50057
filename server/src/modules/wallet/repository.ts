import type { Selectable } from 'kysely'
import type { ConsoleCashout } from '@chuilun/protocol/console'
import { CASHOUT_STATUS, type Cashout, type CashoutStatus, type PriceLog } from '@chuilun/protocol/records'
import type { CashoutsTable, Db, PriceLogsTable } from '../../db/database.js'
import { beijingTime } from '../../shared/beijing.js'
import { yuan } from '../../shared/money.js'
import { stateMoves } from '../../shared/moves.js'

export type PriceLogRow = Selectable<PriceLogsTable>
export type CashoutRow = Selectable<CashoutsTable>

const { deleted, awaitingReview, approved, refused, paid } = CASHOUT_STATUS

/**
 * A withdrawal's moves: a request waits for its review, unless its user takes it back first; an
 * approved one is paid out, or refused after all when its payout fails.
 */
export const CASHOUT_MOVES = stateMoves<CashoutStatus>('withdrawal', {
  [awaitingReview]: [approved, refused, deleted],
  [approved]: [paid, refused],
  [refused]: [],
  [paid]: [],
  [deleted]: [],
})

export interface CouponMovement {
  userId: number
  /** Coupon fen, signed. */
  fen: number
  /** By the kind table: 2 a coupon group buy, 3 a rebate purchase, 5 the daily sign-in, 6 a withdrawal, … */
  type: number
  status: number
  name: string
  orderId: number | null
  at: string
  /**
   * Coupons given for signing in, for invitations or by promotions, which cannot be withdrawn;
   * a sign-in or invitation reward is given without saying so.
   */
  given?: boolean
  /** The withdrawal request the movement takes or returns the amount of. */
  cashoutId?: number | null
}

/** Logs a movement whose given part is `giftFen`, and moves the given balance with it. */
export async function book(db: Db, m: CouponMovement, giftFen: number): Promise<number> {
  if (giftFen !== 0) await db.updateTable('users').set((eb) => ({ gift_fen: eb('gift_fen', '+', giftFen) })).where('id', '=', m.userId).execute()
  const row = await db
    .insertInto('price_logs')
    .values({
      user_id: m.userId,
      name: m.name,
      type: m.type,
      status: m.status,
      price_fen: m.fen,
      gift_fen: giftFen,
      order_id: m.orderId,
      cashout_id: m.cashoutId ?? null,
      created_at: m.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The given part of the user's balance, kept beside it (the sum of the given parts of the log). */
export async function giftBalance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('gift_fen').where('id', '=', userId).executeTakeFirst()
  return row?.gift_fen ?? 0
}

/** What the movements of one order and kind took in all (negative) or gave, and the given part of it. */
export async function orderNet(db: Db, userId: number, orderId: number, type: number): Promise<{ fen: number; giftFen: number }> {
  const row = await db
    .selectFrom('price_logs')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number | string>('price_fen'), eb.val(0)).as('fen'),
      eb.fn.coalesce(eb.fn.sum<number | string>('gift_fen'), eb.val(0)).as('gift'),
    ])
    .where('user_id', '=', userId)
    .where('order_id', '=', orderId)
    .where('type', '=', type)
    .executeTakeFirst()
  return { fen: Number(row?.fen ?? 0), giftFen: Number(row?.gift ?? 0) }
}

/** The user's movements, newest first. */
export function logPage(db: Db, userId: number, limit: number, offset: number): Promise<PriceLogRow[]> {
  return db.selectFrom('price_logs').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

export async function finishLogsOf(db: Db, cashoutId: number, status: number): Promise<void> {
  await db.updateTable('price_logs').set({ status }).where('cashout_id', '=', cashoutId).execute()
}

export function toPriceLog(row: PriceLogRow): PriceLog {
  return { name: row.name, type: row.type, status: row.status, createTime: beijingTime(row.created_at), price: yuan(row.price_fen) }
}

// ── withdrawal requests ─────────────────────────────────────────────────────────────────────

export async function insertCashout(
  db: Db,
  row: { user_id: number; money_fen: number; account: string; username: string; status: number; day: string; created_at: string },
): Promise<CashoutRow> {
  return db.insertInto('cashouts').values(row).returningAll().executeTakeFirstOrThrow()
}

/** The statuses of a request that stands: it holds its day's one place. */
const STANDING: readonly number[] = [CASHOUT_STATUS.awaitingReview, CASHOUT_STATUS.approved, CASHOUT_STATUS.paid]

/** The user's request of that day that still stands; one taken back or refused does not count. */
export function standingCashoutOfDay(db: Db, userId: number, day: string): Promise<CashoutRow | undefined> {
  return db.selectFrom('cashouts').selectAll().where('user_id', '=', userId).where('day', '=', day).where('status', 'in', STANDING).executeTakeFirst()
}

export function cashoutById(db: Db, id: number): Promise<CashoutRow | undefined> {
  return db.selectFrom('cashouts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's requests, newest first. */
export function cashoutPage(db: Db, userId: number, limit: number, offset: number): Promise<CashoutRow[]> {
  return db.selectFrom('cashouts').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/**
 * Moves a request on from `from` when it is still there: one conditional statement, so of two
 * reviews (or a review and a taking back) at once only one moves it. Answers the moved row.
 */
export async function moveCashout(
  db: Db,
  id: number,
  from: CashoutStatus,
  to: { status: CashoutStatus; comment?: string; reviewed_at: string | null },
): Promise<CashoutRow | undefined> {
  return db.updateTable('cashouts').set(to).where('id', '=', id).where('status', '=', CASHOUT_MOVES.leaving(from, to.status)).returningAll().executeTakeFirst()
}

export function toCashout(row: CashoutRow): Cashout {
  return {
    id: row.id,
    account: row.account,
    username: row.username,
    money: yuan(row.money_fen),
    createTime: beijingTime(row.created_at),
    status: row.status,
    comment: row.comment,
  }
}

// ── the console ─────────────────────────────────────────────────────────────────────────────

export interface ConsoleCashoutFilter {
  status?: number
  userId?: number
}

function consoleCashoutQuery(db: Db, { status, userId }: ConsoleCashoutFilter) {
  let query = db.selectFrom('cashouts').innerJoin('users', 'users.id', 'cashouts.user_id').leftJoin('payouts', 'payouts.cashout_id', 'cashouts.id')
  if (status !== undefined) query = query.where('cashouts.status', '=', status)
  if (userId !== undefined) query = query.where('cashouts.user_id', '=', userId)
  return query
}

const CONSOLE_CASHOUT_COLUMNS = [
  'cashouts.id',
  'cashouts.user_id',
  'users.mobile',
  'cashouts.account',
  'cashouts.username',
  'cashouts.money_fen',
  'cashouts.status',
  'cashouts.comment',
  'cashouts.created_at',
  'cashouts.reviewed_at',
  'payouts.state as payout_state',
  'payouts.reason as payout_reason',
  'payouts.paid_at',
  'users.locked_at as user_locked_at',
] as const

type ConsoleCashoutRow = CashoutRow & { mobile: string; payout_state: string | null; payout_reason: string | null; paid_at: string | null; user_locked_at: string | null }

export function toConsoleCashout(row: Omit<ConsoleCashoutRow, 'day'>): ConsoleCashout {
  return {
    id: row.id,
    userId: row.user_id,
    mobile: row.mobile,
    account: row.account,
    username: row.username,
    amountYuan: yuan(row.money_fen),
    status: row.status,
    comment: row.comment,
    createdAt: row.created_at,
    reviewedAt: row.reviewed_at,
    payoutState: (row.payout_state as ConsoleCashout['payoutState']) ?? null,
    payoutReason: row.payout_reason ?? '',
    paidAt: row.paid_at,
    userLocked: row.user_locked_at !== null,
  }
}

/** Requests in one state (or all), the oldest first while they wait, the newest first otherwise. */
export async function consoleCashouts(db: Db, filter: ConsoleCashoutFilter, limit: number, offset: number): Promise<{ rows: ConsoleCashout[]; total: number }> {
  const direction = filter.status === CASHOUT_STATUS.awaitingReview ? 'asc' : 'desc'
  const [rows, count] = await Promise.all([
    consoleCashoutQuery(db, filter).select(CONSOLE_CASHOUT_COLUMNS).orderBy('cashouts.id', direction).limit(limit).offset(offset).execute(),
    consoleCashoutQuery(db, filter).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(toConsoleCashout), total: Number(count.n) }
}

export async function consoleCashoutById(db: Db, id: number): Promise<ConsoleCashout | undefined> {
  const row = await consoleCashoutQuery(db, {}).select(CONSOLE_CASHOUT_COLUMNS).where('cashouts.id', '=', id).executeTakeFirst()
  return row && toConsoleCashout(row)
}

export async function countCashouts(db: Db, status: number): Promise<number> {
  const row = await db.selectFrom('cashouts').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', status).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of the user's coupon movements, the latest first. */
export async function movementsOf(db: Db, userId: number, limit: number, offset: number) {
  const query = db.selectFrom('price_logs').where('user_id', '=', userId)
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
