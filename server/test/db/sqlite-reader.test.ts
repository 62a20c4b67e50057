import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompiledQuery, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig } from '../../src/config.js'
import { openDatabase, readAside, type Db } from '../../src/db/database.js'
import { itemAt } from '@chuilun/protocol/present'

const dirs: string[] = []
const dbs: Db[] = []
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.destroy()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

async function fileDatabase(): Promise<Db> {
  const dir = mkdtempSync(join(tmpdir(), 'chuilun-reader-'))
  dirs.push(dir)
  const db = openDatabase(testConfig({ database: { kind: 'sqlite', file: join(dir, 'shop.db') } }))
  dbs.push(db)
  await sql`create table fish (id integer primary key, name text not null)`.execute(db)
  await sql`insert into fish (name) values ('鲫鱼'), ('鲤鱼')`.execute(db)
  return db
}

/** A read that keeps SQLite busy for a good while: it counts to some millions. */
const slow = CompiledQuery.raw('with recursive c(i) as (select 1 union all select i + 1 from c where i < 8000000) select count(*) as n from c', []) as CompiledQuery<{ n: number }>
const names = CompiledQuery.raw('select name from fish where id >= ? order by id', [1]) as CompiledQuery<{ name: string }>

describe('reads aside', () => {
  it('on a database file, a slow one holds up neither the event loop nor a cheap query meanwhile', async () => {
    const db = await fileDatabase()
    const finished: string[] = []
    const long = readAside(db, slow).then((rows) => finished.push(`slow ${itemAt(rows, 0).n}`))
    const ticked = new Promise<void>((done) => setTimeout(done, 5)).then(() => finished.push('timer'))
    const cheap = sql<{ name: string }>`select name from fish order by id`.execute(db).then((r) => finished.push(r.rows.map((x) => x.name).join()))
    await Promise.all([long, ticked, cheap])
    expect(finished).toEqual(['鲫鱼,鲤鱼', 'timer', 'slow 8000000'])
  })

  it('read what is committed, answer the rows a query answers, and report a failing statement', async () => {
    const db = await fileDatabase()
    expect(await readAside(db, names)).toEqual([{ name: '鲫鱼' }, { name: '鲤鱼' }])
    await db.insertInto('fish' as never).values({ name: '草鱼' } as never).execute()
    expect((await readAside(db, names)).map((r) => r.name)).toEqual(['鲫鱼', '鲤鱼', '草鱼'])
    await expect(readAside(db, CompiledQuery.raw('select * from no_such_table', []))).rejects.toThrow(/no such table/)
    expect(await readAside(db, names)).toHaveLength(3)
  })

  it('inside a transaction, and on a memory database, run on the connection itself', async () => {
    const db = await fileDatabase()
    const seen = await db.transaction().execute(async (trx) => {
      await sql`insert into fish (name) values ('鳙鱼')`.execute(trx)
      return (await readAside(trx, names)).map((r) => r.name)
    })
    expect(seen).toEqual(['鲫鱼', '鲤鱼', '鳙鱼'])
    const memory = openDatabase(testConfig())
    dbs.push(memory)
    await sql`create table fish (id integer primary key, name text not null)`.execute(memory)
    await sql`insert into fish (name) values ('鲈鱼')`.execute(memory)
    expect(await readAside(memory, names)).toEqual([{ name: '鲈鱼' }])
  })
})
