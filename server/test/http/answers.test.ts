// The answers with a schema are written by a serialiser made from it: each must carry exactly
// what the rule returned, every field of every kind of record, '' ids and absent fields included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { timestamp } from '../../src/db/database.js'
import { ok } from '../../src/http/reply.js'
import { absoluteAddresses } from '../../src/http/addresses.js'
import * as content from '../../src/modules/content/service.js'
import * as goods from '../../src/modules/goods/service.js'
import { testApp, type TestApp } from '../support/helpers.js'

let t: TestApp
/**
 * Set by beforeAll, which runs after the test table below has been built. Rows must therefore read
 * it inside a function; a plain value there would still be 0.
 */
let groupBuyId = 0
beforeAll(async () => {
  t = await testApp()
  // A group-buy goods outside every category: its own fields, and '' for its category.
  const values = { type: 1, goods_name: '团购 竿', category_id: null, award: '一等奖', area_type: 2, order_issue: 7, listed_at: timestamp(), created_at: timestamp() }
  groupBuyId = (await t.db.insertInto('goods').values(values).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

const origin = () => t.config.publicOrigin
/**
 * Spread into both the request and the direct call of the rule, so the two sides of a comparison
 * ask for the same page.
 */
const list = { page: 1, size: 10, goodsName: '' }

describe('answers written from their schemas', () => {
  it.each([
    ['/goods/page', () => ({ ...list, type: 4 }), () => goods.goodsPage(t.db, { ...list, type: 4 })],
    ['/goods/page', () => ({ ...list, type: 1 }), () => goods.goodsPage(t.db, { ...list, type: 1 })],
    ['/goods/queryByNewUp', () => ({ ...list, type: 3 }), () => goods.newGoodsPage(t.db, { ...list, type: 3 })],
    ['/goods/queryById', () => ({ id: 1 }), () => goods.goodsDetail(t.db, 1)],
    ['/goods/queryById', () => ({ id: groupBuyId }), () => goods.goodsDetail(t.db, groupBuyId)],
    ['/category/list', () => ({}), () => goods.categoryList(t.db)],
    ['/ad/page', () => ({ position: 2, page: 1, size: 10 }), () => content.bannersPage(t.db, 2, { page: 1, size: 10 })],
    ['/order/queryNotice', () => ({}), () => content.notices(t.db)],
  ])('%s carries what its rule returns', async (path, params, rule) => {
    // The JSON round trip drops undefined fields and turns values into what a client would parse.
    // Without it toStrictEqual would tell an undefined field from an absent one and fail on equal
    // answers.
    const want = JSON.parse(JSON.stringify(absoluteAddresses(origin(), ok(await rule()))))
    // Guards against an empty comparison: a list of [] or a page whose content is [] would match
    // whatever the serialiser does to the fields of a record.
    expect(JSON.stringify(want.data)).not.toMatch(/^(\[\]|\{"content":\[\])/)
    expect(await t.signedGet(path, params())).toStrictEqual(want)
  })

  it('keeps the group-buy fields and the empty category of a list', async () => {
    const res = await t.signedGet<{ content: Record<string, unknown>[] }>('/goods/page', { ...list, type: 1 })
    // The row was inserted with a null category_id, and the list must show it as '', neither null
    // nor left out.
    expect(res.data.content).toContainEqual(expect.objectContaining({ id: groupBuyId, award: '一等奖', areaType: 2, orderIssue: 7, categoryId: '' }))
  })

  it('leaves failures to the envelope of their own', async () => {
    expect(await t.signedGet('/goods/queryById', { id: 99999 })).toEqual({ code: 404, message: '商品不存在或已下架', data: null })
  })
})
