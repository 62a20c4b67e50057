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

/** The block "中奖情况": shown for the statuses 1 to 4 only. */
export function drawBlock(order: Partial<Order>): DrawBlock | null {
  if (isCode(order.status, ORDER_STATUS.inProgress)) return { badge: 'inProgress' }
  if (!SETTLED.some((s) => isCode(order.status, s))) return null
  if (isCode(order.isWin, 1)) return { badge: 'won' }
  return { badge: isCode(order.isWin, 0) ? 'lost' : null }
}

/** "是否中奖": in progress until the draw, then won or not; nothing for any other pair. */
export function winText(order: Partial<Order>): string {
  const drawn = isCode(order.isHistory, 1)
  if (isCode(order.isHistory, 0) && isCode(order.isWin, 0)) return '进行中'
  if (drawn && isCode(order.isWin, 1)) return '中奖'
  if (drawn && isCode(order.isWin, 0)) return '未中奖'
  return ''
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

/** The rows of "订单信息", label then value, each under its condition. */
export function orderInfoRows(order: Partial<Order>): InfoRow[] {
  const row = (label: string, value: unknown): InfoRow => ({ label, value: shown(value) })
  const rows = [
    row('订单编号：', order.orderNo),
    row('创建时间：', order.createTime),
    row('订单类型：', orderKindText(order.type)),
    row('订单状态：', orderStateText(order)),
    row('参与号码：', order.random),
  ]
  const gold = isCode(order.isGold, 0)
  const failed = isCode(order.status, ORDER_STATUS.paymentFailed)
  const refund = isRefund(order)
  if (gold && !failed && !refund) rows.push(row('是否中奖：', winText(order)), row('创建时间：', order.createTime))
  if (gold && failed) rows.push({ label: '支付结果：', value: '支付失败!', danger: true })
  if (refund) {
    rows.push(row('退款金额：', `￥${shown(order.refundPrice ?? order.totalPrice)}`))
    if (isCode(order.status, ORDER_STATUS.refunded)) rows.push(row('退款时间：', order.refundTime))
  }
  if (isCode(order.isWin, 1)) {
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
  if (isCode(order.status, ORDER_STATUS.awaitingReceipt)) rows.push(row('物流单号：', order.flowId), row('物流名称：', order.flowType))
  return rows
}
