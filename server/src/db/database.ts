// One Kysely<Database> for the whole service, over SQLite (a file or memory) or PostgreSQL.
// The schema is kept portable (see migrations/README.md), so the same queries run on both.
import { accessSync, constants, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { performance } from 'node:perf_hooks'
import { CompiledQuery, Kysely, type DatabaseIntrospector, type KyselyPlugin, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, type ColumnType, type DatabaseConnection, type Driver, type Generated, type LogEvent, type Transaction } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.js'
import { sqliteReader, type SqliteReader } from './sqlite-reader.js'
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
  /** The given part of it (rewards, promotions), which cannot be withdrawn: the log's given parts summed. */
  gift_fen: ColumnType<number, number | undefined, number>
  add_total_fen: ColumnType<number, number | undefined, number>
  total_fen: ColumnType<number, number | undefined, number>
  zf_account: ColumnType<string, string | undefined, string>
  zf_name: ColumnType<string, string | undefined, string>
  created_at: Timestamp
  /** Set when the account is cancelled; such a user signs in no more and their tokens are void. */
  deleted_at: Timestamp | null
  /** Set while the shop has locked the account (the console): no sign-in, no token opens it. */
  locked_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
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

/** The events of a rate limit's bucket counted in one fixed slot (`slot` is its start). */
export interface RateCountsTable {
  id: Generated<number>
  bucket: string
  slot: Timestamp
  n: number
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

// Addresses, payments, order lines and coupon movements: the checkout's tables
// (migrations/20261225080000_checkout.ts); the group buys add three columns to the lines.
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  province: string
  /** The second region level (the city). */
  district: string
  /** The third region level (the district or county). */
  city: string
  address: string
  postal_code: ColumnType<string, string | undefined, string>
  /** 1 the user's default address; at most one per user. */
  is_default: ColumnType<number, number | undefined, number>
  created_at: Timestamp
  updated_at: Timestamp
}

export interface PaymentsTable {
  id: Generated<number>
  /** The number the app and the cashier know the payment by. */
  order_no: string
  user_id: number
  /** 1 Alipay, 2 WeChat Pay; 0 for coupons. */
  pay_type: number
  /** Who takes the money: 'sandbox' or 'alipay'; 'coupons' for a group buy paid with exchange coupons. */
  provider: string
  amount_fen: number
  /** 1 awaiting payment, 2 paid, 5 failed (cancelled or expired). */
  status: number
  created_at: Timestamp
  expires_at: Timestamp
  paid_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  closed_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  trade_no: ColumnType<string | null, string | null | undefined, string | null>
  /** 0 nothing owed, 1 its money is owed back (a refund in `refunds` not yet paid), 2 paid back. */
  refund_state: ColumnType<number, number | undefined, number>
}

/** What every record of money going out shares: its ask of the provider (payment/outflows.ts). */
interface OutflowColumns {
  id: Generated<number>
  user_id: number
  amount_fen: number
  /** 'due', 'asked', 'failed', and the flow's own done state. */
  state: string
  /** The provider's idempotency key: one request number is paid once. */
  request_no: string
  /** The provider's own words when it refused, or why it could not be asked. */
  reason: ColumnType<string, string | undefined, string>
  attempts: ColumnType<number, number | undefined, number>
  next_at: Timestamp
  asked_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  created_at: Timestamp
  failed_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

/** Money going back to the payer of one payment (payment/refunds.ts holds its states; done is 'refunded'). */
export interface RefundsTable extends OutflowColumns {
  payment_id: number
  /** Why: 'console', 'cancelled' (its group-buy issue), 'late' (money after the window), 'gone' (its places were gone), 'interval' (a purchase too soon after another). */
  cause: string
  refunded_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

/** An approved withdrawal paid out through the provider (wallet/service.ts; done is 'paid'). */
export interface PayoutsTable extends OutflowColumns {
  cashout_id: number
  provider: string
  paid_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

/** The winner's text of a drawn issue, sent by the same road as money going out. */
export interface WinnerMessagesTable extends Omit<OutflowColumns, 'amount_fen'> {
  issue_id: number
  sent_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

/** The sandbox's book of the money it moved (local runs): its bill for reconciliation. */
export interface SandboxLedgerTable {
  id: Generated<number>
  kind: string
  ref: string
  amount_fen: number
  day: string
  created_at: Timestamp
}

export interface OrdersTable {
  id: Generated<number>
  payment_id: number
  user_id: number
  goods_id: number
  type: number
  status: number
  line_no: ColumnType<string, string | undefined, string>
  num: number
  price_fen: number
  amount_fen: number
  coupon_fen: ColumnType<number, number | undefined, number>
  cart_id: number | null
  /** The delivery address as it was when the order was made. */
  consignee: string
  phone: string
  province: string
  district: string
  city: string
  address: string
  created_at: Timestamp
  paid_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  /** The tracking number and the carrier, once shipped. */
  flow_id: ColumnType<string, string | undefined, string>
  flow_type: ColumnType<string, string | undefined, string>
  shipped_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  /** When its receipt was confirmed, by the buyer or by the deadline. */
  received_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  /** Group-buy kinds: the issue the places are of. */
  issue_id: ColumnType<number | null, number | null | undefined, number | null>
  is_win: ColumnType<number, number | undefined, number>
  /** 1 once the issue is over (drawn or cancelled). */
  is_history: ColumnType<number, number | undefined, number>
}

export interface PaymentNoticesTable {
  id: Generated<number>
  order_no: string
  provider: string
  outcome: string
  amount_fen: number | null
  detail: ColumnType<string, string | undefined, string>
  created_at: Timestamp
}

export interface PriceLogsTable {
  id: Generated<number>
  user_id: number
  name: string
  type: number
  status: number
  /** Signed, in coupon fen. */
  price_fen: number
  /** The part of `price_fen` in given coupons (sign-in, promotions), which cannot be withdrawn. */
  gift_fen: ColumnType<number, number | undefined, number>
  order_id: number | null
  /** The withdrawal request it took or returned the amount of. */
  cashout_id: ColumnType<number | null, number | null | undefined, number | null>
  created_at: Timestamp
}

export interface CashoutsTable {
  id: Generated<number>
  user_id: number
  money_fen: number
  account: string
  username: string
  /** 0 taken back, 1 awaiting review, 2 approved, 3 refused (by the shop, or by the provider's payout), 4 paid out. */
  status: number
  comment: ColumnType<string, string | undefined, string>
  /** The shop's calendar day of the request: one per user and day. */
  day: string
  created_at: Timestamp
  reviewed_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

/** A day a user signed in on: one row per user and Beijing day. */
export interface SigninsTable {
  user_id: number
  /** "YYYY-MM-DD", Beijing time. */
  day: string
  created_at: Timestamp
}

/** The number an inviter's link carries. */
export interface InvitationCodesTable {
  user_id: number
  code: string
  created_at: Timestamp
}

/** Who invited an account, and the reward its first paid purchase paid the inviter. */
export interface InvitationsTable {
  invitee_id: number
  inviter_id: number
  created_at: Timestamp
  rewarded_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  /** Coupon fen paid to the inviter; 0 until rewarded. */
  reward_fen: ColumnType<number, number | undefined, number>
}

/** A grade's monthly coupons granted to a user: one row per user and Beijing month. */
export interface MemberGrantsTable {
  user_id: number
  /** "YYYY-MM" in Beijing time. */
  month: string
  grade: number
  fen: number
  created_at: Timestamp
}

/** The inviter's commission on one paid money-paid group-buy line of the user it invited. */
export interface InviteCommissionsTable {
  id: Generated<number>
  order_id: number
  inviter_id: number
  invitee_id: number
  /** Coupon fen. */
  fen: number
  created_at: Timestamp
  taken_back_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

export interface CooperationRequestsTable {
  id: Generated<number>
  user_id: number
  name: ColumnType<string, string | undefined, string>
  phone: ColumnType<string, string | undefined, string>
  company: ColumnType<string, string | undefined, string>
  project: ColumnType<string, string | undefined, string>
  comment: ColumnType<string, string | undefined, string>
  created_at: Timestamp
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: string
  password_hash: string
  one_time: ColumnType<number, number | undefined, number>
  created_at: Timestamp
  /** Set while the operator is disabled: no sign-in, no session. */
  disabled_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

export interface SignWordUsesTable {
  app_version: string
  requests: number
  last_at: Timestamp
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  csrf_token: string
  created_at: Timestamp
  seen_at: Timestamp
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target_kind: string
  target_id: ColumnType<string, string | undefined, never>
  outcome: string
  /** JSON of the changed values as they were. */
  before: ColumnType<string, string | undefined, never>
  after: ColumnType<string, string | undefined, never>
  at: Timestamp
}

/** One row per finished one-off job ("seed"). */
export interface ServiceMarksTable {
  name: string
  at: Timestamp
}

export interface GroupIssuesTable {
  id: Generated<number>
  goods_id: number
  /** 1 money-paid, 2 coupon-paid. */
  type: number
  area_type: number
  issue_no: number
  total_fen: number
  place_fen: number
  /** B: the number of places, total / place price. */
  places: number
  taken: ColumnType<number, number | undefined, number>
  held: ColumnType<number, number | undefined, number>
  /** ISSUE_STATUS of the protocol. */
  status: number
  opened_at: Timestamp
  filled_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  draw_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  drawn_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  cancelled_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  last_code_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  /** The hash of the newest code (the chain's start before the first). */
  chain_head: string
  /** A, as decimal text. */
  win_sum: ColumnType<string | null, string | null | undefined, string | null>
  win_remainder: ColumnType<number | null, number | null | undefined, number | null>
  win_luck: ColumnType<number | null, number | null | undefined, number | null>
  win_order_id: ColumnType<number | null, number | null | undefined, number | null>
  win_user_id: ColumnType<number | null, number | null | undefined, number | null>
  /** 1 once every participation carries the issue's outcome. */
  settled: ColumnType<number, number | undefined, number>
}

/** An operator's note on an order line, for the shop only. */
export interface OrderNotesTable {
  id: Generated<number>
  order_id: number
  operator_name: string
  text: string
  at: Timestamp
}

/** The stock of one counted model of a shop goods ('' for goods without models). */
export interface GoodsStockTable {
  goods_id: number
  model: string
  stock: number
}

/** Sales counted by payments and not yet added into their goods' `month_num` (a job adds them). */
export interface GoodsSalesPendingTable {
  id: Generated<number>
  goods_id: number
  num: number
}

export interface GroupCodesTable {
  issue_id: number
  code: number
  order_id: number
  user_id: number
  issued_at: Timestamp
  hash: string
}

/** A public key the draw's checkpoints were signed with: kept after a change of key. */
export interface DrawKeysTable {
  key_id: string
  public_key: string
  added_at: Timestamp
}

/** A signed checkpoint: the head of an issue's chain when it held `count` codes. */
export interface DrawCheckpointsTable {
  issue_id: number
  count: number
  goods_id: number
  issue_no: number
  head: string
  issued_at: Timestamp
  key_id: string
  signature: string
}

export interface GroupHoldsTable {
  order_id: number
  issue_id: number
  places: number
  until: Timestamp
  created_at: Timestamp
}

/** The version of each family of kept answers, moved by triggers with every change of its tables. */
export interface AnswerVersionsTable {
  /** 'goods', 'categories', 'banners' or 'notices'. */
  family: string
  version: number
}

export interface Database {
  answer_versions: AnswerVersionsTable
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
  rate_counts: RateCountsTable
  rate_slots: RateSlotsTable
  password_failures: PasswordFailuresTable
  uploads: UploadsTable
  addresses: AddressesTable
  payments: PaymentsTable
  orders: OrdersTable
  payment_notices: PaymentNoticesTable
  refunds: RefundsTable
  sandbox_ledger: SandboxLedgerTable
  payouts: PayoutsTable
  winner_messages: WinnerMessagesTable
  price_logs: PriceLogsTable
  cashouts: CashoutsTable
  service_marks: ServiceMarksTable
  group_issues: GroupIssuesTable
  group_codes: GroupCodesTable
  order_notes: OrderNotesTable
  goods_stock: GoodsStockTable
  goods_sales_pending: GoodsSalesPendingTable
  group_holds: GroupHoldsTable
  draw_keys: DrawKeysTable
  draw_checkpoints: DrawCheckpointsTable
  signins: SigninsTable
  invitation_codes: InvitationCodesTable
  invitations: InvitationsTable
  member_grants: MemberGrantsTable
  invite_commissions: InviteCommissionsTable
  cooperation_requests: CooperationRequestsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  sign_word_uses: SignWordUsesTable
  audit_log: AuditLogTable
}

export type Db = Kysely<Database>

/**
 * A transaction under way: what a function that must run inside the caller's transaction takes.
 * A plain `Db` is not one, so a call of it outside any transaction does not compile.
 */
export type Trx = Transaction<Database>

/**
 * Runs `work` in a transaction of its own, or in the caller's when `db` is one already (the
 * seed makes its whole shop in one): then a refusal is the caller's to roll back.
 */
export function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Trx)
  const waiting: Array<(db: Db) => void> = []
  return db
    .transaction()
    .execute((trx) => {
      committed.set(trx, waiting)
      return work(trx)
    })
    .then((result) => {
      for (const then of waiting) then(db)
      return result
    })
}

/** What waits for the commit of each transaction `inTransaction` began, by its transaction. */
const committed = new WeakMap<Trx, Array<(db: Db) => void>>()

/**
 * Runs `then` once what `db` has written is committed: after the commit of the transaction it is
 * (begun by `inTransaction`, the caller's or its own), never when that transaction rolls back; at
 * once when `db` is no transaction. `then` is given the database outside the transaction, to read
 * what was committed. What must be seen only once it is true (a place taken, told to the
 * watchers) goes here. A failure of `then` is its own to report. In a transaction begun some
 * other way than by `inTransaction`, nothing knows of its commit and `then` never runs: the
 * service's own transactions are all begun by it.
 */
export function afterCommit(db: Db, then: (db: Db) => void): void {
  if (!db.isTransaction) return then(db)
  committed.get(db as Trx)?.push(then)
}

/** A time as it is stored. */
export function timestamp(at: Date = new Date()): Timestamp {
  return at.toISOString()
}

/** Whether a Kysely instance (the service's or a migration's) talks to PostgreSQL. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

const versions = new WeakMap<Kysely<any>, () => string>()
const sqliteFiles = new WeakMap<Kysely<any>, string>()

/**
 * What keeps the SQLite file's folder from taking writes now (a folder remounted read-only, taken
 * away, or closed to this process), or null while it takes them; undefined for a database with
 * no such folder (memory, PostgreSQL). It asks the file system only, never SQLite: a write to a
 * database whose folder went read-only may hang or end the process (its shared memory file).
 */
export function sqliteWriteProblem(db: Kysely<any>): string | null | undefined {
  const file = sqliteFiles.get(db)
  if (!file) return undefined
  try {
    accessSync(dirname(file), constants.W_OK)
    accessSync(file, constants.W_OK)
    return null
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException
    return `${code ?? 'error'}: ${message}`
  }
}

const writeCounts = new WeakMap<Kysely<any>, { readonly changed: number }>()

/**
 * Counts the statements on PostgreSQL that changed rows (an insert, update or delete, which the
 * server reports with its count of rows, returning or not), prepared or not, in a transaction or
 * not: no query of its own. (SQLite's handle counts its own, `KeptDatabase.changes`.)
 */
function countingWrites(count: { changed: number }): KyselyPlugin {
  return {
    transformQuery: (args) => args.node,
    transformResult: async ({ result }) => {
      if (result.numAffectedRows !== undefined && result.numAffectedRows > 0n) count.changed++
      return result
    },
  }
}

/**
 * How many statements of this process have changed rows so far (it only grows): what has not
 * moved since a read, this process has not changed since. Other processes' changes it cannot see.
 * Undefined for a Kysely instance not opened by `openDatabase`, whose writes nothing counts.
 */
export function ownWrites(db: Kysely<any>): number | undefined {
  return writeCounts.get(db)?.changed
}
const readers = new WeakMap<Kysely<any>, SqliteReader>()
const pools = new WeakMap<Kysely<any>, pg.Pool>()

/** The PostgreSQL pool under `db`, for its use to be measured; undefined on SQLite. */
export function poolOf(db: Kysely<any>): pg.Pool | undefined {
  return pools.get(db)
}

/**
 * A text that changes whenever the data may have changed, by this process or another one: an
 * answer read at one version is still true while the version stays. Undefined on PostgreSQL,
 * whose changes by other instances this process cannot see.
 */
export function dataVersion(db: Kysely<any>): (() => string) | undefined {
  return versions.get(db)
}

/**
 * Runs a read that may take long (a search through every row) where it cannot stall the other
 * requests: on a SQLite file, on the reader thread's own connection (see sqlite-reader.ts);
 * anywhere else, or inside a transaction, as any query runs.
 */
export async function readAside<R>(db: Kysely<any>, query: CompiledQuery<R>): Promise<R[]> {
  const reader = readers.get(db)
  if (reader) return reader.read<R>(query.sql, query.parameters)
  return (await db.executeQuery(query)).rows
}

/**
 * How long a statement outside a transaction waits for another process's write lock before SQLite
 * reports "database is locked". The driver's wait is synchronous (it blocks the event loop), and
 * every write that waits long is a transaction, which waits below instead, so this stays short.
 */
const SQLITE_BUSY_TIMEOUT_MS = 1000
/** How long a transaction waits for the write lock, without blocking the event loop, before it gives up. */
const SQLITE_LOCK_WAIT_MS = 10_000

/** The waits of this process's transactions for SQLite's write lock (the metrics report them). */
export const sqliteLockWaits = {
  /** Transactions that found the lock taken at first. */
  contended: 0,
  /** Those that gave up after SQLITE_LOCK_WAIT_MS. */
  gaveUp: 0,
  /** Milliseconds of the longest wait so far, and of all of them. */
  longestMs: 0,
  totalMs: 0,
  /** Called with each contended wait's milliseconds (a histogram, say). */
  observe: undefined as ((ms: number) => void) | undefined,
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT'
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/**
 * Kysely's SQLite driver with transactions that begin IMMEDIATE: a transaction takes the write
 * lock at its start, never half-way, where a deferred one that read first could only fail
 * ("database is locked") once another process had written. While another process holds the
 * lock, the begin is tried again after a growing pause, so a worker waiting for the lock keeps
 * answering its sockets; SQLite's own (synchronous) busy wait is off for that statement.
 */
class ImmediateSqliteDriver extends SqliteDriver implements Driver {
  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly sqlite: SQLite.Database,
  ) {
    super(config)
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const begin = CompiledQuery.raw('begin immediate')
    this.sqlite.pragma('busy_timeout = 0')
    try {
      let started: number | undefined
      for (let attempt = 0; ; attempt++) {
        try {
          await connection.executeQuery(begin)
          break
        } catch (error) {
          if (!isBusy(error)) throw error
          started ??= performance.now()
          if (performance.now() - started > SQLITE_LOCK_WAIT_MS) {
            sqliteLockWaits.gaveUp++
            throw error
          }
          await pause(Math.min(1 + attempt, 20))
        }
      }
      if (started !== undefined) {
        const ms = performance.now() - started
        sqliteLockWaits.contended++
        sqliteLockWaits.totalMs += ms
        sqliteLockWaits.longestMs = Math.max(sqliteLockWaits.longestMs, ms)
        sqliteLockWaits.observe?.(ms)
      }
    } finally {
      this.sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly sqlite: SQLite.Database,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config, this.sqlite)
  }
}

/** PostgreSQL's codes for a schema, and for a table, that does not exist. */
const GONE_WHILE_LISTED = new Set(['3F000', '42P01'])

/**
 * Kysely's listing of tables (which the migrator asks before it runs) reads the tables of every
 * schema of the database, and fails with "schema … does not exist" or "relation … does not exist"
 * when another schema is dropped while it reads (another shop's on the same server, a test's).
 * Such a listing is asked again.
 */
export function listingAgain(inner: DatabaseIntrospector): DatabaseIntrospector {
  return {
    getSchemas: () => inner.getSchemas(),
    getMetadata: (options) => inner.getMetadata(options),
    async getTables(options) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await inner.getTables(options)
        } catch (error) {
          if (attempt >= 5 || !GONE_WHILE_LISTED.has((error as { code?: string }).code ?? '')) throw error
        }
      }
    },
  }
}

class ListingPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return listingAgain(super.createIntrospector(db))
  }
}

function openSqlite(file: string): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL lets readers go on while one writer commits; it does not apply to memory databases.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  // Every commit reaches the disk before it is answered: a payment notice answered "success"
  // survives a power cut. (NORMAL in WAL mode may lose the last commits; see the benchmarks.)
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
  return sqlite
}

/** The pool a config that names none gets: 10 connections, statements stopped after 15 s, 5 s to connect. */
const DEFAULT_POOL: Config['databasePool'] = { max: 10, statementTimeoutMs: 15_000, connectTimeoutMs: 5000 }

/** Connections of this process's PostgreSQL pools that the server or the network cut (the metrics report them). */
export const databaseConnectionLosses = {
  count: 0,
  /** Called with each loss (a counter, say). */
  observe: undefined as (() => void) | undefined,
}

/** A warning of the connection's own, as one JSON line at pino's warn level when no log is given. */
function jsonWarning(msg: string): void {
  process.stderr.write(`${JSON.stringify({ level: 40, time: Date.now(), msg })}\n`)
}

/** Opens the database the config names. Migrations are run separately (`migrateToLatest`). */
export function openDatabase(
  config: Pick<Config, 'database'> & Partial<Pick<Config, 'databasePool'>>,
  warn: (message: string) => void = jsonWarning,
  /** Told of every statement run (the query-plan test reads them). */
  log?: (event: LogEvent) => void,
): Db {
  const target = config.database
  if (target.kind === 'postgres') {
    const { max, statementTimeoutMs, connectTimeoutMs } = config.databasePool ?? DEFAULT_POOL
    // A statement that runs past its time is stopped by the server and fails its request, rather
    // than holding a connection of the pool. A query that finds every connection taken, or a
    // server that does not take a new one, waits at most the connection time-out; a query on a
    // connection whose server went silent (no reset ever comes) is given up by the client once
    // the server would have stopped it and a new connection could have been tried.
    const pool = new pg.Pool({
      connectionString: target.url,
      max,
      connectionTimeoutMillis: connectTimeoutMs,
      keepAlive: true,
      ...(statementTimeoutMs > 0 ? { statement_timeout: statementTimeoutMs, query_timeout: statementTimeoutMs + connectTimeoutMs } : {}),
    })
    // A connection the server cut (a restart, a failover, an administrator) reports it on its
    // client, idle in the pool or held by a request between two statements; unheard, that would
    // end the process. Each client is heard for its whole life: the pool drops a broken one and
    // opens another when asked, and a query that was running gets its own error (the busy
    // envelope). The pool's own report of an idle one is the same loss, heard here once.
    pool.on('connect', (client) => {
      client.on('error', (error) => {
        databaseConnectionLosses.count++
        databaseConnectionLosses.observe?.()
        warn(`PostgreSQL: a connection was lost (${error.message}); the next query opens another`)
      })
    })
    pool.on('error', () => {})
    const written = { changed: 0 }
    const db = new Kysely<Database>({ dialect: new ListingPostgresDialect({ pool }), log, plugins: [countingWrites(written)] })
    pools.set(db, pool)
    writeCounts.set(db, written)
    return db
  }
  const sqlite = openSqlite(target.kind === 'memory' ? ':memory:' : target.file)
  const reader = target.kind === 'sqlite' ? sqliteReader(target.file) : undefined
  const kept = keepingStatements(sqlite, () => void reader?.close())
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: kept }, sqlite), log })
  writeCounts.set(db, { get changed() { return kept.changes } })
  // SQLite's data_version moves when another connection (another worker) commits; this
  // connection's own statements are counted by the handle.
  const others = sqlite.prepare('pragma data_version').pluck()
  versions.set(db, () => `${others.get() as number} ${kept.changes}`)
  if (target.kind === 'sqlite') sqliteFiles.set(db, target.file)
  if (reader) readers.set(db, reader)
  return db
}
