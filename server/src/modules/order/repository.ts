import type { Insertable, Selectable } from 'kysely'
import type { Order } from '@chuilun/protocol/records'
import type { Db, OrdersTable } from '../../db/database.js'
import { yuan } from '../../shared/money.js'
import { galleryPaths, pictureUrl } from '../../shared/pictures.js'
import { beijingTime, beijingTimeOrNone } from '../../shared/beijing.js'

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

export function toOrder(row: OrderView, origin: string): Order {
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
    zhifuTime: beijingTimeOrNone(row.paid_at),
    isGold: 0,
  }
}

export function insertLines(db: Db, rows: Insertable<OrdersTable>[]): Promise<OrderRow[]> {
  return db.insertInto('orders').values(rows).returningAll().execute()
}

export function linesOf(db: Db, paymentId: number): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('payment_id', '=', paymentId).orderBy('id').execute()
}

export function viewsOf(db: Db, paymentId: number): Promise<OrderView[]> {
  return db
    .selectFrom('orders')
    .innerJoin('payments', 'payments.id', 'orders.payment_id')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .selectAll('orders')
    .select(['payments.order_no', 'goods.goods_name', 'goods.pic_url', 'goods.gallery', 'goods.award', 'goods.counter_price_fen', 'goods.month_num'])
    .where('orders.payment_id', '=', paymentId)
    .orderBy('orders.id')
    .execute()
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
