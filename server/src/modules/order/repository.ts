import { sql, type Insertable, type Selectable } from 'kysely'
import { GOODS_KIND, ORDER_STATUS, type Order } from '@chuilun/protocol/records'
import type { Db, OrdersTable } from '../../db/database.js'
import { yuan } from '../../shared/money.js'
import { galleryPaths, pictureUrl } from '../../shared/pictures.js'
import { contains } from '../../shared/search.js'
import { beijingTime } from '../../shared/beijing.js'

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
}

export const GROUP_KINDS: readonly number[] = [GOODS_KIND.moneyGroupBuy, GOODS_KIND.couponGroupBuy]
const timeOf = (at: string | null) => (at ? beijingTime(at) : '')

export function toOrder(row: OrderView, origin: string): Order {
  const participation = GROUP_KINDS.includes(row.type)
  return {
    id: row.id,
    orderNo: row.order_no,
    goodsId: row.goods_id,
    type: row.type,
    status: row.status,
    goodsName: row.goods_name,
    picUrlSrc: pictureUrl(origin, row.pic_url),
    gallerySrc: galleryPaths(row.gallery).map((p) => pictureUrl(origin, p)),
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
    zhifuTime: timeOf(row.paid_at),
    // The order details show the draw and the payment result of group-buy participations only;
    // until a draw says otherwise a participation has neither won nor been drawn.
    isGold: participation ? 0 : 1,
    ...(participation ? { isWin: 0, isHistory: 0 } : {}),
    flowId: row.flow_id,
    flowType: row.flow_type,
    sendTime: timeOf(row.shipped_at),
    receiveTime: timeOf(row.received_at),
  }
}

export async function insertLines(db: Db, rows: Insertable<OrdersTable>[]): Promise<void> {
  await db.insertInto('orders').values(rows).execute()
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
    .selectAll('orders')
    .select(['payments.order_no', 'goods.goods_name', 'goods.pic_url', 'goods.gallery', 'goods.award', 'goods.counter_price_fen', 'goods.month_num'])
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
  /** Only these lines. */
  ids?: readonly number[]
}

/** A user's lines matching the filter, newest first, `limit` rows from `offset`. */
export function viewPage(db: Db, filter: LineFilter, limit: number, offset: number): Promise<OrderView[]> {
  let query = views(db).where('orders.user_id', '=', filter.userId)
  if (filter.status !== undefined) query = query.where('orders.status', '=', filter.status)
  if (filter.participations !== undefined) query = query.where('orders.type', '=', filter.participations).where('orders.paid_at', 'is not', null)
  if (filter.ids) query = query.where('orders.id', 'in', filter.ids)
  const { orderNo, name } = filter
  if (orderNo || name) {
    query = query.where((eb) =>
      eb.or([...(orderNo ? [eb('payments.order_no', '=', orderNo)] : []), ...(name ? [contains(sql.ref('goods.goods_name'), name)] : [])]),
    )
  }
  return query.orderBy('orders.id', 'desc').limit(limit).offset(offset).execute()
}

/** Shipped → received, for the buyer's own line; answers whether it moved. */
export async function markReceived(db: Db, id: number, userId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.completed, received_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.awaitingReceipt)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Paid → shipped with its tracking number and carrier; answers whether it moved. */
export async function markShipped(db: Db, id: number, flow: { flowId: string; flowType: string }, at: string): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.awaitingReceipt, flow_id: flow.flowId, flow_type: flow.flowType, shipped_at: at })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.awaitingShipment)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Lines shipped at or before `shippedBefore` and never confirmed become received at `at`; answers how many. */
export async function markOverdueReceived(db: Db, shippedBefore: string, at: string, userId?: number): Promise<number> {
  let query = db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.completed, received_at: at })
    .where('status', '=', ORDER_STATUS.awaitingReceipt)
    .where('shipped_at', '<=', shippedBefore)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The payment's unpaid lines of this kind are paid, with the status paid lines of the kind take. */
export async function markLinesPaid(db: Db, paymentId: number, kind: number, status: number, at: string): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status, paid_at: at })
    .where('payment_id', '=', paymentId)
    .where('type', '=', kind)
    .where('paid_at', 'is', null)
    .execute()
}

export async function markLinesFailed(db: Db, paymentId: number, status: number): Promise<void> {
  await db.updateTable('orders').set({ status }).where('payment_id', '=', paymentId).where('paid_at', 'is', null).execute()
}
