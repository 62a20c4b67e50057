// Queries the service runs on most requests are built and compiled once per database, then run
// with each request's values: building a query and compiling it to SQL cost as much as running
// it. The SQL text is then always the same, so the SQLite driver's kept statement serves it too.
//
//   const byToken = prepared<{ hash: string }, Row>((db, v) => db.selectFrom('user_tokens')…
//     .where('token_hash', '=', v.hash))
//   const rows = await byToken(db, { hash })
//
// A value (`v.hash`) stands for one parameter of the SQL; it cannot be a list (`in`), nor decide
// the shape of the query: a query whose parts depend on the values is one prepared query per shape.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'

import type { Database } from './database.js'

/** Where a value goes in the compiled parameters. */
class Slot {
  constructor(readonly name: string) {}

  /** A value computed from a slot ('%' + v.name) would be compiled once, as nonsense. */
  [Symbol.toPrimitive](): never {
    throw new Error(`the prepared value "${this.name}" is one parameter: compute with it before the call, not in the query`)
  }
}

/** How a compiled query is run: as any query, unless the caller says otherwise (`readAside`). */
export type QueryRunner<DB> = <R>(db: Kysely<DB>, query: CompiledQuery<R>) => Promise<R[]>

const asAnyQuery = async <DB, R>(db: Kysely<DB>, query: CompiledQuery<R>): Promise<R[]> => (await db.executeQuery<R>(query)).rows

export function prepared<V extends Record<string, unknown>, R, DB = Database>(
  build: (db: Kysely<DB>, values: V) => Compilable<R>,
  run: QueryRunner<DB> = asAnyQuery,
): (db: Kysely<DB>, values: V) => Promise<R[]> {
  // Per dialect: SQLite and PostgreSQL write their parameters differently. A database's
  // transactions share its dialect's adapter, so a query run inside one is not built again.
  const compiled = new WeakMap<object, CompiledQuery<R>>()
  const slots = new Proxy({} as V, { get: (_, name) => new Slot(String(name)) })

  return async (db: Kysely<DB>, values: V): Promise<R[]> => {
    const dialect = db.getExecutor().adapter
    let query = compiled.get(dialect)
    if (!query) {
      query = build(db, slots).compile()
      compiled.set(dialect, query)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.name] : p))
    return run(db, { ...query, parameters })
  }
}
