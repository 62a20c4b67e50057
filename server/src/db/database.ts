// One Kysely<Database> for the whole service, over SQLite (a file or memory) or PostgreSQL.
// The schema is kept portable (see migrations/README.md), so the same queries run on both.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type ColumnType, type Generated } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.js'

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

export interface Database {
  users: UsersTable
  user_tokens: UserTokensTable
  app_versions: AppVersionsTable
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
