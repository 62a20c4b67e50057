/*
 * Checks that `prepared` builds a query once per database and then runs it with the values of each
 * call. `pond` gives each test its own in-memory SQLite database and records it in `dbs`, which
 * afterEach destroys. The builder counts its own calls, which makes reuse visible.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { prepared } from '../../src/db/prepared.js'

interface Tables {
  fish: { id: number; name: string; kilos: number }
}

const dbs: Kysely<Tables>[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so none is destroyed again after
  // the next test.
  for (const db of dbs.splice(0)) await db.destroy()
})

async function pond(fish: [number, string, number][]): Promise<Kysely<Tables>> {
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
  dbs.push(db)
  await sql`create table fish (id integer primary key, name text not null, kilos real not null)`.execute(db)
  // An insert without rows is not valid SQL, so an empty pond skips it.
  if (fish.length) await db.insertInto('fish').values(fish.map(([id, name, kilos]) => ({ id, name, kilos }))).execute()
  return db
}

describe('prepared queries', () => {
  it('are built once per database, its transactions included, and run with each call’s values', async () => {
    const a = await pond([[1, '鲫鱼', 0.4], [2, '鲤鱼', 2.5], [3, '草鱼', 4]])
    const b = await pond([[1, '鳊鱼', 1]])
    let builds = 0
    const heavier = prepared((db: Kysely<Tables>, v: { kilos: number; limit: number }) => {
      builds++
      return db.selectFrom('fish').select('name').where('kilos', '>', v.kilos).where('id', '>', 0).orderBy('id').limit(v.limit)
    })
    expect(await heavier(a, { kilos: 1, limit: 5 })).toEqual([{ name: '鲤鱼' }, { name: '草鱼' }])
    expect(await heavier(a, { kilos: 0, limit: 1 })).toEqual([{ name: '鲫鱼' }])
    expect(await heavier(b, { kilos: 0, limit: 5 })).toEqual([{ name: '鳊鱼' }])
    // Inside a transaction of a database, as outside it.
    expect(await a.transaction().execute((trx) => heavier(trx, { kilos: 3, limit: 5 }))).toEqual([{ name: '草鱼' }])
    // Four calls ran on two databases: one build for `a`, reused by its second call and its
    // transaction, and one for `b`.
    expect(builds).toBe(2)
  })

  it('refuse a value computed in the query, which would be compiled once', async () => {
    const db = await pond([])
    // The pattern is a new string made from `v.part` while building; reused later, it would keep
    // the first call's text.
    const named = prepared((db: Kysely<Tables>, v: { part: string }) => db.selectFrom('fish').selectAll().where('name', 'like', `%${v.part}%`))
    await expect(named(db, { part: '鱼' })).rejects.toThrow('the prepared value "part" is one parameter')
  })
})
