/*
 * Runs Kysely queries through `keepingStatements` on real better-sqlite3 connections and checks
 * that reusing a prepared statement doesn't change the rows that come back. `kysely` wraps a
 * connection and notes it in `open`, `withFish` adds a table with two rows, and a hook closes what
 * was noted after the test. Counting prepares needs just one in-memory database. The schema test
 * works on a file, because a second connection couldn't see a private in-memory one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepingStatements } from '../../src/db/sqlite-statements.js'

interface Tables {
  fish: { id: number; name: string; weight: number | null }
}

const open: { close(): void }[] = []
afterEach(() => {
  // `splice(0)` hands over the connections and empties the list in one step, so the next test's
  // hook doesn't close them a second time.
  for (const o of open.splice(0)) o.close()
})

function kysely(sqlite: SQLite.Database): Kysely<Tables> {
  open.push(sqlite)
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
}

async function withFish(sqlite = new SQLite(':memory:')) {
  const db = kysely(sqlite)
  await sql`create table fish (id integer primary key, name text not null, weight real)`.execute(db)
  await db.insertInto('fish').values([{ id: 1, name: '鲫鱼', weight: 0.4 }, { id: 2, name: '鲤鱼', weight: null }]).execute()
  return db
}

describe('kept statements', () => {
  it('prepare each SQL text once and answer what the driver itself answers', async () => {
    const sqlite = new SQLite(':memory:')
    const prepare = vi.spyOn(sqlite, 'prepare')
    const db = await withFish(sqlite)
    const byId = (id: number) => db.selectFrom('fish').selectAll().where('id', '=', id).executeTakeFirst()
    // Creating and filling the table went through `prepare` too; clearing the spy leaves just the
    // lookups below in the count.
    prepare.mockClear()
    expect(await byId(1)).toEqual({ id: 1, name: '鲫鱼', weight: 0.4 })
    expect(await byId(2)).toEqual({ id: 2, name: '鲤鱼', weight: null })
    expect(await byId(3)).toBeUndefined()
    // The id travels as a bound parameter, so ids 1, 2 and 3 share one SQL text and one prepare
    // serves all three, including the lookup that finds no row.
    expect(prepare).toHaveBeenCalledTimes(1)

    // Two columns of one name: the last one wins, as in the driver's own rows.
    const twice = 'select id as x, name as x from fish order by id'
    expect((await sql.raw(twice).execute(db)).rows).toEqual(sqlite.prepare(twice).all())
    expect(await db.updateTable('fish').set({ weight: 1 }).executeTakeFirst()).toEqual({ numUpdatedRows: 2n, numChangedRows: undefined })
  })

  it('read the new columns after a schema change, made here or by another connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chuilun-statements-'))
    try {
      const file = join(dir, 'fish.db')
      const db = await withFish(new SQLite(file))
      // The text is the same on every call, so the later calls meet a statement first prepared
      // under the old columns.
      const all = () => sql<Record<string, unknown>>`select * from fish where id = 1`.execute(db).then((r) => r.rows[0])
      expect(await all()).toEqual({ id: 1, name: '鲫鱼', weight: 0.4 })

      await sql`alter table fish rename column weight to kilos`.execute(db)
      expect(await all()).toEqual({ id: 1, name: '鲫鱼', kilos: 0.4 })

      const other = new SQLite(file)
      // `kysely` notes just the connections it wraps, so this bare one has to be added by hand to
      // get closed.
      open.push(other)
      other.exec("alter table fish add column water text not null default '河'")
      expect(await all()).toEqual({ id: 1, name: '鲫鱼', kilos: 0.4, water: '河' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
