/*
 * Drives the buyer's order list, details and confirmation of receipt through signed requests, and
 * calls the services for shipping, overdue receipts and group-buy draws directly on the same
 * database. Every test starts with a new app, manual clock, catalogue and buyer, kept in shared
 * variables that the helpers read when called. An order moves from checkout through the sandbox
 * payment and shipping to receipt, and the helpers have to be called in that order because each
 * step refuses an order in the wrong state. Refusals of an update are checked against the stored
 * row as well as the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Goods, Order } from '@chuilun/protocol/records'
import { drawDue } from '../../../src/modules/groupbuy/service.js'
import { shipOrder } from '../../../src/modules/order/service.js'
import { paymentSettings } from '../../../src/modules/payment/settings.js'
import { DAY, manualClock, type Clock } from '../../support/account.js'
import { batchOrder, cartItem, catalogue, newBuyer, pay, press, singleItem, singleOrder, toCart, type Buyer, type Catalogue } from '../../support/checkout.js'
import { buyPlaces, giveCoupons, groupGoods, join, lineOf } from '../../support/groupbuy.js'
import { testApp, type TestApp, type TestAppOptions } from '../../support/helpers.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * These four belong together and are replaced together by `start`. A default such as `who = buyer`
 * is evaluated at each call, so it takes the current test's buyer.
 */
let t: TestApp
let clock: Clock
let goods: Catalogue
let buyer: Buyer

async function start(config: TestAppOptions['config'] = {}) {
  // The clock comes first because the app is built around its `now`; the catalogue and the buyer
  // in turn need the running app.
  clock = manualClock()
  // One buyer orders many times in a row here: no anti-addiction interval.
  t = await testApp({ now: clock.now, payment: paymentSettings({ purchaseIntervalMinutes: 0 }), config })
  goods = await catalogue(t)
  buyer = await newBuyer(t)
}

// Wrapped in a function because Vitest hands its hooks a context object, which `start` would
// otherwise take as its config.
beforeEach(() => start())
// Closes whichever app `t` holds at the end, which for a test that restarted is the second one.
afterEach(() => t.close())

/**
 * `params` is spread last, so a test can override any default, even `userId`, while the token
 * stays that of `who`. That is how a request for someone else's orders is made.
 */
const list = (params: Record<string, unknown> = {}, who = buyer) =>
  t.signedGet<PageResult<Order>>('/order/page', { userId: who.id, page: 1, size: 10, orderNo: '', goodName: '', status: '', ...params }, who.token)
/**
 * The id is of unknown type so that malformed ones can be sent too.
 */
const details = (id: unknown, who = buyer) => t.signedGet<Order>('/order/queryById', { id }, who.token)
const update = (record: Record<string, unknown>, who = buyer) => t.signedPost('/order/update', record, who.token)
const ids = (page: PageResult<Order>) => page.content.map((o) => o.id)

/** A paid order of one shop goods (the cart's road), answered as the list shows it. */
async function paidOrder(g: Goods = goods.plain, who = buyer): Promise<Order> {
  const line = await toCart(t, who, g)
  const { orderNo } = (await batchOrder(t, who, [cartItem(who, line)])).data
  await pay(t, orderNo)
  // Looked up by its number, so the first row is this order even when the buyer already has
  // others.
  return itemAt((await list({ orderNo }, who)).data.content, 0)
}

/**
 * Calls the service without going through the console. The time comes from the manual clock, so
 * tests can count days from the shipping.
 */
const ship = (order: Order) => shipOrder({ db: t.db, now: clock.now() }, { id: Number(order.id), shipment: { carrier: '顺丰速运', trackingNo: 'SF1234567890' } })
/**
 * The whole row, so that comparing it before and after an update also notices a change in a column
 * the API does not show.
 */
const stored = (order: Order) => t.db.selectFrom('orders').selectAll().where('id', '=', Number(order.id)).executeTakeFirstOrThrow()

/** The group-buy fixtures' view of a buyer of this file. */
const asGroupBuyer = (who: Buyer) => ({ userId: who.id, token: who.token, addressId: who.addressId })

/**
 * A participation as the group buys make one, in a new issue of `places` places at 1 yuan (or
 * 100 coupon fen) each: one coupon place (kind 2) through joinWithCoupons, or one money place (kind 1)
 * through the checkout, paid at the sandbox cashier unless told otherwise. Its order line's id.
 */
async function participation(type: 1 | 2, { who = buyer, paid = true, goodsId }: { who?: Buyer; paid?: boolean; goodsId?: number } = {}): Promise<number> {
  // New goods have four places, so a single participation leaves the issue open. Passing `goodsId`
  // lets several participations share one issue and fill it.
  const id = goodsId ?? (await groupGoods(t, { type, totalFen: 400, placeFen: 100 }))
  if (type === 2) {
    // Gives exactly the price of one place, 100 coupon fen. No cashier is involved on this road,
    // so `paid` has no effect for kind 2.
    await giveCoupons(t.db, who.id, 100)
    const joined = await join(t, asGroupBuyer(who), id, 1)
    expect(joined.code).toBe(200)
    return joined.data.orderId
  }
  const { orderNo } = (await buyPlaces(t, asGroupBuyer(who), id, 1)).data
  if (paid) await pay(t, orderNo)
  // The checkout answers an order number, not a line id, so the line is looked up to give both
  // kinds the same result.
  return (await lineOf(t.db, orderNo)).id
}

describe('the order list', () => {
  it('shows a paid purchase under "待发货" and "全部" only, with what its card and details read', async () => {
    const order = await paidOrder()
    expect(order).toMatchObject({ goodsName: goods.plain.goodsName, num: 1, price: goods.plain.counterPrice, totalPrice: goods.plain.counterPrice, status: 2, type: 4, isGold: 0 })
    // Its own delivery address, as the order keeps it: province, city, county, street.
    expect(order).toMatchObject({ consignee: '王小明', phone: '13800138000', deliveryAddress: '湖北省武汉市江汉区解放大道 688 号' })
    // The order must be missing under each other progress tab; finding it under its own would not
    // show that the filter works.
    for (const status of [1, 3, 4]) expect((await list({ status })).data.content).toEqual([])
    expect(ids((await list({ status: 2 })).data)).toEqual([order.id])
    expect(ids((await list()).data)).toEqual([order.id])
  })

  it('lists newest first, ten to a page, the last page said exactly', async () => {
    const made: Order[] = []
    // Eleven is one more than a page holds, so the second page has a single order and must say
    // that it is the last.
    for (let i = 0; i < 11; i++) made.push(await paidOrder(i % 2 ? goods.plain : goods.another))
    const first = (await list()).data
    const second = (await list({ page: 2 })).data
    expect([first.content.length, first.last, second.content.length, second.last]).toEqual([10, false, 1, true])
    // Both pages are joined and compared with everything made, so an order repeated or skipped at
    // the page break would show.
    expect([...ids(first), ...ids(second)]).toEqual(made.map((o) => o.id).reverse())
  })

  // The last column says whether the order should be found. "%" and "_" are wildcards in SQL's
  // LIKE, so unless they are escaped they would match this order.
  it.each([
    ['the order number, exactly', (o: Order) => o.orderNo, true],
    ['a part of the number', (o: Order) => o.orderNo!.slice(0, 10), false],
    ['a part of the name in another case', (o: Order) => o.goodsName!.slice(0, 3).toUpperCase(), true],
    ['a name with "%" (a plain character)', () => '%', false],
    ['a name with "_"', () => '_', false],
  ])('searches by %s', async (_, text, found) => {
    const order = await paidOrder()
    const q = text(order)!
    // The same text goes into both fields. An order number does not match the goods name and is
    // still found, so matching either field is enough.
    expect(ids((await list({ orderNo: q, goodName: q })).data)).toEqual(found ? [order.id] : [])
  })

  it('shows a failed payment under "全部" only, and an unpaid order as in progress', async () => {
    const unpaid = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate))).data.orderNo
    const failed = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate))).data.orderNo
    // Cancelling at the cashier is what makes the payment fail; the other order is simply left
    // unpaid.
    await press(t, failed, 'cancel')
    expect((await list({ orderNo: unpaid })).data.content).toMatchObject([{ status: 1, type: 3 }])
    expect((await list({ orderNo: failed })).data.content).toMatchObject([{ status: 5 }])
    // Both orders were started alike, yet only the unpaid one is in progress; the failed one must
    // not turn up here.
    expect((await list({ status: 1 })).data.content).toMatchObject([{ orderNo: unpaid }])
  })

  it("never shows another user's orders, and refuses a userId other than the token's", async () => {
    const mine = await paidOrder()
    const other = await newBuyer(t)
    const theirs = await paidOrder(goods.another, other)
    expect(ids((await list()).data)).toEqual([mine.id])
    expect((await list({ orderNo: theirs.orderNo, goodName: '' })).data.content).toEqual([])
    // Asking for another user's list is refused outright with 403. Another user's order id below
    // answers 404, the same as an id that does not exist, so the answer does not tell that the
    // order is there.
    expect(await list({ userId: other.id })).toMatchObject({ code: 403, message: '只能查看自己的订单' })
    expect(await details(theirs.id)).toMatchObject({ code: 404, message: '订单不存在' })
    expect(await update({ ...theirs, status: 4 })).toMatchObject({ code: 404, message: '订单不存在' })
  })

  // Empty, not a number, zero, far too large and fractional: each is answered as an order that
  // does not exist, not as a server error.
  it.each([[''], ['abc'], ['0'], ['99999999999'], ['1.5']])('answers the id %j with "订单不存在"', async (id) => {
    expect(await details(id)).toMatchObject({ code: 404, message: '订单不存在' })
  })
})

describe('the order details', () => {
  it('show the order with its shipping once it is shipped', async () => {
    const order = await paidOrder(goods.withModels)
    await ship(order)
    const res = await details(order.id)
    // An order on its way has its carrier and tracking number, but `receiveTime` is an empty
    // string until receipt is confirmed.
    expect(res).toMatchObject({
      code: 200,
      data: { id: order.id, orderNo: order.orderNo, status: 3, type: 4, lineNo: expect.any(String), flowId: 'SF1234567890', flowType: '顺丰速运', receiveTime: '' },
    })
    expect(res.data.sendTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('show the coupons a rebate purchase earned', async () => {
    const { orderNo } = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate, { num: 2 }))).data
    await pay(t, orderNo)
    const [order] = (await list({ orderNo })).data.content
    // `retailPrice` is for the whole line: with two pieces it is twice the price of one.
    expect((await details(order!.id)).data).toMatchObject({ type: 3, num: 2, retailPrice: 2 * goods.rebate.retailPrice!, monthNum: expect.any(Number) })
  })
})

describe('confirming receipt', () => {
  it('moves a shipped order to "已完成" with the time of receipt, ignoring every other field sent', async () => {
    const order = await paidOrder()
    await ship(order)
    const before = await stored(order)
    // Sends the order as the buyer's page holds it, with several fields forged. Only the status
    // may have an effect.
    const res = await update({ ...order, status: 4, price: 0.01, totalPrice: 0.01, num: 99, goodsId: goods.another.id, flowId: 'forged', userId: buyer.id })
    expect(res).toMatchObject({ code: 200 })
    const after = await stored(order)
    // Compares the full row, so a forged price, quantity or tracking number that got through would
    // fail here. The time matches exactly because the clock stands still between the update and
    // this check.
    expect(after).toEqual({ ...before, status: 4, received_at: clock.now().toISOString() })
    expect((await list({ status: 4 })).data.content).toMatchObject([{ id: order.id, status: 4 }])
  })

  // The columns are the state the order is brought to, the status the buyer sends and the refusal
  // expected. The first four fail because of the order's state, the last three because of the
  // status sent.
  it.each([
    ['not yet paid', 'unpaid', 4, '订单尚未发货，不能确认收货'],
    ['paid, not shipped', 'paid', 4, '订单尚未发货，不能确认收货'],
    ['with a failed payment', 'failed', 4, '订单支付失败，不能确认收货'],
    ['already received', 'received', 4, '订单已确认收货'],
    ['shipped, moved back to paid', 'shipped', 2, '只能确认收货，订单的其他信息不能修改'],
    ['shipped, moved to failed', 'shipped', 5, '只能确认收货，订单的其他信息不能修改'],
    ['shipped, without a status', 'shipped', null, '只能确认收货，订单的其他信息不能修改'],
  ])('refuses an order %s, and changes nothing', async (_, state, status, message) => {
    let order: Order
    // These two states need a checkout without a successful payment, which paidOrder cannot give.
    if (state === 'unpaid' || state === 'failed') {
      const { orderNo } = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate))).data
      if (state === 'failed') await press(t, orderNo, 'cancel')
      order = itemAt((await list({ orderNo })).data.content, 0)
    } else {
      order = await paidOrder()
      if (state !== 'paid') await ship(order)
      if (state === 'received') await update({ ...order, status: 4 })
    }
    // Taken after the order has reached its state, so that only the refused update lies between
    // the two readings.
    const before = await stored(order)
    expect(await update({ ...order, status })).toMatchObject({ code: 400, message })
    expect(await stored(order)).toEqual(before)
  })

  it("refuses a record naming another user, and changes nothing", async () => {
    const order = await paidOrder()
    await ship(order)
    // The order is the buyer's own and ready to be confirmed, so the foreign `userId` in the
    // record is the one reason left to refuse it.
    expect(await update({ ...order, status: 4, userId: buyer.id + 1 })).toMatchObject({ code: 403, message: '只能修改自己的订单' })
    expect((await stored(order)).status).toBe(3)
  })

  it('confirms once when two confirmations race', async () => {
    const order = await paidOrder()
    await ship(order)
    // Six requests are started without waiting for each other. If the state were checked and then
    // written in separate steps, more than one could succeed.
    const answers = await Promise.all(Array.from({ length: 6 }, () => update({ ...order, status: 4 })))
    // Which request wins is not fixed, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400, 400, 400, 400, 400])
  })

  /** The background job's sweep of overdue receipts, as it runs every minute. */
  const sweep = async () => (await import('../../../src/modules/order/service.js')).confirmOverdue(t.db, clock.now(), t.config.orderConfirmDays)

  it('completes, in the sweep, an order shipped 10 days ago that nobody confirmed; reading it changes nothing', async () => {
    const late = await paidOrder()
    const recent = await paidOrder(goods.another)
    await ship(late)
    clock.advance(DAY)
    await ship(recent)
    // The late order is now one second short of ten days and the recent one a second short of
    // nine, so the sweep finds nothing.
    clock.advance(9 * DAY - 1000)
    expect(await sweep()).toBe(0)
    expect((await details(late.id)).data.status).toBe(3)
    // Exactly ten days since the late order was shipped; the limit itself already counts as
    // overdue.
    clock.advance(1000)
    // Past its time, a read still shows what is stored: the reads of orders never write.
    expect((await details(late.id)).data.status).toBe(3)
    expect((await list({})).data.content.find((o) => o.id === late.id)?.status).toBe(3)
    expect(await sweep()).toBe(1)
    expect((await details(late.id)).data).toMatchObject({ status: 4, receiveTime: expect.stringMatching(/^\d{4}-/) })
    expect((await details(recent.id)).data.status).toBe(3)
    // Another user's order, whose buyer never reads it, alike.
    const other = await newBuyer(t)
    const theirs = await paidOrder(goods.plain, other)
    await ship(theirs)
    clock.advance(10 * DAY)
    // Two are completed: the recent order, now 19 days on its way, and the other buyer's at
    // exactly ten. The late one was completed before and is not counted again.
    expect(await sweep()).toBe(2)
    expect((await stored(theirs)).status).toBe(4)
  })

  it('takes the number of days from its setting', async () => {
    // beforeEach has already started an app with the default setting. It has to be closed here,
    // since `start` overwrites `t` and afterEach would not reach it.
    await t.close()
    await start({ orderConfirmDays: 3 })
    const order = await paidOrder()
    await ship(order)
    // Three days would be too few under the ten of the previous test, so the order is completed
    // only if the setting is used.
    clock.advance(3 * DAY)
    expect(await sweep()).toBe(1)
    expect((await details(order.id)).data.status).toBe(4)
  })
})

describe('shipping, by the operator', () => {
  it('ships paid orders only, with a tracking number and a carrier', async () => {
    const order = await paidOrder()
    // A tracking number of just a space is refused, and the next line ships the same order, so the
    // refusal left it waiting for shipment.
    await expect(shipOrder({ db: t.db, now: clock.now() }, { id: Number(order.id), shipment: { carrier: '顺丰', trackingNo: ' ' } })).rejects.toThrow('请填写正确的快递单号')
    await ship(order)
    // A second shipping is refused, so it cannot replace the tracking number of an order already
    // on its way.
    await expect(ship(order)).rejects.toThrow('只有待发货的订单才能发货')
    const { orderNo } = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate))).data
    const unpaid = itemAt((await list({ orderNo })).data.content, 0)
    await expect(ship(unpaid)).rejects.toThrow('只有待发货的订单才能发货')
  })
})

describe('the participation records', () => {
  // Uses the list's own endpoint; `flag`, `type` and `isWin` make it answer participations.
  const records = (type: number, isWin: number | string, who = buyer) =>
    t.signedGet<PageResult<Order>>('/order/page', { userId: who.id, isWin, type, page: 1, size: 10, flag: 'mylog' }, who.token)

  it('list the paid participations of one kind, not yet drawn, and nothing under the won ones before a draw', async () => {
    const coupon = await participation(2)
    const money = await participation(1)
    // Left unpaid on purpose: it must be missing from the records, yet it counts among the four
    // orders of the plain list at the end.
    await participation(1, { paid: false })
    await paidOrder()
    // The price is in yuan, so a place of 100 fen reads as 1. The order is the first in its issue
    // and holds the number 10000001.
    expect((await records(2, 0)).data.content).toMatchObject([{ id: coupon, type: 2, status: 1, isWin: 0, isHistory: 0, isGold: 0, totalPrice: 1, orderIssue: 1, random: '10000001' }])
    expect(ids((await records(1, 0)).data)).toEqual([money])
    expect(ids((await records(2, '')).data)).toEqual([coupon])
    // Before a draw nothing is won, and the empty answer is still a complete page that says it is
    // the last.
    expect((await records(2, 1)).data).toEqual({ content: [], last: true })
    // The plain list holds them too, among every other order.
    expect((await list()).data.content).toHaveLength(4)
  })

  // Rebate and shop orders are kinds 3 and 4 and have no participation records; leaving the kind
  // empty is refused too, not read as both kinds.
  it.each([[3], [4], ['']])('refuse the kind %j', async (type) => {
    expect(await records(type as number, 0)).toMatchObject({ code: 400, message: '参与记录只有购物拼团和用券拼团' })
  })

  it("never show another user's participations", async () => {
    const other = await newBuyer(t)
    await participation(2, { who: other })
    expect((await records(2, 0)).data.content).toEqual([])
    // Keeps the buyer's token and changes only the id, so the request names a user the token does
    // not belong to.
    expect(await records(2, 0, { ...buyer, id: other.id })).toMatchObject({ code: 403 })
  })

  it('show what the draw made of a participation, in the records and the details, and list the won ones', async () => {
    // 200 fen at 100 fen a place makes two places. The same buyer takes both, so one of this
    // buyer's two orders has to win.
    const goodsId = await groupGoods(t, { type: 2, totalFen: 200, placeFen: 100 })
    const first = await participation(2, { goodsId })
    const second = await participation(2, { goodsId })
    clock.advance(10 * 60_000)
    expect(await drawDue({ db: t.db, now: clock.now() })).toBe(1)
    const issue = await t.db.selectFrom('group_issues').selectAll().where('goods_id', '=', goodsId).where('issue_no', '=', 1).executeTakeFirstOrThrow()
    // The winner is read from the database, since the test does not fix which place wins; the
    // checks below work either way.
    const won = issue.win_order_id!
    expect([first, second]).toContain(won)

    const all = (await records(2, 0)).data.content
    // Newest first, and both are listed although the request said `isWin` 0: the filter does not
    // leave out the order that won.
    expect(all.map((o) => [o.id, o.isWin, o.isHistory, o.random])).toEqual([
      [second, second === won ? 1 : 0, 1, '10000002'],
      [first, first === won ? 1 : 0, 1, '10000001'],
    ])
    // What the draw fixed for the issue as a whole. The winner and the loser must show the same
    // values, so they are kept once and spread into each check.
    const drawn = { orderIssue: 1, winIssue: 1, winLuck: issue.win_luck, winCode: issue.win_luck, winCount: 2, winYushu: issue.win_remainder, winNumber: Number(issue.win_sum) }
    const onlyWon = (await records(2, 1)).data.content
    expect(onlyWon).toMatchObject([{ id: won, isWin: 1, ...drawn }])
    expect(itemAt(onlyWon, 0).winTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The winner of a coupon group buy awaits its prize's shipping; the other's took part only.
    expect((await details(won)).data).toMatchObject({ id: won, status: 2, isWin: 1, isHistory: 1, ...drawn })
    // The other order is found by elimination. It has nothing to be shipped, so the draw has
    // already completed it with status 4.
    expect((await details(won === first ? second : first)).data).toMatchObject({ status: 4, isWin: 0, isHistory: 1, ...drawn })
  })
})
