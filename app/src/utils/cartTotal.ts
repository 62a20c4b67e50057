/** The part of a cart line the total reads. */
export interface CartLine {
  counterPrice?: number | string
  cartNumber?: number | string
  notSelect?: boolean
}

/** A typed field that is empty, or not a number, counts as nothing. */
const amount = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Unit price times quantity, summed over the selected lines, as it comes. */
export function cartTotal(lines: readonly CartLine[]): number {
  let total = 0
  for (const line of lines) if (line.notSelect) total += amount(line.counterPrice) * amount(line.cartNumber)
  return total
}

/**
 * The total as text. The sum is not rounded to cents: only the noise of binary fractions is
 * dropped (0.1 + 0.2 reads 0.3), so a typed fraction of a quantity still shows in full.
 */
export function formatTotal(total: number): string {
  if (!Number.isFinite(total)) return '0'
  return String(Number(total.toPrecision(12)))
}

/** True when there is a line and every line is selected. */
export function allSelected(lines: readonly CartLine[]): boolean {
  return lines.length > 0 && lines.every((l) => l.notSelect)
}
