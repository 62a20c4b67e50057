import type { Amount } from '@chuilun/protocol/records'

const TEN_THOUSAND = 10000

/**
 * A ranking amount: up to ten thousand as it comes; above, in units of ten thousand with two
 * decimals (halves up) and " 万". Anything that is not a number is shown as it came.
 */
export function rankAmount(total: Amount | string | null | undefined): string {
  if (total === null || total === undefined) return ''
  const n = typeof total === 'number' ? total : Number(total)
  if (!Number.isFinite(n) || n <= TEN_THOUSAND) return String(total)
  // Whole hundredths of ten thousand, i.e. yuan / 100, rounded on the integer to dodge 1.005-style drift.
  const hundredths = Math.round(Number((n / 100).toFixed(6)))
  const units = Math.floor(hundredths / 100)
  const cents = String(hundredths % 100).padStart(2, '0')
  return `${units}.${cents} 万`
}
