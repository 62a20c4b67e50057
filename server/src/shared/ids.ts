// Ids are integer columns on both databases (SQLite's rowid, PostgreSQL's serial): a number
// beyond them can name nothing, and is answered as "not found" without asking the database.

export const MAX_ID = 2_147_483_647

/** Whether `n` can be the id of a row. */
export function isId(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID
}

/**
 * A filter sent as digits: undefined for '' (no filter), null for a number no row can have
 * (the answer is then empty without asking the database).
 */
export function idFilter(text: string | undefined): number | undefined | null {
  const trimmed = (text ?? '').trim()
  if (trimmed === '') return undefined
  const n = Number(trimmed)
  return Number.isSafeInteger(n) && n >= 0 && n <= MAX_ID ? n : null
}
