// What the order details show of an order: the badge of its draw block, and the rows of
// "订单信息" with the condition of each.
import { GOODS_KIND, ORDER_STATUS, orderKindText, orderStateText, type Order } from '@chuilun/protocol/records'
import { formatTime } from './dateFormat'

/** A value as received; absent ones show empty. */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Whether a flag or code the service sent is `n` (absent is no number at all). */
export const isCode = (v: unknown, n: number): boolean => v !== undefined && v !== null && v !== '' && Number(v) === n

/** Coupons are counted, never priced: "3 张". */
export const couponsText = (n: unknown): string => `${shown(n)} 张`

/** An amount of an order: coupons for a coupon group buy ("3 张"), money for every other kind ("￥3"). */
export function amountText(type: unknown, amount: unknown): string {
  return isCode(type, GOODS_KIND.couponGroupBuy) ? couponsText(amount) : `￥${shown(amount)}`
}

export type DrawBadge = 'won' | 'lost' | 'inProgress'

export interface DrawBlock {
  /** null: the block shows the goods name without a badge. */
  badge: DrawBadge | null
}

const SETTLED: readonly number[] = [ORDER_STATUS.awaitingShipment, ORDER_STATUS.awaitingReceipt, ORDER_STATUS.completed]

/** Whether the order is a group-buy participation (money- or coupon-paid places). */
export const isParticipation = (order: Partial<Order>): boolean =>
  isCode(order.type, GOODS_KIND.moneyGroupBuy) || isCode(order.type, GOODS_KIND.couponGroupBuy)

/**
 * Where a participation stands in its draw: in progress while its status is 1 or its issue is not
 * drawn yet (a paid place waits for the draw like any other), then won or not; null when the
 * service says neither.
 */
export function drawState(order: Partial<Order>): DrawBadge | null {
  if (isCode(order.status, ORDER_STATUS.inProgress) || isCode(order.isHistory, 0)) return 'inProgress'
  if (isCode(order.isWin, 1)) return 'won'
  return isCode(order.isWin, 0) ? 'lost' : null
}

/** The block "中奖情况": a participation's, for the statuses 1 to 4 only; other kinds have no draw. */
export function drawBlock(order: Partial<Order>): DrawBlock | null {
  if (!isParticipation(order)) return null
  if (!isCode(order.status, ORDER_STATUS.inProgress) && !SETTLED.some((s) => isCode(order.status, s))) return null
  return { badge: drawState(order) }
}

/** "是否中奖": in progress until the draw, then won or not; nothing for any other pair. */
export function winText(order: Partial<Order>): string {
  const drawn = isCode(order.isHistory, 1)
  if (isCode(order.isHistory, 0) && isCode(order.isWin, 0)) return '进行中'
  if (drawn && isCode(order.isWin, 1)) return '中奖'
  if (drawn && isCode(order.isWin, 0)) return '未中奖'
  return ''
}

/** The state an order's card and details read: "待支付" while its payment is still open. */
export function statusText(order: Partial<Order>): string {
  return isCode(order.awaitingPayment, 1) ? '待支付' : orderStateText(order)
}

/** Whether the line's money is owed back or went back (status 6 or 7). */
export const isRefund = (order: Partial<Order>): boolean => isCode(order.status, ORDER_STATUS.refunding) || isCode(order.status, ORDER_STATUS.refunded)

/**
 * The line a refunded order reads, on its card and in its details: "已退款 ￥25.80 2027-01-02
 * 10:00:00", "退款中 ￥25.80", a cancelled issue's with "本期已取消，" first; null for any other.
 */
export function refundNote(order: Partial<Order>): string | null {
  if (!isRefund(order)) return null
  const time = isCode(order.status, ORDER_STATUS.refunded) && order.refundTime ? ` ${shown(order.refundTime)}` : ''
  return `${orderStateText(order)} ￥${shown(order.refundPrice ?? order.totalPrice)}${time}`
}

export interface InfoRow {
  label: string
  value: string
  /** Shown in red. */
  danger?: boolean
}

/** Where the goods go: "王小明 13800000000 湖北省武汉市江汉区解放大道 1 号". */
export function deliveryText(order: Partial<Order>): string {
  return [shown(order.consignee), shown(order.phone), shown(order.deliveryAddress)].filter((t) => t !== '').join(' ')
}

/**
 * The rows of "订单信息", label then value, each under its condition: every order's facts, then
 * what its kind has (a participation its numbers and its draw, a purchase its model and
 * quantity), the payment's result or refund, the delivery address and the shipment.
 */
export function orderInfoRows(order: Partial<Order>): InfoRow[] {
  const row = (label: string, value: unknown): InfoRow => ({ label, value: shown(value) })
  const participation = isParticipation(order)
  const rows = [
    row('订单编号：', order.orderNo),
    row('创建时间：', order.createTime),
    row('订单类型：', orderKindText(order.type)),
    row('订单状态：', statusText(order)),
  ]
  if (participation) rows.push(row('参与号码：', order.random))
  else {
    if (shown(order.lineNo) !== '') rows.push(row('商品规格：', order.lineNo))
    rows.push(row('商品数量：', order.num))
  }
  const gold = isCode(order.isGold, 0)
  const failed = isCode(order.status, ORDER_STATUS.paymentFailed)
  const refund = isRefund(order)
  if (participation && gold && !failed && !refund) rows.push(row('是否中奖：', winText(order)))
  if (gold && failed) rows.push({ label: '支付结果：', value: '支付失败!', danger: true })
  if (!failed && shown(order.zhifuTime) !== '') rows.push(row('支付时间：', order.zhifuTime))
  if (isCode(order.awaitingPayment, 1)) rows.push(row('支付截止：', order.payUntil))
  if (refund) {
    rows.push(row('退款金额：', `￥${shown(order.refundPrice ?? order.totalPrice)}`))
    if (isCode(order.status, ORDER_STATUS.refunded)) rows.push(row('退款时间：', order.refundTime))
  }
  if (participation && isCode(order.isWin, 1)) {
    rows.push(
      // winNumber is the sum A of the draw, not a number anyone holds; the lucky number is below.
      row('数值A：', order.winNumber),
      row('开奖时间：', order.winDate),
      // An absent time shows nothing, never the moment of looking.
      row('中奖时间', formatTime(order.winTime)),
      row('中奖期号：', order.winIssue),
      row('中奖代码：', order.winCode),
      row('参与人数：', order.winCount),
      row('余数：', order.winYushu),
      row('幸运号码：', order.winLuck),
    )
  }
  if (deliveryText(order) !== '') rows.push(row('收货信息：', deliveryText(order)))
  if (isCode(order.status, ORDER_STATUS.awaitingReceipt)) rows.push(row('物流单号：', order.flowId), row('物流名称：', order.flowType))
  return rows
}
