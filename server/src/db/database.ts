// One Kysely<Database> for the whole service, over SQLite (a file or memory) or PostgreSQL.
// The schema is kept portable (see migrations/README.md), so the same queries run on both.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type ColumnType, type Generated } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.js'
import { keepingStatements } from './sqlite-statements.js'

/**
 * Times are stored as UTC ISO-8601 texts of fixed width ("2026-12-23T06:24:00.000Z", see
 * `timestamp`), so they sort and compare as text on both databases and read back unchanged.
 */
export type Timestamp = string

export interface UsersTable {
  id: Generated<number>
  mobile: string
  username: ColumnType<string, string | undefined, string>
  /** The stored path of the avatar, as the upload answered it. */
  image: ColumnType<string, string | undefined, string>
  gender: ColumnType<string, string | undefined, string>
  /** scrypt; null until the user sets a password. */
  password_hash: string | null
  /** The exchange-coupon balance in fen. */
  money_fen: ColumnType<number, number | undefined, number>
  add_total_fen: ColumnType<number, number | undefined, number>
  total_fen: ColumnType<number, number | undefined, number>
  zf_account: ColumnType<string, string | undefined, string>
  zf_name: ColumnType<string, string | undefined, string>
  created_at: Timestamp
  /** Set when the account is cancelled; such a user signs in no more and their tokens are void. */
  deleted_at: Timestamp | null
}

export interface UserTokensTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: Timestamp
  expires_at: Timestamp
}

export interface AppVersionsTable {
  /** '1' Android, '2' iOS, '' any other platform. */
  app_id: string
  app_version: string
  content: string
  update_url: string
}

export interface CategoriesTable {
  id: Generated<number>
  category_name: string
  /** The subtitle under the name on the home tiles. */
  keywords: ColumnType<string, string | undefined, string>
  /** A picture path below the static images, or an absolute address. */
  icon_url: ColumnType<string, string | undefined, string>
  sort_order: ColumnType<number, number | undefined, number>
}

export interface GoodsTable {
  id: Generated<number>
  /** 1 money-paid group buy, 2 coupon-paid group buy, 3 rebate goods, 4 shop goods. */
  type: number
  goods_name: string
  brand_name: ColumnType<string, string | undefined, string>
  category_id: number | null
  pic_url: ColumnType<string, string | undefined, string>
  /** A JSON list of picture paths. */
  gallery: ColumnType<string, string | undefined, string>
  /** HTML; its pictures may be written root-relative ("/api/static/images/…"). */
  detail: ColumnType<string, string | undefined, string>
  brief: ColumnType<string, string | undefined, string>
  /** The models joined by ";"; '' when there are none. */
  line_nos: ColumnType<string, string | undefined, string>
  /** Kinds 3 and 4: the selling price; kinds 1 and 2: the total of an issue. Fen (or coupon fen). */
  counter_price_fen: ColumnType<number, number | undefined, number>
  /** Kind 3: the coupons a purchase earns; kinds 1 and 2: the price of one place. Fen. */
  retail_price_fen: ColumnType<number, number | undefined, number>
  month_num: ColumnType<number, number | undefined, number>
  award: ColumnType<string, string | undefined, string>
  /** Group-buy kinds: the hall area, 1 to 3; 0 otherwise. */
  area_type: ColumnType<number, number | undefined, number>
  /** Group-buy kinds: the running issue's number; 0 otherwise. */
  order_issue: ColumnType<number, number | undefined, number>
  /** 1 listed, 0 withdrawn. */
  on_sale: ColumnType<number, number | undefined, number>
  listed_at: Timestamp
  created_at: Timestamp
}

export interface AdsTable {
  id: Generated<number>
  /** 2: the home banners. */
  position: number
  pic_url: string
  link_url: ColumnType<string, string | undefined, string>
  sort_order: ColumnType<number, number | undefined, number>
}

export interface NoticesTable {
  id: Generated<number>
  content: string
  sort_order: ColumnType<number, number | undefined, number>
  created_at: Timestamp
}

export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  /** The chosen model; '' for goods without models. */
  line_no: ColumnType<string, string | undefined, string>
  quantity: number
  created_at: Timestamp
  updated_at: Timestamp
}

export interface CaptchasTable {
  mobile: string
  /** SHA-256 (hex) of the lower-cased text; compared case-insensitively. */
  answer_hash: string
  created_at: Timestamp
  expires_at: Timestamp
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** 'login' or 'phone' (a new number for `user_id`); a code serves only its own purpose. */
  purpose: string
  user_id: number | null
  salt: string
  /** SHA-256 (hex) of salt, purpose, number and code; the code itself is never stored. */
  code_hash: string
  failures: ColumnType<number, number | undefined, number>
  created_at: Timestamp
  expires_at: Timestamp
}

export interface RateEventsTable {
  id: Generated<number>
  bucket: string
  at: Timestamp
}

export interface RateSlotsTable {
  bucket: string
  last_at: Timestamp
}

export interface PasswordFailuresTable {
  mobile: string
  failures: number
  window_started_at: Timestamp
  locked_until: Timestamp | null
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** Below the pictures folder, as the upload answered it ("avatars/<name>"). */
  path: string
  mime: string
  bytes: number
  created_at: Timestamp
}

export interface Database {
  users: UsersTable
  user_tokens: UserTokensTable
  app_versions: AppVersionsTable
  categories: CategoriesTable
  goods: GoodsTable
  ads: AdsTable
  notices: NoticesTable
  cart_items: CartItemsTable
  captchas: CaptchasTable
  sms_codes: SmsCodesTable
  rate_events: RateEventsTable
  rate_slots: RateSlotsTable
  password_failures: PasswordFailuresTable
  uploads: UploadsTable
}

export type Db = Kysely<Database>

/** A time as it is stored. */
export function timestamp(at: Date = new Date()): Timestamp {
  return at.toISOString()
}

/** Whether a Kysely instance (the service's or a migration's) talks to PostgreSQL. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

const versions = new WeakMap<Kysely<any>, () => string>()

/**
 * A text that changes whenever the data may have changed, by this process or another one: an
 * answer read at one version is still true while the version stays. Undefined on PostgreSQL,
 * whose changes by other instances this process cannot see.
 */
export function dataVersion(db: Kysely<any>): (() => string) | undefined {
  return versions.get(db)
}

/** How long a writer waits for another one's lock before SQLite reports "database is locked". */
const SQLITE_BUSY_TIMEOUT_MS = 5000

function openSqlite(file: string): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL lets readers go on while one writer commits; it does not apply to memory databases.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
  return sqlite
}

/** Opens the database the config names. Migrations are run separately (`migrateToLatest`). */
export function openDatabase(config: Pick<Config, 'database'>): Db {
  const target = config.database
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: target.url, max: 10 })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const sqlite = openSqlite(target.kind === 'memory' ? ':memory:' : target.file)
  const kept = keepingStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: kept }) })
  // SQLite's data_version moves when another connection (another worker) commits; this
  // connection's own statements are counted by the handle.
  const others = sqlite.prepare('pragma data_version').pluck()
  versions.set(db, () => `${others.get() as number} ${kept.changes}`)
  return db
}
