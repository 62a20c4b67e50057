// What every command shares: its form, its refusals, and a database with a current schema.
import type { Config } from '../config.js'
import { openDatabase, type Db } from '../db/database.js'
import { schemaAtStart } from '../db/migrations/index.js'

/** A command: its arguments after its name; answers the exit code. */
export type Command = (args: string[], config: Config) => Promise<number>

/** A refusal worth one line to the operator; `usage` adds the usage text. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message)
    this.name = 'CommandError'
  }
}

/** Runs `work` on the settings' database and closes it after, however `work` ends. */
export async function withDatabase<T>(config: Config, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(config)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/**
 * Brings the schema to this release as a start would (locally it migrates; in production only
 * with MIGRATE_ON_START=1) or refuses: commands read and write its tables.
 */
export async function requireCurrentSchema(db: Db, config: Config): Promise<void> {
  const refusal = await schemaAtStart(db, config.migrateOnStart)
  if (refusal) throw new CommandError(refusal)
}
