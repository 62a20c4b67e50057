// Places bought with coupons (`orderAdd`): taken, paid and coded in one transaction.
import { GOODS_KIND, ORDER_STATUS, PRICE_LOG_KIND, PRICE_LOG_STATUS } from '@chuilun/protocol/records'
import { inTransaction, timestamp } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'
import { checkCaller } from '../../shared/caller.js'
import { idOf } from '../../shared/ids.js'
import { yuan } from '../../shared/money.js'
import { deliveryAddress, type Delivery } from '../address/service.js'
import * as goods from '../goods/service.js'
import { bookCouponPayment } from '../payment/service.js'
import { couponBalance, spendCoupons } from '../wallet/service.js'
import * as repo from './repository.js'
import { type DrawTiming, GROUP_MESSAGES, bad, issueCodes, openIssueOf, placesLeft, refusal } from './issues.js'
import { issueMoved } from './live.js'
import type { ClockedUserCtx } from '../../shared/context.js'

export interface OrderAddInput {
  addressId?: number | string | null
  goodsId: number
  num: number
  userId?: number | string | null
}

export interface Participation {
  orderId: number
  orderNo: string
  orderIssue: number
  random: string
}

/** The delivery address as an order line keeps it: a copy, untouched by later edits of the address. */
export function deliveryCopy(address: Delivery) {
  return { consignee: address.name, phone: address.phone, province: address.province, district: address.district, city: address.city, address: address.address }
}

/**
 * `orderAdd`: places of a coupon-paid issue, in one transaction: the caller's own address is
 * copied onto the order, the places are taken while enough are left, the coupons are spent with
 * their log entry (kind 2, negative), and the codes are issued at the commit's moment.
 */
export function joinWithCoupons({ db, userId, clock: now }: ClockedUserCtx, { order: input, timing }: { order: OrderAddInput; timing: DrawTiming }): Promise<Participation> {
  checkCaller(input.userId, userId, GROUP_MESSAGES.notYours)
  const num = input.num
  if (!Number.isSafeInteger(num) || num < 1) throw bad(GROUP_MESSAGES.badNum)
  const addressId = idOf(input.addressId)
  if (addressId === null) throw bad(GROUP_MESSAGES.noAddress)
  return inTransaction(db, async (trx) => {
    const terms = await goods.issueTerms(trx, input.goodsId)
    if (!terms || !terms.onSale) throw refuse(GROUP_MESSAGES.noGoods, 'notFound')
    if (terms.type !== GOODS_KIND.couponGroupBuy) throw bad(GROUP_MESSAGES.notCouponGroupBuy)
    const address = await deliveryAddress(trx, userId, addressId)
    const running = await openIssueOf(trx, terms.id)
    if (num > placesLeft(running)) throw bad(GROUP_MESSAGES.fewPlaces(placesLeft(running)))
    const issue = await repo.claimPlaces(trx, running.id, num, 'taken')
    if (!issue) throw await refusal(trx, running.id)
    issueMoved(trx, issue.id)

    const at = now()
    const amountFen = num * issue.place_fen
    const payment = await bookCouponPayment({ db: trx, userId, now: at }, amountFen)
    const order = await repo.insertOrder(trx, {
      payment_id: payment.id,
      user_id: userId,
      goods_id: terms.id,
      type: GOODS_KIND.couponGroupBuy,
      status: ORDER_STATUS.inProgress,
      num,
      price_fen: issue.place_fen,
      amount_fen: amountFen,
      cart_id: null,
      ...deliveryCopy(address),
      created_at: timestamp(at),
      paid_at: timestamp(at),
      issue_id: issue.id,
    })
    const spent = await spendCoupons(trx, {
      userId,
      fen: amountFen,
      type: PRICE_LOG_KIND.couponGroupBuy,
      status: PRICE_LOG_STATUS.finished,
      name: `用券拼团 ${terms.name} 第${issue.issue_no}期`,
      orderId: order.id,
      at: timestamp(at),
    })
    if (!spent) throw bad(GROUP_MESSAGES.fewCoupons(yuan(amountFen), yuan(await couponBalance(trx, userId))))
    const codes = await issueCodes({ db: trx, now: at }, { issue, order, count: num, timing })
    return { orderId: order.id, orderNo: payment.order_no, orderIssue: issue.issue_no, random: codes.join(',') }
  })
}
