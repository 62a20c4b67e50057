import { sql, type Selectable, type SqlBool } from 'kysely'
import type { ConsoleUser } from '@chuilun/protocol/console'
import type { User } from '@chuilun/protocol/records'
import type { Db, PasswordFailuresTable, UsersTable } from '../../db/database.js'
import { prepared } from '../../db/prepared.js'
import { timestamp } from '../../db/database.js'
import { yuan } from '../../shared/money.js'
import { pictureUrl } from '../../shared/pictures.js'
import { contains } from '../../shared/search.js'

export type UserRow = Selectable<UsersTable>

/**
 * The `User` of the wire. The password hash never leaves the service: `password` is always
 * empty, so a record sent back whole changes no password.
 */
export function toUser(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    mobile: row.mobile,
    image: row.image,
    imageUrl: pictureUrl(row.image),
    gender: row.gender,
    password: '',
    money: yuan(row.money_fen),
    addTotal: yuan(row.add_total_fen),
    total: yuan(row.total_fen),
    zfAccount: row.zf_account,
    zfName: row.zf_name,
  }
}

/** The living (not cancelled) account of a user id. */
export async function livingUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function livingUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
}

/** A new account for the number, with no name yet. */
export async function insertUser(db: Db, mobile: string, now: Date): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ mobile, username: '', image: '', gender: '', password_hash: null, created_at: timestamp(now) })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export interface ProfileChanges {
  username?: string
  image?: string
  gender?: string
  password_hash?: string
}

export async function updateProfile(db: Db, id: number, changes: ProfileChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await db.updateTable('users').set(changes).where('id', '=', id).where('deleted_at', 'is', null).execute()
}

/** Sets the password of an account that has none; of two racing first settings one wins. */
export async function setFirstPassword(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).where('password_hash', 'is', null).where('deleted_at', 'is', null).execute()
}

export async function updateMobile(db: Db, id: number, mobile: string): Promise<void> {
  await db.updateTable('users').set({ mobile }).where('id', '=', id).where('deleted_at', 'is', null).execute()
}

/**
 * Closes the account: the row stays (orders and coupon movements point at it, for the books) but
 * holds nothing that names or reaches its person, and no longer holds the number, which can then
 * start a new account.
 */
export async function closeAccount(db: Db, id: number, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({
      deleted_at: timestamp(now),
      mobile: '',
      username: '',
      image: '',
      gender: '',
      password_hash: null,
      zf_account: '',
      zf_name: '',
    })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .execute()
  await db.deleteFrom('user_tokens').where('user_id', '=', id).execute()
  await db.deleteFrom('sms_codes').where('user_id', '=', id).execute()
}

export type PasswordFailures = Selectable<PasswordFailuresTable>

/** The wrong passwords counted against a number, if any. */
export async function passwordFailuresOf(db: Db, mobile: string): Promise<PasswordFailures | undefined> {
  return db.selectFrom('password_failures').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function savePasswordFailures(db: Db, mobile: string, values: Omit<PasswordFailures, 'mobile'>): Promise<void> {
  await db
    .insertInto('password_failures')
    .values({ mobile, ...values })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
    .execute()
}

export async function forgetPasswordFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('password_failures').where('mobile', '=', mobile).execute()
}

/** Whether an error is the database refusing a second living account for one number. */
export function isUniqueViolation(error: unknown): boolean {
  const text = error instanceof Error ? `${(error as { code?: unknown }).code ?? ''} ${error.message}` : ''
  return /SQLITE_CONSTRAINT_UNIQUE|UNIQUE constraint failed|23505|duplicate key/i.test(text)
}

/** Adds a purchase to the sums the member grade and the member centre read. */
export async function addSpending(db: Db, id: number, fen: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ add_total_fen: eb('add_total_fen', '+', fen), total_fen: eb('total_fen', '+', fen) }))
    .where('id', '=', id)
    .execute()
}

export async function couponsOf(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('users').select('money_fen').where('id', '=', id).executeTakeFirst()
  return row?.money_fen ?? 0
}

export async function setPayee(db: Db, id: number, account: string, name: string): Promise<void> {
  await db.updateTable('users').set({ zf_account: account, zf_name: name }).where('id', '=', id).execute()
}

/** Moves the exchange-coupon balance by `fen` (signed). */
export async function addCoupons(db: Db, id: number, fen: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ money_fen: eb('money_fen', '+', fen) }))
    .where('id', '=', id)
    .execute()
}

/** When the accounts made since `from` were made. */
export async function signUpTimesSince(db: Db, from: string): Promise<string[]> {
  const rows = await db.selectFrom('users').select('created_at').where('created_at', '>=', from).execute()
  return rows.map((row) => row.created_at)
}

const takeCouponsQuery = prepared((db: Db, v: { id: number; fen: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ money_fen: eb('money_fen', '-', v.fen) }))
    .where('id', '=', v.id)
    .where('money_fen', '>=', v.fen)
    .returning('gift_fen'),
)

/**
 * Takes `fen` from the balance when it holds that much, in one conditional statement; answers
 * the given part of the balance (which the take leaves as it was), or null when it was not taken.
 * A take holds the user's row for the rest of the transaction, as `lockUser` does.
 */
export async function takeCoupons(db: Db, id: number, fen: number): Promise<number | null> {
  const [row] = await takeCouponsQuery(db, { id, fen })
  return row ? row.gift_fen : null
}

// ── the console ─────────────────────────────────────────────────────────────────────────────

export function toConsoleUser(row: UserRow): ConsoleUser {
  return {
    id: row.id,
    mobile: row.mobile,
    username: row.username,
    couponsYuan: yuan(row.money_fen),
    spentYuan: yuan(row.total_fen),
    createdAt: row.created_at,
    lockedAt: row.locked_at,
    closed: row.deleted_at !== null,
  }
}

/** Any account, cancelled ones included (the console reads their books too). */
export function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Accounts whose id is the keyword, whose number holds it, or whose name holds it; the newest first. */
export async function consoleUsers(db: Db, keyword: string, limit: number, offset: number): Promise<{ rows: UserRow[]; total: number }> {
  let query = db.selectFrom('users')
  if (keyword) {
    query = query.where((eb) => {
      const any = [contains(sql.ref('mobile'), keyword), contains(sql.ref('username'), keyword)]
      if (/^\d{1,9}$/.test(keyword)) any.push(sql<SqlBool>`${sql.ref('id')} = ${Number(keyword)}`)
      return eb.or(any)
    })
  }
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function setLocked(db: Db, id: number, at: string | null): Promise<void> {
  await db.updateTable('users').set({ locked_at: at }).where('id', '=', id).execute()
}
