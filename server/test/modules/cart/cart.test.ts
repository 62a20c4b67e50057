/*
 * These tests add, page and delete cart lines through signed requests, using goods that the
 * running app itself lists. Before each test the setup signs in and picks three kinds of goods:
 * some with at least two models, some with none, and rebate goods that the cart must refuse. Tests
 * then change the cart with one helper and read it back with another, so that a refusal is shown
 * to have left the stored lines alone. A line is identified by its user, goods and model together,
 * and the tests on merging, limits and simultaneous adds all rest on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem, Goods } from '@chuilun/protocol/records'
import { timestamp } from '../../../src/db/database.js'
import { modelsOf } from '../../../src/modules/goods/service.js'
import { testApp, type TestApp } from '../../support/helpers.js'
import { itemAt } from '@chuilun/protocol/present'

let t: TestApp
let token: string
let withModels: Goods
let plain: Goods
let rebate: Goods

beforeEach(async () => {
  t = await testApp()
  token = await t.signIn()
  const shop = (await t.signedGet<PageResult<Goods>>('/goods/page', { type: 4, size: 50 })).data.content
  // Two models are needed because a test below puts two of them in the cart side by side.
  withModels = shop.find((g) => modelsOf(g.lineNos ?? '').length >= 2)!
  // This matches a model list that is null as well as one that is empty.
  plain = shop.find((g) => !g.lineNos)!
  rebate = itemAt((await t.signedGet<PageResult<Goods>>('/goods/page', { type: 3, size: 1 })).data.content, 0)
})
afterEach(() => t.close())

/**
 * A function, because the goods are chosen anew before each test and do not exist yet when this
 * line runs.
 */
const model = () => modelsOf(withModels.lineNos!)[0]
const add = (body: Record<string, unknown>, as = token) => t.signedPost<CartItem>('/cart/add', body, as)
const lines = async (as = token) => (await t.signedGet<PageResult<CartItem>>('/cart/page', { page: 1, size: 10 }, as)).data

describe('cartAdd and cartPage', () => {
  it('adds a line that the cart then shows, with the goods name, picture, model, yuan price and quantity', async () => {
    const res = await add({ goodsId: withModels.id, lineNo: model(), userId: t.demoUserId, cartNumber: 2 })
    expect(res.code).toBe(200)
    const cart = await lines()
    expect(cart.last).toBe(true)
    // The match is exact, so a field added to or dropped from a cart line fails here and has to be
    // changed on purpose.
    expect(cart.content).toEqual([
      {
        id: res.data.id,
        goodsId: withModels.id,
        goodsName: withModels.goodsName,
        picUrlSrc: withModels.picUrlSrc,
        lineNo: model(),
        counterPrice: withModels.counterPrice,
        cartNumber: 2,
      },
    ])
  })

  it('raises the line of the same goods and model, up to 999, and keeps other models apart', async () => {
    const [first, second] = modelsOf(withModels.lineNos!)
    await add({ goodsId: withModels.id, lineNo: first, cartNumber: 3 })
    await add({ goodsId: withModels.id, lineNo: first, cartNumber: 4 })
    await add({ goodsId: withModels.id, lineNo: second, cartNumber: 1 })
    // The first model was added twice, 3 + 4 = 7, and stays one line. The second model was added
    // last and so leads the list.
    expect((await lines()).content.map((l) => [l.lineNo, l.cartNumber])).toEqual([
      [second, 1],
      [first, 7],
    ])
    // 7 + 995 would be 1002 and is cut to 999; the next add finds the line already full and leaves
    // it there. Neither 995 is refused, since each lies within the 1 to 999 allowed for a single
    // add.
    await add({ goodsId: withModels.id, lineNo: first, cartNumber: 995 })
    await add({ goodsId: withModels.id, lineNo: first, cartNumber: 995 })
    expect((await lines()).content.find((l) => l.lineNo === first)!.cartNumber).toBe(999)
  })

  it('counts two adds made at the same moment', async () => {
    // Four adds of 5 must end as one line of 20. An add that read the quantity and wrote back the
    // sum in separate, unguarded steps could lose some of them, or create a second line.
    await Promise.all([1, 2, 3, 4].map(() => add({ goodsId: plain.id, lineNo: '', cartNumber: 5 })))
    expect((await lines()).content.map((l) => l.cartNumber)).toEqual([20])
  })

  it('takes goods without models with an empty or absent model', async () => {
    expect(await add({ goodsId: plain.id, lineNo: null, cartNumber: 1 })).toMatchObject({ code: 200 })
    expect(await add({ goodsId: plain.id, cartNumber: 1 })).toMatchObject({ code: 200 })
    // Null and an absent model are both stored as an empty string, so the two adds meet in one
    // line with quantity 2.
    expect((await lines()).content).toMatchObject([{ goodsId: plain.id, lineNo: '', cartNumber: 2 }])
  })

  // The bodies are functions because the table is built while tests are being collected, before
  // the setup has chosen any goods. The rebate row sends that goods' own first model if it has
  // one, so the refusal comes from the kind of goods and not from a wrong model.
  it.each([
    ['quantity 0', () => ({ goodsId: withModels.id, lineNo: model(), cartNumber: 0 }), 400, '购买数量应为 1 到 999 件'],
    ['quantity 100000', () => ({ goodsId: withModels.id, lineNo: model(), cartNumber: 100000 }), 400, '购买数量应为 1 到 999 件'],
    ['quantity -3', () => ({ goodsId: withModels.id, lineNo: model(), cartNumber: -3 }), 400, '购买数量应为 1 到 999 件'],
    ['quantity 2.5', () => ({ goodsId: withModels.id, lineNo: model(), cartNumber: 2.5 }), 400, '参数错误：cartNumber 应为整数'],
    ['no model where there are models', () => ({ goodsId: withModels.id, lineNo: '', cartNumber: 1 }), 400, '请选择需要购买的类型'],
    ['a model the goods lacks', () => ({ goodsId: withModels.id, lineNo: '9.9米', cartNumber: 1 }), 400, '该商品没有这个型号'],
    ['a model for goods without models', () => ({ goodsId: plain.id, lineNo: '3.6米', cartNumber: 1 }), 400, '该商品没有可选型号'],
    ['rebate goods', () => ({ goodsId: rebate.id, lineNo: modelsOf(rebate.lineNos ?? '')[0] ?? '', cartNumber: 1 }), 400, '该商品不能加入购物车'],
    ['unknown goods', () => ({ goodsId: 424242, lineNo: '', cartNumber: 1 }), 404, '商品不存在或已下架'],
    ['another user id', () => ({ goodsId: plain.id, userId: 987654, cartNumber: 1 }), 403, '只能操作自己的购物车'],
  ])('refuses %s and adds nothing', async (_, body, code, message) => {
    expect(await add(body())).toMatchObject({ code, message })
    expect((await lines()).content).toEqual([])
  })

  // JavaScript's `Number()` would turn these into usable numbers: true into 1, and [2], "0x2", " 2
  // " and "2e0" into 2. The server must refuse them instead of converting them.
  it.each<[string, string, () => unknown]>([
    ['cartNumber', 'true', () => true],
    ['cartNumber', '[2]', () => [2]],
    ['cartNumber', '"0x2"', () => '0x2'],
    ['cartNumber', '" 2 "', () => ' 2 '],
    ['cartNumber', '"2e0"', () => '2e0'],
    ['goodsId', 'in a list', () => [withModels.id]],
  ])('refuses %s %s where a number belongs, and adds nothing', async (field, _, value) => {
    // The computed key comes last and replaces the valid value of that one field, leaving the rest
    // of the body correct.
    const body = { goodsId: withModels.id, lineNo: model(), cartNumber: 1, [field]: value() }
    expect(await add(body as never)).toMatchObject({ code: 400, message: `参数错误：${field} 应为整数` })
    expect((await lines()).content).toEqual([])
  })

  it('refuses a model list entry that is empty (a trailing ";")', async () => {
    // The row is written straight to the database so that its model list ends in a separator.
    // Split at ";", that list yields 2.7米, 3.6米 and an empty string, and the empty one must not
    // count as a model that an empty `lineNo` could match.
    const { id } = await t.db
      .insertInto('goods')
      .values({ type: 4, goods_name: '尾随分号的鱼竿', line_nos: '2.7米;3.6米;', listed_at: timestamp(), created_at: timestamp(), category_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await add({ goodsId: id, lineNo: '', cartNumber: 1 })).toMatchObject({ code: 400, message: '请选择需要购买的类型' })
    expect(await add({ goodsId: id, lineNo: '3.6米', cartNumber: 1 })).toMatchObject({ code: 200 })
  })

  it('pages the cart: latest first, at most 10 by default, last exact', async () => {
    const shop = (await t.signedGet<PageResult<Goods>>('/goods/page', { type: 4, size: 50 })).data.content
    // This needs at least 11 goods in the shop, one more than a page holds. Each add is awaited in
    // turn, so the order of the lines is known.
    const eleven = shop.slice(0, 11)
    for (const g of eleven) await add({ goodsId: g.id, lineNo: modelsOf(g.lineNos ?? '')[0] ?? '', cartNumber: 1 })
    const first = await lines()
    expect([first.content.length, first.last]).toEqual([10, false])
    // Index 10 is the eleventh and last goods added, which is why it opens the first page.
    expect(itemAt(first.content, 0).goodsId).toBe(itemAt(eleven, 10).id)
    const second = (await t.signedGet<PageResult<CartItem>>('/cart/page', { page: 2, size: 10 }, token)).data
    // The eleventh line, the oldest, is left for page 2, where `last` turns true.
    expect([second.content.length, second.last]).toEqual([1, true])
  })

  it("shows each user only their own lines", async () => {
    const other = await t.signIn(await t.createUser({ username: '别人' }))
    // No user id is sent, so the line belongs to the user whose token signs the request.
    await add({ goodsId: plain.id, cartNumber: 1 }, other)
    expect((await lines()).content).toEqual([])
    expect((await lines(other)).content).toHaveLength(1)
    expect(await t.signedGet('/cart/page', { page: 1, size: 10, userId: 987654 }, token)).toMatchObject({ code: 403 })
  })

  it.each(['/cart/page', '/cart/delete'])('%s needs a sign-in', async (path) => {
    // The query serves both paths, with paging values for one and `ids` for the other, so that
    // only the missing token is at fault.
    expect(await t.signedGet(path, { page: 1, size: 10, ids: '1' })).toMatchObject({ code: 402 })
  })

  it('cartAdd needs a sign-in', async () => {
    // The token has to be passed explicitly here: leaving the argument out would fall back to the
    // signed-in user's token.
    expect(await add({ goodsId: plain.id, cartNumber: 1 }, '')).toMatchObject({ code: 402 })
  })
})

describe('cartDelete', () => {
  it('removes the caller’s line and leaves the others', async () => {
    const a = (await add({ goodsId: plain.id, cartNumber: 1 })).data
    const b = (await add({ goodsId: withModels.id, lineNo: model(), cartNumber: 1 })).data
    expect(await t.signedGet('/cart/delete', { ids: a.id }, token)).toMatchObject({ code: 200 })
    expect((await lines()).content.map((l) => l.id)).toEqual([b.id])
  })

  it('removes several ids at once', async () => {
    const a = (await add({ goodsId: plain.id, cartNumber: 1 })).data
    const b = (await add({ goodsId: withModels.id, lineNo: model(), cartNumber: 1 })).data
    // Several ids travel in one parameter, separated by commas.
    expect(await t.signedGet('/cart/delete', { ids: `${a.id},${b.id}` }, token)).toMatchObject({ code: 200 })
    expect((await lines()).content).toEqual([])
  })

  it('deletes nothing when an id is another user’s or unknown, and says so', async () => {
    const other = await t.signIn(await t.createUser())
    const theirs = (await add({ goodsId: plain.id, cartNumber: 1 }, other)).data
    const mine = (await add({ goodsId: plain.id, cartNumber: 1 })).data
    // Deletion is all or nothing: the second list mixes an own line with a foreign one, and the
    // own line must survive. The 20-digit id is larger than a JavaScript number can hold exactly,
    // yet it is well formed, so it counts as unknown (404) and not as malformed (400).
    for (const ids of [`${theirs.id}`, `${mine.id},${theirs.id}`, '424242', '99999999999999999999']) {
      expect(await t.signedGet('/cart/delete', { ids }, token)).toMatchObject({ code: 404, message: '购物车中没有这件商品' })
    }
    expect((await lines(other)).content).toHaveLength(1)
    // The caller's line is still there after all four attempts, including the one that named it.
    expect((await lines()).content).toHaveLength(1)
  })

  // Malformed lists are a 400, unlike well-formed ids that match nothing. In "1,,2" the gap
  // between the commas is refused, not skipped.
  it.each(['', 'abc', '1;2', '1,,2'])('refuses the ids %j with a clear message', async (ids) => {
    expect(await t.signedGet('/cart/delete', { ids }, token)).toMatchObject({ code: 400, message: expect.stringMatching(/^参数错误：/) })
  })
})
