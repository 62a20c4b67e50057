import { sql, type Insertable, type Selectable } from 'kysely'
import { GOODS_KIND, ISSUE_STATUS, ORDER_STATUS, PAYMENT_STATUS, type IssueStatus, type Order } from '@chuilun/protocol/records'
import type { Db, GroupCodesTable, GroupHoldsTable, GroupIssuesTable, OrdersTable } from '../../db/database.js'
import { prepared } from '../../db/prepared.js'
import { yuan } from '../../shared/money.js'
import { pictureUrl } from '../../shared/pictures.js'
import { beijingTimeOrNone } from '../../shared/beijing.js'
import { stateMoves } from '../../shared/moves.js'
import { LINE_MOVES, type StoredLineStatus } from '../../shared/line-moves.js'

export type IssueRow = Selectable<GroupIssuesTable>
export type HoldRow = Selectable<GroupHoldsTable>
export type OrderRow = Selectable<OrdersTable>

const { open, full, drawn, cancelled } = ISSUE_STATUS

/**
 * An issue's moves: open until its last place is taken, full until its draw, drawn for good; an
 * open or full one can be called off. (An issue is opened as open, never moved into it.)
 */
export const ISSUE_MOVES = stateMoves<IssueStatus>('group-buy issue', {
  [open]: [full, cancelled],
  [full]: [drawn, cancelled],
  [drawn]: [],
  [cancelled]: [],
})

const RUNNING = [open, full]

// ── issues ──────────────────────────────────────────────────────────────────────────────────

export function insertIssue(db: Db, values: Insertable<GroupIssuesTable>): Promise<IssueRow> {
  return db.insertInto('group_issues').values(values).returningAll().executeTakeFirstOrThrow()
}

export function issueById(db: Db, id: number): Promise<IssueRow | undefined> {
  return db.selectFrom('group_issues').selectAll().where('id', '=', id).executeTakeFirst()
}

export function issuesByIds(db: Db, ids: readonly number[]): Promise<IssueRow[]> {
  if (!ids.length) return Promise.resolve([])
  return db.selectFrom('group_issues').selectAll().where('id', 'in', [...new Set(ids)]).execute()
}

export function issueByNo(db: Db, goodsId: number, issueNo: number): Promise<IssueRow | undefined> {
  return db.selectFrom('group_issues').selectAll().where('goods_id', '=', goodsId).where('issue_no', '=', issueNo).executeTakeFirst()
}

const runningQuery = prepared((db: Db, v: { goodsId: number }) => db.selectFrom('group_issues').selectAll().where('goods_id', '=', v.goodsId).where('status', 'in', RUNNING))

/** The goods' open or full issue; there is at most one. */
export async function runningIssue(db: Db, goodsId: number): Promise<IssueRow | undefined> {
  return (await runningQuery(db, { goodsId }))[0]
}

/** Which of these goods have an open or full issue. */
export async function runningIssueGoods(db: Db, goodsIds: readonly number[]): Promise<Set<number>> {
  if (!goodsIds.length) return new Set()
  const rows = await db.selectFrom('group_issues').select('goods_id').where('goods_id', 'in', [...goodsIds]).where('status', 'in', RUNNING).execute()
  return new Set(rows.map((row) => row.goods_id))
}

export function latestDrawn(db: Db, goodsId: number): Promise<IssueRow | undefined> {
  return db
    .selectFrom('group_issues')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('status', '=', ISSUE_STATUS.drawn)
    .orderBy('issue_no', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function lastIssueNo(db: Db, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('group_issues')
    .select((eb) => eb.fn.max('issue_no').as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Takes `n` places of an open issue, as codes about to be issued (`taken`) or as a hold for a
 * payment under way (`held`), only while enough are left: one conditional statement, so
 * buyers at the same moment never take more than there are. The row as it is after, or none.
 */
export async function claimPlaces(db: Db, issueId: number, n: number, as: 'taken' | 'held'): Promise<IssueRow | undefined> {
  return (await claims[as](db, { issueId, n }))[0]
}

const claimQuery = (as: 'taken' | 'held') =>
  prepared((db: Db, v: { issueId: number; n: number }) =>
    db
      .updateTable('group_issues')
      .set((eb) => ({ [as]: eb(as, '+', v.n) }))
      .where('id', '=', v.issueId)
      .where('status', '=', ISSUE_STATUS.open)
      .where(sql<boolean>`${sql.ref('taken')} + ${sql.ref('held')} + ${v.n} <= ${sql.ref('places')}`)
      .returningAll(),
  )
const claims = { taken: claimQuery('taken'), held: claimQuery('held') }

/** Turns `n` held places into places about to get their codes, while the issue is open. */
export function takeHeld(db: Db, issueId: number, n: number): Promise<IssueRow | undefined> {
  return db
    .updateTable('group_issues')
    .set((eb) => ({ held: eb('held', '-', n), taken: eb('taken', '+', n) }))
    .where('id', '=', issueId)
    .where('status', '=', ISSUE_STATUS.open)
    .where('held', '>=', n)
    .returningAll()
    .executeTakeFirst()
}

export async function releaseHeld(db: Db, issueId: number, n: number): Promise<void> {
  await db
    .updateTable('group_issues')
    .set((eb) => ({ held: eb('held', '-', n) }))
    .where('id', '=', issueId)
    .where('held', '>=', n)
    .execute()
}

const advanceQuery = prepared((db: Db, v: { issueId: number; head: string; lastAt: string }) =>
  db.updateTable('group_issues').set({ chain_head: v.head, last_code_at: v.lastAt }).where('id', '=', v.issueId),
)

export async function advanceChain(db: Db, issueId: number, head: string, lastAt: string): Promise<void> {
  await advanceQuery(db, { issueId, head, lastAt })
}

/** The last place is taken: the issue waits for its draw. */
export async function markFull(db: Db, issueId: number, filledAt: string, drawAt: string): Promise<void> {
  await db
    .updateTable('group_issues')
    .set({ status: full, filled_at: filledAt, draw_at: drawAt })
    .where('id', '=', issueId)
    .where('status', '=', ISSUE_MOVES.leaving(open, full))
    .where(sql<boolean>`${sql.ref('taken')} = ${sql.ref('places')}`)
    .execute()
}

/**
 * Claims the draw of a full issue whose time has come: the one conditional update that decides
 * who draws. Of two instances asking at once, one changes the row; the other changes nothing
 * (on PostgreSQL it waits for the first to commit and then finds the issue drawn).
 */
export async function claimDraw(db: Db, issueId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('group_issues')
    .set({ status: drawn, drawn_at: at })
    .where('id', '=', issueId)
    .where('status', '=', ISSUE_MOVES.leaving(full, drawn))
    .where('draw_at', '<=', at)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface Winner {
  sum: number
  remainder: number
  luck: number
  orderId: number
  userId: number
}

export async function writeWinner(db: Db, issueId: number, w: Winner): Promise<void> {
  await db
    .updateTable('group_issues')
    .set({ win_sum: String(w.sum), win_remainder: w.remainder, win_luck: w.luck, win_order_id: w.orderId, win_user_id: w.userId })
    .where('id', '=', issueId)
    .execute()
}

/** Calls off a running issue; whether this call did. */
export async function markCancelled(db: Db, issueId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('group_issues')
    .set({ status: cancelled, cancelled_at: at })
    .where('id', '=', issueId)
    .where('status', 'in', ISSUE_MOVES.leavingAny(RUNNING, cancelled))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Full issues whose draw time has come, the most overdue first. */
export async function dueIssueIds(db: Db, at: string, limit: number, goodsId?: number): Promise<number[]> {
  let query = db
    .selectFrom('group_issues')
    .select('id')
    .where('status', '=', ISSUE_STATUS.full)
    .where('draw_at', '<=', at)
  if (goodsId !== undefined) query = query.where('goods_id', '=', goodsId)
  const rows = await query.orderBy('draw_at').limit(limit).execute()
  return rows.map((r) => r.id)
}

// ── codes ───────────────────────────────────────────────────────────────────────────────────

/** Rows a multi-row insert takes at once: within SQLite's and PostgreSQL's parameter limits. */
const INSERT_CHUNK = 2000

export async function insertCodes(db: Db, rows: readonly Insertable<GroupCodesTable>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await db.insertInto('group_codes').values(rows.slice(i, i + INSERT_CHUNK)).execute()
  }
}

/**
 * A: the sum, over the issue's codes, of the seconds and milliseconds of each issue time read as
 * one number. Computed by the database from the stored texts ("…T06:24:11.531Z": characters 18-19
 * and 21-23), so a million codes never travel to the service.
 */
export async function sumOfLastFive(db: Db, issueId: number): Promise<number> {
  const at = sql.ref('issued_at')
  const row = await db
    .selectFrom('group_codes')
    .select(sql<string | number | null>`sum(cast(substr(${at}, 18, 2) || substr(${at}, 21, 3) as integer))`.as('a'))
    .where('issue_id', '=', issueId)
    .executeTakeFirstOrThrow()
  return Number(row.a ?? 0)
}

export function codeHolder(db: Db, issueId: number, code: number) {
  return db.selectFrom('group_codes').select(['order_id', 'user_id']).where('issue_id', '=', issueId).where('code', '=', code).executeTakeFirst()
}

/** Each order's codes as a range: an order's codes are always issued together, in one run. */
export async function codeRanges(db: Db, orderIds: readonly number[]): Promise<Map<number, { first: number; count: number }>> {
  const out = new Map<number, { first: number; count: number }>()
  if (!orderIds.length) return out
  const rows = await db
    .selectFrom('group_codes')
    .select((eb) => ['order_id', eb.fn.min('code').as('first'), eb.fn.countAll().as('count')])
    .where('order_id', 'in', [...new Set(orderIds)])
    .groupBy('order_id')
    .execute()
  for (const r of rows) out.set(r.order_id, { first: Number(r.first), count: Number(r.count) })
  return out
}

export function codesOfOrder(db: Db, orderId: number): Promise<number[]> {
  return db
    .selectFrom('group_codes')
    .select('code')
    .where('order_id', '=', orderId)
    .orderBy('code')
    .execute()
    .then((rows) => rows.map((r) => r.code))
}

/** A page of an issue's codes in their order, with each buyer's name. */
export function codesPage(db: Db, issueId: number, limit: number, offset: number) {
  return db
    .selectFrom('group_codes')
    .innerJoin('users', 'users.id', 'group_codes.user_id')
    .innerJoin('orders', 'orders.id', 'group_codes.order_id')
    .innerJoin('payments', 'payments.id', 'orders.payment_id')
    .select(['group_codes.code', 'group_codes.order_id', 'group_codes.issued_at', 'users.username', 'payments.order_no'])
    .where('group_codes.issue_id', '=', issueId)
    .orderBy('group_codes.code')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function hashOf(db: Db, issueId: number, code: number): Promise<string | undefined> {
  const row = await db.selectFrom('group_codes').select('hash').where('issue_id', '=', issueId).where('code', '=', code).executeTakeFirst()
  return row?.hash
}

// ── holds ───────────────────────────────────────────────────────────────────────────────────

export async function insertHold(db: Db, hold: Insertable<GroupHoldsTable>): Promise<void> {
  await db.insertInto('group_holds').values(hold).execute()
}

/** Removes the order's hold and answers it; none when it had none (released, or never held). */
export function deleteHold(db: Db, orderId: number): Promise<HoldRow | undefined> {
  return db.deleteFrom('group_holds').where('order_id', '=', orderId).returningAll().executeTakeFirst()
}

export async function expiredHolds(db: Db, at: string, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('group_holds').select('order_id').where('until', '<=', at).orderBy('until').limit(limit).execute()
  return rows.map((r) => r.order_id)
}

/** When the first hold of an issue's places ends, if any. */
export async function firstHoldEnd(db: Db, issueId: number): Promise<string | null> {
  const row = await db.selectFrom('group_holds').select((eb) => eb.fn.min('until').as('until')).where('issue_id', '=', issueId).executeTakeFirst()
  return row?.until ?? null
}

/** The holds of the user's payments under way at `at` (one whose window closed is no longer held, released or not yet), with their issue and places. */
export function openHoldsOf(db: Db, userId: number, at: string): Promise<{ issue_id: number; places: number }[]> {
  return db
    .selectFrom('group_holds')
    .innerJoin('orders', 'orders.id', 'group_holds.order_id')
    .select(['group_holds.issue_id', 'group_holds.places'])
    .where('orders.user_id', '=', userId)
    .where('group_holds.until', '>', at)
    .execute()
}

/**
 * How many of the user's money group-buy lines made since `since` lapsed unpaid: their payment
 * failed when its window closed (not cancelled before, and no money came for it).
 */
export async function lapsedHoldsSince(db: Db, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('payments', 'payments.id', 'orders.payment_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orders.user_id', '=', userId)
    .where('orders.type', '=', GOODS_KIND.moneyGroupBuy)
    .where('orders.created_at', '>=', since)
    .where('payments.status', '=', PAYMENT_STATUS.failed)
    .where('payments.refund_state', '=', 0)
    .whereRef('payments.closed_at', '>=', 'payments.expires_at')
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function holdsOf(db: Db, issueId: number): Promise<number[]> {
  const rows = await db.selectFrom('group_holds').select('order_id').where('issue_id', '=', issueId).execute()
  return rows.map((r) => r.order_id)
}

// ── participations (order lines) ────────────────────────────────────────────────────────────

export function insertOrder(db: Db, values: Insertable<OrdersTable>): Promise<OrderRow> {
  return db.insertInto('orders').values(values).returningAll().executeTakeFirstOrThrow()
}

export function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function setOrderIssue(db: Db, orderId: number, issueId: number): Promise<void> {
  await db.updateTable('orders').set({ issue_id: issueId }).where('id', '=', orderId).execute()
}

/** The winner's participation: history, the win, and for a coupon one the prize to ship. */
export async function settleWinner(db: Db, orderId: number, wonStatus: StoredLineStatus | null): Promise<void> {
  let update = db.updateTable('orders').set(wonStatus === null ? { is_history: 1, is_win: 1 } : { is_history: 1, is_win: 1, status: wonStatus }).where('id', '=', orderId)
  if (wonStatus !== null) update = update.where('status', '=', LINE_MOVES.leaving(ORDER_STATUS.inProgress, wonStatus))
  await update.execute()
}

/** The ids of an issue's participations after `afterId`, in order: a walk that never goes back. */
export async function participationIdsAfter(db: Db, issueId: number, afterId: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('id').where('issue_id', '=', issueId).where('id', '>', afterId).orderBy('id').limit(limit).execute()
  return rows.map((r) => r.id)
}

/**
 * These participations of a drawn issue become history without the win, unless already settled
 * (the winner's): a coupon one takes `lostStatus`; a paid money one keeps its status, since its
 * goods ship either way.
 */
export async function settleLosers(db: Db, ids: readonly number[], lostStatus: StoredLineStatus | null): Promise<void> {
  if (!ids.length) return
  let update = db
    .updateTable('orders')
    .set(lostStatus === null ? { is_history: 1, is_win: 0 } : { is_history: 1, is_win: 0, status: lostStatus })
    .where('id', 'in', [...ids])
    .where('is_history', '=', 0)
  if (lostStatus !== null) update = update.where('status', '=', LINE_MOVES.leaving(ORDER_STATUS.inProgress, lostStatus))
  await update.execute()
}

export async function markSettled(db: Db, issueId: number): Promise<void> {
  await db.updateTable('group_issues').set({ settled: 1 }).where('id', '=', issueId).execute()
}

/** Drawn issues whose participations are not all settled yet (a stop in the middle of it). */
export async function unsettledIssueIds(db: Db, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('group_issues').select('id').where('settled', '=', 0).where('status', '=', ISSUE_STATUS.drawn).limit(limit).execute()
  return rows.map((r) => r.id)
}

/** The participations of an issue that hold codes, with what a refund needs. */
export function paidParticipations(db: Db, issueId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('payments', 'payments.id', 'orders.payment_id')
    .select(['orders.id', 'orders.user_id', 'orders.type', 'orders.amount_fen', 'orders.payment_id', 'payments.provider'])
    .where('orders.issue_id', '=', issueId)
    .where((eb) => eb.exists(eb.selectFrom('group_codes').select('code').whereRef('group_codes.order_id', '=', 'orders.id').limit(1)))
    .execute()
}

/**
 * A called-off issue's participations become history without the win, and those still going
 * (placed, or paid and not shipped) take `status`; a line that already failed stays failed.
 */
export async function closeParticipations(db: Db, issueId: number, status: StoredLineStatus): Promise<void> {
  await db.updateTable('orders').set({ is_history: 1, is_win: 0 }).where('issue_id', '=', issueId).execute()
  await db.updateTable('orders').set({ status }).where('issue_id', '=', issueId).where('status', 'in', LINE_MOVES.into(status)).execute()
  await markSettled(db, issueId)
}

/** An order line with its buyer and number, as the participation lists show it. */
function selectViews(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('payments', 'payments.id', 'orders.payment_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(['payments.order_no', 'users.username', 'users.image'])
}

export type OrderView = Awaited<ReturnType<ReturnType<typeof selectViews>['executeTakeFirstOrThrow']>>

/** The participations of an issue that hold codes, the latest first. */
export function participationsOf(db: Db, issueId: number, limit: number): Promise<OrderView[]> {
  return selectViews(db)
    .where('orders.issue_id', '=', issueId)
    .where((eb) => eb.exists(eb.selectFrom('group_codes').select('code').whereRef('group_codes.order_id', '=', 'orders.id').limit(1)))
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .execute()
}

export function viewsByIds(db: Db, ids: readonly number[]): Promise<OrderView[]> {
  if (!ids.length) return Promise.resolve([])
  return selectViews(db).where('orders.id', 'in', [...new Set(ids)]).execute()
}

/** A participation of the wire: the order line, its codes and, once drawn, the draw's result. */
export function toOrder(row: OrderView, issue: IssueRow | undefined, random: string): Order {
  const order: Order = {
    id: row.id,
    orderNo: row.order_no,
    goodsId: row.goods_id,
    type: row.type,
    status: row.status,
    lineNo: row.line_no,
    num: row.num,
    price: yuan(row.price_fen),
    totalPrice: yuan(row.amount_fen),
    createTime: beijingTimeOrNone(row.created_at),
    zhifuTime: beijingTimeOrNone(row.paid_at),
    orderIssue: issue?.issue_no,
    random,
    isWin: row.is_win === 1 ? 1 : 0,
    isHistory: row.is_history === 1 ? 1 : 0,
    isGold: 0,
    username: row.username,
    imageUrl: pictureUrl(row.image),
    ipProvince: '',
    ipCity: '',
  }
  if (issue) Object.assign(order, drawResult(issue))
  return order
}

/** What a drawn issue's participations show of its draw; nothing before it. */
export function drawResult(issue: IssueRow): Partial<Order> {
  if (issue.status !== ISSUE_STATUS.drawn || issue.win_luck === null) return {}
  return {
    winLuck: issue.win_luck,
    winNumber: Number(issue.win_sum),
    winCount: issue.places,
    winYushu: issue.win_remainder,
    winCode: issue.win_luck,
    winIssue: issue.issue_no,
    winDate: beijingTimeOrNone(issue.drawn_at),
    winTime: beijingTimeOrNone(issue.drawn_at),
  }
}

// ── lists ───────────────────────────────────────────────────────────────────────────────────

/** Issues joined with their goods, which must be on sale to be listed. */
function listedIssues(db: Db) {
  return db.selectFrom('group_issues').innerJoin('goods', 'goods.id', 'group_issues.goods_id').selectAll('group_issues').where('goods.on_sale', '=', 1)
}

export interface HallFilter {
  type: number
  /** undefined: every area. */
  areaType?: number
}

/** Open issues of a hall: 'filling' the fullest first (about to be complete), 'newest' the latest opened first. */
export function hallIssues(db: Db, filter: HallFilter, order: 'filling' | 'newest', limit: number, offset: number): Promise<IssueRow[]> {
  let query = listedIssues(db).where('group_issues.type', '=', filter.type).where('group_issues.status', '=', ISSUE_STATUS.open)
  if (filter.areaType !== undefined) query = query.where('group_issues.area_type', '=', filter.areaType)
  query =
    order === 'filling'
      ? query.orderBy(sql`${sql.ref('group_issues.taken')} * 10000 / ${sql.ref('group_issues.places')}`, 'desc').orderBy('group_issues.id')
      : query.orderBy('group_issues.opened_at', 'desc').orderBy('group_issues.id', 'desc')
  return query.limit(limit).offset(offset).execute()
}

/** Issues of a hall the user holds codes in, the latest taken part in first. */
export function issuesOfUser(db: Db, userId: number, filter: HallFilter, limit: number, offset: number): Promise<IssueRow[]> {
  const latest = db
    .selectFrom('orders')
    .innerJoin('group_codes', 'group_codes.order_id', 'orders.id')
    .select((eb) => ['orders.issue_id', eb.fn.max('orders.id').as('last_order')])
    .where('orders.user_id', '=', userId)
    .where('orders.type', '=', filter.type)
    .groupBy('orders.issue_id')
    .as('mine')
  let query = db
    .selectFrom('group_issues')
    .innerJoin(latest, 'mine.issue_id', 'group_issues.id')
    .selectAll('group_issues')
    .where('group_issues.type', '=', filter.type)
  if (filter.areaType !== undefined) query = query.where('group_issues.area_type', '=', filter.areaType)
  return query.orderBy('mine.last_order', 'desc').limit(limit).offset(offset).execute()
}

/**
 * The goods of a kind most bought since `since`: by the places taken in their issues in that
 * time, the most first (then the lower id); goods off sale are left out.
 */
export async function hotGoodsIds(db: Db, type: number, since: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('group_codes')
    .innerJoin('group_issues', 'group_issues.id', 'group_codes.issue_id')
    .innerJoin('goods', 'goods.id', 'group_issues.goods_id')
    .select((eb) => ['group_issues.goods_id as goodsId', eb.fn.countAll<number | string>().as('places')])
    .where('group_issues.type', '=', type)
    .where('group_codes.issued_at', '>=', since)
    .where('goods.on_sale', '=', 1)
    .groupBy('group_issues.goods_id')
    .orderBy('places', 'desc')
    .orderBy('group_issues.goods_id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.goodsId)
}

/** The running issue (open or full, not yet drawn) of each of these goods. */
export function runningIssuesOf(db: Db, goodsIds: readonly number[]): Promise<IssueRow[]> {
  if (goodsIds.length === 0) return Promise.resolve([])
  return db.selectFrom('group_issues').selectAll().where('goods_id', 'in', [...goodsIds]).where('status', 'in', [ISSUE_STATUS.open, ISSUE_STATUS.full]).execute()
}

/** The latest drawn issue of each of these goods. */
export function latestDrawnOf(db: Db, goodsIds: readonly number[]): Promise<IssueRow[]> {
  if (goodsIds.length === 0) return Promise.resolve([])
  const latest = db
    .selectFrom('group_issues')
    .select((eb) => ['goods_id', eb.fn.max('issue_no').as('issue_no')])
    .where('goods_id', 'in', [...goodsIds])
    .where('status', '=', ISSUE_STATUS.drawn)
    .groupBy('goods_id')
    .as('latest')
  return db
    .selectFrom('group_issues')
    .innerJoin(latest, (join) => join.onRef('latest.goods_id', '=', 'group_issues.goods_id').onRef('latest.issue_no', '=', 'group_issues.issue_no'))
    .selectAll('group_issues')
    .execute()
}

/** Full issues of a kind waiting for their draw, the soonest first. */
export function waitingIssues(db: Db, type: number, limit: number): Promise<IssueRow[]> {
  return listedIssues(db)
    .where('group_issues.type', '=', type)
    .where('group_issues.status', '=', ISSUE_STATUS.full)
    .orderBy('group_issues.draw_at')
    .limit(limit)
    .execute()
}

export interface DrawnFilter {
  types: readonly number[]
  categoryId?: number
  goodsId?: number
}

/** Drawn issues, the latest drawn first. */
export function drawnIssues(db: Db, filter: DrawnFilter, limit: number): Promise<IssueRow[]> {
  let query = db
    .selectFrom('group_issues')
    .innerJoin('goods', 'goods.id', 'group_issues.goods_id')
    .selectAll('group_issues')
    .where('group_issues.status', '=', ISSUE_STATUS.drawn)
    .where('group_issues.type', 'in', [...filter.types])
  if (filter.categoryId !== undefined) query = query.where('goods.category_id', '=', filter.categoryId)
  if (filter.goodsId !== undefined) query = query.where('group_issues.goods_id', '=', filter.goodsId)
  return query.orderBy('group_issues.drawn_at', 'desc').orderBy('group_issues.id', 'desc').limit(limit).execute()
}

/** The goods' drawn issues numbered below `beforeNo`, the latest first. */
export function drawnBefore(db: Db, goodsId: number, beforeNo: number, limit: number): Promise<IssueRow[]> {
  return db
    .selectFrom('group_issues')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('status', '=', ISSUE_STATUS.drawn)
    .where('issue_no', '<', beforeNo)
    .orderBy('issue_no', 'desc')
    .limit(limit)
    .execute()
}

/** How many issues are full and wait for their draw. */
export async function fullIssueCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('group_issues')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', ISSUE_STATUS.full)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// ── the console ─────────────────────────────────────────────────────────────────────────────

export interface ConsoleIssueFilter {
  id?: number
  keyword?: string
  type?: number
  status?: number
}

/** Every issue of the filter with its goods' name and its winner's, the latest opened first. */
export async function consoleIssues(db: Db, filter: ConsoleIssueFilter, sort: 'newest' | 'fullest', limit: number, offset: number) {
  let query = db.selectFrom('group_issues').innerJoin('goods', 'goods.id', 'group_issues.goods_id')
  if (filter.id !== undefined) query = query.where('group_issues.id', '=', filter.id)
  if (filter.type !== undefined) query = query.where('group_issues.type', '=', filter.type)
  if (filter.status !== undefined) query = query.where('group_issues.status', '=', filter.status)
  const keyword = filter.keyword?.trim()
  if (keyword) {
    const pattern = `%${keyword.toLowerCase().replace(/[!%_]/g, '!$&')}%`
    query = query.where(sql<boolean>`lower(${sql.ref('goods.goods_name')}) like ${pattern} escape '!'`)
  }
  const ordered =
    sort === 'fullest'
      ? query.orderBy(sql`(${sql.ref('group_issues.taken')} + ${sql.ref('group_issues.held')}) * 10000 / ${sql.ref('group_issues.places')}`, 'desc')
      : query.orderBy('group_issues.opened_at', 'desc')
  const [rows, count] = await Promise.all([
    ordered
      .leftJoin('users', 'users.id', 'group_issues.win_user_id')
      .selectAll('group_issues')
      .select(['goods.goods_name', 'users.username as winner_name'])
      .orderBy('group_issues.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
