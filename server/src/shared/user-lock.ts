// One user's rules in turn: a module that counts a user's rows before adding one takes the user's
// row first, so two requests of that user at once run one after the other. Functions take a
// transaction; the hold lasts until it ends.
import type { Db } from '../db/database.js'

/**
 * Takes the user's row for the rest of the transaction `db`, by a write that changes nothing. The
 * column written is no key: a write of the id, which other tables reference, has SQLite look for
 * every row that references the user (their whole coupon log, all their orders), so the lock would
 * cost more the longer their history; on PostgreSQL it would also block other transactions'
 * inserts of rows that reference the user.
 */
export async function lockUser(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ created_at: eb.ref('created_at') })).where('id', '=', userId).execute()
}
