// better-sqlite3 as Kysely's SQLite dialect sees it, with two savings on every query. A
// statement is prepared once per SQL text and kept: preparing parses and plans the SQL again,
// which took as long as running a page of goods. And rows are read as arrays and made into
// objects here: building each row object through the native binding costs more than reading its
// values. It also counts the statements that may change data, for `dataVersion`.
import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** Distinct SQL texts kept; the service's queries are fixed texts, far fewer than this. */
const MAX_STATEMENTS = 256

/** A statement that changes the schema: the column lists of the kept statements may be stale. */
const SCHEMA_CHANGE = /^\s*(?:create|alter|drop)\b/i
/** A statement that only reads; any other may change data (an insert … returning reads too). */
const READ_ONLY = /^\s*select\b/i

interface Counter {
  changes: number
}

type Row = Record<string, unknown>

class KeptStatement implements SqliteStatement {
  readonly reader: boolean
  #names: string[] | undefined
  readonly #counter: Counter | undefined

  constructor(
    readonly statement: SQLite.Statement,
    sql: string,
    counter: Counter,
  ) {
    this.reader = statement.reader
    this.#counter = READ_ONLY.test(sql) ? undefined : counter
    if (this.reader) statement.raw(true)
  }

  /** The result's column names, read once: asking for them builds a description of each column. */
  #namesFor(width: number): string[] {
    // Another connection's schema change makes SQLite plan the statement anew; a result of another
    // width shows it, and the names are read again.
    if (this.#names === undefined || this.#names.length !== width) this.#names = this.statement.columns().map((c) => c.name)
    return this.#names
  }

  #objects(rows: unknown[][]): Row[] {
    if (rows.length === 0) return []
    const names = this.#namesFor(rows[0]?.length ?? 0)
    const width = names.length
    const objects = new Array<Row>(rows.length)
    for (let r = 0; r < rows.length; r++) {
      const values = rows[r] ?? []
      const object: Row = {}
      // A name given twice keeps its last value, as the native rows do.
      for (let i = 0; i < width; i++) object[names[i] ?? i] = values[i]
      objects[r] = object
    }
    return objects
  }

  all(parameters: readonly unknown[]): unknown[] {
    if (this.#counter) this.#counter.changes++
    return this.#objects(this.statement.all(parameters) as unknown[][])
  }

  run(parameters: readonly unknown[]) {
    if (this.#counter) this.#counter.changes++
    return this.statement.run(parameters)
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    if (this.#counter) this.#counter.changes++
    for (const values of this.statement.iterate(parameters) as IterableIterator<unknown[]>) yield this.#objects([values])[0]
  }

  forgetColumns(): void {
    this.#names = undefined
  }
}

export interface KeptDatabase extends SqliteDatabase {
  readonly inTransaction: boolean
  /** Statements run through this handle that may have changed data; it only grows. */
  readonly changes: number
}

/** The database handle for `new SqliteDialect({ database })`, keeping its prepared statements; `onClose` runs as it closes. */
export function keepingStatements(sqlite: SQLite.Database, onClose?: () => void): KeptDatabase {
  const kept = new Map<string, KeptStatement>()
  const counter: Counter = { changes: 0 }
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    get changes() {
      return counter.changes
    },
    prepare(sql: string): SqliteStatement {
      const found = kept.get(sql)
      if (found) return found
      const statement = new KeptStatement(sqlite.prepare(sql), sql, counter)
      if (!statement.reader && SCHEMA_CHANGE.test(sql)) {
        for (const s of kept.values()) s.forgetColumns()
        return statement
      }
      if (kept.size >= MAX_STATEMENTS) {
        const oldest = kept.keys().next()
        if (!oldest.done) kept.delete(oldest.value)
      }
      kept.set(sql, statement)
      return statement
    },
    close() {
      kept.clear()
      onClose?.()
      sqlite.close()
    },
  }
}
