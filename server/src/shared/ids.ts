// Ids are integer columns on both databases (SQLite's rowid, PostgreSQL's serial): a number
// beyond them can name nothing, and is answered as "not found" without asking the database.
import { Type } from 'typebox'
import type { Id } from '@chuilun/protocol/records'

export const MAX_ID = 2_147_483_647

/** An id in an answer's schema: a number, or a text where the app got it as text. */
export function idField<T extends Id | '' = Id>() {
  return Type.Unsafe<T>({ type: ['number', 'string'] })
}

/** Whether `n` can be the id of a row. */
export function isId(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID
}
