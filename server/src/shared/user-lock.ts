// One user's rules in turn: a module that counts a user's rows before adding one takes the user's
// row first, so two requests of that user at once run one after the other. Functions take a
// transaction; the hold lasts until it ends.
import type { Db } from '../db/database.js'

/** Takes the user's row for the rest of the transaction `db`, by a write that changes nothing. */
export async function lockUser(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute()
}
