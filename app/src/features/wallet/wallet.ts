// How the coupon wallet and the withdrawal records read their entries.
import { CASHOUT_STATUS, PRICE_LOG_STATUS, cashoutStatusText, kindText, priceLogStatusText, type Cashout, type PriceLog } from '@chuilun/protocol/records'
import { isCode, shown } from '../../utils/orderInfo'

/** "签到奖励(签到 - 已完成)" */
export const priceLogTitle = (log: PriceLog): string => `${shown(log.name)}(${kindText(log.type)} - ${priceLogStatusText(log.status)})`

/** "+5" for a credit; a debit or 0 as it came (a debit carries its own minus sign). */
export const couponAmountText = (price: unknown): string => (Number(price) > 0 ? `+${price}` : shown(price))

export type Tone = 'positive' | 'danger' | 'plain' | ''

/** Completed movements show green, all others red. */
export const priceLogTone = (log: PriceLog): Tone => (isCode(log.status, PRICE_LOG_STATUS.finished) ? 'positive' : 'danger')

const CASHOUT_TONES: Readonly<Record<number, Tone>> = {
  [CASHOUT_STATUS.deleted]: 'danger',
  [CASHOUT_STATUS.awaitingReview]: 'plain',
  [CASHOUT_STATUS.approved]: 'positive',
  [CASHOUT_STATUS.refused]: 'danger',
  [CASHOUT_STATUS.paid]: 'positive',
}

/** A request's state: its text and its colour; nothing for a state outside the table. */
export function cashoutState(c: Cashout): { text: string; tone: Tone } {
  const text = cashoutStatusText(c.status)
  return { text, tone: text ? (CASHOUT_TONES[Number(c.status)] ?? '') : '' }
}

/** "-" and the amount, 0 when absent. */
export const cashoutAmountText = (c: Cashout): string => `-${c.money ?? 0}`
