// Tables with an end: rows past their use are deleted by the background clean-up, a small batch
// per statement, so no statement holds the write lock (SQLite) or many row locks (PostgreSQL) for
// long, and the requests in between go on. Each table is cleaned by an index on its time column.
import { sql } from 'kysely'
import type { Db } from '../db/database.js'

/** Rows deleted per statement. */
export const PRUNE_BATCH = 500

/** A table's rows to drop: those whose `column` is at or before `cutoff`, found by `key`. */
export interface PruneTarget {
  table: string
  /** The column that names one row (its primary key). */
  key: string
  /** The time column the table is cleaned by; it has an index. */
  column: string
  cutoff: string
}

const nextTurn = () => new Promise<void>((done) => setImmediate(done))

/**
 * Deletes the target's rows a batch at a time until none is left, or `stopping()` says so.
 * Answers how many rows went.
 */
export async function pruneInBatches(db: Db, target: PruneTarget, stopping: () => boolean = () => false, batch = PRUNE_BATCH): Promise<number> {
  const table = sql.table(target.table)
  const key = sql.ref(target.key)
  const column = sql.ref(target.column)
  let total = 0
  for (;;) {
    const result = await sql`delete from ${table} where ${key} in (select ${key} from ${table} where ${column} <= ${target.cutoff} order by ${column} limit ${batch})`.execute(db)
    const deleted = Number(result.numAffectedRows ?? 0)
    total += deleted
    if (deleted < batch || stopping()) return total
    await nextTurn()
  }
}

/** Every target in turn; answers the rows each lost, by table. */
export async function pruneAll(db: Db, targets: readonly PruneTarget[], stopping: () => boolean = () => false, batch = PRUNE_BATCH): Promise<Record<string, number>> {
  const gone: Record<string, number> = {}
  for (const target of targets) {
    if (stopping()) break
    gone[target.table] = (gone[target.table] ?? 0) + (await pruneInBatches(db, target, stopping, batch))
  }
  return gone
}
