// Ids are integer columns on both databases (SQLite's rowid, PostgreSQL's serial): a number
// beyond them can name nothing, and is answered as "not found" without asking the database.

export const MAX_ID = 2_147_483_647

/** Whether `n` can be the id of a row. */
export function isId(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID
}
