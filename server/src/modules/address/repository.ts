/*
 * Runs the address book's SQL for one user at a time. The reads, updates and deletes all filter on
 * `user_id`, so another user's id matches no row and comes back as undefined or false instead of
 * an error. The address limit and the single default are not enforced here: the service keeps them
 * by locking the user, then counting or clearing and writing through one transaction passed in as
 * `db`.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Address } from '@chuilun/protocol/records'
import type { AddressesTable, Db } from '../../db/database.js'
import { prepared } from '../../db/prepared.js'

export type AddressRow = Selectable<AddressesTable>

/** What an address holds besides its owner and times. */
export type AddressFields = Pick<AddressRow, 'name' | 'phone' | 'province' | 'district' | 'city' | 'address' | 'postal_code' | 'is_default'>

export function toAddress(row: AddressRow): Address {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    phone: row.phone,
    province: row.province,
    district: row.district,
    city: row.city,
    address: row.address,
    postalCode: row.postal_code,
    isDefault: row.is_default === 1 ? 1 : 0,
  }
}

/** The user's addresses, the default first, then the newest. */
export function listOf(db: Db, userId: number, limit: number, offset: number): Promise<AddressRow[]> {
  // Ordering by id after the default flag fixes the order of the plain addresses, so successive
  // limit and offset windows line up.
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function defaultOf(db: Db, userId: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
}

const ownQuery = prepared((db: Db, v: { id: number; userId: number }) => db.selectFrom('addresses').selectAll().where('id', '=', v.id).where('user_id', '=', v.userId))

/** The user's own address of this id; another user's reads as none. */
export async function ownById(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return (await ownQuery(db, { id, userId }))[0]
}

export async function countOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // The count may arrive as a string, as the select's type allows, and the caller compares it with
  // a numeric limit.
  return Number(row.n)
}

export async function insert(db: Db, row: Insertable<AddressesTable>): Promise<number> {
  const { id } = await db.insertInto('addresses').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Overwrites all the fields, `is_default` included, so saving the default address with 0 leaves
 * the user without one. False means no row had both this id and this owner.
 */
export async function update(db: Db, userId: number, id: number, fields: AddressFields, at: string): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set({ ...fields, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Makes every address of the user but `keep` a plain one. */
export async function clearDefault(db: Db, userId: number, keep: number | null, at: string): Promise<void> {
  // Only rows that are default now are touched, so plain addresses keep their `updated_at`. If 7
  // is the default and 9 is being saved as the new one, 7 drops to 0 and 9 is left to the update
  // that follows.
  let query = db.updateTable('addresses').set({ is_default: 0, updated_at: at }).where('user_id', '=', userId).where('is_default', '=', 1)
  // A new address has no id yet, so adding passes null and spares no row.
  if (keep !== null) query = query.where('id', '<>', keep)
  await query.execute()
}

export async function remove(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  // Kysely reports the deleted rows as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(result.numDeletedRows) === 1
}

export async function removeAllOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('addresses').where('user_id', '=', userId).execute()
}
