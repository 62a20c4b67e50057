// Every migration, by name. Names start with a UTC time stamp (YYYYMMDDhhmmss) and Kysely runs
// them in name order. The list is static (no folder scan), so it works the same under tsx, in
// Vitest and in any bundle. A new migration is a new file plus one line here.
import { Migrator, NO_MIGRATIONS, sql, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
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
}

const provider: MigrationProvider = { getMigrations: async () => ({ ...MIGRATIONS }) }

/**
 * On PostgreSQL the migrator is told the schema of its own tables: left to itself, Kysely takes
 * a kysely_migration table in any schema the role can see for this one's, and a database that
 * holds a second shop (or a test run) in another schema fails at the first migration. Unqualified
 * names land in current_schema(), so that is where the tables were and are.
 */
async function migrator(db: Kysely<any>): Promise<Migrator> {
  if (!isPostgres(db)) return new Migrator({ db, provider })
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db)
  return new Migrator({ db, provider, migrationTableSchema: rows[0]?.schema ?? undefined })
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

/** Undoes every migration (tests prove each `down` works). */
export async function migrateToNothing(db: Kysely<any>): Promise<string[]> {
  const outcome = await (await migrator(db)).migrateTo(NO_MIGRATIONS)
  check(outcome)
  return (outcome.results ?? []).map((r) => r.migrationName)
}

/** The migrations this code knows that the database has not run (the readiness check asks). */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const known = await (await migrator(db)).getMigrations()
  return known.filter((m) => !m.executedAt).map((m) => m.name)
}
