// The service on PostgreSQL: its main roads (migrations, seed, goods, sign-in, profile, cart, the console)
// against a real server, and its read side compared with the same shop on SQLite. Runs when
// TEST_DATABASE_URL names a server (.ci/run starts a throwaway one), fails under CI without one;
// each run works in a schema of its own, dropped at the end, so a shared server is left as it
// was found (support/postgres.ts).
//
//   TEST_DATABASE_URL=postgres://user@127.0.0.1:5432/db npx vitest run --root server test/postgres.test.ts
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import { CASHOUT_STATUS, GOODS_KIND, HOME_BANNER_POSITION, ISSUE_STATUS, type CartItem, type Cashout, type Goods, type InviteSummary, type Order, type User } from '@chuilun/protocol/records'
import { isPostgres, openDatabase, timestamp, type Db } from '../../src/db/database.js'
import { VERSION_READ_MS } from '../../src/http/answer-cache.js'
import { MIGRATIONS, migrateToLatest, migrateToNothing } from '../../src/db/migrations/index.js'
import { seed } from '../../src/db/seed.js'
import { BANNERS, CATEGORIES, PRODUCTS } from '../../src/db/shop-catalogue.js'
import { addMonthlySales, foldMonthlySales, modelsOf } from '../../src/modules/goods/service.js'
import { shipOrder } from '../../src/modules/order/service.js'
import { requestWithdrawal, moveCoupons, payoutRound, reviewCashout, spendCoupons } from '../../src/modules/wallet/service.js'
import { MINUTE, accountApp, type AccountApp } from '../support/account.js'
import { WUHAN, batchOrder, cartItem, catalogue, holdings, monthlySales, newBuyer, pay, paymentState, press, singleItem, singleOrder, toCart } from '../support/checkout.js'
import { burstCases } from '../support/bursts.js'
import { paymentSettings } from '../../src/modules/payment/settings.js'
import { POSTGRES_URL, describePostgres, ownSchema, type OwnSchema } from '../support/postgres.js'
import { SHOP_GOODS_PAGES, allGoodsPages, testApp, type TestApp } from '../support/helpers.js'
import { checkAudit, drawOfTimes, type IssueAudit } from '@chuilun/protocol/draw'
import { cancelIssue, drawIssue, releaseExpiredHolds } from '../../src/modules/groupbuy/service.js'
import { drawRound } from '../../src/modules/groupbuy/draws.js'
import { grantMonthlyCoupons } from '../../src/modules/user/service.js'
import { winnerMessageRound, winnerRequestNo } from '../../src/modules/groupbuy/winnerMessages.js'
import { memorySender } from '../../src/sms/sender.js'
import { DELAY_S, balanceOf, buyPlaces, buyer, codesOf, expectFairRace, groupApp, groupGoods, issueOf, join, lineOf, raceForLastPlaces } from '../support/groupbuy.js'
import { consoleClient } from '../support/console.js'
import { REFUND_LEASE_MS, claimRefunds, refundRound } from '../../src/modules/payment/refunds.js'
import { expectBalanced } from '../support/balances.js'
import { REFUSAL, expectRefundSeenAlike, owe, paymentOf, refundOf, spent, steeredSandbox } from '../support/refunds.js'
import type { ConsoleCashout, ConsoleCategory, ConsoleIssue, ConsolePage, ConsoleUser } from '@chuilun/protocol/console'
import { itemAt } from '@chuilun/protocol/present'

const EXPIRED = { code: 402, message: '登录过期，请重新登录', data: null }

describePostgres('the service on PostgreSQL', () => {
  let own: OwnSchema
  let schema: string
  let db: Db
  /** The service on this run's schema, with a clock of its own (support/account.ts). */
  let t: AccountApp
  /** The same shop on SQLite, to compare answers with. */
  let lite: TestApp

  beforeAll(async () => {
    own = await ownSchema()
    ;({ name: schema, db } = own)
    lite = await testApp()
  })

  afterAll(async () => {
    await t?.close()
    await lite?.close()
    await own?.drop()
  })

  /**
   * Each table with its columns and whether they take null. SQLite lets a primary key that is
   * not an integer hold null (a quirk it keeps for old files) where PostgreSQL never does; the
   * service writes none, so on SQLite a key column counts as not null.
   */
  async function shape(of: Kysely<any>, inSchema?: string) {
    const tables = await of.introspection.getTables({ withInternalKyselyTables: true })
    const shapes = []
    // The names' full-text table and its parts are SQLite's index, which PostgreSQL keeps as an index.
    const own = (name: string) => /^goods_names(_|$)/.test(name)
    for (const table of tables.filter((tb) => (inSchema === undefined || tb.schema === inSchema) && !own(tb.name))) {
      const keys = isPostgres(of)
        ? []
        : (await sql<{ name: string }>`select name from pragma_table_info(${table.name}) where pk > 0`.execute(of)).rows.map((r) => r.name)
      const columns = table.columns.map((c) => `${c.name}${c.isNullable && !keys.includes(c.name) ? ' null' : ''}`).sort()
      shapes.push({ table: table.name, columns })
    }
    return shapes.sort((a, b) => a.table.localeCompare(b.table))
  }

  /** Builds the service on the run's schema the first time a group needs it. */
  async function service(): Promise<AccountApp> {
    t ??= await accountApp({ db })
    return t
  }

  describe('migrations', () => {
    it('run up, all the way down and up again, and make the tables and columns they make on SQLite', async () => {
      const names = Object.keys(MIGRATIONS)
      expect(await migrateToLatest(db)).toEqual(names)
      expect(await shape(db, schema)).toEqual(await shape(lite.db))
      expect(await migrateToNothing(db)).toEqual([...names].reverse())
      expect((await shape(db, schema)).map((s) => s.table)).toEqual(['kysely_migration', 'kysely_migration_lock'])
      expect(await migrateToLatest(db)).toEqual(names)
      expect(await migrateToLatest(db)).toEqual([])
      expect(await shape(db, schema)).toEqual(await shape(lite.db))
    })

    it('keep their books in their own schema when another schema of the database holds a migrated shop', async () => {
      // A second shop (or another test run) in the same database: its migration tables must not
      // pass for this schema's, nor this schema's for its.
      const other = await ownSchema(POSTGRES_URL, 2)
      try {
        expect(await migrateToLatest(other.db)).toEqual(Object.keys(MIGRATIONS))
        expect(await shape(other.db, other.name)).toEqual(await shape(lite.db))
        expect(await migrateToNothing(other.db)).toEqual(Object.keys(MIGRATIONS).reverse())
        expect(await migrateToLatest(db)).toEqual([])
        expect(await shape(db, schema)).toEqual(await shape(lite.db))
      } finally {
        await other.drop()
      }
    })
  })

  describe('the seed', () => {
    const count = async (of: Db, table: 'categories' | 'goods' | 'ads' | 'notices' | 'users' | 'app_versions') =>
      Number((await of.selectFrom(table).select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n)

    it('fills the shop: 8 categories, 60 shop goods, 20 rebate goods, the banners; and adds nothing the second time', async () => {
      await service()
      expect(await count(db, 'categories')).toBe(CATEGORIES.length)
      expect(CATEGORIES).toHaveLength(8)
      const kinds = await db.selectFrom('goods').select('type').execute()
      expect(kinds.filter((g) => g.type === 4)).toHaveLength(60)
      expect(kinds.filter((g) => g.type === 3)).toHaveLength(20)
      expect(kinds).toHaveLength(PRODUCTS.length)
      const banners = await db.selectFrom('ads').select('id').where('position', '=', HOME_BANNER_POSITION).execute()
      expect(banners).toHaveLength(BANNERS.length)

      const tables = ['categories', 'goods', 'ads', 'notices', 'users', 'app_versions'] as const
      const before = await Promise.all(tables.map((table) => count(db, table)))
      expect(before).toEqual(await Promise.all(tables.map((table) => count(lite.db, table))))
      await seed(db, { publicOrigin: t.config.publicOrigin, groupBuys: false })
      expect(await Promise.all(tables.map((table) => count(db, table)))).toEqual(before)
    })

    // Answers are compared whole: same ids, same order, same amounts, same texts.
    it.each([
      ['categoryList', '/category/list', {}],
      ['adPage', '/ad/page', { position: HOME_BANNER_POSITION, page: 1, size: 10 }],
      ['queryNotice', '/order/queryNotice', {}],
      ['ranking', '/user/ranking', {}],
      ['goodsPage of shop goods', '/goods/page', { type: 4, page: 1, size: 50 }],
      ['goodsPage, the last page of shop goods', '/goods/page', { type: 4, page: 2, size: 50 }],
      ['goodsPage of rebate goods', '/goods/page', { type: 3, page: 1, size: 50 }],
      ['goodsPage of a category', '/goods/page', { type: 4, categoryId: 2, page: 1, size: 50 }],
      ['queryByNewUp', '/goods/queryByNewUp', { type: 4, categoryId: '', page: 1, size: 50 }],
      ['version', '/version/queryByAppId', { appId: '1' }],
    ] as const)('answers %s as the same shop on SQLite does', async (_, path, params) => {
      await service()
      const [onPg, onLite] = await Promise.all([t.signedGet(path, params), lite.signedGet(path, params)])
      expect(onPg.code).toBe(200)
      expect(onPg).toEqual(onLite)
    })
  })

  describe('goods', () => {
    const page = (params: Record<string, unknown>) => t.signedGet<PageResult<Goods>>('/goods/page', params)

    const allPages = (params: Record<string, unknown>, size: number) => allGoodsPages(t, params, size)

    async function addGoods(goods_name: string) {
      await t.db.insertInto('goods').values({ type: 4, goods_name, category_id: null, listed_at: timestamp(), created_at: timestamp() }).execute()
    }

    beforeAll(async () => {
      await service()
    })

    it.each(SHOP_GOODS_PAGES)('page %d of size %d over the 60 shop goods holds %d, last %s', async (p, size, count, last) => {
      const { data } = await page({ type: 4, page: p, size })
      expect([data.content.length, data.last]).toEqual([count, last])
    })

    it('never repeats or skips a goods across pages, best sellers first', async () => {
      const goods = await allPages({ type: 4 }, 7)
      expect(new Set(goods.map((g) => g.id)).size).toBe(60)
      const sales = goods.map((g) => g.monthNum as number)
      expect(sales).toEqual([...sales].sort((a, b) => b - a))
    })

    it('answers a category id beyond the integer columns with an empty page, not a failure', async () => {
      for (const categoryId of ['2147483647', '2147483648']) {
        expect(await page({ type: 4, categoryId })).toMatchObject({ code: 200, data: { content: [], last: true } })
      }
    })

    it('searches a part of the name in any case, Chinese or latin, "%" and "_" as plain characters', async () => {
      await addGoods('打窝器 100%_铝合金')
      await addGoods('Shimmer PE Line 超强')
      const names = async (goodsName: string) => (await allPages({ type: 4, goodsName }, 50)).map((g) => g.goodsName)
      expect(await names('%')).toEqual(['打窝器 100%_铝合金'])
      expect(await names('_')).toEqual(['打窝器 100%_铝合金'])
      expect(await names('0%_')).toEqual(['打窝器 100%_铝合金'])
      expect(await names('!')).toEqual([])
      expect(await names("' or 1=1 --")).toEqual([])
      expect(await names('pe line')).toEqual(['Shimmer PE Line 超强'])
      expect(await names('SHIMMER')).toEqual(['Shimmer PE Line 超强'])
      expect(await names('超强')).toEqual(['Shimmer PE Line 超强'])
      const rods = await names('竿')
      expect(rods.length).toBeGreaterThan(3)
      expect(rods.every((name) => name?.includes('竿'))).toBe(true)
      expect(rods).toEqual((await lite.signedGet<PageResult<Goods>>('/goods/page', { type: 4, goodsName: '竿', size: 50 })).data.content.map((g) => g.goodsName))
      expect(await names('')).toHaveLength(62)
    })

    it('gives commodityDetail whole, as SQLite does, and refuses unknown and withdrawn goods', async () => {
      for (const type of [4, 3]) {
        const listed = itemAt((await page({ type, size: 1 })).data.content, 0)
        const res = await t.signedGet<Goods>('/goods/queryById', { id: listed.id, orderId: '' })
        expect(res).toMatchObject({ code: 200, data: { id: listed.id, type, goodsName: listed.goodsName } })
        expect(res.data.galleryUrls!.length).toBeGreaterThanOrEqual(2)
        expect(res.data.detail).toMatch(/<img /)
        expect(res).toEqual(await lite.signedGet('/goods/queryById', { id: listed.id, orderId: '' }))
      }
      for (const id of [424242, 2147483647]) {
        expect(await t.signedGet('/goods/queryById', { id })).toMatchObject({ code: 404, message: '商品不存在或已下架' })
      }
      const { id } = await t.db
        .insertInto('goods')
        .values({ type: 4, goods_name: '已下架渔轮', on_sale: 0, category_id: null, listed_at: timestamp(), created_at: timestamp() })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(await t.signedGet('/goods/queryById', { id })).toMatchObject({ code: 404 })
    })

    it("keeps its list answers on PostgreSQL: this instance's change shows at once, another instance's within VERSION_READ_MS", async () => {
      const top = async () => itemAt((await page({ type: 4, page: 1, size: 10 })).data.content, 0)
      const first = await top()
      await t.db.updateTable('goods').set({ goods_name: '本实例改名' }).where('id', '=', Number(first.id)).execute()
      expect((await top()).goodsName).toBe('本实例改名')
      const other = openDatabase({ database: { kind: 'postgres', url: own.url }, databasePool: { max: 1, statementTimeoutMs: 0, connectTimeoutMs: 5000 } })
      try {
        await other.updateTable('goods').set({ goods_name: '另一实例改名' }).where('id', '=', Number(first.id)).execute()
      } finally {
        await other.destroy()
      }
      await new Promise((done) => setTimeout(done, VERSION_READ_MS))
      expect((await top()).goodsName).toBe('另一实例改名')
    })
  })

  describe('the account', () => {
    const NEW = '13712345678'

    beforeAll(async () => {
      await service()
    })

    it('registers a number by code, completes its profile, signs in by password, closes, and registers the number afresh', async () => {
      const user = await t.signInByCode(NEW)
      expect(user).toMatchObject({ mobile: NEW, username: '', money: 0, token: expect.any(String) })
      // A second code within the minute is refused: the slot is claimed in the database.
      await t.captcha(NEW)
      expect(await t.signedGet('/index/code', { mobile: NEW, captcha: 'AB12' })).toMatchObject({ code: 429, message: '发送过于频繁，请稍后再试' })

      const image = `avatars/${'cd'.repeat(16)}.png`
      await t.db.insertInto('uploads').values({ user_id: Number(user.id), path: image, mime: 'image/png', bytes: 10, created_at: new Date().toISOString() }).execute()
      const updated = await t.signedPost<User>('/user/update', { image, username: '湖边老王', gender: '男', password: 'secret12', id: user.id }, user.token)
      expect(updated).toMatchObject({ code: 200, data: { id: user.id, username: '湖边老王', gender: '男', mobile: NEW, password: '' } })
      expect(await t.signedGet('/user/queryById', { id: user.id }, user.token)).toMatchObject({ code: 200, data: { username: '湖边老王' } })

      expect(await t.signedPost('/index/login', { type: 2, mobile: NEW, password: 'secret13' })).toEqual({ code: 500, message: '手机号或密码错误', data: null })
      const byPassword = await t.signedPost<User & { token: string }>('/index/login', { type: 2, mobile: NEW, password: 'secret12', version: '1.2.0' })
      expect(byPassword).toMatchObject({ code: 200, data: { id: user.id, username: '湖边老王', password: '' } })

      expect(await t.signedPost('/index/logoff', {}, byPassword.data.token)).toEqual({ code: 200, message: '操作成功', data: null })
      for (const token of [user.token, byPassword.data.token]) expect(await t.signedGet('/user/queryById', { id: user.id }, token)).toEqual(EXPIRED)
      expect(await t.signedPost('/index/login', { type: 2, mobile: NEW, password: 'secret12' })).toMatchObject({ message: '手机号或密码错误' })
      const closed = await t.db.selectFrom('users').selectAll().where('id', '=', user.id as number).executeTakeFirstOrThrow()
      expect(closed).toMatchObject({ mobile: '', username: '', password_hash: null, deleted_at: expect.any(String) })

      t.clock.advance(2 * MINUTE)
      const again = await t.signInByCode(NEW)
      expect(again).toMatchObject({ mobile: NEW, username: '', money: 0 })
      expect(again.id).not.toBe(user.id)
    })

    it('locks the number at the fifth wrong password', async () => {
      const mobile = '13712345679'
      const id = await t.createUser({ mobile })
      await t.setPassword(id, 'secret12')
      for (let i = 0; i < 4; i++) expect((await t.signedPost('/index/login', { type: 2, mobile, password: `guess${i}` })).message).toBe('手机号或密码错误')
      expect(await t.signedPost('/index/login', { type: 2, mobile, password: 'guess4' })).toMatchObject({ code: 429 })
      expect(await t.signedPost('/index/login', { type: 2, mobile, password: 'secret12' })).toMatchObject({ code: 429 })
      t.clock.advance(16 * MINUTE)
      expect(await t.signedPost('/index/login', { type: 2, mobile, password: 'secret12' })).toMatchObject({ code: 200, data: { id } })
    })
  })

  describe('the cart', () => {
    let token: string
    let withModels: Goods
    let plain: Goods

    const add = (body: Record<string, unknown>, as = token) => t.signedPost<CartItem>('/cart/add', body, as)
    const lines = async (as = token) => (await t.signedGet<PageResult<CartItem>>('/cart/page', { page: 1, size: 10 }, as)).data.content

    beforeAll(async () => {
      await service()
      token = await t.signIn(await t.createUser({ username: '购物车钓友' }))
      const shop = (await t.signedGet<PageResult<Goods>>('/goods/page', { type: 4, size: 50 })).data.content
      withModels = shop.find((g) => modelsOf(g.lineNos ?? '').length >= 2)!
      plain = shop.find((g) => !g.lineNos)!
    })

    it('merges the same goods and model into one line, up to 999, and keeps other models apart', async () => {
      const [first, second] = modelsOf(withModels.lineNos!)
      const opened = await add({ goodsId: withModels.id, lineNo: first, cartNumber: 3 })
      expect(opened).toMatchObject({ code: 200, data: { goodsId: withModels.id, lineNo: first, cartNumber: 3 } })
      expect(await add({ goodsId: withModels.id, lineNo: first, cartNumber: 4 })).toMatchObject({ data: { id: opened.data.id, cartNumber: 7 } })
      await add({ goodsId: withModels.id, lineNo: second, cartNumber: 1 })
      expect(await add({ goodsId: withModels.id, lineNo: first, cartNumber: 995 })).toMatchObject({ data: { id: opened.data.id, cartNumber: 999 } })
      expect(await add({ goodsId: withModels.id, lineNo: first, cartNumber: 1 })).toMatchObject({ data: { cartNumber: 999 } })
      expect((await lines()).map((l) => [l.lineNo, l.cartNumber])).toEqual([
        [second, 1],
        [first, 999],
      ])
    })

    it('counts each of 20 adds of one line made at the same moment exactly once', async () => {
      const answers = await Promise.all(Array.from({ length: 20 }, () => add({ goodsId: plain.id, lineNo: '', cartNumber: 5 })))
      expect(answers.map((a) => a.code)).toEqual(Array(20).fill(200))
      expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
      const line = (await lines()).filter((l) => l.goodsId === plain.id)
      expect(line.map((l) => l.cartNumber)).toEqual([100])
    })

    it("refuses to delete another user's line, alone or among the caller's own, and deletes nothing", async () => {
      const other = await t.signIn(await t.createUser())
      const theirs = (await add({ goodsId: plain.id, cartNumber: 1 }, other)).data
      const mine = itemAt(await lines(), 0)
      for (const ids of [`${theirs.id}`, `${mine.id},${theirs.id}`, '424242', '2147483648']) {
        expect(await t.signedGet('/cart/delete', { ids }, token)).toMatchObject({ code: 404, message: '购物车中没有这件商品' })
      }
      expect(await lines(other)).toHaveLength(1)
      expect(await lines()).toHaveLength(3)
      expect(await t.signedGet('/cart/delete', { ids: mine.id }, token)).toMatchObject({ code: 200 })
      expect((await lines()).map((l) => l.id)).not.toContain(mine.id)
    })
  })
  describe('caps under bursts', () => burstCases((options) => accountApp({ ...options, db })))

  describe('the payment path', () => {
    beforeAll(async () => {
      await service()
    })

    const fen = (yuan: number | undefined) => Math.round((yuan ?? 0) * 100)

    it('pays two of three cart lines once for two confirmations at once: lines, cart, sales and totals exact', async () => {
      const goods = await catalogue(t)
      const buyer = await newBuyer(t)
      const [a, b, c] = [await toCart(t, buyer, goods.withModels, 2), await toCart(t, buyer, goods.plain, 1), await toCart(t, buyer, goods.another, 3)]
      const sales = await monthlySales(t, [a.goodsId, c.goodsId])
      const res = await batchOrder(t, buyer, [cartItem(buyer, a, { payType: 2 }), cartItem(buyer, c, { payType: 2 })])
      expect(res.code).toBe(200)
      const { orderNo } = res.data
      const amount = 2 * fen(a.counterPrice) + 3 * fen(c.counterPrice)

      const pages = await Promise.all([pay(t, orderNo), pay(t, orderNo)])
      expect(pages.map((p) => p.html.includes('支付成功'))).toEqual([true, true])
      expect((await press(t, orderNo, 'confirm', '0.01')).html).toContain('支付成功')
      expect((await paymentState(t, buyer, orderNo)).data).toMatchObject({ status: 2, totalPrice: amount / 100 })
      expect(await holdings(t, buyer.id)).toEqual({ money_fen: 0, add_total_fen: amount, total_fen: amount, cart: [{ id: b.id, quantity: 1 }], coupons: [] })
      const after = await monthlySales(t, [a.goodsId, c.goodsId])
      expect(after.map((n, i) => n - itemAt(sales, i)).sort()).toEqual([2, 3])
      const statuses = await t.db.selectFrom('orders').innerJoin('payments', 'payments.id', 'orders.payment_id').select('orders.status').where('payments.order_no', '=', orderNo).execute()
      expect(statuses.map((s) => s.status)).toEqual([2, 2])
    })

    it('adds every recorded sale into its goods once while three instances fold at once', async () => {
      const goods = await catalogue(t)
      const ids = [goods.plain.id, goods.another.id].map(Number)
      const before = await monthlySales(t, ids)
      // More than one batch of each fold, refunds among them.
      const lines = Array.from({ length: 4500 }, (_, i) => ({ goods_id: ids[i % 2]!, num: i % 10 === 0 ? -1 : 2 }))
      for (let i = 0; i < lines.length; i += 500) await addMonthlySales(t.db, lines.slice(i, i + 500))
      const folded = await Promise.all([foldMonthlySales(t.db), foldMonthlySales(t.db), foldMonthlySales(t.db)])
      expect(folded.reduce((a, b) => a + b, 0)).toBe(lines.length)
      const want = ids.map((id) => lines.filter((l) => l.goods_id === id).reduce((sum, l) => sum + l.num, 0))
      expect((await monthlySales(t, ids)).map((n, i) => n - before[i]!)).toEqual(ids[0]! < ids[1]! ? want : [...want].reverse())
    })

    it('credits a rebate purchase\'s coupons once, and pays nothing after the window', async () => {
      const goods = await catalogue(t)
      const buyer = await newBuyer(t)
      const { orderNo } = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate, { num: 2 }))).data
      await Promise.all([pay(t, orderNo), pay(t, orderNo)])
      const coupons = 2 * fen(goods.rebate.retailPrice)
      expect(await holdings(t, buyer.id)).toMatchObject({ money_fen: coupons, coupons: [{ type: 3, status: 2, price_fen: coupons }] })

      const late = await newBuyer(t)
      const unpaid = (await singleOrder(t, late, singleItem(late, goods.rebate))).data.orderNo
      const cashier = (await t.inject(`/pay/sandbox/${unpaid}`)).body
      const before = await holdings(t, late.id)
      t.clock.advance(16 * MINUTE)
      expect((await press(t, unpaid, 'confirm', /name="amount" value="([^"]+)"/.exec(cashier)![1])).html).toContain('订单已超时关闭，未扣款')
      expect((await paymentState(t, late, unpaid)).data.status).toBe(5)
      expect(await holdings(t, late.id)).toEqual(before)
    })

    it('passes one of twenty withdrawals sent at once, and gives back once when a taking back and a refusal race', async () => {
      const goods = await catalogue(t)
      const buyer = await newBuyer(t)
      await pay(t, (await singleOrder(t, buyer, singleItem(buyer, goods.rebate, { num: 2 }))).data.orderNo)
      const balance = 2 * fen(goods.rebate.retailPrice)
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => t.signedPost<Cashout>('/cashout/add', { money: 1, account: 'a@example.com', username: '王小明', userId: buyer.id }, buyer.token)),
      )
      const passed = answers.filter((a) => a.code === 200)
      expect(passed).toHaveLength(1)
      expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.message))).toEqual(new Set(['每日提现不得超过1次，请明天再来']))
      const books = async () => {
        const { money_fen } = await t.db.selectFrom('users').select('money_fen').where('id', '=', buyer.id).executeTakeFirstOrThrow()
        const logs = await t.db.selectFrom('price_logs').select('price_fen').where('user_id', '=', buyer.id).execute()
        return [money_fen, logs.reduce((sum, l) => sum + l.price_fen, 0)]
      }
      expect(await books()).toEqual([balance - 100, balance - 100])
      const id = Number(itemAt(passed, 0).data.id)
      await Promise.allSettled([
        t.signedGet('/cashout/delete', { id }, buyer.token),
        reviewCashout({ db: t.db, now: t.clock.now() }, { id: id, review: { approve: false, reason: '同时审核' } }),
        reviewCashout({ db: t.db, now: t.clock.now() }, { id: id, review: { approve: true } }),
      ])
      const [row] = await t.db.selectFrom('cashouts').select('status').where('id', '=', id).execute()
      expect(await books()).toEqual(row!.status === 2 ? [balance - 100, balance - 100] : [balance, balance])
    })

    it('spends the coupons of five group buys at once only as far as the balance goes', async () => {
      const buyer = await newBuyer(t)
      const at = timestamp(t.clock.now())
      await t.db.transaction().execute((trx) => moveCoupons(trx, { userId: buyer.id, fen: 1000, type: 5, status: 2, name: '签到奖励', orderId: null, at }))
      const spent = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          t.db.transaction().execute((trx) => spendCoupons(trx, { userId: buyer.id, fen: 300, type: 2, status: 2, name: '用券拼团', orderId: i + 1, at })),
        ),
      )
      expect(spent.filter(Boolean)).toHaveLength(3)
      const logs = await t.db.selectFrom('price_logs').select(['price_fen', 'gift_fen']).where('user_id', '=', buyer.id).execute()
      const { money_fen } = await t.db.selectFrom('users').select('money_fen').where('id', '=', buyer.id).executeTakeFirstOrThrow()
      expect([money_fen, logs.reduce((s, l) => s + l.price_fen, 0), logs.reduce((s, l) => s + l.gift_fen, 0)]).toEqual([100, 100, 100])
    })

    it('confirms a receipt once for six confirmations at once', async () => {
      const goods = await catalogue(t)
      const buyer = await newBuyer(t)
      const line = await toCart(t, buyer, goods.plain)
      const { orderNo } = (await batchOrder(t, buyer, [cartItem(buyer, line)])).data
      await pay(t, orderNo)
      const [order] = (await t.signedGet<PageResult<Order>>('/order/page', { orderNo, goodName: orderNo, page: 1, size: 10 }, buyer.token)).data.content
      await shipOrder({ db: t.db, now: t.clock.now() }, { id: Number(order!.id), shipment: { carrier: '顺丰速运', trackingNo: 'SF1234567890' } })
      const answers = await Promise.all(Array.from({ length: 6 }, () => t.signedPost('/order/update', { ...order, status: 4 }, buyer.token)))
      expect(answers.map((a) => a.code).sort()).toEqual([200, 400, 400, 400, 400, 400])
    })

    it('credits one sign-in a day and one invitation reward, however many calls race', async () => {
      const id = await t.createUser({ username: '钓友' })
      const token = await t.signIn(id)
      const signins = await Promise.all(Array.from({ length: 6 }, () => t.signedGet('/user/signin', { userId: id }, token)))
      expect(signins.map((r) => r.code).sort()).toEqual([200, 500, 500, 500, 500, 500])

      const invitee = await newBuyer(t)
      await t.db.insertInto('invitations').values({ invitee_id: invitee.id, inviter_id: id, created_at: timestamp() }).execute()
      const goods = await catalogue(t)
      // Two purchases paid at once: only a shop without the purchase interval lets one buyer open two.
      const free = await accountApp({ db, payment: paymentSettings({ purchaseIntervalMinutes: 0 }) })
      try {
        const orders = [await singleOrder(free, invitee, singleItem(invitee, goods.rebate)), await singleOrder(free, invitee, singleItem(invitee, goods.rebate))]
        await Promise.all(orders.map((o) => pay(free, o.data.orderNo)))
      } finally {
        await free.close()
      }
      expect(await holdings(t, id)).toMatchObject({ money_fen: 200 + 2000, coupons: [{ type: 5, price_fen: 200 }, { type: 7, price_fen: 2000 }] })
      const summaries = await Promise.all([1, 2].map(() => t.signedGet<InviteSummary>('/user/invite', { userId: id }, token)))
      expect(itemAt(summaries, 0).data).toMatchObject({ count: 1, price: 20, priceLogEntities: [{ username: '钓友', price: 20 }] })
      expect(itemAt(summaries, 1).data.inviteId).toBe(itemAt(summaries, 0).data.inviteId)
    })

    it('takes five cooperation requests of eight sent at once', async () => {
      const token = await t.signIn(await t.createUser())
      const sent = await Promise.all(Array.from({ length: 8 }, () => t.signedPost('/link/add', { name: '张三' }, token)))
      expect(sent.filter((r) => r.code === 200)).toHaveLength(5)
    })

    it('keeps one default address when saves race', async () => {
      const buyer = await newBuyer(t)
      const saves = await Promise.all(Array.from({ length: 6 }, (_, i) => t.signedPost('/address/add', { ...WUHAN, name: `并发${i}`, userId: buyer.id }, buyer.token)))
      expect(saves.map((r) => r.code)).toEqual(Array(6).fill(200))
      const defaults = await t.signedGet<unknown[]>('/address/selectByUserId', { userId: buyer.id, isDefault: 1 }, buyer.token)
      expect(defaults.data).toHaveLength(1)
      const rows = await t.db.selectFrom('addresses').select('is_default').where('user_id', '=', buyer.id).execute()
      expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1)
    })
  })

  describe('group buys', () => {
    it('sells the last 100 places to 1000 racing buyers exactly once, draws once under three claims, and passes the audit', async () => {
      await service()
      const g = await groupApp({ db })
      try {
        const race = await raceForLastPlaces(g, 1000, 100)
        await expectFairRace(g, race, 100)
        const goodsId = race.goodsId
        const issue = await issueOf(db, goodsId)
        const codes = await db.selectFrom('group_codes').select('issued_at').where('issue_id', '=', issue.id).execute()

        const at = g.clock.pass(DELAY_S * 1000)
        const claims = await Promise.all([drawIssue({ db: db, now: at }, { issueId: issue.id }), drawIssue({ db: db, now: at }, { issueId: issue.id }), drawIssue({ db: db, now: at }, { issueId: issue.id })])
        expect(claims.filter(Boolean)).toHaveLength(1)
        const drawn = await issueOf(db, goodsId)
        expect(drawn.win_luck).toBe(drawOfTimes(codes.map((c) => c.issued_at)).lucky)
        expect(await db.selectFrom('group_issues').select('issue_no').where('goods_id', '=', goodsId).execute()).toHaveLength(2)
        const audit = await g.signedGet<IssueAudit>('/order/issueAudit', { goodsId, orderIssue: 1 })
        expect(checkAudit([audit.data])).toMatchObject({ ok: true, computed: { lucky: drawn.win_luck } })
      } finally {
        await g.close()
      }
    })

    it('holds money places for checkouts at once, pays one twice-confirmed payment once, and refunds the confirmation that finds them gone', async () => {
      await service()
      const g = await groupApp({ db })
      try {
        const goodsId = await groupGoods(g, { type: GOODS_KIND.moneyGroupBuy, totalFen: 500, placeFen: 100 })
        const buyers = await Promise.all(Array.from({ length: 6 }, () => buyer(g, 0)))
        const asked = await Promise.all(buyers.map((b) => buyPlaces(g, b, goodsId, 2)))
        const held = asked.flatMap((r, i) => (r.code === 200 ? [{ b: itemAt(buyers, i), orderNo: r.data.orderNo }] : []))
        expect(held).toHaveLength(2)
        for (const r of asked.filter((x) => x.code !== 200)) expect(r.message).toMatch(/^(名额不足，本期仅剩 1 个名额|本期名额已满，请等待开奖|本期剩余名额正等待其他用户支付，.*)$/)
        expect(await issueOf(db, goodsId)).toMatchObject({ taken: 0, held: 4 })

        const [first, second] = held as [(typeof held)[0], (typeof held)[0]]
        const pages = await Promise.all([pay(g, first.orderNo), pay(g, first.orderNo)])
        expect(pages.map((p) => p.html.includes('支付成功'))).toEqual([true, true])
        const paidLine = await lineOf(db, first.orderNo)
        expect(paidLine).toMatchObject({ status: 2, paymentStatus: 2 })
        expect(await codesOf(db, paidLine.id)).toEqual([10000001, 10000002])
        expect(await holdings(g, first.b.userId)).toMatchObject({ add_total_fen: 200, total_fen: 200 })

        // The second hold is let go early; three places are bought meanwhile, and its payment is refunded.
        await releaseExpiredHolds(db, new Date(g.clock.now().getTime() + 15 * 60_000))
        const third = buyers.find((b) => b !== first.b && b !== second.b)!
        await pay(g, (await buyPlaces(g, third, goodsId, 3)).data.orderNo)
        expect((await pay(g, second.orderNo)).html).toContain('原路退回')
        expect(await lineOf(db, second.orderNo)).toMatchObject({ status: 5, paymentStatus: 5, refund_state: 1, paid_at: null })
        const issue = await issueOf(db, goodsId)
        expect(issue).toMatchObject({ status: ISSUE_STATUS.full, taken: 5, held: 0 })
        const codes = await db.selectFrom('group_codes').select('code').where('issue_id', '=', issue.id).orderBy('code').execute()
        expect(codes.map((c) => c.code)).toEqual([10000001, 10000002, 10000003, 10000004, 10000005])
      } finally {
        await g.close()
      }
    })
  })
  describe('what the shop promises', () => {
    it('frees the day of a refused withdrawal, answers the hot draws, gives the monthly coupons once under two instances, and books and takes back a commission', async () => {
      await service()
      const g = await groupApp({ db })
      try {
        // A refused request no longer holds its day; one that stands does.
        const member = await buyer(g, 0)
        await g.db.updateTable('users').set({ add_total_fen: 500_000 }).where('id', '=', member.userId).execute()
        await db.transaction().execute((trx) => moveCoupons(trx, { userId: member.userId, fen: 10_000, type: 3, status: 2, name: '高返专区购物赠券', orderId: null, at: timestamp(g.clock.now()) }))
        const withdraw = () => g.signedPost<Cashout>('/cashout/add', { money: 1, account: 'a@example.com', username: '王小明', userId: member.userId }, member.token)
        const first = (await withdraw()).data
        await reviewCashout({ db: db, now: g.clock.now() }, { id: Number(first.id), review: { approve: false, reason: '退回' } })
        expect((await withdraw()).code).toBe(200)
        expect(await withdraw()).toMatchObject({ message: '每日提现不得超过1次，请明天再来' })

        // The hot draws: the goods most bought lately, in the announcements' shape.
        const hot = await groupGoods(g, { totalFen: 200 })
        const b = await buyer(g, 10_000)
        await join(g, b, hot, 2)
        g.clock.pass(DELAY_S * 1000)
        await drawRound(g.db, g.clock.now())
        await join(g, b, hot, 1)
        const red = await g.signedGet<{ soon: Goods[]; vnew: Order[] }>('/goods/queryByRedKnow', { type: 1, page: 1, size: 10 })
        expect(red.data.soon.map((x) => [x.id, x.orderIssue])).toContainEqual([hot, 2])
        expect(red.data.vnew.map((o) => [o.goodsId, o.orderIssue])).toContainEqual([hot, 1])

        // The 15th of the month in Beijing, two instances at once: the member's coupons once.
        const fifteenth = new Date('2027-01-14T16:00:30Z')
        const before = (await g.db.selectFrom('users').select('money_fen').where('id', '=', member.userId).executeTakeFirstOrThrow()).money_fen
        await Promise.all([grantMonthlyCoupons({ db, now: fifteenth }), grantMonthlyCoupons({ db, now: fifteenth })])
        const after = (await g.db.selectFrom('users').select('money_fen').where('id', '=', member.userId).executeTakeFirstOrThrow()).money_fen
        expect(after - before).toBe(6800)

        // A partner's commission on an invitee's money places, taken back when the issue is called off.
        const partner = await buyer(g, 0)
        await g.db.insertInto('invitations').values({ invitee_id: b.userId, inviter_id: partner.userId, created_at: timestamp(g.clock.now()) }).execute()
        const money = await groupGoods(g, { type: GOODS_KIND.moneyGroupBuy, totalFen: 100_000, placeFen: 10_000 })
        await pay(g, (await buyPlaces(g, b, money, 1, { price: 100 })).data.orderNo)
        const partnerFen = async () => (await g.db.selectFrom('users').select('money_fen').where('id', '=', partner.userId).executeTakeFirstOrThrow()).money_fen
        expect(await partnerFen()).toBe(300 + 2000)
        await cancelIssue(db, (await issueOf(db, money)).id, g.clock.now())
        expect(await partnerFen()).toBe(0)
      } finally {
        await g.close()
      }
    })
  })

  describe('money that goes back', () => {
    it('pays a refund of every cause back once, however many instances run the job at once, and the books balance', async () => {
      await service()
      const g = await groupApp({ db })
      try {
        const bank = steeredSandbox(db, g.clock.now)
        const owed = []
        for (const cause of ['console', 'cancelled', 'late', 'gone'] as const) owed.push(await owe(g, cause))
        for (const o of owed) expect(await refundOf(db, o.orderNo)).toMatchObject({ cause: o.cause, state: 'due', amount_fen: o.amountFen })
        for (const o of owed) expect(await spent(db, o.userId)).toBe(o.spentBefore)

        const ours = owed.map((o) => `${o.orderNo}R`).sort()
        const asksOfOurs = () => bank.asks.filter((no) => ours.includes(no)).sort()
        // The gateway down: every refund stays due, asked once by one of the three instances.
        bank.mode = 'down'
        const rounds = await Promise.all([1, 2, 3].map(() => refundRound(db, bank.providers, g.clock.now)))
        expect(rounds.flat()).toHaveLength(bank.asks.length)
        expect(asksOfOurs()).toEqual(ours)
        // Up again after the back-off: each is paid back once.
        bank.mode = 'up'
        g.clock.pass(30_000)
        await Promise.all([1, 2, 3].map(() => refundRound(db, bank.providers, g.clock.now)))
        expect(asksOfOurs()).toEqual(ours.flatMap((no) => [no, no]))
        for (const o of owed) {
          expect(await refundOf(db, o.orderNo)).toMatchObject({ state: 'refunded', attempts: 2 })
          expect(await paymentOf(db, o.orderNo)).toMatchObject({ refund_state: 2 })
        }
        const refundsBooked = await db.selectFrom('sandbox_ledger').select('ref').where('kind', '=', 'refund').where('ref', 'in', owed.map((o) => `${o.orderNo}R`)).execute()
        expect(refundsBooked).toHaveLength(4)
        await expectBalanced(db)
      } finally {
        await g.close()
      }
    })

    it("fails a refused refund with the provider's reason, and asks a lost answer again after its lease, paying once", async () => {
      await service()
      const g = await groupApp({ db })
      try {
        const bank = steeredSandbox(db, g.clock.now)
        const refused = await owe(g, 'late')
        bank.mode = 'refuse'
        await refundRound(db, bank.providers, g.clock.now)
        expect(await refundOf(db, refused.orderNo)).toMatchObject({ state: 'failed', reason: REFUSAL })

        bank.mode = 'up'
        const lost = await owe(g, 'cancelled')
        const claims = await claimRefunds(db, g.clock.now())
        expect(claims.map((c) => c.row.request_no)).toEqual([`${lost.orderNo}R`])
        g.clock.pass(REFUND_LEASE_MS)
        await refundRound(db, bank.providers, g.clock.now)
        expect(await refundOf(db, lost.orderNo)).toMatchObject({ state: 'refunded', attempts: 2 })
      } finally {
        await g.close()
      }
    })
  })

  describe("the winner's text", () => {
    it('is sent once when three instances run the job at once', async () => {
      await service()
      const g = await groupApp({ db })
      try {
        const sms = memorySender()
        const goodsId = await groupGoods(g, { totalFen: 200, placeFen: 100 })
        for (const name of ['甲', '乙']) expect((await join(g, await buyer(g, 1000, name), goodsId, 1)).code).toBe(200)
        g.clock.pass(DELAY_S * 1000)
        const issue = await issueOf(db, goodsId)
        await Promise.all([drawIssue({ db: db, now: g.clock.now() }, { issueId: issue.id }), drawIssue({ db: db, now: g.clock.now() }, { issueId: issue.id })])
        await Promise.all([1, 2, 3].map(() => winnerMessageRound(db, sms, g.clock.now)))
        // The schema is the suite's: other issues drawn before may be told in the same rounds.
        expect(sms.notices.filter((n) => n.requestNo === winnerRequestNo(issue.id))).toHaveLength(1)
        expect(new Set(sms.notices.map((n) => n.requestNo)).size).toBe(sms.notices.length)
      } finally {
        await g.close()
      }
    })
  })

  describe('what the buyer sees of money going back', () => {
    it.each(['cancelled', 'console', 'gone'] as const)('%s: "退款中", then "已退款" with its amount and time, alike everywhere', async (cause) => {
      await service()
      const g = await groupApp({ db })
      try {
        const bank = steeredSandbox(db, g.clock.now)
        await expectRefundSeenAlike(g, cause, () => refundRound(db, bank.providers, g.clock.now))
      } finally {
        await g.close()
      }
    })
  })

  describe('payouts', () => {
    it('pays an approved withdrawal once under two instances of the payout job, and puts a refused one back', async () => {
      await service()
      const g = await groupApp({ db })
      try {
        const bank = steeredSandbox(db, g.clock.now)
        const ask = async () => {
          const b = await buyer(g, 1000)
          const request = await requestWithdrawal({ db: db, userId: b.userId, now: g.clock.now() }, { money: 5, account: 'fisher@example.com', username: '钓友', userId: b.userId })
          await reviewCashout({ db: db, now: g.clock.now() }, { id: Number(request.id), review: { approve: true }, payout: { provider: 'sandbox' } })
          return { b, id: Number(request.id) }
        }
        const paid = await ask()
        await Promise.all([payoutRound(db, bank.providers, g.clock.now), payoutRound(db, bank.providers, g.clock.now)])
        expect(bank.asks).toHaveLength(1)
        expect(await db.selectFrom('cashouts').select('status').where('id', '=', paid.id).executeTakeFirstOrThrow()).toEqual({ status: CASHOUT_STATUS.paid })

        const refused = await ask()
        bank.transferMode = 'refuse'
        await payoutRound(db, bank.providers, g.clock.now)
        expect(await db.selectFrom('cashouts').select(['status', 'comment']).where('id', '=', refused.id).executeTakeFirstOrThrow()).toEqual({ status: CASHOUT_STATUS.refused, comment: '打款失败：收款账号不存在' })
        expect(await balanceOf(db, refused.b.userId)).toBe(1000)
        await expectBalanced(db)
      } finally {
        await g.close()
      }
    })
  })

  describe('the console', () => {
    it('lists, searches and changes what its sections show: issues, users, categories, a refund, a withdrawal and the cooperation inbox', async () => {
      await service()
      const g = await groupApp({ db })
      const { call, operator } = consoleClient(() => g)
      try {
        const admin = await operator(`pg${Date.now() % 100000}`, 'admin')
        const goodsId = await groupGoods(g, { totalFen: 200, placeFen: 100 })
        const [a, b] = [await buyer(g, 500, '甲钓手'), await buyer(g, 500, '乙钓手')]
        await join(g, a, goodsId, 1)
        await join(g, b, goodsId, 1)
        const listed = (await call<ConsolePage<ConsoleIssue>>('GET', `/issues?sort=fullest&status=${ISSUE_STATUS.full}`, admin)).body.data
        const issue = listed.rows.find((r) => r.goodsId === goodsId)!
        expect(issue).toMatchObject({ taken: 2, status: ISSUE_STATUS.full, firstCode: 10000001, lastCode: 10000002 })
        expect((await call('POST', `/issues/${issue.id}/cancel`, admin, { reason: '奖品缺货' })).body.data).toMatchObject({ participations: 2, couponsBackYuan: 2 })
        expect(await balanceOf(db, a.userId)).toBe(500)

        const found = (await call<ConsolePage<ConsoleUser>>('GET', `/users?keyword=${encodeURIComponent('甲钓')}`, admin)).body.data.rows
        expect(found.map((u) => u.id)).toContain(a.userId)
        expect((await call<ConsoleUser>('POST', `/users/${a.userId}/lock`, admin, { locked: true, reason: '疑似刷单' })).body.data.lockedAt).not.toBeNull()
        expect((await g.signedGet('/user/queryById', { id: a.userId }, a.token)).code).toBe(402)

        const categories = (await call<ConsoleCategory[]>('GET', '/content/categories', admin)).body.data
        expect(categories.some((c) => c.goodsCount > 0)).toBe(true)

        const goods = await catalogue(g)
        const c = await newBuyer(g)
        const placed = await singleOrder(g, c, singleItem(c, goods.rebate))
        await pay(g, placed.data.orderNo)
        const line = await db.selectFrom('orders').select('id').where('user_id', '=', c.id).executeTakeFirstOrThrow()
        expect((await call('POST', `/orders/${line.id}/refund`, admin, { reason: '买家不想要了' })).body).toMatchObject({ code: 200, data: { orderNo: placed.data.orderNo } })
        expect(await holdings(g, c.id)).toMatchObject({ money_fen: 0, add_total_fen: 0, total_fen: 0 })

        const d = await newBuyer(g)
        await pay(g, (await singleOrder(g, d, singleItem(d, goods.rebate))).data.orderNo)
        const earned = await balanceOf(db, d.id)
        expect((await g.signedPost('/cashout/add', { money: 1, account: 'angler@example.com', username: '王小明', userId: d.id }, d.token)).code).toBe(200)
        const waiting = (await call<ConsolePage<ConsoleCashout>>('GET', `/withdrawals?status=${CASHOUT_STATUS.awaitingReview}`, admin)).body.data.rows
        const request = waiting.find((r) => r.userId === d.id)!
        expect((await call('POST', `/withdrawals/${request.id}/review`, admin, { approve: false, reason: '账号与实名不符' })).body.data).toMatchObject({ couponsBackYuan: 1 })
        expect((await call('POST', `/withdrawals/${request.id}/review`, admin, { approve: true })).body).toMatchObject({ code: 400, message: '该提现申请已审核' })
        expect(await balanceOf(db, d.id)).toBe(earned)
        expect((await call<ConsolePage<ConsoleCashout>>('GET', `/users/${d.id}/withdrawals`, admin)).body.data.rows).toMatchObject([{ status: CASHOUT_STATUS.refused, comment: '账号与实名不符' }])
        expect((await call<ConsolePage<unknown>>('GET', `/users/${d.id}/invitees`, admin)).body.data).toEqual({ rows: [], total: 0 })
        expect((await g.signedPost('/link/add', { company: '江汉渔具', comment: '想代理。\n请联系我。' }, d.token)).code).toBe(200)
        expect((await call<ConsolePage<{ userId: number; comment: string }>>('GET', '/content/cooperation', admin)).body.data.rows[0]).toMatchObject({ userId: d.id, comment: '想代理。\n请联系我。' })
      } finally {
        await g.close()
      }
    })
  })
})
