// Every migration, by name. Names start with a UTC time stamp (YYYYMMDDhhmmss) and Kysely runs
// them in name order. The list is static (no folder scan), so it works the same under tsx, in
// Vitest and in any bundle. A new migration is a new file plus one line here.
import { DEFAULT_MIGRATION_TABLE, Migrator, NO_MIGRATIONS, sql, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
import { isPostgres } from '../database.js'
import * as m20261223063000 from './20261223063000_users_tokens_versions.js'
import * as m20261223065000 from './20261223065000_shop.js'
import * as m20261223070000 from './20261223070000_account_security.js'
import * as m20261223071000 from './20261223071000_goods_list_order.js'
import * as m20261224090000 from './20261224090000_service_marks.js'
import * as m20261225080000 from './20261225080000_checkout.js'
import * as m20261226080000 from './20261226080000_group_buying.js'
import * as m20261227080000 from './20261227080000_orders_wallet.js'
import * as m20261228090000 from './20261228090000_user_centre.js'
import * as m20261229080000 from './20261229080000_console.js'
import * as m20261229090000 from './20261229090000_account_lock.js'
import * as m20270102030000 from './20270102030000_operator_disabled.js'
import * as m20270102040000 from './20270102040000_sign_word_uses.js'
import * as m20270102050000 from './20270102050000_refunds.js'
import * as m20270102100000 from './20270102100000_winner_messages.js'
import * as m20270102120000 from './20270102120000_standing_cashouts.js'
import * as m20270102121000 from './20270102121000_member_benefits.js'
import * as m20270102150000 from './20270102150000_name_search.js'
import * as m20270102150100 from './20270102150100_coupon_balances.js'
import * as m20270102150200 from './20270102150200_answer_versions.js'
import * as m20270102160000 from './20270102160000_order_notes.js'
import * as m20270102170000 from './20270102170000_bounded_counters.js'
import * as m20270102171000 from './20270102171000_open_issues_by_kind.js'
import * as m20270102180000 from './20270102180000_goods_stock.js'
import * as m20270103020000 from './20270103020000_draw_checkpoints.js'
import * as m20270103040000 from './20270103040000_goods_sales_pending.js'

export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '20261223063000_users_tokens_versions': m20261223063000,
  '20261223065000_shop': m20261223065000,
  '20261223070000_account_security': m20261223070000,
  '20261223071000_goods_list_order': m20261223071000,
  '20261224090000_service_marks': m20261224090000,
  '20261225080000_checkout': m20261225080000,
  '20261226080000_group_buying': m20261226080000,
  '20261227080000_orders_wallet': m20261227080000,
  '20261228090000_user_centre': m20261228090000,
  '20261229080000_console': m20261229080000,
  '20261229090000_account_lock': m20261229090000,
  '20270102030000_operator_disabled': m20270102030000,
  '20270102040000_sign_word_uses': m20270102040000,
  '20270102050000_refunds': m20270102050000,
  '20270102100000_winner_messages': m20270102100000,
  '20270102120000_standing_cashouts': m20270102120000,
  '20270102121000_member_benefits': m20270102121000,
  '20270102150000_name_search': m20270102150000,
  '20270102150100_coupon_balances': m20270102150100,
  '20270102150200_answer_versions': m20270102150200,
  '20270102160000_order_notes': m20270102160000,
  '20270102170000_bounded_counters': m20270102170000,
  '20270102171000_open_issues_by_kind': m20270102171000,
  '20270102180000_goods_stock': m20270102180000,
  '20270103020000_draw_checkpoints': m20270103020000,
  '20270103040000_goods_sales_pending': m20270103040000,
}

const provider: MigrationProvider = { getMigrations: async () => ({ ...MIGRATIONS }) }

/**
 * On PostgreSQL the migrator is told the schema of its own tables: left to itself, Kysely takes
 * a kysely_migration table in any schema the role can see for this one's, and a database that
 * holds a second shop (or a test run) in another schema fails at the first migration. Unqualified
 * names land in current_schema(), so that is where the tables were and are.
 */
async function migrator(db: Kysely<any>): Promise<Migrator> {
  const schema = await migrationSchema(db)
  return new Migrator({ db, provider, migrationTableSchema: schema })
}

async function migrationSchema(db: Kysely<any>): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema ?? undefined
}

/** Where the database stands against the migrations this build carries. */
export interface MigrationState {
  /** Run on this database, in order, each known to this build. */
  applied: string[]
  /** Known to this build and not run yet. */
  pending: string[]
  /** Run on this database by a newer build: this one does not know them. */
  unknown: string[]
}

/** Reads the migrator's own table (absent on an empty database) without changing anything. */
export async function migrationState(db: Kysely<any>): Promise<MigrationState> {
  const schema = await migrationSchema(db)
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  const kept = tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE && (schema === undefined || t.schema === schema))
  const table = schema ? sql.table(`${schema}.${DEFAULT_MIGRATION_TABLE}`) : sql.table(DEFAULT_MIGRATION_TABLE)
  const ran = kept ? (await sql<{ name: string }>`select name from ${table} order by name`.execute(db)).rows.map((r) => r.name) : []
  const known = Object.keys(MIGRATIONS).sort()
  const done = new Set(ran)
  return {
    applied: known.filter((name) => done.has(name)),
    pending: known.filter((name) => !done.has(name)),
    unknown: ran.filter((name) => !(name in MIGRATIONS)),
  }
}

/**
 * Why a start (or a `migrate up`) cannot go on against this database, or null. A database a newer
 * build migrated is taken back by that build, which carries the `down` of what this one lacks.
 */
export function newerSchemaProblem(state: MigrationState): string | null {
  if (!state.unknown.length) return null
  const newest = state.applied.at(-1) ?? 'none'
  return (
    `the database carries migrations this release does not know (${state.unknown.join(', ')}): a newer release migrated it. ` +
    `Start that release again, or roll the database back with the newer release's command \`migrate down ${newest}\` and then start this one`
  )
}

function check(outcome: MigrationResultSet): void {
  if (!outcome.error) return
  const failed = outcome.results?.find((r) => r.status === 'Error')
  const why = outcome.error instanceof Error ? outcome.error.message : String(outcome.error)
  throw new Error(`migration ${failed?.migrationName ?? '(set-up)'} failed: ${why}`, { cause: outcome.error })
}

/** Brings the schema up to the newest migration; returns the names it ran. */
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  const outcome = await (await migrator(db)).migrateToLatest()
  check(outcome)
  return (outcome.results ?? []).map((r) => r.migrationName)
}

/**
 * Undoes the migrations after `name`, newest first, so that `name` is the newest one run; 'none'
 * undoes them all. Answers the names it undid.
 */
export async function migrateDownTo(db: Kysely<any>, name: string): Promise<string[]> {
  if (name !== 'none' && !(name in MIGRATIONS)) throw new Error(`no migration is named ${name}`)
  const state = await migrationState(db)
  const problem = newerSchemaProblem(state)
  if (problem) throw new Error(problem)
  if (name !== 'none' && !state.applied.includes(name)) throw new Error(`migration ${name} has not run on this database: nothing to undo down to it`)
  const outcome = await (await migrator(db)).migrateTo(name === 'none' ? NO_MIGRATIONS : name)
  check(outcome)
  return (outcome.results ?? []).map((r) => r.migrationName)
}

/** Undoes every migration (tests prove each `down` works). */
export async function migrateToNothing(db: Kysely<any>): Promise<string[]> {
  const outcome = await (await migrator(db)).migrateTo(NO_MIGRATIONS)
  check(outcome)
  return (outcome.results ?? []).map((r) => r.migrationName)
}

/**
 * Brings the schema to this release at a start: runs what is pending when `migrate` allows it.
 * Answers why the service must not serve (pending migrations it may not run, or a newer
 * schema), or null.
 */
export async function schemaAtStart(db: Kysely<any>, migrate: boolean): Promise<string | null> {
  const state = await migrationState(db)
  const problem = newerSchemaProblem(state)
  if (problem) return problem
  if (!state.pending.length) return null
  if (!migrate) {
    return (
      `${state.pending.length} migration(s) are pending (${state.pending.join(', ')}): ` +
      'run `migrate up` from this release first (or set MIGRATE_ON_START=1)'
    )
  }
  await migrateToLatest(db)
  return null
}

/** The migrations this code knows that the database has not run (the readiness check asks). */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  return (await migrationState(db)).pending
}
