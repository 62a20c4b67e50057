/** Share of an issue already taken, in percent, rounded half up to two decimals; 0 without a total. */
export function progress(taken: unknown, total: unknown): number {
  const t = Number(taken)
  const all = Number(total)
  if (!Number.isFinite(t) || !Number.isFinite(all) || all === 0) return 0
  // Rounded on the decimal text, so 1.005 % is 1.01 and not the 1.00 of its binary value.
  const percent = (t / all) * 100
  return Number(Math.round(Number(`${percent.toPrecision(15)}e2`)) + 'e-2')
}
