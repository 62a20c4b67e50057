/*
 * Runs the money checkout against a real app and database, from the cart or a single item to a
 * paid, failed, expired or refunded payment. Each test gets a new app, catalogue and buyer on a
 * clock moved by hand, so windows and intervals are checked to the second without waiting. Orders
 * are placed through the signed API and settled through the sandbox cashier page; settle and
 * expireOverdue are called directly where no page is involved. Effects are then read from the
 * tables and compared with the holdings taken before. The order matters in many tests, because a
 * buyer may have one open payment at a time and must wait between paid purchases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem, Goods } from '@chuilun/protocol/records'
import { timestamp } from '../../../src/db/database.js'
import { orderHooks } from '../../../src/modules/order/service.js'
import { OPEN_PAYMENT_MESSAGE, expireOverdue, settle } from '../../../src/modules/payment/service.js'
import { paymentSettings } from '../../../src/modules/payment/settings.js'
import { MINUTE, manualClock, type Clock } from '../../support/account.js'
import {
  batchOrder,
  cartItem,
  cashierAmount,
  catalogue,
  counts,
  firstModel,
  holdings,
  monthlySales,
  newBuyer,
  pay,
  paymentState,
  press,
  singleItem,
  singleOrder,
  toCart,
  type Buyer,
  type Catalogue,
} from '../../support/checkout.js'
import { giveCoupons, groupGoods } from '../../support/groupbuy.js'
import { testApp, type TestApp } from '../../support/helpers.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * These are replaced by start before each test. A test that needs other payment settings closes
 * the app and calls start again, after which the clock, goods and buyer are new as well.
 */
let t: TestApp
/**
 * The order side of a payment, handed to settle and expireOverdue when a test calls them without
 * going through the app.
 */
const hooks = orderHooks({ drawDelayMs: 180_000 }, 0)
let clock: Clock
let goods: Catalogue
let buyer: Buyer

/**
 * Builds the shared state in order of need: the app reads the clock, and both the catalogue and
 * the buyer are created through the app.
 */
async function start(payment = paymentSettings()) {
  clock = manualClock()
  t = await testApp({ now: clock.now, payment })
  goods = await catalogue(t)
  buyer = await newBuyer(t)
}

// The arrow keeps the test context, which vitest passes to a hook, from being taken for the
// payment settings.
beforeEach(() => start())
afterEach(() => t.close())

/**
 * Turns yuan into whole fen. The rounding is needed because 19.99 * 100 gives 1998.9999999999998
 * in floating point. A missing price counts as 0.
 */
const fen = (yuan: number | undefined) => Math.round((yuan ?? 0) * 100)

/** Three cart lines: a model of one goods (2 pieces), a plain goods (1), another plain goods (3). */
async function threeLines(): Promise<CartItem[]> {
  // The calls are awaited one after another, so the cart lines are created in the order in which
  // they are returned.
  return [await toCart(t, buyer, goods.withModels, 2), await toCart(t, buyer, goods.plain, 1), await toCart(t, buyer, goods.another, 3)]
}

describe('placing orders', () => {
  it('opens one payment for a batch: one line per item, priced by the goods, each with its own copy of the address', async () => {
    // The middle line is left out of the order on purpose, so the batch is a choice from the cart
    // and not all of it.
    const [a, , c] = await threeLines()
    const res = await batchOrder(t, buyer, [cartItem(buyer, a!), cartItem(buyer, c!)])
    expect(res.code).toBe(200)
    const { orderNo, url } = res.data
    expect(orderNo).toMatch(/^\d{30}$/)
    expect(url).toBe(`${t.config.publicOrigin}/pay/sandbox/${orderNo}`)

    const payment = await t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
    // One payment covers both lines: twice the first price plus three times the other, added up in
    // fen.
    expect(payment).toMatchObject({ order_no: orderNo, user_id: buyer.id, status: 1, pay_type: 1, provider: 'sandbox', amount_fen: 2 * fen(a!.counterPrice) + 3 * fen(c!.counterPrice) })
    // Both times come from the clock of the test, so the default window is exactly 15 minutes.
    expect(Date.parse(payment.expires_at) - Date.parse(payment.created_at)).toBe(15 * MINUTE)
    const lines = await t.db.selectFrom('orders').selectAll().orderBy('id').execute()
    // Each line stores its own unit price and total. Goods without models have an empty line_no,
    // and cart_id keeps the link to the cart line that was ordered.
    expect(lines.map((l) => [l.goods_id, l.line_no, l.num, l.price_fen, l.amount_fen, l.cart_id, l.status])).toEqual([
      [a!.goodsId, a!.lineNo, 2, fen(a!.counterPrice), 2 * fen(a!.counterPrice), a!.id, 1],
      [c!.goodsId, '', 3, fen(c!.counterPrice), 3 * fen(c!.counterPrice), c!.id, 1],
    ])
    expect(lines.every((l) => l.consignee === '王小明' && l.phone === '13800138000' && l.district === '武汉市' && l.city === '江汉区')).toBe(true)

    // The buyer sees the payment as a whole: the goods of the first line, 2 + 3 = 5 pieces, and
    // the total turned back into yuan.
    expect(await paymentState(t, buyer, orderNo)).toMatchObject({
      code: 200,
      data: { orderNo, status: 1, goodsId: a!.goodsId, num: 5, totalPrice: payment.amount_fen / 100 },
    })
  })

  it('keeps the copy of the address when the address is edited or deleted', async () => {
    const line = await toCart(t, buyer, goods.plain)
    await batchOrder(t, buyer, [cartItem(buyer, line)])
    // The full address is read first so that the update can send it back with only two fields
    // changed.
    const address = (await t.signedGet<Record<string, unknown>>('/address/queryById', { id: buyer.addressId }, buyer.token)).data
    expect((await t.signedPost('/address/update', { ...address, name: '改了名', address: '别处' }, buyer.token)).code).toBe(200)
    expect((await t.signedGet('/address/delete', { id: buyer.addressId }, buyer.token)).code).toBe(200)
    // Neither the edit nor the deletion reaches the order, which still has the name and street
    // from the moment of purchase.
    expect(await t.db.selectFrom('orders').select(['consignee', 'address']).executeTakeFirstOrThrow()).toEqual({ consignee: '王小明', address: '解放大道 688 号' })
  })

  it('orders a rebate product through placeOrder with the coupons it will earn', async () => {
    // For rebate goods the two prices differ in meaning: counterPrice is paid per piece and
    // retailPrice is earned per piece in coupons. Three pieces therefore store three times
    // retailPrice in coupon_fen.
    const res = await singleOrder(t, buyer, singleItem(buyer, goods.rebate, { num: 3 }))
    expect(res.code).toBe(200)
    expect(await t.db.selectFrom('orders').select(['type', 'num', 'price_fen', 'coupon_fen']).executeTakeFirstOrThrow()).toEqual({
      type: 3,
      num: 3,
      price_fen: fen(goods.rebate.counterPrice),
      coupon_fen: 3 * fen(goods.rebate.retailPrice),
    })
  })

  describe('refuses bad input with a clear message and changes nothing', () => {
    let lines: CartItem[]
    let other: Buyer
    let theirs: CartItem
    // Runs after the outer hook, so the app and the buyer already exist. The second buyer owns the
    // address and the cart line that the first one tries to use.
    beforeEach(async () => {
      lines = await threeLines()
      other = await newBuyer(t)
      theirs = await toCart(t, other, goods.plain)
    })

    // A valid item for the first cart line with single fields replaced, so that each case breaks
    // one rule and meets the message of that rule.
    const item = (over: Record<string, unknown> = {}) => cartItem(buyer, itemAt(lines, 0), over)
    // The items are built by functions because the table is read before the hooks fill lines,
    // other and goods. A price off by 0.001 would vanish if rounded to fen, so it has a case
    // beside the one off by 0.01. The 51 items carry no cartId, otherwise the rule against
    // repeated cart lines could answer first.
    it.each<[string, () => unknown[], number, string]>([
      ['a changed price', () => [item({ price: itemAt(lines, 0).counterPrice! + 0.01 })], 400, '商品价格已变化，请刷新后重试'],
      ['a price of more than two decimals', () => [item({ price: itemAt(lines, 0).counterPrice! + 0.001 })], 400, '商品价格已变化，请刷新后重试'],
      ['a quantity of 0', () => [item({ num: 0 })], 400, '购买数量应为 1 到 999 件'],
      ['a quantity of 1000', () => [item({ num: 1000 })], 400, '购买数量应为 1 到 999 件'],
      ['a quantity of 2.5', () => [item({ num: 2.5 })], 400, '购买数量应为 1 到 999 件'],
      ['a model that is not the goods\'', () => [item({ lineNo: '9.9米' })], 400, '该商品没有这个型号'],
      ['no model for goods with models', () => [item({ lineNo: '', cartId: null })], 400, '请选择需要购买的类型'],
      ['another user\'s address', () => [item({ addressId: other.addressId })], 404, '收货地址不存在'],
      ['no address', () => [item({ addressId: '' })], 400, '请您选择地址'],
      ['another user\'s cart line', () => [cartItem(buyer, theirs)], 404, '购物车中没有这件商品'],
      ['a cart line of other goods', () => [item({ cartId: itemAt(lines, 1).id })], 400, '购物车商品已变化，请刷新后重试'],
      ['one cart line twice', () => [item(), item()], 400, '购物车商品重复，请刷新后重试'],
      ['another userId', () => [item({ userId: other.id })], 403, '只能为自己下单'],
      ['an empty batch', () => [], 400, '请选择要结算的商品'],
      ['a batch of 51 items', () => Array.from({ length: 51 }, () => item({ cartId: null })), 400, '一次最多结算 50 件商品'],
      ['a payType of 3', () => [item({ payType: 3 })], 400, '请选择支付宝或微信支付'],
      ['two payment methods in one batch', () => [item(), cartItem(buyer, itemAt(lines, 1), { payType: 2 })], 400, '同一笔订单的收货地址和支付方式须一致'],
      ['rebate goods in the cart checkout', () => [{ ...item({ cartId: null }), goodsId: goods.rebate.id, price: goods.rebate.counterPrice, lineNo: firstModel(goods.rebate) }], 400, '该商品不能通过购物车结算'],
      ['unknown goods', () => [item({ goodsId: 424242, cartId: null })], 404, '商品不存在或已下架'],
    ])('%s', async (_, items, code, message) => {
      const before = await holdings(t, buyer.id)
      expect(await batchOrder(t, buyer, items())).toMatchObject({ code, message })
      // Checked after each refusal: a request that fails part of the way must leave no payment,
      // order or price log behind, and the holdings must equal those taken before.
      expect(await counts(t)).toEqual({ payments: 0, orders: 0, priceLogs: 0 })
      expect(await holdings(t, buyer.id)).toEqual(before)
    })

    // The single checkout has its own rules: it turns away the shop goods that the cart accepts,
    // and it compares the kind the client sends with the kind of the goods.
    it.each<[string, () => Record<string, unknown>, number, string]>([
      ['shop goods', () => singleItem(buyer, goods.plain), 400, '该商品请通过购物车结算'],
      ['a changed price', () => singleItem(buyer, goods.rebate, { price: 0.01 }), 400, '商品价格已变化，请刷新后重试'],
      ['a kind other than the goods\'', () => singleItem(buyer, goods.rebate, { type: 4 }), 400, '商品信息已变化，请刷新后重试'],
      ['a payType of 3', () => singleItem(buyer, goods.rebate, { payType: 3 }), 400, '请选择支付宝或微信支付'],
      ['another userId', () => singleItem(buyer, goods.rebate, { userId: other.id }), 403, '只能为自己下单'],
    ])('createOrder: %s', async (_, body, code, message) => {
      expect(await singleOrder(t, buyer, body())).toMatchObject({ code, message })
      expect(await counts(t)).toEqual({ payments: 0, orders: 0, priceLogs: 0 })
    })
  })

  it.each([
    ['a coupon group buy', 2, 'single', '用券拼团请使用兑换券参与'],
    ['a money group buy from the cart', 1, 'batch', '该商品不能通过购物车结算'],
    ['a money group buy without an open issue', 1, 'single', '本期已结束，请参与下一期'],
  ] as const)('refuses %s', async (_what, type, road, message) => {
    // The goods is inserted alone, with no issue row, although order_issue says 1. The third case
    // depends on that: its kind and road are allowed, and only the open issue is lacking.
    const { id } = await t.db
      .insertInto('goods')
      .values({ type, goods_name: `第${type}类拼团`, counter_price_fen: 20000, retail_price_fen: 100, area_type: 1, order_issue: 1, category_id: null, listed_at: timestamp(), created_at: timestamp() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const item = { addressId: buyer.addressId, goodsId: id, price: 1, num: 1, userId: buyer.id, type, payType: 1 }
    const res = road === 'single' ? await singleOrder(t, buyer, item) : await batchOrder(t, buyer, [item])
    expect(res).toMatchObject({ code: 400, message })
  })

  it('needs a sign-in', async () => {
    expect(await singleOrder(t, { ...buyer, token: '' }, singleItem(buyer, goods.rebate))).toMatchObject({ code: 402 })
    // The empty batch would be refused with 400 for a signed-in buyer. Answering 402 shows that
    // the sign-in is checked first.
    expect(await batchOrder(t, { ...buyer, token: '' }, [])).toMatchObject({ code: 402 })
  })
})

describe('paying in the sandbox', () => {
  it('shows the shop, the amount and the method, with the two buttons', async () => {
    const line = await toCart(t, buyer, goods.plain, 2)
    const alipay = (await batchOrder(t, buyer, [cartItem(buyer, line)])).data
    // A second buyer is needed because the first one's payment is still open and would block
    // another.
    const other = await newBuyer(t)
    const wechat = (await batchOrder(t, other, [cartItem(other, await toCart(t, other, goods.plain, 2), { payType: 2 })])).data
    // inject takes a path, so the public origin is cut from the address the app returned.
    const page = await t.inject(alipay.url.replace(t.config.publicOrigin, ''))
    expect(page.statusCode).toBe(200)
    // The policy lets the forms of the page post only to the page's own origin.
    expect(page.headers['content-security-policy']).toContain("form-action 'self'")
    expect(page.body).toContain('垂纶坊')
    expect(page.body).toContain(`¥${(2 * fen(line.counterPrice) / 100).toFixed(2)}`)
    expect(page.body).toContain('支付方式：支付宝')
    // The pattern spans line breaks, so it asks for both buttons and for confirm to come before
    // cancel.
    expect(page.body).toMatch(/确认支付[\s\S]*取消支付/)
    expect((await t.inject(wechat.url.replace(t.config.publicOrigin, ''))).body).toContain('支付方式：微信支付')
    expect((await t.inject('/pay/sandbox/123456')).statusCode).toBe(404)
  })

  it('pays every line at once: status 2, the ordered cart lines gone, sales and totals up by exactly the amount', async () => {
    const [a, b, c] = await threeLines()
    // Sales are read before the payment and compared as differences, so figures the goods already
    // had do not matter.
    const sales = await monthlySales(t, [a!.goodsId, c!.goodsId])
    const { orderNo } = (await batchOrder(t, buyer, [cartItem(buyer, a!), cartItem(buyer, c!)])).data
    const amount = 2 * fen(a!.counterPrice) + 3 * fen(c!.counterPrice)

    const page = await pay(t, orderNo)
    expect(page.html).toContain('支付成功')
    expect(page.html).toContain('请返回垂纶坊 App 查看支付结果')
    expect(await paymentState(t, buyer, orderNo)).toMatchObject({ data: { status: 2, zhifuTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) } })
    expect((await t.db.selectFrom('orders').select('status').execute()).map((l) => l.status)).toEqual([2, 2])
    // Only the line that was not ordered stays in the cart. Both totals rise by the amount paid,
    // while the coupon balance stays at 0 because shop goods earn none.
    expect(await holdings(t, buyer.id)).toEqual({ money_fen: 0, add_total_fen: amount, total_fen: amount, cart: [{ id: b!.id, quantity: 1 }], coupons: [] })
    const [salesA, salesC] = await monthlySales(t, [a!.goodsId, c!.goodsId])
    // The expected pair is ordered by goods id, whatever the order of the arguments: 2 pieces
    // belong to the first goods and 3 to the other.
    expect([salesA! - itemAt(sales, 0), salesC! - itemAt(sales, 1)]).toEqual(a!.goodsId < c!.goodsId ? [2, 3] : [3, 2])
    const user = await t.signedGet<{ addTotal: number; total: number }>('/user/queryById', { id: buyer.id }, buyer.token)
    expect(user.data).toMatchObject({ addTotal: amount / 100, total: amount / 100 })
  })

  it('credits retailPrice × num coupons for a rebate purchase, with its coupon movement', async () => {
    const { orderNo } = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate, { num: 3 }))).data
    await pay(t, orderNo)
    const coupons = 3 * fen(goods.rebate.retailPrice)
    expect(coupons).toBeGreaterThan(0)
    // The balance and the coupon movement must show the same sum, while the spending total grows
    // by what was paid.
    expect(await holdings(t, buyer.id)).toMatchObject({ money_fen: coupons, add_total_fen: 3 * fen(goods.rebate.counterPrice), coupons: [{ type: 3, status: 2, price_fen: coupons }] })
    expect((await t.signedGet<{ money: number }>('/user/queryById', { id: buyer.id }, buyer.token)).data.money).toBe(coupons / 100)
  })

  it('pays once for two confirmations at once, and a repeated one changes nothing', async () => {
    const { orderNo } = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate, { num: 2 }))).data
    // Three confirmations compete for one payment. Each is shown success, but the holdings below
    // allow for a single credit.
    const pages = await Promise.all([pay(t, orderNo), pay(t, orderNo), pay(t, orderNo)])
    expect(pages.every((p) => p.html.includes('支付成功'))).toBe(true)
    const once = { money_fen: 2 * fen(goods.rebate.retailPrice), add_total_fen: 2 * fen(goods.rebate.counterPrice) }
    expect(await holdings(t, buyer.id)).toMatchObject({ ...once, coupons: [{ price_fen: once.money_fen }] })
    // A paid payment is no longer judged: neither a wrong amount nor a cancellation changes it,
    // and both lead to the success page.
    expect((await press(t, orderNo, 'confirm', '0.01')).html).toContain('支付成功')
    expect((await press(t, orderNo, 'cancel')).html).toContain('支付成功')
    expect(await holdings(t, buyer.id)).toMatchObject({ ...once, coupons: [{ price_fen: once.money_fen }] })
    expect((await paymentState(t, buyer, orderNo)).data.status).toBe(2)
  })

  it('fails the payment on "取消支付" and changes nothing else', async () => {
    const line = await toCart(t, buyer, goods.plain)
    const { orderNo } = (await batchOrder(t, buyer, [cartItem(buyer, line)])).data
    // Read while the payment is open, so the later confirmation names the right amount and the
    // cancellation is the only reason it fails.
    const amount = await cashierAmount(t, orderNo)
    const before = await holdings(t, buyer.id)
    expect((await press(t, orderNo, 'cancel')).html).toContain('支付已取消')
    expect((await paymentState(t, buyer, orderNo)).data.status).toBe(5)
    expect((await t.db.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status).toBe(5)
    expect((await press(t, orderNo, 'confirm', amount)).html).toContain('支付已取消')
    expect(await holdings(t, buyer.id)).toEqual(before)
  })

  // Each case works out the amount to send from the one shown. For the last, 12.34 becomes 1234
  // fen, then 1235, and is sent as 12.35.
  it.each<[string, (shown: string) => string | undefined]>([
    ['too little', () => '0.01'],
    ['none', () => undefined],
    ['a fen too much', (shown) => ((Math.round(Number(shown) * 100) + 1) / 100).toFixed(2)],
  ])('refuses a confirmation for %s, books it, and leaves the payment open', async (_, amountOf) => {
    const line = await toCart(t, buyer, goods.plain)
    const { orderNo } = (await batchOrder(t, buyer, [cartItem(buyer, line)])).data
    const before = await holdings(t, buyer.id)
    expect((await press(t, orderNo, 'confirm', amountOf(await cashierAmount(t, orderNo)))).html).toContain('支付金额与订单不符，未扣款')
    expect((await paymentState(t, buyer, orderNo)).data.status).toBe(1)
    expect(await holdings(t, buyer.id)).toEqual(before)
    // The refused attempt leaves a notice even though the payment itself does not change.
    expect((await t.db.selectFrom('payment_notices').select('outcome').execute()).map((n) => n.outcome)).toEqual(['refused-amount'])
    // The payment is still usable after the refusal: the right amount pays it.
    expect((await pay(t, orderNo)).html).toContain('支付成功')
  })

  describe('the payment window', () => {
    it('fails an unpaid payment after 15 minutes; a confirmation then pays nothing', async () => {
      const line = await toCart(t, buyer, goods.plain)
      const { orderNo } = (await batchOrder(t, buyer, [cartItem(buyer, line)])).data
      const amount = await cashierAmount(t, orderNo)
      const before = await holdings(t, buyer.id)
      // Exactly 15 minutes, so the moment at which the window ends already counts as too late.
      clock.advance(15 * MINUTE)
      expect((await press(t, orderNo, 'confirm', amount)).html).toContain('订单已超时关闭，未扣款')
      expect((await t.inject(`/pay/sandbox/${orderNo}`)).body).toContain('订单已超时')
      expect((await paymentState(t, buyer, orderNo)).data.status).toBe(5)
      expect(await holdings(t, buyer.id)).toEqual(before)
      // Nothing was charged, so refund_state stays 0, unlike in the case below where the money did
      // arrive.
      expect(await t.db.selectFrom('payments').select(['status', 'refund_state']).executeTakeFirstOrThrow()).toEqual({ status: 5, refund_state: 0 })
    })

    it('follows its setting, and overdue payments fail without anyone looking', async () => {
      // The app from the hook must be closed here: start replaces the variable, and the final hook
      // closes only the app it finds there.
      await t.close()
      await start(paymentSettings({ windowMinutes: 1 }))
      const line = await toCart(t, buyer, goods.plain)
      await batchOrder(t, buyer, [cartItem(buyer, line)])
      clock.advance(59_000)
      // At 59 seconds of a one-minute window nothing is overdue; one more second makes it 60 and
      // the payment fails. The answer is the number of payments that expired.
      expect(await expireOverdue({ db: t.db, now: clock.now() }, { hooks: hooks })).toBe(0)
      clock.advance(1000)
      expect(await expireOverdue({ db: t.db, now: clock.now() }, { hooks: hooks })).toBe(1)
      expect((await t.db.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status).toBe(5)
    })

    it('never turns money arriving after the window into a paid order: the payment is marked for refund', async () => {
      const { orderNo } = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate))).data
      const payment = await t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
      const before = await holdings(t, buyer.id)
      clock.advance(16 * MINUTE)
      // A notice of money that has already been paid, given straight to settle. The page refuses a
      // late confirmation before charging, as tested above, so it cannot produce this case.
      const notice = { provider: 'sandbox', orderNo, outcome: 'paid' as const, amountFen: payment.amount_fen }
      // The payment ends closed and marked for refund. The same notice a second time changes
      // nothing, so one payment is not marked twice.
      expect(await settle({ db: t.db, now: clock.now() }, { hooks, notice })).toMatchObject({ result: 'refund-due', payment: { status: 5, refund_state: 1 } })
      expect(await settle({ db: t.db, now: clock.now() }, { hooks, notice })).toMatchObject({ result: 'unchanged' })
      expect(await holdings(t, buyer.id)).toEqual(before)
      expect((await t.inject(`/pay/result/${orderNo}`)).body).toContain('<h1>订单已关闭</h1>')
    })
  })

  describe('the anti-addiction rule', () => {
    // Orders a rebate goods and pays for it when the order was accepted. A refusal is returned as
    // it is, so callers can check either outcome.
    async function buy() {
      const res = await singleOrder(t, buyer, singleItem(buyer, goods.rebate))
      if (res.code === 200) await pay(t, res.data.orderNo)
      return res
    }

    it('allows one purchase per 15 minutes after the last paid one and says when the next is possible', async () => {
      // A payment cancelled unpaid does not count.
      const cancelled = await singleOrder(t, buyer, singleItem(buyer, goods.rebate))
      await press(t, cancelled.data.orderNo, 'cancel')
      expect((await buy()).code).toBe(200)
      // 14 minutes after the payment is still inside the interval. The next step makes it 15
      // minutes and one second, and the purchase goes through.
      clock.advance(14 * MINUTE)
      const refused = await buy()
      expect(refused).toMatchObject({ code: 429, message: expect.stringMatching(/^根据防沉迷要求，每个账号15分钟内只能购买一次商品，请在\d\d:\d\d之后再购买$/) })
      clock.advance(MINUTE + 1000)
      expect((await buy()).code).toBe(200)
    })

    it('counts from the last money payment, however many coupon group buys came after it', async () => {
      expect((await buy()).code).toBe(200)
      const coupons = await groupGoods(t, { totalFen: 1000, placeFen: 100 })
      // The 500 fen cover the one place of 100 fen bought below.
      await giveCoupons(t.db, buyer.id, 500)
      clock.advance(10 * MINUTE)
      const places = { addressId: buyer.addressId, goodsId: coupons, num: 1, userId: buyer.id }
      // Accepted 10 minutes after a money payment, so buying with coupons does not have to wait
      // for the interval.
      expect((await t.signedPost('/order/add', places, buyer.token)).code).toBe(200)
      // Now 15 minutes have passed since the money payment but only 5 since the coupon purchase.
      // Success means that the coupon purchase did not restart the interval.
      clock.advance(5 * MINUTE)
      expect((await buy()).code).toBe(200)
    })

    it('opens no second payment while one is open, by either checkout, until it is paid, cancelled or its window closes', async () => {
      // No payment in this test is paid, so the interval between purchases plays no part and each
      // refusal comes from the open payment alone.
      const open = { code: 500, message: OPEN_PAYMENT_MESSAGE }
      const first = await singleOrder(t, buyer, singleItem(buyer, goods.rebate))
      expect(first.code).toBe(200)
      expect(await singleOrder(t, buyer, singleItem(buyer, goods.rebate))).toMatchObject(open)
      expect(await batchOrder(t, buyer, [cartItem(buyer, await toCart(t, buyer, goods.plain))])).toMatchObject(open)
      // Another buyer is not held up.
      const other = await newBuyer(t)
      expect((await singleOrder(t, other, singleItem(other, goods.rebate))).code).toBe(200)
      await press(t, first.data.orderNo, 'cancel')
      const second = await singleOrder(t, buyer, singleItem(buyer, goods.rebate))
      expect(second.code).toBe(200)
      // The second payment is neither paid nor cancelled. Once its window has passed it no longer
      // blocks the third.
      clock.advance(t.config.payment.windowMinutes * MINUTE)
      expect((await singleOrder(t, buyer, singleItem(buyer, goods.rebate))).code).toBe(200)
    })

    it('opens one payment of ten checkouts sent at once', async () => {
      // The ten requests run together, so the check for an open payment and the insert must hold
      // as one step. One answer succeeds, nine name the open payment, and the table has one row.
      const answers = await Promise.all(Array.from({ length: 10 }, () => singleOrder(t, buyer, singleItem(buyer, goods.rebate))))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
      expect(answers.filter((a) => a.message === OPEN_PAYMENT_MESSAGE)).toHaveLength(9)
      expect(await t.db.selectFrom('payments').select('id').where('user_id', '=', buyer.id).execute()).toHaveLength(1)
    })

    it('pays back money that arrives for a second purchase within the interval, through a refund', async () => {
      const first = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate))).data
      // Two payments open at once, as an older service let them be.
      await t.db.updateTable('payments').set({ status: 5 }).where('order_no', '=', first.orderNo).execute()
      // With the first payment set to 5 it no longer counts as open, so the second can be created.
      // Setting the first back to 1 then leaves both payable.
      const second = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate))).data
      await t.db.updateTable('payments').set({ status: 1 }).where('order_no', '=', first.orderNo).execute()
      const before = await holdings(t, buyer.id)
      expect((await pay(t, first.orderNo)).html).toContain('支付成功')
      // One minute is well inside the interval of 15, so the money for the second purchase arrives
      // too early.
      clock.advance(MINUTE)
      await pay(t, second.orderNo)
      expect(await paymentState(t, buyer, first.orderNo)).toMatchObject({ data: { status: 2 } })
      // The buyer is told 6, while the payment row itself holds 5 and the refund row is due with
      // the interval as its cause.
      expect(await paymentState(t, buyer, second.orderNo)).toMatchObject({ data: { status: 6 } })
      const refund = await t.db
        .selectFrom('refunds')
        .innerJoin('payments', 'payments.id', 'refunds.payment_id')
        .select(['refunds.cause', 'refunds.state', 'refunds.amount_fen', 'payments.status'])
        .where('payments.order_no', '=', second.orderNo)
        .executeTakeFirstOrThrow()
      expect(refund).toEqual({ cause: 'interval', state: 'due', amount_fen: fen(goods.rebate.counterPrice), status: 5 })
      // Only the first purchase counts: its coupons and its spending, once.
      const after = await holdings(t, buyer.id)
      // Two payments were made, but the total rises by the price of one.
      expect(after.total_fen - before.total_fen).toBe(fen(goods.rebate.counterPrice))
    })

    it('is off at 0', async () => {
      await t.close()
      await start(paymentSettings({ purchaseIntervalMinutes: 0 }))
      // The clock stands still between the three purchases, so the slightest interval would refuse
      // the second. Each is paid before the next, so no open payment blocks it either.
      for (let i = 0; i < 3; i++) expect((await buy()).code).toBe(200)
    })
  })

  it('shows on the unsigned result page how a payment ended and nothing more: no amount, no method', async () => {
    const line = await toCart(t, buyer, goods.plain, 2)
    const { orderNo } = (await batchOrder(t, buyer, [cartItem(buyer, line)])).data
    const amount = (2 * fen(line.counterPrice) / 100).toFixed(2)
    const states: string[] = []
    // The first step does nothing, so the page is read once while the payment is open and once
    // after it is paid. The amount and the method must be missing both times.
    for (const step of [async () => {}, () => pay(t, orderNo)]) {
      await step()
      const page = (await t.inject(`/pay/result/${orderNo}`)).body
      expect(page).not.toContain(amount)
      expect(page).not.toMatch(/支付宝|微信/)
      states.push(itemAt(/<h1>([^<]+)<\/h1>/.exec(page)!, 1))
    }
    expect(states).toEqual(['等待支付', '支付成功'])
  })

  it("tells a payment's state only to its buyer", async () => {
    const line = await toCart(t, buyer, goods.plain)
    const { orderNo } = (await batchOrder(t, buyer, [cartItem(buyer, line)])).data
    const other = await newBuyer(t)
    // Another buyer's payment gets the same answer as a number that does not exist, so the reply
    // does not tell whether the order is there.
    expect(await paymentState(t, other, orderNo)).toMatchObject({ code: 404, message: '订单不存在' })
    expect(await paymentState(t, buyer, '1')).toMatchObject({ code: 404, message: '订单不存在' })
    expect(await t.signedGet('/order/queryByOrderNo', { orderNo })).toMatchObject({ code: 402 })
  })
})

describe('queryByMyLog', () => {
  it('recommends the open coupon group buys to the payment result, and lists no participations of a new buyer', async () => {
    // 20000 fen at 1000 fen a place appear below as 200 and 10 yuan. With no place taken,
    // differPrice is still the full 200.
    const goodsId = await groupGoods(t, { totalFen: 20000, placeFen: 1000 })
    const res = await t.signedGet<PageResult<Goods>>('/goods/queryByMyLog', { userId: buyer.id, type: 3, page: 1, size: 10 }, buyer.token)
    // The type in the query picks the kind of list, not the kind of goods: asking for 3 returns
    // goods of type 2.
    expect(res).toMatchObject({ code: 200, data: { last: true, content: [{ id: goodsId, type: 2, counterPrice: 200, retailPrice: 10, orderIssue: 1, totalPrice: 0, differPrice: 200 }] } })
    // Asked without a userId, so the buyer is known from the token. A list with no entries still
    // answers 200, with last set to true.
    expect(await t.signedGet('/goods/queryByMyLog', { type: 1, page: 1, size: 10, areaType: 1 }, buyer.token)).toMatchObject({ code: 200, data: { content: [], last: true } })
  })
})
