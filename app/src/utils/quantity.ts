/** A typed quantity once its field is left: below 1 (or not a number) is 1, else its whole part. */
export function settleQuantity(typed: unknown): number {
  const n = typeof typed === 'number' ? typed : Number(String(typed ?? '').trim() || NaN)
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.floor(n)
}
