// One user's rules in turn: a module that counts a user's rows before adding one takes the user's
// row first, so two requests of that user at once run one after the other. Functions take a
// transaction; the hold lasts until it ends.
import type { Db } from '../db/database.js'

/**
 * Takes the user's row for the rest of the transaction `db`, by a write that changes nothing. It
 * writes a column no other table points at: SQLite checks every table that refers to `users.id`
 * whenever `id` is written, even to itself, and some of them have no index on that reference.
 */
export async function lockUser(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ created_at: eb.ref('created_at') })).where('id', '=', userId).execute()
}
