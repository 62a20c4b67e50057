/*
 * These tests drive the address endpoints over signed requests against an app started anew for
 * each test, and also check the stored region list that addresses are validated against. The three
 * helpers below carry most of the traffic: one saves an address built from a valid one with some
 * fields replaced, the other two read the book back, as a page or as its defaults. A refusal is
 * mostly checked twice, by the code and message returned and by reading the book again. Calls run
 * as the user signed in before the test unless another token is passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Address } from '@chuilun/protocol/records'
import { DEFAULT_REGION_IDS, type RegionProvince } from '@chuilun/protocol/regions'
import { readFileSync } from 'node:fs'
import { REGIONS_FILE } from '../../../src/modules/address/regions.js'
import { buildRegions, packageData, regionsFile } from '../../../scripts/make-regions.js'
import { WUHAN as DEFAULT_WUHAN } from '../../support/checkout.js'
import { testApp, type TestApp } from '../../support/helpers.js'

let t: TestApp
let token: string

// Many tests compare the whole book with an exact list or with an empty one, so they rely on
// starting with no addresses and on a token that belongs to the demo user.
beforeEach(async () => {
  t = await testApp()
  token = await t.signIn()
})
afterEach(() => t.close())

/** An address as the editor sends it (the second level in `district`, the third in `city`), not the default. */
const WUHAN = { ...DEFAULT_WUHAN, isDefault: 0 }

/**
 * Later spreads win, so `body` can replace any field of the valid address, including the owner id.
 * The token decides who is calling, and the two can therefore be made to disagree on purpose.
 */
const add = (body: Record<string, unknown>, as = token) => t.signedPost<Address>('/address/add', { ...WUHAN, userId: t.demoUserId, ...body }, as)
const page = async (as = token, p = 1) => (await t.signedGet<PageResult<Address>>('/address/page', { page: p, size: 10 }, as)).data
/**
 * The empty `userId` stands for the caller: the tests below expect this to return the token
 * owner's defaults and nobody else's.
 */
const defaults = async (as = token) => (await t.signedGet<Address[]>('/address/selectByUserId', { userId: '', isDefault: 1 }, as)).data

describe('the region list', () => {
  const regions = JSON.parse(readFileSync(REGIONS_FILE, 'utf8')) as RegionProvince[]

  it('is what the script makes from the division data', () => {
    const { divisions, named } = packageData()
    // The comparison is on the full text, not on parsed JSON, so a change of formatting or order
    // fails as well as a change of data. Edit the script or its source data and write the file
    // again; a change made by hand in the file does not pass.
    expect(readFileSync(REGIONS_FILE, 'utf8')).toBe(regionsFile(buildRegions(divisions, named)))
  })

  it('opens on 湖北省 / 武汉市 / 江汉区 and holds every province with its cities and areas', () => {
    // The three ids are walked from the top down, each looked up only among the children of the
    // one before, which proves that they form one chain and not merely that each exists.
    const [p, c, a] = DEFAULT_REGION_IDS
    const province = regions.find((r) => r.id === p)!
    const city = province.children.find((r) => r.id === c)!
    expect([province.name, province.code, city.name, city.children.find((r) => r.id === a)!.name]).toEqual(['湖北省', '420000', '武汉市', '江汉区'])
    expect(regions).toHaveLength(34)
    // This province has a single city of the same name, which keeps the list three levels deep
    // here too.
    expect(regions.find((r) => r.name === '北京市')!.children.map((c) => c.name)).toEqual(['北京市'])
    // Saving an address needs all three levels, so a province without cities or a city without
    // areas could never be chosen in full.
    expect(regions.every((r) => r.children.length > 0 && r.children.every((c) => c.children.length > 0))).toBe(true)
  })
})

describe('the address book', () => {
  it('adds an address and lists it with the fields as sent, the default first', async () => {
    const first = await add({})
    expect(first).toMatchObject({ code: 200, data: { ...WUHAN, id: expect.any(Number), userId: t.demoUserId } })
    await add({ name: '李四', isDefault: 1 })
    await add({ name: '张三' })
    // The default comes first and the rest run from newest to oldest: 王小明 was added first and so
    // stands last, though the default was added after it.
    expect((await page()).content.map((a) => [a.name, a.isDefault])).toEqual([
      ['李四', 1],
      ['张三', 0],
      ['王小明', 0],
    ])
    expect(await defaults()).toMatchObject([{ name: '李四', isDefault: 1 }])
    // Leaving out `isDefault` lifts the filter, and the full list comes back in the same order as
    // the page.
    const all = await t.signedGet<Address[]>('/address/selectByUserId', { userId: t.demoUserId }, token)
    expect(all.data.map((a) => a.name)).toEqual(['李四', '张三', '王小明'])
  })

  it('keeps one default: a new default clears the old one, also when saves race', async () => {
    const a = (await add({ isDefault: 1 })).data
    const b = (await add({ isDefault: 1, name: '第二个' })).data
    expect((await t.signedGet<Address>('/address/queryById', { id: a.id }, token)).data.isDefault).toBe(0)
    expect(await defaults()).toMatchObject([{ id: b.id }])
    // Eight saves run at once, each asking to be the default. All must succeed, and exactly one
    // may keep the flag; which one is left open. With the two saved above the book holds 10
    // addresses, which just fit on the first page, so the count below sees every one of them.
    const raced = await Promise.all(Array.from({ length: 8 }, (_, i) => add({ isDefault: 1, name: `并发${i}` })))
    expect(raced.map((r) => r.code)).toEqual(Array(8).fill(200))
    expect((await page(token, 1)).content.filter((x) => x.isDefault === 1)).toHaveLength(1)
    expect(await defaults()).toHaveLength(1)
  })

  it('updates the record sent back whole, unknown fields and all, and keeps a region left untouched', async () => {
    const saved = (await add({})).data
    // The body is the saved record as the server returned it, plus a field the server does not
    // know. The unknown field must not cause a refusal, and the region names must pass validation
    // again unchanged.
    const res = await t.signedPost<Address>('/address/update', { ...saved, name: '王大明', extra: 'kept by the app', isDefault: 1 }, token)
    expect(res).toMatchObject({ code: 200, data: { id: saved.id, name: '王大明', province: '湖北省', district: '武汉市', city: '江汉区', isDefault: 1 } })
    expect((await page()).content).toHaveLength(1)
  })

  it('deletes an address', async () => {
    const saved = (await add({})).data
    expect(await t.signedGet('/address/delete', { id: saved.id }, token)).toMatchObject({ code: 200 })
    expect((await page()).content).toEqual([])
    // Deleting the same id again is reported as not found, not as a silent success.
    expect(await t.signedGet('/address/delete', { id: saved.id }, token)).toMatchObject({ code: 404, message: '收货地址不存在' })
  })

  it('holds at most 50 addresses', async () => {
    // The saves are awaited one by one, so the 50 accepted ones are certain to be stored before
    // the next is tried.
    for (let i = 0; i < 50; i++) expect((await add({ name: `收货人${i}` })).code).toBe(200)
    expect(await add({ name: '第五十一' })).toMatchObject({ code: 400, message: '最多保存 50 个收货地址' })
    // 50 addresses at 10 a page end exactly on page 5. That page is full, yet `last` must be true,
    // so a full page alone cannot be read as a sign that more follow.
    const five = await page(token, 5)
    expect([five.content.length, five.last]).toEqual([10, true])
  })

  it("never shows or changes another user's address", async () => {
    const other = await t.signIn(await t.createUser())
    // With the owner left blank, the address goes to the user of the token, here the second user.
    const theirs = (await add({ userId: '' }, other)).data
    expect((await page()).content).toEqual([])
    expect(await defaults()).toEqual([])
    // Another user's record gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    const missing = { code: 404, message: '收货地址不存在' }
    expect(await t.signedGet('/address/queryById', { id: theirs.id }, token)).toMatchObject(missing)
    // The body names the caller as owner, but ownership has to come from the stored record;
    // otherwise this update would take the address over.
    expect(await t.signedPost('/address/update', { ...theirs, name: '改掉', userId: t.demoUserId }, token)).toMatchObject(missing)
    expect(await t.signedGet('/address/delete', { id: theirs.id }, token)).toMatchObject(missing)
    expect((await page(other)).content).toMatchObject([{ name: '王小明' }])
    // Naming a foreign user id in the request is a different case from naming a foreign record: it
    // is refused as forbidden, with 403 in place of 404.
    const notYours = { code: 403, message: '只能操作自己的收货地址' }
    expect(await add({ userId: 987654 })).toMatchObject(notYours)
    expect(await t.signedGet('/address/page', { page: 1, size: 10, userId: 987654 }, token)).toMatchObject(notYours)
    expect(await t.signedGet('/address/selectByUserId', { userId: 987654, isDefault: 1 }, token)).toMatchObject(notYours)
  })

  // Each row replaces only the named fields of a valid address, so the message can be traced to
  // that change. The region rows use names that exist but do not belong together: 朝阳区 is not under
  // 武汉市, and 武汉市 is not under 湖南省.
  it.each([
    ['no name', { name: '' }, '请您填写收货人名字'],
    ['a name of spaces', { name: '   ' }, '请您填写收货人名字'],
    ['a name of 21 characters', { name: '王'.repeat(21) }, '收货人名字最多 20 个字'],
    ['a control character in the name', { name: '王\u0007明' }, '参数错误：name 含有不能使用的字符'],
    ['a number beginning 12', { phone: '12800138000' }, '收货人电话号码不对'],
    ['a number with spaces', { phone: '138 0013 8000' }, '收货人电话号码不对'],
    ['a number with +86', { phone: '+8613800138000' }, '收货人电话号码不对'],
    ['a number of 12 digits', { phone: '138001380001' }, '收货人电话号码不对'],
    ['no region', { province: '', district: '', city: '' }, '请您选择收货人的省市区'],
    ['no third level', { city: null }, '请您选择收货人的省市区'],
    ['an area of another city', { city: '朝阳区' }, '所选省市区不存在，请重新选择'],
    ['a city of another province', { province: '湖南省' }, '所选省市区不存在，请重新选择'],
    ['the levels swapped', { district: '江汉区', city: '武汉市' }, '所选省市区不存在，请重新选择'],
    ['no street', { address: ' ' }, '请您填写详细地址'],
    ['a street of 101 characters', { address: '路'.repeat(101) }, '详细地址最多 100 个字'],
    ['a control character in the street', { address: '解放大道\u0000688 号' }, '参数错误：address 含有不能使用的字符'],
    ['a line break in the street', { address: '解放大道\n688 号' }, '参数错误：address 含有不能使用的字符'],
    ['a postal code of letters', { postalCode: 'abc' }, '邮政编码应为 6 位数字'],
  ])('refuses %s and stores nothing', async (_, body, message) => {
    expect(await add(body)).toMatchObject({ code: 400, message })
    expect((await page()).content).toEqual([])
  })

  // These are the longest values allowed; the table above refuses 21 and 101 characters, so the
  // two tests together fix both limits.
  it('takes a name of 20 characters and a street of 100', async () => {
    expect(await add({ name: '王'.repeat(20), address: '路'.repeat(100) })).toMatchObject({ code: 200 })
  })

  it.each(['/address/page', '/address/selectByUserId', '/address/queryById', '/address/delete'])('%s needs a sign-in', async (path) => {
    // No token is passed. The query holds the parameters of all four paths, so a missing parameter
    // is not what causes the refusal.
    expect(await t.signedGet(path, { page: 1, size: 10, id: 1 })).toMatchObject({ code: 402 })
  })

  it('is forgotten when the account is closed', async () => {
    await add({})
    expect(await t.signedPost('/index/logoff', {}, token)).toMatchObject({ code: 200 })
    // The table is read directly because the account that could list the addresses through the API
    // has just been closed.
    expect(await t.db.selectFrom('addresses').selectAll().execute()).toEqual([])
  })
})
