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
