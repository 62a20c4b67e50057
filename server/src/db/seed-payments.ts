// A money-paid group-buy place as the checkout books it: a paid payment of one order line with
// the buyer's address copied onto it. The seed's money places start here, then take their codes
// through the group buys' own hold and confirmation.
import { GOODS_KIND, ORDER_STATUS } from '@chuilun/protocol/records'
import { newOrderNo } from '../modules/groupbuy/service.js'
import { timestamp, type Db } from './database.js'

export const PAYMENT_PAID_STATUS = 2

export interface SeedMoneyLine {
  userId: number
  addressId: number
  goodsId: number
  num: number
  at: Date
  status: number
}

export async function seedMoneyLine(db: Db, line: SeedMoneyLine): Promise<number> {
  const goods = await db.selectFrom('goods').select('retail_price_fen').where('id', '=', line.goodsId).executeTakeFirstOrThrow()
  const address = await db.selectFrom('addresses').selectAll().where('id', '=', line.addressId).executeTakeFirstOrThrow()
  const at = timestamp(line.at)
  const amount = goods.retail_price_fen * line.num
  const payment = await db
    .insertInto('payments')
    .values({ order_no: newOrderNo(line.at), user_id: line.userId, pay_type: 1, provider: 'sandbox', amount_fen: amount, status: line.status, created_at: at, expires_at: at, paid_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const order = await db
    .insertInto('orders')
    .values({
      payment_id: payment.id,
      user_id: line.userId,
      goods_id: line.goodsId,
      type: GOODS_KIND.moneyGroupBuy,
      status: ORDER_STATUS.awaitingShipment,
      num: line.num,
      price_fen: goods.retail_price_fen,
      amount_fen: amount,
      cart_id: null,
      consignee: address.name,
      phone: address.phone,
      province: address.province,
      district: address.district,
      city: address.city,
      address: address.address,
      created_at: at,
      paid_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return order.id
}
