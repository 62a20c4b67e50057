import { settleQuantity } from '../../utils/quantity'

/** The part of a cart line the total reads. */
export interface CartLine {
  counterPrice?: number | string
  cartNumber?: number | string
  notSelect?: boolean
}

/** A price that is empty, or not a number, counts as nothing. */
const amount = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * A quantity as its field will keep it (a whole number from 1 to the most); a field emptied
 * while typing counts as nothing yet.
 */
const quantity = (v: unknown): number => (String(v ?? '').trim() === '' ? 0 : settleQuantity(v))

/** Unit price times quantity, summed over the selected lines. */
export function cartTotal(lines: readonly CartLine[]): number {
  let total = 0
  for (const line of lines) if (line.notSelect) total += amount(line.counterPrice) * quantity(line.cartNumber)
  return total
}

/**
 * The total as text. The sum is not rounded to cents: only the noise of binary fractions is
 * dropped (0.1 + 0.2 reads 0.3).
 */
export function formatTotal(total: number): string {
  if (!Number.isFinite(total)) return '0'
  return String(Number(total.toPrecision(12)))
}

/** True when there is a line and every line is selected. */
export function allSelected(lines: readonly CartLine[]): boolean {
  return lines.length > 0 && lines.every((l) => l.notSelect)
}
