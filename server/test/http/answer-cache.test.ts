// Catalogue answers are kept while their family's data is unchanged: this process's own changes
// show at once, another worker's within VERSION_READ_MS.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Category, Goods } from '@chuilun/protocol/records'
import { dataVersion, openDatabase, type Db } from '../../src/db/database.js'
import { VERSION_READ_MS, answerVersion } from '../../src/http/answer-cache.js'
import { testApp, type TestApp } from '../support/helpers.js'
import { itemAt } from '@chuilun/protocol/present'

let dir = ''
let file = ''
let db: Db
let t: TestApp
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'chuilun-kept-'))
  file = join(dir, 'shop.db')
  // A file, not an in-memory database, so that a second connection can change the same data.
  db = openDatabase({ database: { kind: 'sqlite', file } })
  t = await testApp({ db })
})
afterEach(async () => {
  // `close()` leaves a database that was passed in open, so it's destroyed here. The order
  // matters: the app stops using the database, the database lets go of the file, then the
  // directory goes.
  await t.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/** Another process's connection to the same file. */
function otherWorker(): SQLite.Database {
  const other = new SQLite(file)
  // Waits up to five seconds for a lock held by the app's connection instead of failing at once.
  other.pragma('busy_timeout = 5000')
  return other
}

/**
 * Asks over the route rather than the table, so the name comes from the answer a client would get,
 * kept or fresh.
 */
const firstName = async () =>
  itemAt((await t.signedGet<PageResult<Goods>>('/goods/page', { page: 1, size: 10, type: 4, goodsName: '' })).data.content, 0).goodsName

describe('the data version', () => {
  it('moves with every change, by this connection or another one, and not with reads', async () => {
    const version = dataVersion(db)!
    const before = version()
    await db.selectFrom('goods').selectAll().execute()
    expect(version()).toBe(before)
    await db.updateTable('goods').set({ brief: '新' }).where('id', '=', 1).execute()
    const mine = version()
    // Versions are compared just for being different; nothing here relies on their size or on the
    // step between them.
    expect(mine).not.toBe(before)
    const other = otherWorker()
    other.prepare("update goods set brief = '又新' where id = 1").run()
    other.close()
    expect(version()).not.toBe(mine)
  })

  it('is unknown on PostgreSQL, which keeps nothing', () => {
    // Nothing has to listen at this address: the result is checked at once, without a query or an
    // await.
    expect(dataVersion(openDatabase({ database: { kind: 'postgres', url: 'postgres://nobody@127.0.0.1:1/none' } }))).toBeUndefined()
  })
})

describe('the versions of the kept answers', () => {
  // Reads the four families' versions as of `now`, a time in milliseconds passed in by hand, so
  // the tests can move time without waiting.
  const versions = async (now: number) =>
    Object.fromEntries(await Promise.all((['goods', 'categories', 'banners', 'notices'] as const).map(async (f) => [f, await answerVersion(db, f, now)])))

  it("move with their own tables' changes, in this process at once, and with nothing else", async () => {
    const start = await versions(0)
    // Users and their tokens belong to none of the four families, so writing to them must leave
    // all the versions alone.
    await db.updateTable('users').set({ gender: '1' }).execute()
    await db.insertInto('user_tokens').values({ token_hash: 'x', user_id: 1, created_at: '', expires_at: '' }).execute()
    expect(await versions(1)).toEqual(start)
    await db.updateTable('goods').set({ month_num: 9 }).where('id', '=', 1).execute()
    expect(await versions(2)).toEqual({ ...start, goods: start.goods + 1 })
    await db.updateTable('categories').set({ keywords: '新' }).where('id', '=', 1).execute()
    // A category change moves the goods version as well: `goods` stands at +2, one from the goods
    // update above and one from this, while `categories` is at +1.
    expect(await versions(3)).toEqual({ ...start, goods: start.goods + 2, categories: start.categories + 1 })
    // A change rolled back leaves the versions as they were.
    await db
      .transaction()
      .execute(async (trx) => {
        // The delete does run inside the transaction. The throw then rolls it back, and the
        // `catch` keeps that expected error from failing the test.
        await trx.deleteFrom('notices').execute()
        throw new Error('called off')
      })
      .catch(() => undefined)
    expect((await versions(4)).notices).toBe(start.notices)
  })

  it("read another worker's change only once the last read is VERSION_READ_MS old", async () => {
    const start = await versions(1000)
    const other = otherWorker()
    // The `ads` table counts towards the `banners` family, as the expected versions below show.
    other.prepare("update ads set link_url = '/x' where id = (select min(id) from ads)").run()
    other.prepare("insert into notices (content, created_at) values ('新公告', '')").run()
    other.close()
    // One millisecond short of the interval the old versions still stand; at exactly
    // VERSION_READ_MS they are read again. The ask in between doesn't restart the wait, which runs
    // from the read at 1000.
    expect(await versions(1000 + VERSION_READ_MS - 1)).toEqual(start)
    expect(await versions(1000 + VERSION_READ_MS)).toEqual({ ...start, banners: start.banners + 1, notices: start.notices + 1 })
  })
})

describe('kept answers', () => {
  it("show a change made here at once, and another worker's within VERSION_READ_MS", async () => {
    const top = await firstName()
    // Asking twice before the change gives the answer a chance to be kept, so the rename below has
    // to displace it.
    expect(await firstName()).toBe(top)
    await db.updateTable('goods').set({ goods_name: '改名 鱼竿' }).where('goods_name', '=', top!).execute()
    expect(await firstName()).toBe('改名 鱼竿')

    const other = otherWorker()
    other.prepare("update goods set goods_name = '再改 鱼竿' where goods_name = '改名 鱼竿'").run()
    other.prepare("update categories set category_name = '竿类' where id = (select min(id) from categories)").run()
    other.close()
    // The app was built without a test clock, so here the interval has to pass in real time.
    await new Promise((done) => setTimeout(done, VERSION_READ_MS))
    expect(await firstName()).toBe('再改 鱼竿')
    expect(itemAt((await t.signedGet<Category[]>('/category/list')).data, 0).categoryName).toBe('竿类')
  })
})
