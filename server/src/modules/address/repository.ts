import type { Selectable } from 'kysely'
import type { AddressesTable, Db } from '../../db/database.js'

export type AddressRow = Selectable<AddressesTable>

/** One of the user's own addresses; another user's reads as none. */
export function ownById(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}
