// Ids are integer columns on both databases (SQLite's rowid, PostgreSQL's serial): a number
// beyond them can name nothing, and is answered as "not found" without asking the database.
import { Type } from 'typebox'
import { MAX_ID } from '@chuilun/protocol/api/fields'

export { MAX_ID }

/** A path's `:id` of a row, as the console's routes take it. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) })

/** Whether `n` can be the id of a row. */
export function isId(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID
}

/** An id the app sent as a number or as the text of one; null for anything else. */
export function idOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : NaN
  return isId(n) ? n : null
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
