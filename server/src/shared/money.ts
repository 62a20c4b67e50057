// Money is integer fen (or coupon fen) inside the service and in the database; the wire carries
// yuan (or coupon) numbers. These two are the only crossings.

/** Fen to the yuan number of the wire. */
export function yuan(fen: number): number {
  return fen / 100
}

/**
 * A yuan number of the wire to whole fen, rounded to the nearest fen: 19.99 is 1999 although
 * 19.99 * 100 is 1998.9999999999998 in floating point. Not a finite number: NaN, for the rule to
 * refuse.
 */
export function fen(yuanAmount: number): number {
  if (!Number.isFinite(yuanAmount)) return Number.NaN
  return Math.round(Math.round(yuanAmount * 1000) / 10)
}

/**
 * A yuan number of the wire as whole fen when it has at most two decimals (19.99, 20, 0.5);
 * null for 1.001, NaN, the infinities and amounts beyond exact integers.
 */
export function exactFen(yuanAmount: number): number | null {
  if (!Number.isFinite(yuanAmount)) return null
  const whole = Math.round(yuanAmount * 100)
  return Number.isSafeInteger(whole) && Math.abs(yuanAmount * 100 - whole) < 1e-6 ? whole : null
}
