/*
 * Sends signed GET requests to one running test app and checks the goods pages, details,
 * categories and name search against the seeded shop. Rows added by one test stay for the later
 * ones, so the exact totals come first, and later tests use lower bounds, fresh counts or names
 * the seed does not hold. New rows go straight into the table, past the HTTP side, and are then
 * looked for through the endpoints. The last groups check the search pattern by itself, then
 * compare the search with a plain reading of the names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Category, Goods } from '@chuilun/protocol/records'
import { timestamp } from '../../../src/db/database.js'
import { containsPattern } from '../../../src/shared/search.js'
import { SHOP_GOODS_PAGES, allGoodsPages, testApp, type TestApp } from '../../support/helpers.js'
import { itemAt, present } from '@chuilun/protocol/present'

// One shop for the file: the tests that count the seeded goods run before those that add some.
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Returns the whole envelope, not just the rows, because the refusal tests need its code and
 * message as well.
 */
const page = (params: Record<string, unknown>) => t.signedGet<PageResult<Goods>>('/goods/page', params)

const allPages = (params: Record<string, unknown>, size?: number) => allGoodsPages(t, params, size)

/**
 * The caller's fields are spread last, so they override the defaults for type and category. A row
 * added without on_sale relies on the column's default, and the tests expect such a row to be
 * listed. Since listed_at is the current time, a new row is also the newest listing.
 */
async function addGoods(fields: { goods_name: string; type?: number; category_id?: number | null; on_sale?: number }) {
  const row = await t.db
    .insertInto('goods')
    .values({ type: 4, category_id: null, listed_at: timestamp(), created_at: timestamp(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('goodsPage', () => {
  it('lists the seeded shop goods, best sellers first, as yuan amounts with absolute pictures', async () => {
    // With 60 goods and pages of 50 the list takes two requests, so the order check below also
    // covers the step from one page to the next.
    const goods = await allPages({ type: 4 }, 50)
    expect(goods.length).toBeGreaterThanOrEqual(60)
    expect(goods.every((g) => g.type === 4)).toBe(true)
    const sales = goods.map((g) => g.monthNum as number)
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself and pass whatever the order. Goods with equal sales may stand either way round here.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    const first = itemAt(goods, 0)
    expect(first).toMatchObject({ goodsName: expect.any(String), brandName: expect.any(String), categoryName: expect.any(String) })
    expect(first.picUrlSrc).toMatch(new RegExp(`^${t.config.publicOrigin}/api/static/images/goods/.+\\.svg$`))
    expect(Number.isInteger((first.counterPrice as number) * 100)).toBe(true)
    // List rows leave the description out; queryById is where it is given, as the commodityDetail
    // tests expect.
    expect(first).not.toHaveProperty('detail')
  })

  // Each row of the table supplies page, size, expected count and expected last flag, in the order
  // the title prints them.
  it.each(SHOP_GOODS_PAGES)('page %d of size %d over the 60 shop goods holds %d, last %s', async (p, size, count, last) => {
    const { data } = await page({ type: 4, page: p, size })
    expect([data.content.length, data.last]).toEqual([count, last])
  })

  it('gives 10 by default and at most 50', async () => {
    expect((await page({ type: 4 })).data.content).toHaveLength(10)
    // A size that is too large is cut to 50 and still answered, while a size below 1 is refused in
    // the table further down.
    expect((await page({ type: 4, size: 10000 })).data.content).toHaveLength(50)
  })

  it('never repeats or skips a goods across pages', async () => {
    // Sixty goods in sevens make eight full pages and one of four. The set catches a goods shown
    // twice and the total catches one left out; both could happen if goods with equal sales
    // changed places between two requests.
    const ids = (await allPages({ type: 4 }, 7)).map((g) => g.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toHaveLength(60)
  })

  it.each([
    ['page abc', { page: 'abc' }, '参数错误：page 应为整数'],
    ['page -1', { page: -1 }, '参数错误：page 不能小于 1'],
    ['page 0', { page: 0 }, '参数错误：page 不能小于 1'],
    ['page 1.5', { page: 1.5 }, '参数错误：page 应为整数'],
    ['size ten', { size: 'ten' }, '参数错误：size 应为整数'],
    ['size -5', { size: -5 }, '参数错误：size 不能小于 1'],
    ['type 9', { type: 9 }, '参数错误：type 不能大于 4'],
    ['no type', { type: undefined }, '参数错误：缺少 type'],
    ['categoryId rods', { categoryId: 'rods' }, '参数错误：categoryId 格式不正确'],
    ['a name of 5000 characters', { goodsName: '鱼'.repeat(5000) }, '参数错误：goodsName 最多 64 个字符'],
  ])('refuses %s with a clear message', async (_, bad, message) => {
    // The base request is valid and the bad value overrides one field of it, so the message can
    // only come from that field.
    const params: Record<string, unknown> = { type: 4, page: 1, size: 10, ...bad }
    // The "no type" case sets type to undefined. Deleting the key makes the request really lack
    // it, whatever the client would do with an undefined value.
    for (const key of Object.keys(params)) if (params[key] === undefined) delete params[key]
    expect(await page(params)).toMatchObject({ code: 400, message, data: null })
  })

  // The page numbers are strings because the longer one is past the range in which a JavaScript
  // number keeps its digits. A page beyond the end is an empty answer with code 200, unlike page
  // 0, which is refused.
  it.each(['99999999', '99999999999999999999999'])('answers page %s with an empty last page', async (p) => {
    expect(await page({ type: 4, page: p, size: 50 })).toMatchObject({ code: 200, data: { content: [], last: true } })
  })

  it('matches a part of the name in any case; an empty name matches everything', async () => {
    await addGoods({ goods_name: 'Shimmer PE Line 超强' })
    const hits = async (goodsName: string) => (await allPages({ type: 4, goodsName }, 50)).map((g) => g.goodsName)
    expect(await hits('pe line')).toEqual(['Shimmer PE Line 超强'])
    expect(await hits('SHIMMER')).toEqual(['Shimmer PE Line 超强'])
    const rods = await hits('竿')
    expect(rods.length).toBeGreaterThan(3)
    expect(rods.every((name) => name?.includes('竿'))).toBe(true)
    // The total is read again instead of written as 60, since this test has just added a goods of
    // its own.
    expect((await hits('')).length).toBe((await allPages({ type: 4 }, 50)).length)
  })

  it('takes "%", "_" and SQL text as plain characters', async () => {
    // This name holds both LIKE wildcards. If "%" or "_" reached the database unescaped, a search
    // for it would match the other goods as well, and the one-element lists below would fail.
    await addGoods({ goods_name: '打窝器 100%_铝合金' })
    const names = async (goodsName: string) => (await allPages({ type: 4, goodsName }, 50)).map((g) => g.goodsName)
    expect(await names('%')).toEqual(['打窝器 100%_铝合金'])
    expect(await names('0%_')).toEqual(['打窝器 100%_铝合金'])
    expect(await names('_')).toEqual(['打窝器 100%_铝合金'])
    // "!" is the escape character of the pattern, so it has to be escaped itself. No name holds
    // one, hence no hits.
    expect(await names('!')).toEqual([])
    expect(await names("' or 1=1 --")).toEqual([])
    expect(await names('"; drop table goods; --')).toEqual([])
    // The table must still answer after the search text that asks to drop it.
    expect((await page({ type: 4 })).data.content).toHaveLength(10)
  })

  it('filters by category when one is given, and an unknown category is an empty page', async () => {
    const categories = (await t.signedGet<Category[]>('/category/list')).data
    // The id is looked up by the category's name, so the test does not depend on the ids the seed
    // happens to give.
    const reels = categories.find((c) => c.categoryName === '渔轮')!
    const goods = await allPages({ type: 4, categoryId: reels.id }, 50)
    expect(goods.length).toBeGreaterThan(3)
    expect(goods.every((g) => g.categoryName === '渔轮')).toBe(true)
    expect((await allPages({ type: 4, categoryId: '' }, 50)).length).toBeGreaterThan(goods.length)
    // The second id is longer than a 64-bit integer can hold. Both are well-formed digits, so they
    // count as unknown and give an empty page, while "rods" above is refused as malformed.
    for (const unknown of ['424242', '99999999999999999999']) {
      expect(await page({ type: 4, categoryId: unknown })).toMatchObject({ code: 200, data: { content: [], last: true } })
    }
  })

  it('always filters by kind, and leaves withdrawn goods out', async () => {
    const rebate = await allPages({ type: 3 }, 50)
    expect(rebate.length).toBeGreaterThanOrEqual(20)
    expect(rebate.every((g) => g.type === 3 && (g.retailPrice as number) > 0)).toBe(true)
    await addGoods({ goods_name: '下架的测试鱼竿', on_sale: 0 })
    // The search uses the exact name just inserted, so an empty result can only mean that on_sale
    // 0 keeps the goods out.
    expect(await allPages({ type: 4, goodsName: '下架的测试鱼竿' })).toEqual([])
  })
})

describe('queryByNewUp', () => {
  it('lists the newest listings first, with the same filters and paging', async () => {
    const id = await addGoods({ goods_name: '刚上架的新款浮漂' })
    const { data } = await t.signedGet<PageResult<Goods>>('/goods/queryByNewUp', { page: 1, size: 10, type: 4, categoryId: '' })
    expect(itemAt(data.content, 0).id).toBe(id)
    expect(data.content).toHaveLength(10)
    expect(data.last).toBe(false)
    const none = await t.signedGet<PageResult<Goods>>('/goods/queryByNewUp', { page: 1, size: 10, type: 2 })
    expect(none).toMatchObject({ code: 200, data: { content: [], last: true } })
  })
})

describe('commodityDetail', () => {
  it.each([4, 3])('gives a kind-%d goods whole: gallery, description with absolute pictures, models', async (type) => {
    // The first goods of the list is the yardstick: the details must repeat its id, name, price
    // and sales.
    const listed = itemAt((await page({ type, goodsName: '', size: 1 })).data.content, 0)
    const res = await t.signedGet<Goods>('/goods/queryById', { id: listed.id, orderId: '' })
    expect(res.code).toBe(200)
    const goods = res.data
    expect(goods).toMatchObject({ id: listed.id, type, goodsName: listed.goodsName, counterPrice: listed.counterPrice, monthNum: listed.monthNum })
    expect(goods.galleryUrls!.length).toBeGreaterThanOrEqual(2)
    expect(goods.detail).toMatch(/<img /)
    // The first element of a match is the whole text and the second the captured address. The
    // check for an img tag above guards against a description without pictures, over which this
    // loop would test nothing.
    for (const [, src = ''] of present(goods.detail, 'the detail').matchAll(/src="([^"]+)"/g)) expect(src.startsWith(`${t.config.publicOrigin}/api/static/images/`)).toBe(true)
    expect(typeof goods.lineNos).toBe('string')
  })

  it('refuses an unknown or withdrawn goods and a malformed id', async () => {
    expect(await t.signedGet('/goods/queryById', { id: 424242 })).toMatchObject({ code: 404, message: '商品不存在或已下架' })
    const withdrawn = await addGoods({ goods_name: '已下架渔轮', on_sale: 0 })
    expect(await t.signedGet('/goods/queryById', { id: withdrawn })).toMatchObject({ code: 404 })
    expect(await t.signedGet('/goods/queryById', { id: 'abc' })).toMatchObject({ code: 400, message: '参数错误：id 应为整数' })
    // Here a number too large is refused with 400, whereas page and categoryId answer such a
    // number with an empty page.
    expect(await t.signedGet('/goods/queryById', { id: '99999999999999999999' })).toMatchObject({ code: 400 })
  })
})

describe('categoryList', () => {
  it('lists the eight seeded categories in order, each with a subtitle and an icon', async () => {
    const res = await t.signedGet<Category[]>('/category/list')
    expect(res.code).toBe(200)
    // Cutting to eight fixes the order of the seeded categories and still lets others follow them.
    expect(res.data.map((c) => c.categoryName).slice(0, 8)).toEqual(['鱼竿', '鱼线', '鱼钩', '饵料', '浮漂', '渔轮', '钓箱', '配件'])
    for (const c of res.data) {
      expect(c.keywords).not.toBe('')
      expect(c.iconUrlSrc).toMatch(/\/api\/static\/images\/categories\/.+\.svg$/)
    }
  })
})

describe('the search pattern', () => {
  // The part is put in lower case, "%", "_" and "!" each get a "!" in front, and the result is
  // wrapped in "%". So "50%" becomes "%50!%%", where the last sign is the wildcard and the one
  // before it is text.
  it.each([
    ['Rod', '%rod%'],
    ['50%', '%50!%%'],
    ['a_b', '%a!_b%'],
    ['wow!', '%wow!!%'],
    ['', '%%'],
  ])('%j → %j', (part, want) => expect(containsPattern(part)).toBe(want))
})

describe('searching by a part of the name', () => {
  it('finds exactly the goods whose names hold the part, of any length, as reading every name would', async () => {
    const every = await allPages({ type: 4 }, 50)
    const parts = new Set<string>()
    for (const g of every.slice(0, 12)) {
      const chars = [...g.goodsName!]
      // The parts start at the second character, so a search that only matched the beginning of
      // names would fail. A name shorter than the length asked gives a shorter part, and the set
      // drops repeats.
      for (const length of [1, 2, 3, 5]) parts.add(chars.slice(1, 1 + length).join(''))
    }
    for (const part of parts) {
      const want = every.filter((g) => g.goodsName!.toLowerCase().includes(part.toLowerCase())).map((g) => g.id)
      const got = (await allPages({ type: 4, goodsName: part }, 50)).map((g) => g.id)
      // The part stands on both sides so that a failure shows which search went wrong. Both id
      // lists get the same sort, so only their content is compared.
      expect([part, got.sort()]).toEqual([part, want.sort()])
    }
  })

  it('follows the goods: a new name is found and the old one no more, removed goods nowhere', async () => {
    const id = await addGoods({ goods_name: '夜光"漂"尾 ABC' })
    const found = async (goodsName: string) => (await allPages({ type: 4, goodsName }, 50)).map((g) => g.id)
    expect(await found('光"漂"')).toEqual([id])
    expect(await found('abc')).toEqual([id])
    // The rename goes directly to the table, so the search has to follow the stored row without
    // help from the goods service.
    await t.db.updateTable('goods').set({ goods_name: '日光漂尾 XYZ' }).where('id', '=', id).execute()
    expect([await found('光"漂"'), await found('日光漂'), await found('xyz')]).toEqual([[], [id], [id]])
    // Changing a column other than the name must not lose the goods from the search.
    await t.db.updateTable('goods').set({ month_num: 5 }).where('id', '=', id).execute()
    expect(await found('日光漂')).toEqual([id])
    await t.db.deleteFrom('goods').where('id', '=', id).execute()
    expect(await found('日光漂')).toEqual([])
  })
})
