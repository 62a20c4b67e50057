import { sql, type Insertable, type Selectable, type SqlBool } from 'kysely'
import type { ConsoleOrder } from '@chuilun/protocol/console'
import { GOODS_KIND, ORDER_STATUS, type Order } from '@chuilun/protocol/records'
import { readAside, type Db, type OrdersTable } from '../../db/database.js'
import { prepared } from '../../db/prepared.js'
import { yuan } from '../../shared/money.js'
import { galleryPaths, pictureUrl } from '../../shared/pictures.js'
import { contains, goodsNamed, nameSearch } from '../../shared/search.js'
import { LINE_MOVES, type StoredLineStatus } from '../../shared/line-moves.js'
import { beijingDayBegin, beijingDayEnd, beijingTime, beijingTimeOrNone } from '../../shared/beijing.js'
import { GROUP_KINDS } from '../groupbuy/service.js'

export type OrderRow = Selectable<OrdersTable>

/** A line with what the wire shows of its goods and its payment. */
export type OrderView = OrderRow & {
  order_no: string
  goods_name: string
  pic_url: string
  gallery: string
  award: string
  counter_price_fen: number
  month_num: number
  /** The payment: its state, provider, amount and window (for the way back to its cashier). */
  payment_status: number
  payment_provider: string
  payment_amount_fen: number
  payment_created_at: string
  payment_expires_at: string
  /** The payment's refund, when its money is owed back. */
  refund_state: string | null
  refund_cause: string | null
  refund_fen: number | null
  refunded_at: string | null
}

/** The wire's status of a line: a line whose money is owed back reads as being refunded, or refunded. */
export function wireStatus(status: number, refundState: string | null): number {
  if (refundState === null) return status
  return refundState === 'refunded' ? ORDER_STATUS.refunded : ORDER_STATUS.refunding
}

/** The refund fields of a line whose payment owes its money back. */
export function refundFields(row: Pick<OrderView, 'refund_state' | 'refund_cause' | 'refund_fen' | 'refunded_at'>): Partial<Order> {
  if (row.refund_state === null) return {}
  return { refundPrice: yuan(row.refund_fen ?? 0), refundCause: row.refund_cause ?? '', refundTime: beijingTimeOrNone(row.refunded_at) }
}


export function toOrder(row: OrderView): Order {
  const participation = GROUP_KINDS.includes(row.type)
  return {
    id: row.id,
    orderNo: row.order_no,
    goodsId: row.goods_id,
    type: row.type,
    status: wireStatus(row.status, row.refund_state),
    goodsName: row.goods_name,
    picUrlSrc: pictureUrl(row.pic_url),
    gallerySrc: galleryPaths(row.gallery).map((p) => pictureUrl(p)),
    award: row.award,
    counterPrice: yuan(row.counter_price_fen),
    // The coupons the line earned (rebate goods), as the order details show them.
    retailPrice: yuan(row.coupon_fen),
    monthNum: row.month_num,
    lineNo: row.line_no,
    num: row.num,
    price: yuan(row.price_fen),
    totalPrice: yuan(row.amount_fen),
    createTime: beijingTime(row.created_at),
    zhifuTime: beijingTimeOrNone(row.paid_at),
    // Every order's details show its payment result; a participation's also its draw, for which
    // the draw marks the winner and then every participation of its issue as history.
    isGold: 0,
    ...(participation ? { isWin: row.is_win === 1 ? 1 : 0, isHistory: row.is_history === 1 ? 1 : 0 } : {}),
    flowId: row.flow_id,
    flowType: row.flow_type,
    consignee: row.consignee,
    phone: row.phone,
    // The region levels as the address keeps them: province, city (`district`), county (`city`).
    deliveryAddress: `${row.province}${row.district}${row.city}${row.address}`,
    sendTime: beijingTimeOrNone(row.shipped_at),
    receiveTime: beijingTimeOrNone(row.received_at),
    ...refundFields(row),
  }
}

export function insertLines(db: Db, rows: Insertable<OrdersTable>[]): Promise<OrderRow[]> {
  return db.insertInto('orders').values(rows).returningAll().execute()
}

export function linesOf(db: Db, paymentId: number): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('payment_id', '=', paymentId).orderBy('id').execute()
}

/** Lines with their payment's number and what the wire shows of their goods. */
function views(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('payments', 'payments.id', 'orders.payment_id')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .leftJoin('refunds', 'refunds.payment_id', 'orders.payment_id')
    .selectAll('orders')
    .select([
      'payments.status as payment_status',
      'payments.provider as payment_provider',
      'payments.amount_fen as payment_amount_fen',
      'payments.created_at as payment_created_at',
      'payments.expires_at as payment_expires_at',
    ])
    .select(['payments.order_no', 'goods.goods_name', 'goods.pic_url', 'goods.gallery', 'goods.award', 'goods.counter_price_fen', 'goods.month_num'])
    .select(['refunds.state as refund_state', 'refunds.cause as refund_cause', 'refunds.amount_fen as refund_fen', 'refunds.refunded_at'])
}

export function viewsOf(db: Db, paymentId: number): Promise<OrderView[]> {
  return views(db).where('orders.payment_id', '=', paymentId).orderBy('orders.id').execute()
}

export function viewById(db: Db, id: number): Promise<OrderView | undefined> {
  return views(db).where('orders.id', '=', id).executeTakeFirst()
}

export interface LineFilter {
  userId: number
  status?: number
  /** The order number, exactly. */
  orderNo?: string
  /** A part of the goods name, literally and case-insensitively. */
  name?: string
  /** Group-buy participations of one kind: paid lines of that kind only. */
  participations?: number
  /** Only the lines a draw made winners. */
  won?: boolean
}

function pageQuery(db: Db, filter: LineFilter, limit: number, offset: number) {
  let query = views(db).where('orders.user_id', '=', filter.userId)
  if (filter.status !== undefined) query = query.where('orders.status', '=', filter.status)
  if (filter.participations !== undefined) query = query.where('orders.type', '=', filter.participations).where('orders.paid_at', 'is not', null)
  if (filter.won) query = query.where('orders.is_win', '=', 1)
  const { orderNo, name } = filter
  if (orderNo || name) {
    query = query.where((eb) =>
      eb.or([...(orderNo ? [eb('payments.order_no', '=', orderNo)] : []), ...(name ? [named(db, name)] : [])]),
    )
  }
  return query.orderBy('orders.id', 'desc').limit(limit).offset(offset)
}

type PageValues = Required<Pick<LineFilter, 'userId' | 'status' | 'participations'>> & { limit: number; offset: number }

/** The pages without a search, the most asked: one prepared query per set of filters given. */
const plainPages = new Map<string, (db: Db, values: PageValues) => Promise<OrderView[]>>()

function plainPage(filter: LineFilter) {
  const shape = { status: filter.status !== undefined, participations: filter.participations !== undefined, won: filter.won === true }
  const key = JSON.stringify(shape)
  let page = plainPages.get(key)
  if (!page) {
    page = prepared((db: Db, v: PageValues) =>
      pageQuery(db, { userId: v.userId, status: shape.status ? v.status : undefined, participations: shape.participations ? v.participations : undefined, won: shape.won }, v.limit, v.offset),
    )
    plainPages.set(key, page)
  }
  return page
}

/** A user's lines matching the filter, newest first, `limit` rows from `offset`. */
export function viewPage(db: Db, filter: LineFilter, limit: number, offset: number): Promise<OrderView[]> {
  const { orderNo, name } = filter
  if (!orderNo && !name) return plainPage(filter)(db, { userId: filter.userId, status: filter.status ?? 0, participations: filter.participations ?? 0, limit, offset })
  const page = pageQuery(db, filter, limit, offset)
  // A search may read many of the user's lines: aside, where it holds up no other request.
  return name ? readAside(db, page.compile()) : page.execute()
}

/** The line's goods are named with a part `name`, on the names' index where it has runs of it. */
function named(db: Db, name: string) {
  const search = nameSearch(db, name)
  return goodsNamed(search.indexed, sql.ref('orders.goods_id'), sql.ref('goods.goods_name'), search.value)
}

/** Shipped → received, for the buyer's own line; answers whether it moved. */
export async function markReceived(db: Db, id: number, userId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.completed, received_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', LINE_MOVES.leaving(ORDER_STATUS.awaitingReceipt, ORDER_STATUS.completed))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Paid → shipped with its tracking number and carrier; answers whether it moved. */
export async function markShipped(db: Db, id: number, flow: { flowId: string; flowType: string }, at: string): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.awaitingReceipt, flow_id: flow.flowId, flow_type: flow.flowType, shipped_at: at })
    .where('id', '=', id)
    .where('status', '=', LINE_MOVES.leaving(ORDER_STATUS.awaitingShipment, ORDER_STATUS.awaitingReceipt))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Lines shipped at or before `shippedBefore` and never confirmed become received at `at`; answers how many. */
export async function markOverdueReceived(db: Db, shippedBefore: string, at: string): Promise<number> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.completed, received_at: at })
    .where('status', '=', LINE_MOVES.leaving(ORDER_STATUS.awaitingReceipt, ORDER_STATUS.completed))
    .where('shipped_at', '<=', shippedBefore)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The payment's unpaid lines of this kind are paid, with the status paid lines of the kind take. */
export async function markLinesPaid(db: Db, paymentId: number, kind: number, status: StoredLineStatus, at: string): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status, paid_at: at })
    .where('payment_id', '=', paymentId)
    .where('type', '=', kind)
    .where('paid_at', 'is', null)
    .where('status', '=', LINE_MOVES.leaving(ORDER_STATUS.inProgress, status))
    .execute()
}

export async function markLinesFailed(db: Db, paymentId: number, status: StoredLineStatus): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status })
    .where('payment_id', '=', paymentId)
    .where('paid_at', 'is', null)
    .where('status', '=', LINE_MOVES.leaving(ORDER_STATUS.inProgress, status))
    .execute()
}

// ---------------------------------------------------------------------------------------------
// the console: every order line, with its payment, buyer and goods

export interface ConsoleOrderFilter {
  /**
   * What a customer on the phone gives: an order number, the buyer's or the receiver's phone, the
   * receiver's name, or the last four digits of either phone; or a part of the goods' name.
   */
  keyword?: string
  /** One buyer's lines only. */
  userId?: number
  type?: number
  /** The status the line reads as (ORDER_STATUS: a line whose money goes back reads 6 or 7). */
  status?: number
  /** Only the winning lines of money group buys whose prize is still to ship. */
  prize?: boolean
  /** Beijing dates, YYYY-MM-DD, both ends included, of when the order was made. */
  from?: string
  to?: string
  payment?: number
}

export interface ConsoleOrderSort {
  sort?: 'time' | 'amount'
  /** Newest (or largest) first unless false. */
  desc?: boolean
}

function consoleOrderQuery(db: Db, filter: ConsoleOrderFilter) {
  let query = db
    .selectFrom('orders')
    .innerJoin('payments', 'payments.id', 'orders.payment_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .leftJoin('refunds', 'refunds.payment_id', 'orders.payment_id')
    .leftJoin('group_issues', 'group_issues.id', 'orders.issue_id')
  if (filter.userId !== undefined) query = query.where('orders.user_id', '=', filter.userId)
  if (filter.payment !== undefined) query = query.where('orders.payment_id', '=', filter.payment)
  if (filter.type !== undefined) query = query.where('orders.type', '=', filter.type)
  // The status a line reads as: one whose money is owed back reads 6, once back 7, whatever it stored.
  if (filter.status === ORDER_STATUS.refunded) query = query.where('refunds.state', '=', 'refunded')
  else if (filter.status === ORDER_STATUS.refunding) query = query.where('refunds.state', 'in', ['due', 'asked', 'failed'])
  else if (filter.status !== undefined) query = query.where('orders.status', '=', filter.status).where('refunds.id', 'is', null)
  if (filter.prize) {
    query = query.where('orders.type', '=', GOODS_KIND.moneyGroupBuy).where('orders.is_win', '=', 1).where('orders.status', '=', ORDER_STATUS.awaitingShipment).where('refunds.id', 'is', null)
  }
  if (filter.from) query = query.where('orders.created_at', '>=', beijingDayBegin(filter.from))
  if (filter.to) query = query.where('orders.created_at', '<', beijingDayEnd(filter.to))
  const keyword = filter.keyword?.trim()
  if (keyword) {
    query = query.where((eb) =>
      /^\d{4}$/.test(keyword)
        ? eb.or([sql<SqlBool>`${sql.ref('users.mobile')} like ${`%${keyword}`}`, sql<SqlBool>`${sql.ref('orders.phone')} like ${`%${keyword}`}`])
        : eb.or([
            eb('payments.order_no', '=', keyword),
            eb('users.mobile', '=', keyword),
            eb('orders.phone', '=', keyword),
            eb('orders.consignee', '=', keyword),
            contains(sql.ref('goods.goods_name'), keyword),
          ]),
    )
  }
  return query
}

const CONSOLE_ORDER_COLUMNS = [
  'orders.id',
  'orders.payment_id',
  'payments.order_no',
  'orders.user_id',
  'users.mobile',
  'orders.goods_id',
  'goods.goods_name',
  'goods.award',
  'orders.type',
  'orders.status',
  'orders.is_win',
  'group_issues.issue_no',
  'orders.line_no',
  'orders.num',
  'orders.amount_fen',
  'orders.consignee',
  'orders.phone',
  'orders.province',
  'orders.city',
  'orders.district',
  'orders.address',
  'orders.created_at',
  'orders.paid_at',
  'orders.flow_type',
  'orders.flow_id',
  'orders.shipped_at',
  'payments.refund_state',
  'payments.provider',
  'payments.trade_no',
  'refunds.state as refund_row_state',
  'refunds.cause as refund_cause',
  'refunds.refunded_at',
] as const

type ConsoleOrderRow = Awaited<ReturnType<typeof consoleOrderRows>>[number]

function consoleOrderRows(db: Db, filter: ConsoleOrderFilter, order: ConsoleOrderSort, limit: number, offset: number) {
  const direction = order.desc === false ? 'asc' : 'desc'
  const by = order.sort === 'amount' ? 'orders.amount_fen' : 'orders.created_at'
  return consoleOrderQuery(db, filter).select(CONSOLE_ORDER_COLUMNS).orderBy(by, direction).orderBy('orders.id', direction).limit(limit).offset(offset).execute()
}

/**
 * A delivery address as a shipping label reads it: province, city, county, street. (The county
 * is stored as `city` and the city as `district`, the app's names for them.)
 */
export function deliveryLine(row: Pick<OrderRow, 'province' | 'district' | 'city' | 'address'>): string {
  return `${row.province}${row.district}${row.city}${row.address}`
}

export function toConsoleOrder(row: ConsoleOrderRow): ConsoleOrder {
  return {
    id: row.id,
    orderNo: row.order_no,
    userId: row.user_id,
    mobile: row.mobile,
    goodsId: row.goods_id,
    goodsName: row.goods_name,
    type: row.type,
    status: wireStatus(row.status, row.refund_row_state ?? null),
    lineNo: row.line_no,
    num: row.num,
    amountYuan: yuan(row.amount_fen),
    consignee: row.consignee,
    phone: row.phone,
    address: deliveryLine(row),
    createdAt: row.created_at,
    paidAt: row.paid_at,
    // Empty until shipped.
    carrier: row.flow_type || null,
    trackingNo: row.flow_id || null,
    shippedAt: row.shipped_at,
    // The payment's refund_state 2: the shop paid it back.
    refunded: row.refund_state === 2,
    provider: row.provider,
    tradeNo: row.trade_no,
    refundState: (row.refund_row_state as ConsoleOrder['refundState']) ?? null,
    refundCause: (row.refund_cause as ConsoleOrder['refundCause']) ?? null,
    refundedAt: row.refunded_at ?? null,
    // The winning line of a money group buy ships its issue's prize beside the goods.
    prize: row.type === GOODS_KIND.moneyGroupBuy && row.is_win === 1 && row.issue_no !== null ? { award: row.award, issueNo: row.issue_no } : null,
  }
}

export async function consoleOrders(db: Db, filter: ConsoleOrderFilter & ConsoleOrderSort, limit: number, offset: number): Promise<{ rows: ConsoleOrder[]; total: number }> {
  const [rows, total] = await Promise.all([consoleOrderRows(db, filter, filter, limit, offset), consoleOrderCount(db, filter)])
  return { rows: rows.map(toConsoleOrder), total }
}

export async function consoleOrderCount(db: Db, filter: ConsoleOrderFilter): Promise<number> {
  const count = await consoleOrderQuery(db, filter).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  return Number(count.n)
}

export async function consoleOrderById(db: Db, id: number): Promise<ConsoleOrder | undefined> {
  const row = await consoleOrderQuery(db, {}).select(CONSOLE_ORDER_COLUMNS).where('orders.id', '=', id).executeTakeFirst()
  return row && toConsoleOrder(row)
}

/** The lines of one order number, in their order. */
export async function consoleOrdersOfPayment(db: Db, paymentId: number): Promise<ConsoleOrder[]> {
  const rows = await consoleOrderQuery(db, { payment: paymentId }).select(CONSOLE_ORDER_COLUMNS).orderBy('orders.id').execute()
  return rows.map(toConsoleOrder)
}

/** The ids of an order number's lines, and its payment id; undefined for a number nobody has. */
export async function linesOfOrderNo(db: Db, orderNo: string): Promise<{ id: number; status: number }[]> {
  return db.selectFrom('orders').innerJoin('payments', 'payments.id', 'orders.payment_id').select(['orders.id', 'orders.status']).where('payments.order_no', '=', orderNo).orderBy('orders.id').execute()
}

/** Corrects a shipped line's carrier and tracking number; false unless it is shipped and not yet received. */
export async function correctTracking(db: Db, id: number, flow: { flowId: string; flowType: string }): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ flow_id: flow.flowId, flow_type: flow.flowType })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.awaitingReceipt)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertNote(db: Db, note: { order_id: number; operator_name: string; text: string; at: string }): Promise<void> {
  await db.insertInto('order_notes').values(note).execute()
}

export function notesOf(db: Db, orderId: number) {
  return db.selectFrom('order_notes').select(['id', 'operator_name', 'text', 'at']).where('order_id', '=', orderId).orderBy('id').execute()
}

export function lineById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves a line from one status to the next; false when it was not in `from` any more. */
export async function moveStatus(db: Db, id: number, from: StoredLineStatus, to: StoredLineStatus): Promise<boolean> {
  const result = await db.updateTable('orders').set({ status: to }).where('id', '=', id).where('status', '=', LINE_MOVES.leaving(from, to)).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Lines paid since `from` (UTC text), as stored times, but those whose money is owed or went back. */
export function paidLinesSince(db: Db, from: string) {
  return db
    .selectFrom('orders')
    .innerJoin('payments', 'payments.id', 'orders.payment_id')
    .select(['orders.paid_at', 'orders.amount_fen', 'orders.type', 'orders.goods_id', 'orders.num'])
    .where('orders.paid_at', '>=', from)
    .where('payments.refund_state', '=', 0)
    .execute()
}
