// A money-paid group-buy place as the checkout books it: a payment of one order line with the
// buyer's address copied onto it. The seed's money places start here (and the tests' stand in for
// the checkout's), then take their codes through the group buys' own hold and confirmation.
import { GOODS_KIND, ORDER_STATUS } from '@chuilun/protocol/records'
import { deliveryCopy } from '../modules/groupbuy/service.js'
import { newOrderNo } from '../modules/payment/service.js'
import { timestamp, type Db } from './database.js'

export interface SeedMoneyLine {
  userId: number
  addressId: number
  goodsId: number
  num: number
  at: Date
  /** Paid at `at`, or still awaiting its payment. */
  paid: boolean
}

export async function seedMoneyLine(db: Db, line: SeedMoneyLine): Promise<number> {
  const goods = await db.selectFrom('goods').select('retail_price_fen').where('id', '=', line.goodsId).executeTakeFirstOrThrow()
  const address = await db.selectFrom('addresses').selectAll().where('id', '=', line.addressId).executeTakeFirstOrThrow()
  const at = timestamp(line.at)
  const amount = goods.retail_price_fen * line.num
  const payment = await db
    .insertInto('payments')
    .values({
      order_no: newOrderNo(line.at),
      user_id: line.userId,
      pay_type: 1,
      provider: 'sandbox',
      amount_fen: amount,
      status: line.paid ? 2 : 1,
      created_at: at,
      expires_at: timestamp(new Date(line.at.getTime() + 15 * 60_000)),
      paid_at: line.paid ? at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const order = await db
    .insertInto('orders')
    .values({
      payment_id: payment.id,
      user_id: line.userId,
      goods_id: line.goodsId,
      type: GOODS_KIND.moneyGroupBuy,
      status: line.paid ? ORDER_STATUS.awaitingShipment : ORDER_STATUS.inProgress,
      num: line.num,
      price_fen: goods.retail_price_fen,
      amount_fen: amount,
      cart_id: null,
      ...deliveryCopy(address),
      created_at: at,
      paid_at: line.paid ? at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return order.id
}
