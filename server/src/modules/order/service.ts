// Placing orders: `createOrder` (one product) and `createOrderCart` (cart lines, or one shop
// product) check every item, price it from the service's own records (never from the app), copy
// the delivery address onto each line and open one payment for all of them, in one transaction.
// What a kind of goods allows, and does when its payment moves, is its rule in KINDS.
import { GOODS_KIND, ORDER_STATUS, PAY_TYPE, PRICE_LOG_STATUS, type Order, type PayType, type PaymentStart } from '@chuilun/protocol/records'
import { inTransaction, timestamp, type Db } from '../../db/database.js'
import { CODES, fail } from '../../http/reply.js'
import { isCaller } from '../../shared/caller.js'
import { idOf } from '../../shared/ids.js'
import { yuan } from '../../shared/money.js'
import { recordSpending } from '../account/service.js'
import { deliveryAddress } from '../address/service.js'
import { ownLine, removeOrdered, MAX_QUANTITY } from '../cart/service.js'
import { addMonthlySales, checkModel, listedGoods, type ListedGoods } from '../goods/service.js'
import { GROUP_MESSAGES, holdPlaces, placePrice, placesPaid, releasePlaces, type DrawTiming } from '../groupbuy/service.js'
import { checkPurchaseInterval, openPayment, paymentOf, providerFor, type PaymentHooks, type PaymentSettings, type Providers } from '../payment/service.js'
import { rewardInviter } from '../user/service.js'
import { moveCoupons } from '../wallet/service.js'
import * as repo from './repository.js'
import type { OrderItemInput } from './schemas.js'

export const MAX_BATCH = 50
/** The most one payment may ask for: 500 000 yuan, in fen. */
export const MAX_PAYMENT_FEN = 50_000_000

export const ORDER_MESSAGES = {
  noGoods: '商品不存在或已下架',
  priceChanged: '商品价格已变化，请刷新后重试',
  kindChanged: '商品信息已变化，请刷新后重试',
  noPrice: '该商品暂不能购买',
  badNum: `购买数量应为 1 到 ${MAX_QUANTITY} 件`,
  noAddress: '请您选择地址',
  notYours: '只能为自己下单',
  badPayType: '请选择支付宝或微信支付',
  emptyBatch: '请选择要结算的商品',
  bigBatch: `一次最多结算 ${MAX_BATCH} 件商品`,
  mixedBatch: '同一笔订单的收货地址和支付方式须一致',
  repeatedCartLine: '购物车商品重复，请刷新后重试',
  noCartLine: '购物车中没有这件商品',
  cartChanged: '购物车商品已变化，请刷新后重试',
  tooMuch: `单笔订单金额不能超过 ${MAX_PAYMENT_FEN / 100 / 10_000} 万元`,
} as const

/** How a kind of goods is ordered: the single checkout (`createOrder`) or the batch (`createOrderCart`). */
type Road = 'single' | 'batch'

/** A stored line, as a kind's rule sees it when its payment moves. */
type StoredLine = repo.OrderRow

interface KindRule {
  roads: readonly Road[]
  /** The unit price in fen, and the group-buy issue it is the price of. */
  price(db: Db, goods: ListedGoods): Promise<{ unitFen: number; issueId: number | null }>
  /** The coupons a line earns once paid, in fen. */
  couponFen(goods: ListedGoods, num: number): number
  /** The status a paid line takes. */
  paidStatus: number
  /** The line is stored, its payment open until `until`: what it takes meanwhile. */
  placed?(db: Db, line: StoredLine, until: Date, now: Date): Promise<void>
  /** Its payment is confirmed at `at`: false, having changed nothing, when the line can no longer be had. */
  paid?(db: Db, line: StoredLine, at: Date, timing: DrawTiming): Promise<boolean>
  /** Its payment failed or expired. */
  failed?(db: Db, line: StoredLine): Promise<void>
}

const goodsPrice = (unitFen: number) => Promise.resolve({ unitFen, issueId: null })

/**
 * The kinds that can be bought with money. A money-paid group buy (kind 1) buys places of the
 * goods' open issue at its place price: they are held for the payment window, become codes when
 * the payment is confirmed (a paid line is status 2, its goods ship whoever wins), and go back
 * when it fails. A confirmation that finds the places gone is refunded.
 */
const KINDS: Readonly<Partial<Record<number, KindRule>>> = {
  [GOODS_KIND.moneyGroupBuy]: {
    roads: ['single'],
    async price(db, g) {
      const { issueId, placeFen } = await placePrice(db, g.id)
      return { unitFen: placeFen, issueId }
    },
    couponFen: () => 0,
    paidStatus: ORDER_STATUS.awaitingShipment,
    async placed(db, line, until, now) {
      const held = await holdPlaces(db, { orderId: line.id, goodsId: line.goods_id, num: line.num, until }, now)
      // The issue priced a moment ago was drawn, and the next one opened, in between.
      if (held.issueId !== line.issue_id) throw bad(GROUP_MESSAGES.noIssue)
    },
    async paid(db, line, at, timing) {
      return (await placesPaid(db, line.id, at, timing)).issued
    },
    async failed(db, line) {
      await releasePlaces(db, line.id)
    },
  },
  [GOODS_KIND.rebate]: {
    roads: ['single'],
    price: (_db, g) => goodsPrice(g.counterPriceFen),
    couponFen: (g, num) => g.retailPriceFen * num,
    paidStatus: ORDER_STATUS.awaitingShipment,
  },
  [GOODS_KIND.shop]: {
    roads: ['batch'],
    price: (_db, g) => goodsPrice(g.counterPriceFen),
    couponFen: () => 0,
    paidStatus: ORDER_STATUS.awaitingShipment,
  },
}

/** Why a kind cannot take a road. */
function wrongKind(kind: number, road: Road): string {
  if (kind === GOODS_KIND.couponGroupBuy) return '用券拼团请使用兑换券参与'
  return road === 'single' ? '该商品请通过购物车结算' : '该商品不能通过购物车结算'
}

export interface OrderDeps {
  db: Db
  settings: PaymentSettings
  providers: Providers
  /** The service's public origin, for picture addresses. */
  origin: string
  now: () => Date
  /** When a group-buy issue its places fill is drawn. */
  timing: DrawTiming
}

const bad = (message: string) => fail(message, CODES.badRequest)

/** A yuan amount as whole fen; null when it has more than two decimals. */
function fenOf(amount: number): number | null {
  const fen = Math.round(amount * 100)
  return Number.isFinite(amount) && Math.abs(amount * 100 - fen) < 1e-6 ? fen : null
}

/** A line as it will be stored, before it knows its payment and address. */
interface Line {
  goods_id: number
  type: number
  line_no: string
  num: number
  price_fen: number
  amount_fen: number
  coupon_fen: number
  cart_id: number | null
  issue_id: number | null
}

async function lineOf(db: Db, userId: number, item: OrderItemInput, road: Road): Promise<Line> {
  const goods = await listedGoods(db, item.goodsId)
  if (!goods) throw fail(ORDER_MESSAGES.noGoods, CODES.notFound)
  const rule = KINDS[goods.type]
  if (!rule || !rule.roads.includes(road)) throw bad(wrongKind(goods.type, road))
  if (item.type !== undefined && item.type !== null && item.type !== goods.type) throw bad(ORDER_MESSAGES.kindChanged)
  const lineNo = (item.lineNo ?? '').trim()
  checkModel(goods.models, lineNo)
  const { unitFen: unit, issueId } = await rule.price(db, goods)
  if (unit <= 0) throw bad(ORDER_MESSAGES.noPrice)
  if (fenOf(item.price) !== unit) throw bad(ORDER_MESSAGES.priceChanged)

  let cartId: number | null = null
  if (road === 'batch' && item.cartId !== undefined && item.cartId !== null && item.cartId !== '') {
    cartId = idOf(item.cartId)
    const line = cartId === null ? undefined : await ownLine(db, userId, cartId)
    if (!line) throw fail(ORDER_MESSAGES.noCartLine, CODES.notFound)
    if (line.goodsId !== goods.id || line.lineNo !== lineNo) throw bad(ORDER_MESSAGES.cartChanged)
  }
  return {
    goods_id: goods.id,
    type: goods.type,
    line_no: lineNo,
    num: item.num,
    price_fen: unit,
    amount_fen: unit * item.num,
    coupon_fen: rule.couponFen(goods, item.num),
    cart_id: cartId,
    issue_id: issueId,
  }
}

/** The checks that need no data, in the order the app's user can act on them. */
function checkItems(userId: number, items: readonly OrderItemInput[]): { payType: PayType; addressId: number } {
  if (items.length === 0) throw bad(ORDER_MESSAGES.emptyBatch)
  if (items.length > MAX_BATCH) throw bad(ORDER_MESSAGES.bigBatch)
  if (items.some((item) => !isCaller(item.userId, userId))) throw fail(ORDER_MESSAGES.notYours, 403)
  const addressId = idOf(items[0]!.addressId)
  if (addressId === null) throw bad(ORDER_MESSAGES.noAddress)
  const payType = items[0]!.payType
  if (payType !== PAY_TYPE.alipay && payType !== PAY_TYPE.wechat) throw bad(ORDER_MESSAGES.badPayType)
  if (items.some((item) => idOf(item.addressId) !== addressId || item.payType !== payType)) throw bad(ORDER_MESSAGES.mixedBatch)
  for (const { num } of items) {
    if (!Number.isSafeInteger(num) || num < 1 || num > MAX_QUANTITY) throw bad(ORDER_MESSAGES.badNum)
  }
  const cartIds = items.map((item) => item.cartId).filter((id) => id !== undefined && id !== null && id !== '').map(String)
  if (new Set(cartIds).size !== cartIds.length) throw bad(ORDER_MESSAGES.repeatedCartLine)
  return { payType, addressId }
}

async function place(deps: OrderDeps, userId: number, items: readonly OrderItemInput[], road: Road): Promise<PaymentStart> {
  const { payType, addressId } = checkItems(userId, items)
  const provider = providerFor(deps.settings, deps.providers, payType)
  const now = deps.now()
  return inTransaction(deps.db, async (trx) => {
    const address = await deliveryAddress(trx, userId, addressId)
    const lines: Line[] = []
    for (const item of items) lines.push(await lineOf(trx, userId, item, road))
    const amountFen = lines.reduce((sum, line) => sum + line.amount_fen, 0)
    if (amountFen > MAX_PAYMENT_FEN) throw bad(ORDER_MESSAGES.tooMuch)
    await checkPurchaseInterval(trx, userId, deps.settings.purchaseIntervalMinutes, now)

    const payment = await openPayment(trx, { userId, payType, provider: provider.name, amountFen, windowMinutes: deps.settings.windowMinutes }, now)
    const consignee = { consignee: address.name, phone: address.phone, province: address.province, district: address.district, city: address.city, address: address.address }
    const stored = await repo.insertLines(
      trx,
      lines.map((line) => ({ ...line, ...consignee, payment_id: payment.id, user_id: userId, status: ORDER_STATUS.inProgress, created_at: timestamp(now) })),
    )
    for (const line of stored) await KINDS[line.type]?.placed?.(trx, line, new Date(payment.expires_at), now)
    return { orderNo: payment.order_no, url: provider.cashierUrl({ orderNo: payment.order_no, amountFen, openedAt: now, expiresAt: new Date(payment.expires_at) }) }
  })
}

/** `createOrder`: one product of a kind that takes the single checkout. */
export function createOrder(deps: OrderDeps, userId: number, item: OrderItemInput): Promise<PaymentStart> {
  return place(deps, userId, [item], 'single')
}

/** `createOrderCart`: shop goods, one line per item, paid together. */
export function createOrderCart(deps: OrderDeps, userId: number, items: readonly OrderItemInput[]): Promise<PaymentStart> {
  return place(deps, userId, items, 'batch')
}

/** What a payment's lines do when it moves; run inside the payment's own transaction. */
export function orderHooks(timing: DrawTiming): PaymentHooks {
  return {
    async paid(db, payment, at) {
      const lines = await repo.linesOf(db, payment.id)
      // What the lines take first: a line that can no longer be had refunds the payment before
      // anything else is counted. (A group buy takes the single road, a payment of one line.)
      for (const line of lines) {
        const rule = KINDS[line.type]
        if (rule?.paid && !(await rule.paid(db, line, new Date(at), timing))) return false
      }
      for (const kind of new Set(lines.map((line) => line.type))) {
        await repo.markLinesPaid(db, payment.id, kind, KINDS[kind]?.paidStatus ?? ORDER_STATUS.awaitingShipment, at)
      }
      await removeOrdered(db, payment.user_id, lines.flatMap((line) => (line.cart_id === null ? [] : [line.cart_id])))
      for (const line of lines) await addMonthlySales(db, line.goods_id, line.num)
      await recordSpending(db, payment.user_id, payment.amount_fen)
      for (const line of lines.filter((l) => l.coupon_fen > 0)) {
        await moveCoupons(db, { userId: payment.user_id, fen: line.coupon_fen, type: line.type, status: PRICE_LOG_STATUS.finished, name: '高返专区购物赠券', orderId: line.id, at })
      }
      await rewardInviter(db, payment.user_id, at)
      return true
    },
    async failed(db, payment) {
      const lines = await repo.linesOf(db, payment.id)
      for (const line of lines) await KINDS[line.type]?.failed?.(db, line)
      await repo.markLinesFailed(db, payment.id, ORDER_STATUS.paymentFailed)
    },
  }
}

/**
 * `queryByOrderNo`: the payment as an `Order`, its `status` the payment's (1 awaiting, 2 paid,
 * 5 failed), its `totalPrice` the whole payment; the other fields are its first line's.
 */
export async function orderOfPayment(deps: OrderDeps, userId: number, orderNo: string): Promise<Order> {
  const payment = await paymentOf(deps.db, orderHooks(deps.timing), userId, orderNo, deps.now())
  const lines = await repo.viewsOf(deps.db, payment.id)
  return {
    ...repo.toOrder(lines[0]!, deps.origin),
    status: payment.status,
    num: lines.reduce((sum, line) => sum + line.num, 0),
    totalPrice: yuan(payment.amount_fen),
  }
}
