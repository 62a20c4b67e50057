// Placing orders: `createOrder` (one product) and `createOrderCart` (cart lines, or one shop
// product) check every item, price it from the service's own records (never from the app), copy
// the delivery address onto each line and open one payment for all of them, in one transaction.
// What a kind of goods allows, and does when its payment moves, is its rule in KINDS. After the
// purchase: the buyer's orders and participation records, receipt, and shipping by the operator.
import { ORDER_NOTE_MAX, ORDER_TABS, type ConsoleOrder, type ConsoleOrderDetail, type ConsolePage, type OrderNote, type OrderRefund, type OrderTabCounts, type RefundCause, type RefundState } from '@chuilun/protocol/console'
import type { PageResult } from '@chuilun/protocol/envelope'
import { GOODS_KIND, ORDER_STATUS, PAYMENT_STATUS, PAY_TYPE, PRICE_LOG_STATUS, type Order, type PayType, type PaymentStart } from '@chuilun/protocol/records'
import { inTransaction, timestamp, type Db, type Trx } from '../../db/database.js'
import { checkCaller } from '../../shared/caller.js'
import { refuse } from '../../shared/refusal.js'
import { isCaller } from '../../shared/caller.js'
import { idOf } from '../../shared/ids.js'
import { exactFen, yuan } from '../../shared/money.js'
import { consoleWindow, paged } from '../../shared/paging.js'
import { beijingTime } from '../../shared/beijing.js'
import { recordSpending } from '../account/service.js'
import { deliveryAddress } from '../address/service.js'
import { ownLines, removeOrdered, MAX_QUANTITY } from '../cart/service.js'
import { addMonthlySales, checkModel, checkStock, giveBackStock, listedGoodsByIds, takeStock, type ListedGoods } from '../goods/service.js'
import { GROUP_KINDS, GROUP_MESSAGES, codesOfOrder, drawFields, holdPlaces, placePrice, placesPaid, releasePlaces, type DrawTiming } from '../groupbuy/service.js'
import { cancelOpenPayment, checkPurchaseInterval, checkRefundable, openPayment, paymentById, paymentOf, providerFor, providerNamed, refundOfPayment, refundPayment, settle, type PaymentHooks, type PaymentSettings, type Providers } from '../payment/service.js'
import { bookCommission, rewardInviter, takeBackInviterReward } from '../user/service.js'
import { moveCoupons, takeBackOrderCoupons, withdrawableFen } from '../wallet/service.js'
import * as repo from './repository.js'
import type { StoredLineStatus } from '../../shared/line-moves.js'
import type { OrderItemInput, OrderPageQuery, OrderUpdateBody } from '@chuilun/protocol/api/order'
import { present } from '@chuilun/protocol/present'
import type { Ctx } from '../../shared/context.js'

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
  cashierDown: '支付渠道暂时无法下单，请稍后重试',
  emptyBatch: '请选择要结算的商品',
  bigBatch: `一次最多结算 ${MAX_BATCH} 件商品`,
  mixedBatch: '同一笔订单的收货地址和支付方式须一致',
  repeatedCartLine: '购物车商品重复，请刷新后重试',
  noCartLine: '购物车中没有这件商品',
  cartChanged: '购物车商品已变化，请刷新后重试',
  tooMuch: `单笔订单金额不能超过 ${MAX_PAYMENT_FEN / 100 / 10_000} 万元`,
  noOrder: '订单不存在',
  notYourOrders: '只能查看自己的订单',
  notYourOrder: '只能修改自己的订单',
  onlyReceipt: '只能确认收货，订单的其他信息不能修改',
  notShipped: '订单尚未发货，不能确认收货',
  received: '订单已确认收货',
  paymentFailed: '订单支付失败，不能确认收货',
  recordsKind: '参与记录只有购物拼团和用券拼团',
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
  paidStatus: StoredLineStatus
  /** The line is stored, its payment open until `until`: what it takes meanwhile. */
  placed?(db: Db, line: StoredLine, until: Date, now: Date, timing: DrawTiming): Promise<void>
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
    async placed(db, line, until, now, timing) {
      const priced = line.issue_id ?? undefined
      const held = await holdPlaces({ db, now }, { hold: { orderId: line.id, userId: line.user_id, goodsId: line.goods_id, num: line.num, until, pricedIssueId: priced }, timing })
      // The issue priced a moment ago was drawn, and the next one opened, in between.
      if (held.issueId !== line.issue_id) throw bad(GROUP_MESSAGES.noIssue)
    },
    async paid(db, line, at, timing) {
      return (await placesPaid({ db, now: at }, { orderId: line.id, timing })).issued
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
  now: () => Date
  /** When a group-buy issue its places fill is drawn. */
  timing: DrawTiming
}

/** What placing an order and reading its payment need. */
export type CheckoutDeps = OrderDeps

const bad = (message: string) => refuse(message, 'invalid')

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

/** What the lines of one checkout name, read at once: their goods on sale and their cart lines. */
interface Named {
  goods: Map<number, ListedGoods>
  cart: Map<number, { id: number; goodsId: number; lineNo: string }>
}

async function namedBy(db: Db, { userId, items, road }: Checkout): Promise<Named> {
  const cartIds = road === 'batch' ? items.map((item) => idOf(item.cartId)).filter((id) => id !== null) : []
  return { goods: await listedGoodsByIds(db, items.map((item) => item.goodsId)), cart: await ownLines(db, userId, cartIds) }
}

async function lineOf(db: Db, { named, item, road }: { named: Named; item: OrderItemInput; road: Road }): Promise<Line> {
  const goods = named.goods.get(item.goodsId)
  if (!goods) throw refuse(ORDER_MESSAGES.noGoods, 'notFound')
  const rule = KINDS[goods.type]
  if (!rule || !rule.roads.includes(road)) throw bad(wrongKind(goods.type, road))
  if (item.type !== undefined && item.type !== null && item.type !== goods.type) throw bad(ORDER_MESSAGES.kindChanged)
  const lineNo = (item.lineNo ?? '').trim()
  checkModel(goods.models, lineNo)
  const { unitFen: unit, issueId } = await rule.price(db, goods)
  if (unit <= 0) throw bad(ORDER_MESSAGES.noPrice)
  if (exactFen(item.price) !== unit) throw bad(ORDER_MESSAGES.priceChanged)

  let cartId: number | null = null
  if (road === 'batch' && item.cartId !== undefined && item.cartId !== null && item.cartId !== '') {
    cartId = idOf(item.cartId)
    const line = cartId === null ? undefined : named.cart.get(cartId)
    if (!line) throw refuse(ORDER_MESSAGES.noCartLine, 'notFound')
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
  const [first] = items
  if (!first) throw bad(ORDER_MESSAGES.emptyBatch)
  if (items.length > MAX_BATCH) throw bad(ORDER_MESSAGES.bigBatch)
  if (items.some((item) => !isCaller(item.userId, userId))) throw refuse(ORDER_MESSAGES.notYours, 'forbidden')
  const addressId = idOf(first.addressId)
  if (addressId === null) throw bad(ORDER_MESSAGES.noAddress)
  const payType = first.payType
  if (payType !== PAY_TYPE.alipay && payType !== PAY_TYPE.wechat) throw bad(ORDER_MESSAGES.badPayType)
  if (items.some((item) => idOf(item.addressId) !== addressId || item.payType !== payType)) throw bad(ORDER_MESSAGES.mixedBatch)
  for (const { num } of items) {
    if (!Number.isSafeInteger(num) || num < 1 || num > MAX_QUANTITY) throw bad(ORDER_MESSAGES.badNum)
  }
  const cartIds = items.map((item) => item.cartId).filter((id) => id !== undefined && id !== null && id !== '').map(String)
  if (new Set(cartIds).size !== cartIds.length) throw bad(ORDER_MESSAGES.repeatedCartLine)
  return { payType, addressId }
}

/** What one checkout asks for: whose it is, its lines, the road they take, and the buyer's address for a provider that wants it. */
interface Checkout {
  userId: number
  items: readonly OrderItemInput[]
  road: Road
  clientIp?: string | undefined
}

async function place(deps: CheckoutDeps, { userId, items, road, clientIp }: Checkout): Promise<PaymentStart> {
  const { payType, addressId } = checkItems(userId, items)
  const provider = providerFor(deps.settings, deps.providers, payType)
  const now = deps.now()
  const opened = await inTransaction(deps.db, async (trx) => {
    const address = await deliveryAddress(trx, userId, addressId)
    const lines: Line[] = []
    const named = await namedBy(trx, { userId, items, road })
    for (const item of items) lines.push(await lineOf(trx, { named, item, road }))
    // A counted model with too few left is refused now; the payment takes the stock later.
    await checkStock(trx, countedLines(lines))
    const amountFen = lines.reduce((sum, line) => sum + line.amount_fen, 0)
    if (amountFen > MAX_PAYMENT_FEN) throw bad(ORDER_MESSAGES.tooMuch)
    await checkPurchaseInterval({ db: trx, userId, now }, { minutes: deps.settings.purchaseIntervalMinutes })

    const payment = await openPayment(trx, { userId, payType, provider: provider.name, amountFen, windowMinutes: deps.settings.windowMinutes }, now)
    const consignee = { consignee: address.name, phone: address.phone, province: address.province, district: address.district, city: address.city, address: address.address }
    const stored = await repo.insertLines(
      trx,
      lines.map((line) => ({ ...line, ...consignee, payment_id: payment.id, user_id: userId, status: ORDER_STATUS.inProgress, created_at: timestamp(now) })),
    )
    for (const line of stored) await KINDS[line.type]?.placed?.(trx, line, new Date(payment.expires_at), now, deps.timing)
    return { orderNo: payment.order_no, amountFen, expiresAt: new Date(payment.expires_at) }
  })
  // A provider that must be asked for its cashier is asked after the commit, outside any
  // transaction; without an address the payment cannot be paid, so it fails at once and its
  // places are free again.
  try {
    return { orderNo: opened.orderNo, url: await provider.cashierUrl({ orderNo: opened.orderNo, amountFen: opened.amountFen, openedAt: now, expiresAt: opened.expiresAt, clientIp }) }
  } catch (error) {
    await settle({ db: deps.db, now: deps.now() }, { hooks: orderHooks(deps.timing, deps.settings.purchaseIntervalMinutes), notice: { provider: provider.name, orderNo: opened.orderNo, outcome: 'failed' } })
    throw refuse(ORDER_MESSAGES.cashierDown, 'unavailable', { party: 'payment', reason: error })
  }
}

/** `createOrder`: one product of a kind that takes the single checkout. */
export function placeOrder(deps: CheckoutDeps, { userId, item, clientIp }: { userId: number; item: OrderItemInput; clientIp?: string }): Promise<PaymentStart> {
  return place(deps, { userId, items: [item], road: 'single', clientIp })
}

/** `createOrderCart`: shop goods, one line per item, paid together. */
export function placeCartOrder(deps: CheckoutDeps, { userId, items, clientIp }: { userId: number; items: readonly OrderItemInput[]; clientIp?: string }): Promise<PaymentStart> {
  return place(deps, { userId, items, road: 'batch', clientIp })
}

/** The lines whose stock may be counted: shop goods (group buys count their places). */
function countedLines<L extends { type: number; goods_id: number; line_no: string; num: number }>(lines: readonly L[]): L[] {
  return lines.filter((line) => line.type === GOODS_KIND.shop)
}

/** What a payment's lines do when it moves; run inside the payment's own transaction. */
export function orderHooks(timing: DrawTiming, intervalMinutes: number): PaymentHooks {
  return {
    intervalMinutes,
    async paid(db, payment, at) {
      const lines = await repo.linesOf(db, payment.id)
      // What the lines take first: a line that can no longer be had refunds the payment before
      // anything else is counted. (A group buy takes the single road, a payment of one line.)
      for (const line of lines) {
        const rule = KINDS[line.type]
        if (rule?.paid && !(await rule.paid(db, line, new Date(at), timing))) return false
      }
      // Shop goods take their stock here, all lines or none: a model sold out meanwhile refunds.
      if (!(await takeStock(db, countedLines(lines)))) return false
      for (const kind of new Set(lines.map((line) => line.type))) {
        await repo.markLinesPaid(db, payment.id, kind, KINDS[kind]?.paidStatus ?? ORDER_STATUS.awaitingShipment, at)
      }
      await removeOrdered(db, payment.user_id, lines.flatMap((line) => (line.cart_id === null ? [] : [line.cart_id])))
      await addMonthlySales(db, lines)
      await recordSpending(db, payment.user_id, payment.amount_fen)
      for (const line of lines.filter((l) => l.coupon_fen > 0)) {
        await moveCoupons(db, { userId: payment.user_id, fen: line.coupon_fen, type: line.type, status: PRICE_LOG_STATUS.finished, name: '高返专区购物赠券', orderId: line.id, at })
      }
      await rewardInviter(db, payment.user_id, at)
      // Beside that reward, the inviter's commission on each money-paid group-buy line.
      for (const line of lines.filter((l) => l.type === GOODS_KIND.moneyGroupBuy)) await bookCommission(db, { inviteeId: payment.user_id, orderId: line.id, amountFen: line.amount_fen, at: at })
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
 * 5 failed; 6 being refunded and 7 refunded when its money is owed back), its `totalPrice` the
 * whole payment; the other fields are its first line's.
 */
export async function orderOfPayment(deps: CheckoutDeps, userId: number, orderNo: string): Promise<Order> {
  const payment = await paymentOf({ db: deps.db, userId, now: deps.now() }, { hooks: orderHooks(deps.timing, deps.settings.purchaseIntervalMinutes), orderNo: orderNo })
  const lines = await repo.viewsOf(deps.db, payment.id)
  const first = present(lines[0], "the payment's first line")
  return {
    ...repo.toOrder(first),
    ...awaitingFields(deps, first),
    status: repo.wireStatus(payment.status, first.refund_state),
    num: lines.reduce((sum, line) => sum + line.num, 0),
    totalPrice: yuan(payment.amount_fen),
  }
}

/**
 * `paymentCancel`: the buyer gives up a payment still open, at once: it fails as its window would
 * have closed, and what its lines held (a group buy's places) goes back. Money that reaches it
 * afterwards is owed back, as for any failed payment. Answers the payment as `queryByOrderNo`.
 */
export async function cancelPayment(deps: CheckoutDeps, userId: number, orderNo: string): Promise<Order> {
  await cancelOpenPayment({ db: deps.db, userId, now: deps.now() }, { hooks: orderHooks(deps.timing, deps.settings.purchaseIntervalMinutes), orderNo: orderNo })
  return orderOfPayment(deps, userId, orderNo)
}

// ── after the purchase: the buyer's orders, receipt, shipping ──────────────────────────────────

const DAY_MS = 24 * 3600_000

/**
 * Orders shipped `days` ago or longer and never confirmed count as received now. A background
 * job (jobs.ts) runs it every minute, so reading orders never writes. Answers how many moved.
 */
export function confirmOverdue(db: Db, now: Date, days: number): Promise<number> {
  return repo.markOverdueReceived(db, timestamp(new Date(now.getTime() - days * DAY_MS)), timestamp(now))
}

/**
 * What a line of a payment still open adds: the mark, the way back to its cashier and when its
 * window closes. A payment whose window has closed reads as it is until the job fails it; it
 * offers no way back.
 */
function awaitingFields(deps: Pick<OrderDeps, 'providers' | 'now'>, row: repo.OrderView): Partial<Order> {
  if (row.payment_status !== PAYMENT_STATUS.awaiting || timestamp(deps.now()) >= row.payment_expires_at) return {}
  const provider = providerNamed(deps.providers, row.payment_provider)
  const expiresAt = new Date(row.payment_expires_at)
  // A cashier made by asking the provider is not asked again for a list: no way back is offered.
  const url = provider && !provider.asksForCashier ? provider.cashierUrl({ orderNo: row.order_no, amountFen: row.payment_amount_fen, openedAt: new Date(row.payment_created_at), expiresAt }) : ''
  return {
    awaitingPayment: 1,
    payUrl: typeof url === 'string' ? url : '',
    payUntil: beijingTime(row.payment_expires_at),
  }
}

/** The wire's records of lines, with what the group buys say of the participations among them. */
async function ordersOf(deps: OrderDeps, rows: readonly repo.OrderView[]): Promise<Order[]> {
  const participations = rows.filter((row) => GROUP_KINDS.includes(row.type))
  const drawn = participations.length ? await drawFields(deps.db, participations) : new Map<number, Partial<Order>>()
  return rows.map((row) => ({ ...repo.toOrder(row), ...drawn.get(row.id), ...awaitingFields(deps, row) }))
}

const searchText = (text: string | undefined) => (text ?? '').trim()

/**
 * `orderPage`: the caller's orders, newest first, by status (1 to 4, or all) and a search that
 * matches the order number exactly or a part of the goods name; or, with `flag` "mylog", the
 * caller's paid participations of one group-buy kind, all or only the won ones.
 */
export async function orderLinesPage(deps: OrderDeps, userId: number, query: OrderPageQuery): Promise<PageResult<Order>> {
  checkCaller(query.userId, userId, ORDER_MESSAGES.notYourOrders)
  const { db } = deps
  let filter: repo.LineFilter
  if (query.flag === 'mylog') {
    const type = query.type ?? undefined
    if (type === undefined || !GROUP_KINDS.includes(type)) throw bad(ORDER_MESSAGES.recordsKind)
    filter = { userId, participations: type, won: query.isWin === 1 }
  } else {
    filter = { userId, status: query.status ?? undefined, orderNo: searchText(query.orderNo), name: searchText(query.goodName) }
  }
  return paged(query, async (limit, offset) => ordersOf(deps, await repo.viewPage(db, filter, limit, offset)))
}

/** The caller's own line by the id the app sent; another user's, or none, is "not found". */
async function ownView(deps: Pick<OrderDeps, 'db'>, userId: number, id: unknown): Promise<repo.OrderView> {
  const lineId = idOf(id)
  const row = lineId === null ? undefined : await repo.viewById(deps.db, lineId)
  if (!row || row.user_id !== userId) throw refuse(ORDER_MESSAGES.noOrder, 'notFound')
  return row
}

/** `orderQueryById`: one of the caller's orders. */
export async function orderById(deps: OrderDeps, userId: number, id: unknown): Promise<Order> {
  const [order] = await ordersOf(deps, [await ownView(deps, userId, id)])
  return present(order, 'the order')
}

/** Why a line in `status` cannot be confirmed as received. */
function receiptRefusal(status: number): string {
  if (status === ORDER_STATUS.completed) return ORDER_MESSAGES.received
  if (status === ORDER_STATUS.paymentFailed) return ORDER_MESSAGES.paymentFailed
  return ORDER_MESSAGES.notShipped
}

/**
 * `orderUpdate`: the one change a buyer makes to an order, confirming the receipt of a shipped
 * one (status 3 to 4), with its time. The record comes back whole; every field but its id and
 * the new status is ignored.
 */
export async function confirmReceipt(deps: OrderDeps, userId: number, body: OrderUpdateBody): Promise<void> {
  checkCaller(body.userId, userId, ORDER_MESSAGES.notYourOrder)
  const now = deps.now()
  await inTransaction(deps.db, async (trx) => {
    const row = await ownView({ db: trx }, userId, body.id)
    if (body.status !== ORDER_STATUS.completed) throw bad(ORDER_MESSAGES.onlyReceipt)
    if (await repo.markReceived(trx, row.id, userId, timestamp(now))) return
    // Refused by the status it has now, which another request may just have changed.
    const current = await repo.viewById(trx, row.id)
    throw bad(receiptRefusal(current?.status ?? row.status))
  })
}

// ---------------------------------------------------------------------------------------------
// the console

export const SHIP_MESSAGES = {
  noOrder: '订单不存在',
  notPaid: '只有待发货的订单才能发货',
  noCarrier: '请选择或填写快递公司',
  badTracking: '请填写正确的快递单号（4到40位字母、数字或短横线）',
} as const

export interface ConsoleOrderQuery extends repo.ConsoleOrderFilter, repo.ConsoleOrderSort {
  page?: number
  size?: number
}

/** How many lines of the filter (its status and prize aside) each tab of the orders table holds. */
export async function consoleOrderCounts(db: Db, filter: repo.ConsoleOrderFilter): Promise<OrderTabCounts> {
  const base = { ...filter, status: undefined, prize: undefined }
  const counts = await Promise.all(
    ORDER_TABS.map(async ({ key }) => [key, await repo.consoleOrderCount(db, key === 'all' ? base : key === 'prize' ? { ...base, prize: true } : { ...base, status: Number(key) })] as const),
  )
  return Object.fromEntries(counts) as OrderTabCounts
}

export async function consoleOrderPage(db: Db, query: ConsoleOrderQuery): Promise<ConsolePage<ConsoleOrder>> {
  const { limit, offset } = consoleWindow(query)
  return repo.consoleOrders(db, query, limit, offset)
}

/** At most this many lines go into one export; a wider filter is cut there. */
export const MAX_EXPORT_ROWS = 10_000

export async function consoleOrdersForExport(db: Db, filter: repo.ConsoleOrderFilter & repo.ConsoleOrderSort): Promise<ConsoleOrder[]> {
  return (await repo.consoleOrders(db, filter, MAX_EXPORT_ROWS, 0)).rows
}

export interface Shipment {
  /** The carrier's name and the tracking number, as the buyer will read them. */
  carrier: string
  trackingNo: string
}

/**
 * Ships a paid line (status 2 to 3): the carrier and tracking number go onto the line, which the
 * buyer's order list and details read, once (a second shipment finds it moved and is refused).
 * Answers the line as it was and as it is, for the operator's audit.
 */
/** The carrier and tracking number as they are stored, or the refusal of either. */
function checkedFlow(shipment: Shipment): { flowId: string; flowType: string } {
  const carrier = shipment.carrier.trim()
  const trackingNo = shipment.trackingNo.trim()
  if (!carrier || [...carrier].length > 32) throw refuse(SHIP_MESSAGES.noCarrier, 'invalid')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) throw refuse(SHIP_MESSAGES.badTracking, 'invalid')
  return { flowId: trackingNo, flowType: carrier }
}

export async function shipOrder({ db, now }: Ctx, { id, shipment }: { id: number; shipment: Shipment }): Promise<{ before: ConsoleOrder; after: ConsoleOrder }> {
  const flow = checkedFlow(shipment)
  const before = await repo.consoleOrderById(db, id)
  if (!before) throw refuse(SHIP_MESSAGES.noOrder, 'notFound')
  if (!(await repo.markShipped(db, id, flow, timestamp(now)))) throw refuse(SHIP_MESSAGES.notPaid)
  return { before, after: present(await repo.consoleOrderById(db, id), 'the order line just changed') }
}

export const TRACKING_MESSAGES = {
  notShipped: '只有已发货、尚未签收的订单才能更正快递单号',
  unchanged: '快递公司和单号与原来相同',
} as const

/**
 * Corrects the carrier and tracking number of a shipped line the buyer has not received yet: the
 * buyer's order then shows the new ones. Answers the line as it was and as it is.
 */
export async function correctTracking(db: Db, id: number, shipment: Shipment): Promise<{ before: ConsoleOrder; after: ConsoleOrder }> {
  const flow = checkedFlow(shipment)
  const before = await repo.consoleOrderById(db, id)
  if (!before) throw refuse(SHIP_MESSAGES.noOrder, 'notFound')
  if (before.carrier === flow.flowType && before.trackingNo === flow.flowId) throw refuse(TRACKING_MESSAGES.unchanged, 'invalid')
  if (!(await repo.correctTracking(db, id, flow))) throw refuse(TRACKING_MESSAGES.notShipped)
  return { before, after: present(await repo.consoleOrderById(db, id), 'the order line just changed') }
}

export const BATCH_MESSAGES = {
  noOrder: '订单号不存在',
  notPaid: '该订单没有待发货的商品',
} as const

/**
 * Ships every line of an order number that awaits shipment (a cart's goods share one number),
 * all or none. Answers the lines as they were and as they are.
 */
export async function shipOrderNo({ db, now }: Ctx<Trx>, { orderNo, shipment }: { orderNo: string; shipment: Shipment }): Promise<{ before: ConsoleOrder[]; after: ConsoleOrder[] }> {
  const flow = checkedFlow(shipment)
  const lines = await repo.linesOfOrderNo(db, orderNo)
  if (!lines.length) throw refuse(BATCH_MESSAGES.noOrder, 'notFound')
  const due = lines.filter((l) => l.status === ORDER_STATUS.awaitingShipment)
  if (!due.length) throw refuse(BATCH_MESSAGES.notPaid)
  const before = await Promise.all(due.map(async (l) => present(await repo.consoleOrderById(db, l.id), 'an order line shipped')))
  for (const l of due) {
    if (!(await repo.markShipped(db, l.id, flow, timestamp(now)))) throw refuse(BATCH_MESSAGES.notPaid)
  }
  return { before, after: await Promise.all(due.map(async (l) => present(await repo.consoleOrderById(db, l.id), 'an order line shipped'))) }
}

export const NOTE_MESSAGES = {
  empty: '请填写备注',
  long: `备注最多${ORDER_NOTE_MAX}个字`,
} as const

/** Adds an operator's note to a line; answers the line's notes. */
export async function addOrderNote({ db, now }: Ctx, { id, operatorName, text }: { id: number; operatorName: string; text: string }): Promise<OrderNote[]> {
  const note = text.trim()
  if (!note) throw refuse(NOTE_MESSAGES.empty, 'invalid')
  if ([...note].length > ORDER_NOTE_MAX) throw refuse(NOTE_MESSAGES.long, 'invalid')
  if (!(await repo.lineById(db, id))) throw refuse(SHIP_MESSAGES.noOrder, 'notFound')
  await repo.insertNote(db, { order_id: id, operator_name: operatorName, text: note, at: timestamp(now) })
  return orderNotes(db, id)
}

async function orderNotes(db: Db, id: number): Promise<OrderNote[]> {
  return (await repo.notesOf(db, id)).map((n) => ({ id: n.id, operatorName: n.operator_name, text: n.text, at: n.at }))
}

/** A line with its order number's other lines, its payment, refund, codes and notes (the audit is the console's). */
export async function consoleOrderDetail(db: Db, id: number): Promise<Omit<ConsoleOrderDetail, 'audit'>> {
  const order = await repo.consoleOrderById(db, id)
  const line = await repo.lineById(db, id)
  if (!order || !line) throw refuse(SHIP_MESSAGES.noOrder, 'notFound')
  const [payment, refund, lines, codes, notes] = await Promise.all([
    paymentById(db, line.payment_id),
    refundOfPayment(db, line.payment_id),
    repo.consoleOrdersOfPayment(db, line.payment_id),
    codesOfOrder(db, id),
    orderNotes(db, id),
  ])
  return {
    order,
    lines,
    payment: { orderNo: payment.order_no, provider: payment.provider, tradeNo: payment.trade_no, amountYuan: yuan(payment.amount_fen), paidAt: payment.paid_at },
    refund: refund
      ? { state: refund.state as RefundState, cause: refund.cause as RefundCause, amountYuan: yuan(refund.amount_fen), reason: refund.reason, createdAt: refund.created_at, refundedAt: refund.refunded_at }
      : null,
    codes,
    notes,
  }
}

export const REFUND_LINE_MESSAGES = {
  noOrder: '订单不存在',
  notAwaiting: '只有已支付、尚未发货的订单才能退款',
  groupBuy: '拼团名额不能单独退款，请在拼团期次中取消本期',
  couponsSpent: (need: number, have: number) => `该订单所赠的 ${need} 兑换券已被使用或提现（现可扣回 ${have}），无法扣回，不能退款`,
} as const

/**
 * Refunds the payment of a paid line that has not shipped, whole: every line of it (a cart's
 * shop goods are paid together) must still await shipment. The lines end (status 5), the coupons
 * the purchase earned go back off the balance with a log entry, the spending behind the member
 * grade and the monthly sales drop, and the money is owed back (a refund the refund job asks the
 * provider for once this transaction has committed). Money-paid group-buy places are refunded
 * by cancelling their issue, never here.
 */
export async function refundOrder(db: Trx, id: number, now: Date): Promise<OrderRefund> {
  const line = await repo.lineById(db, id)
  if (!line) throw refuse(REFUND_LINE_MESSAGES.noOrder, 'notFound')
  const payment = await paymentById(db, line.payment_id)
  const lines = await repo.linesOf(db, payment.id)
  if (lines.some((l) => l.type === GOODS_KIND.moneyGroupBuy || l.type === GOODS_KIND.couponGroupBuy)) throw refuse(REFUND_LINE_MESSAGES.groupBuy, 'invalid')
  checkRefundable(payment)
  if (lines.some((l) => l.status !== ORDER_STATUS.awaitingShipment)) throw refuse(REFUND_LINE_MESSAGES.notAwaiting, 'invalid')
  const at = timestamp(now)
  const earned = lines.reduce((sum, l) => sum + l.coupon_fen, 0)
  for (const l of lines) {
    // A shipment at the same moment moved it first: nothing is refunded.
    if (!(await repo.moveStatus(db, l.id, ORDER_STATUS.awaitingShipment, ORDER_STATUS.paymentFailed))) {
      throw refuse(REFUND_LINE_MESSAGES.notAwaiting, 'invalid')
    }
    if (l.coupon_fen > 0) {
      // Exactly what the payment gave, its given and earned parts alike; the caller's transaction
      // undoes the lines moved so far when a later one's coupons are gone.
      const taken = await takeBackOrderCoupons(db, { userId: payment.user_id, type: l.type, status: PRICE_LOG_STATUS.finished, name: '订单退款，扣回赠券', orderId: l.id, at })
      if (taken === null) throw refuse(REFUND_LINE_MESSAGES.couponsSpent(yuan(earned), yuan(await withdrawableFen(db, payment.user_id))), 'invalid')
    }
    await addMonthlySales(db, [{ goods_id: l.goods_id, num: -l.num }])
    if (l.type === GOODS_KIND.shop) await giveBackStock(db, l)
  }
  // Owed back with the rest of this transaction; the refund job pays it after the commit.
  await refundPayment(db, payment, now)
  const inviterReward = await takeBackInviterReward(db, { inviteeId: payment.user_id, paidAt: payment.paid_at, at })
  return {
    orderNo: payment.order_no,
    amountYuan: yuan(payment.amount_fen),
    couponsBackYuan: yuan(earned),
    inviterReward,
    lines: lines.map((l) => ({ id: l.id, before: l.status, after: ORDER_STATUS.paymentFailed })),
  }
}

/**
 * Lines paid since `from` and kept: when, how much in fen (coupon group buys are paid in coupons
 * and left out, and a line whose money is owed back or went back is no taking).
 */
export async function paidLinesSince(db: Db, from: Date): Promise<{ paidAt: string; fen: number; goodsId: number; num: number }[]> {
  const rows = await repo.paidLinesSince(db, timestamp(from))
  return rows.map((row) => ({ paidAt: row.paid_at!, fen: row.type === GOODS_KIND.couponGroupBuy ? 0 : row.amount_fen, goodsId: row.goods_id, num: row.num }))
}

/** The lines waiting to be shipped: the dashboard's 待发货. */
export function awaitingShipmentCount(db: Db): Promise<number> {
  return repo.consoleOrderCount(db, { status: ORDER_STATUS.awaitingShipment })
}
