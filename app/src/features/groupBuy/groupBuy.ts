import { CHAIN_TERM, type AuditProblem } from '@chuilun/protocol/draw'
import type { Goods } from '@chuilun/protocol/records'
import { formatTime } from '../../utils/dateFormat'

/** A count-down's report, as the count-down control splits the time left. */
export interface TimeParts {
  days?: number
  hours?: number
  minutes?: number
  seconds?: number
}

const two = (n: number | undefined): string => String(n ?? 0).padStart(2, '0')

/** The details screens' count-down: hours padded, minutes and seconds plain ("04:5:7"); no days. */
export function issueCountdownText(t: TimeParts): string {
  return `${two(t.hours)}:${t.minutes ?? 0}:${t.seconds ?? 0}`
}

/** The announcements' count-down: days only when there are some ("2:00:00:30", "09:10:05"). */
export function announceCountdownText(t: TimeParts): string {
  const days = t.days ? `${t.days}:` : ''
  return `${days}${two(t.hours)}:${two(t.minutes)}:${two(t.seconds)}`
}

/** The time left of `ms` milliseconds as the count-down reports it. */
export function timeParts(ms: number): Required<TimeParts> {
  const s = Math.max(0, Math.floor(ms / 1000))
  return { days: Math.floor(s / 86400), hours: Math.floor((s % 86400) / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 }
}

/** One cell per character of a lucky number; none when there is no number. */
export function luckyCells(winLuck: unknown): string[] {
  if (winLuck === undefined || winLuck === null) return []
  return [...String(winLuck)]
}

/** Amounts of an issue in hundredths, so that 9.9 × 4 is exactly 39.6. */
const hundredths = (v: unknown): number => Math.round((Number(v) || 0) * 100)

export type OneClickPlan =
  /** The balance does not cover the places that are left. */
  | { kind: 'short' }
  /** Not one whole place is left to take. */
  | { kind: 'none' }
  /** Every whole place that is left; `whole` false when a part of a place remains over. */
  | { kind: 'buy'; places: number; whole: boolean }

/** What "一键全包" buys: every place left of the issue, when the coupons cover them. */
export function oneClickPlan(form: Pick<Goods, 'counterPrice' | 'totalPrice' | 'retailPrice'>, balance: unknown): OneClickPlan {
  const left = hundredths(form.counterPrice) - hundredths(form.totalPrice)
  const place = hundredths(form.retailPrice)
  const places = place > 0 && left > 0 ? Math.floor(left / place) : 0
  if (places < 1) return { kind: 'none' }
  if (hundredths(balance) < places * place) return { kind: 'short' }
  return { kind: 'buy', places, whole: places * place === left }
}

/** The number of places in the join sheet's field once it is left: whole, from 1 to 99999. */
export const MAX_PLACES = 99999
export function settlePlaces(typed: unknown): number {
  const n = Math.trunc(Number(typeof typed === 'string' ? typed.trim() || NaN : typed))
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(n, MAX_PLACES)
}

/** What a hall card offers: a place while the issue is open, else the state it is in. */
export function hallCardState(g: Pick<Goods, 'differPrice' | 'orderUserVO'>, kind: 'money' | 'coupon'): { text: string; open: boolean } {
  const winner = g.orderUserVO?.id
  if (winner !== undefined && winner !== null && winner !== '') return { text: '已开奖', open: false }
  if (g.differPrice !== undefined && g.differPrice !== null && Number(g.differPrice) <= 0) return { text: '已满员，等待开奖', open: false }
  return { text: kind === 'money' ? '立即购买' : '立即兑换', open: true }
}

/** The last five digits of an issue time as they are read off it, leading zeros kept: 6211 of 06.211 is "06211". */
export function lastFiveText(n: number): string {
  return String(n).padStart(5, '0')
}

/** What a participant is told when the check of a draw finds a fault. */
export function auditProblemText(p: AuditProblem): string {
  switch (p.kind) {
    case 'numbering':
      return `参与号码不连续：此处应为 ${p.expected}，列出的是 ${p.code}`
    case 'lastFive':
      return `号码 ${p.code} 的后5位应为 ${lastFiveText(p.computed)}，列出的是 ${lastFiveText(p.listed)}`
    case 'count':
      return `号码总数不符：公布 ${p.listed} 个，列出 ${p.computed} 个`
    case 'chain':
      return `${CHAIN_TERM}不符：由各号码重算的${CHAIN_TERM}与公布的不同`
    case 'draw': {
      const name = { sum: '数值A', remainder: '余数', lucky: '幸运号码' }[p.field]
      return `${name}不符：公布 ${p.listed}，重算得 ${p.computed}`
    }
  }
}

/**
 * The sum A laid out for reading: every term when there are few, else the first and the last
 * terms around "…" with the count, so the line stays readable for any issue.
 */
export function sumLayout(terms: readonly number[], sum: number, shown = 8): string {
  if (terms.length === 0) return `A = ${sum}`
  if (terms.length <= shown) return `A = ${terms.join(' + ')} = ${sum}`
  const head = terms.slice(0, shown - 2).join(' + ')
  const tail = terms.slice(-2).join(' + ')
  return `A = ${head} + … + ${tail} = ${sum}（共 ${terms.length} 项）`
}

/**
 * What the details say of places held by payments still open: "2 个名额待支付，若未付款将于
 * 10:15 起释放"; the empty text when none are held.
 */
export function heldText(g: Pick<Goods, 'heldPlaces' | 'heldUntil'>): string {
  const n = Number(g.heldPlaces)
  if (!Number.isFinite(n) || n <= 0) return ''
  const at = g.heldUntil ? formatTime(g.heldUntil, 'HH:mm') : ''
  return at ? `${n} 个名额待支付，若未付款将于 ${at} 起释放` : `${n} 个名额待支付`
}
