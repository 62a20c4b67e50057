// What every command shares: its form, its refusals, and a database with a current schema.
import type { Config } from '../config.js'
import { openDatabase, type Db } from '../db/database.js'
import { newerSchemaProblem, migrationState } from '../db/migrations/index.js'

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

/** Refuses a database whose schema is not this release's: commands read and write its tables. */
export async function requireCurrentSchema(db: Db): Promise<void> {
  const state = await migrationState(db)
  const problem = newerSchemaProblem(state)
  if (problem) throw new CommandError(problem)
  if (state.pending.length) throw new CommandError(`${state.pending.length} migration(s) are pending: run \`migrate up\` first`)
}
