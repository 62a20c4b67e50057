/*
 * Checks what the shop shows before any sign-in: banners, notices and the ranking, then the seeded
 * demo data and the rewriting of picture addresses. One app is started for the whole file, so rows
 * written by a test stay for the tests after it. That makes the order matter: the ranking test
 * that expects the seeded leader comes before the one that lifts two new users above him. Seeding
 * twice is tried on a database opened inside that test, and the address tests call the helper
 * functions directly without the app.
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Ad, Goods, RankingEntry } from '@chuilun/protocol/records'
import { testConfig } from '../../../src/config.js'
import { openDatabase, type Db } from '../../../src/db/database.js'
import { migrateToLatest } from '../../../src/db/migrations/index.js'
import { seedShop } from '../../../src/db/seed-shop.js'
import { ANGLERS_OF_RANKING, PRODUCTS } from '../../../src/db/shop-catalogue.js'
import { absolutePictures, absoluteUrl, pictureUrl } from '../../../src/shared/pictures.js'
import { absoluteAddresses } from '../../../src/http/addresses.js'
import { SHIPPED_IMAGES_DIR } from '../../../src/static.js'
import { testApp, type TestApp } from '../../support/helpers.js'
import { itemAt } from '@chuilun/protocol/present'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('adPage', () => {
  it('gives the home banners at position 2 as pictures the service serves', async () => {
    const res = await t.signedGet<PageResult<Ad>>('/ad/page', { position: 2, page: 1, size: 10 })
    expect(res.code).toBe(200)
    expect(res.data.last).toBe(true)
    expect(res.data.content.length).toBeGreaterThanOrEqual(3)
    for (const ad of res.data.content) {
      // `new URL` throws on a relative address, so this line also requires `urlSrc` to be
      // absolute. Only its path is then requested, from the app running in the test.
      const path = new URL(ad.urlSrc!).pathname
      const file = await t.inject(path)
      // The path stands on both sides so that a failure names the picture that broke.
      expect([path, file.statusCode, file.headers['content-type']]).toEqual([path, 200, 'image/svg+xml'])
    }
  })

  it('has nothing at a position without banners, and refuses a position that is not a number', async () => {
    // A number without banners is an ordinary empty last page with code 200; only a value that is
    // not a whole number is an error.
    expect(await t.signedGet('/ad/page', { position: 7, page: 1, size: 10 })).toMatchObject({ code: 200, data: { content: [], last: true } })
    expect(await t.signedGet('/ad/page', { position: 'top' })).toMatchObject({ code: 400, message: '参数错误：position 应为整数' })
  })
})

describe('queryNotice', () => {
  it('gives the notice texts as a plain list', async () => {
    const res = await t.signedGet<string[]>('/order/queryNotice')
    expect(res.code).toBe(200)
    expect(res.data.length).toBeGreaterThanOrEqual(3)
    for (const text of res.data) expect(typeof text).toBe('string')
  })
})

describe('ranking', () => {
  it('lists the users with the highest total, best first, numbered, with names and avatars only', async () => {
    const res = await t.signedGet<RankingEntry[]>('/user/ranking')
    expect(res.code).toBe(200)
    const entries = res.data
    expect(entries.length).toBeGreaterThanOrEqual(ANGLERS_OF_RANKING.length)
    // Places count from 1 without gaps: three entries must carry 1, 2, 3.
    expect(entries.map((e) => e.index)).toEqual(entries.map((_, i) => i + 1))
    const totals = entries.map((e) => e.total as number)
    // The copy is needed because `sort` works in place: sorting `totals` itself would compare the
    // array with itself and always pass.
    expect(totals).toEqual([...totals].sort((a, b) => b - a))
    expect(entries[0]).toEqual({ index: 1, username: '老张爱钓鱼', imageUrl: expect.stringMatching(/\/api\/static\/images\/avatars\/angler-01\.svg$/), total: 35678.5 })
    // The exact key list makes any extra field fail, so an id or a phone number cannot slip into
    // this public answer.
    for (const entry of entries) expect(Object.keys(entry).sort()).toEqual(['imageUrl', 'index', 'total', 'username'])
    // Searches the whole answer as text for eleven digits shaped like a mainland mobile number,
    // which also catches one used as a username.
    expect(JSON.stringify(entries)).not.toMatch(/1[3-9]\d{9}/)
  })

  it('leaves out cancelled accounts and users with nothing bought, and names a nameless user', async () => {
    const gone = await t.createUser({ username: '已注销的大户', deletedAt: new Date().toISOString() })
    const nameless = await t.createUser({ username: '' })
    // Both users get the same total, so only the cancellation can explain why one of them is
    // missing. 99,999,999 fen is 999,999.99 yuan, far above the seeded leader's 35,678.50, which
    // puts the nameless user first.
    await t.db.updateTable('users').set({ total_fen: 99_999_999 }).where('id', 'in', [gone, nameless]).execute()
    const entries = (await t.signedGet<RankingEntry[]>('/user/ranking')).data
    expect(entries[0]).toMatchObject({ index: 1, username: '垂纶坊钓友', total: 999999.99, imageUrl: '' })
    expect(entries.some((e) => e.username === '已注销的大户')).toBe(false)
    expect(entries.some((e) => e.total === 0)).toBe(false)
  })

  it('needs no sign-in', async () => {
    expect(await t.signedGet('/user/ranking', {}, '')).toMatchObject({ code: 200 })
  })
})

describe('the demo shop', () => {
  let db: Db
  // `db` is set only inside the seeding test, so it is still undefined here when that test did not
  // run or failed to open the database.
  afterAll(() => db?.destroy())

  it('holds 8 categories, 60 shop goods with and without models, 20 rebate goods, banners, notices and ranked anglers', async () => {
    const kinds = await t.db.selectFrom('goods').select(['type', 'line_nos']).execute()
    expect(kinds.filter((g) => g.type === 4)).toHaveLength(60)
    expect(kinds.filter((g) => g.type === 3)).toHaveLength(20)
    // Goods with a non-empty `line_nos` count as having models. The bounds below, more than 30 and
    // fewer than 60, ensure that the 60 shop goods include some of both sorts.
    const withModels = kinds.filter((g) => g.type === 4 && g.line_nos !== '').length
    expect(withModels).toBeGreaterThan(30)
    expect(withModels).toBeLessThan(60)
    expect(await t.db.selectFrom('categories').select('id').execute()).toHaveLength(8)
  })

  it('seeds again without adding anything, and brings back nothing a running shop removed', async () => {
    db = openDatabase(testConfig())
    await migrateToLatest(db)
    await seedShop(db)
    // The removed notice is the probe: a seed that filled in missing rows would bring it back and
    // raise the count of notices by one.
    await db.deleteFrom('notices').where('id', '=', 1).execute()
    // Gives one row count per table in a fixed order, so the comparison below goes table by table
    // and a gain in one cannot hide a loss in another.
    const count = async () =>
      Promise.all((['categories', 'goods', 'ads', 'notices', 'users'] as const).map(async (table) => (await db.selectFrom(table).select('id').execute()).length))
    // Counted after the deletion, so the expected numbers already lack the removed notice.
    const before = await count()
    await seedShop(db)
    expect(await count()).toEqual(before)
  })

  it('ships every picture the seed names, in a light folder', async () => {
    const goods = await t.db.selectFrom('goods').select(['pic_url', 'gallery', 'detail']).execute()
    // Paths are kept relative to the images folder, and the set drops pictures that several
    // records share.
    const named = new Set<string>()
    for (const g of goods) {
      named.add(g.pic_url)
      for (const p of JSON.parse(g.gallery) as string[]) named.add(p)
      // The group captures what follows the images address: `src="/api/static/images/goods/x.svg"`
      // adds `goods/x.svg`. Sources elsewhere do not match and are not looked for on disk.
      for (const [, src = ''] of g.detail.matchAll(/src="\/api\/static\/images\/([^"]+)"/g)) named.add(src)
    }
    for (const c of await t.db.selectFrom('categories').select('icon_url').execute()) named.add(c.icon_url)
    for (const a of await t.db.selectFrom('ads').select('pic_url').execute()) named.add(a.pic_url)
    for (const a of ANGLERS_OF_RANKING) named.add(a.avatar)
    // Guards the loop below, which would pass without checking anything if the queries had found
    // no pictures.
    expect(named.size).toBeGreaterThan(PRODUCTS.length * 3)
    for (const path of named) expect([path, existsSync(join(SHIPPED_IMAGES_DIR, path))]).toEqual([path, true])

    // Adds up file sizes in bytes, going down into subfolders; the folders themselves add nothing.
    const size = (dir: string): number =>
      readdirSync(dir).reduce((sum, name) => sum + (statSync(join(dir, name)).isDirectory() ? size(join(dir, name)) : statSync(join(dir, name)).size), 0)
    const total = ['goods', 'categories', 'banners', 'avatars'].reduce((sum, f) => sum + size(join(SHIPPED_IMAGES_DIR, f)), 0)
    // The limit is 1,572,864 bytes for the four folders together; files lying directly in the
    // images folder are not counted.
    expect(total).toBeLessThan(1.5 * 1024 * 1024)
  })

  it('describes each goods in HTML with pictures', async () => {
    const g = itemAt((await t.signedGet<PageResult<Goods>>('/goods/page', { type: 4, size: 1 })).data.content, 0)
    // The description is read through the single-goods call, using the id that the list gave.
    const detail = (await t.signedGet<Goods>('/goods/queryById', { id: g.id })).data.detail!
    expect(detail.match(/<img /g)!.length).toBeGreaterThanOrEqual(2)
    expect(detail).toContain(g.goodsName)
  })
})

describe('picture addresses', () => {
  const origin = 'https://shop.example.com'
  // Each stored form goes through both steps. A bare path is first placed below
  // `/api/static/images/` and then given the origin, a path that starts with a slash gets only the
  // origin, and a full address passes through unchanged.
  it.each([
    ['goods/rod-s01-1.svg', 'https://shop.example.com/api/static/images/goods/rod-s01-1.svg'],
    ['/api/static/images/x.svg', 'https://shop.example.com/api/static/images/x.svg'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', ''],
  ])('%j → %j', (stored, want) => expect(absoluteUrl(origin, pictureUrl(stored))).toBe(want))

  it('makes root-relative sources of a description absolute and leaves the rest alone', () => {
    // The mix covers upper-case tags, single quotes and a source starting with `//`. That last one
    // begins with a slash but already names a host, so putting the origin before it would break
    // it.
    const html = `<p>a</p><img src="/api/static/images/a.svg"><IMG SRC='/b.svg'><img src="https://x.example/c.svg"><img src="//cdn.example/d.svg">`
    expect(absolutePictures(origin, html)).toBe(
      `<p>a</p><img src="https://shop.example.com/api/static/images/a.svg"><IMG SRC='https://shop.example.com/b.svg'><img src="https://x.example/c.svg"><img src="//cdn.example/d.svg">`,
    )
  })

  it('are made absolute in an answer at any depth, in picture fields only, and nothing is changed in place', () => {
    // The field name decides, not the look of the value: `goodsName` holds a perfect picture path
    // and `linkUrl` a rooted one, yet both must come out untouched.
    const record = { picUrlSrc: '/api/static/images/a.svg', galleryUrls: ['/api/static/images/b.svg', 'https://cdn.example/c.png'], detail: '<img src="/api/static/images/d.svg">', linkUrl: '/pagesA/x', goodsName: '/api/static/images/not-a-picture' }
    const page = { code: 200, message: '', data: { content: [record, { orderUserVO: { imageUrl: '/api/static/images/e.png' } }], at: new Date(0) } }
    const out = absoluteAddresses(origin, page)
    expect(out.data.content[0]).toEqual({
      picUrlSrc: 'https://shop.example.com/api/static/images/a.svg',
      galleryUrls: ['https://shop.example.com/api/static/images/b.svg', 'https://cdn.example/c.png'],
      detail: '<img src="https://shop.example.com/api/static/images/d.svg">',
      linkUrl: '/pagesA/x',
      goodsName: '/api/static/images/not-a-picture',
    })
    expect(out.data.content[1]).toEqual({ orderUserVO: { imageUrl: 'https://shop.example.com/api/static/images/e.png' } })
    // The very same Date object must come through; copying it key by key like a plain record would
    // leave an empty object.
    expect(out.data.at).toBe(page.data.at)
    // The input may still be in use by its owner, so the rewriting has to build new records.
    expect(record.picUrlSrc).toBe('/api/static/images/a.svg')
  })
})
