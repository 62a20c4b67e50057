// Catalogue answers are kept while the data is unchanged: never older than the database, whoever
// changed it (this process or another worker on the same file).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Category, Goods } from '@chuilun/protocol/records'
import { dataVersion, openDatabase, type Db } from '../src/db/database.js'
import { testApp, type TestApp } from './helpers.js'

let dir = ''
let file = ''
let db: Db
let t: TestApp
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'chuilun-kept-'))
  file = join(dir, 'shop.db')
  db = openDatabase({ database: { kind: 'sqlite', file } })
  t = await testApp({ db })
})
afterEach(async () => {
  await t.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/** Another process's connection to the same file. */
function otherWorker(): SQLite.Database {
  const other = new SQLite(file)
  other.pragma('busy_timeout = 5000')
  return other
}

const firstName = async () =>
  (await t.signedGet<PageResult<Goods>>('/goods/page', { page: 1, size: 10, type: 4, goodsName: '' })).data.content[0].goodsName

describe('the data version', () => {
  it('moves with every change, by this connection or another one, and not with reads', async () => {
    const version = dataVersion(db)!
    const before = version()
    await db.selectFrom('goods').selectAll().execute()
    expect(version()).toBe(before)
    await db.updateTable('goods').set({ brief: '新' }).where('id', '=', 1).execute()
    const mine = version()
    expect(mine).not.toBe(before)
    const other = otherWorker()
    other.prepare("update goods set brief = '又新' where id = 1").run()
    other.close()
    expect(version()).not.toBe(mine)
  })

  it('is unknown on PostgreSQL, which keeps nothing', () => {
    expect(dataVersion(openDatabase({ database: { kind: 'postgres', url: 'postgres://nobody@127.0.0.1:1/none' } }))).toBeUndefined()
  })
})

describe('kept answers', () => {
  it('show a change at once, made here or by another worker', async () => {
    const top = await firstName()
    expect(await firstName()).toBe(top)
    await db.updateTable('goods').set({ goods_name: '改名 鱼竿' }).where('goods_name', '=', top!).execute()
    expect(await firstName()).toBe('改名 鱼竿')

    const other = otherWorker()
    other.prepare("update goods set goods_name = '再改 鱼竿' where goods_name = '改名 鱼竿'").run()
    other.prepare("update categories set category_name = '竿类' where id = (select min(id) from categories)").run()
    other.close()
    expect(await firstName()).toBe('再改 鱼竿')
    expect((await t.signedGet<Category[]>('/category/list')).data[0].categoryName).toBe('竿类')
  })
})
