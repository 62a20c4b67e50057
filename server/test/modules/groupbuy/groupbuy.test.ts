/*
 * Tests group buying from the first place sold to the draw, for places paid with coupons and
 * places paid with money. Coupon places get their codes at once, while money places are held until
 * the payment is confirmed and only then turn into codes. The last place fills the issue, a fixed
 * delay later the draw picks one code from the issue times, and the next issue opens. Time is a
 * test clock that moves when a test moves it, and draws, expiries and hold releases are mostly
 * called by hand, so their order is set by the test. Several tests send many requests at once to
 * show that places, codes and draws stay exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkAudit, type IssueAudit } from '@chuilun/protocol/draw'
import type { PageResult } from '@chuilun/protocol/envelope'
import { GOODS_KIND, ISSUE_STATUS, type Goods, type Order } from '@chuilun/protocol/records'
import { openDatabase } from '../../../src/db/database.js'
import { cancelIssue, drawDue, drawIssue, drawTimingOf, releaseExpiredHolds } from '../../../src/modules/groupbuy/service.js'
import { drawRound } from '../../../src/modules/groupbuy/draws.js'
import { orderHooks } from '../../../src/modules/order/service.js'
import { expireOverdue, settle } from '../../../src/modules/payment/service.js'
import { paymentSettings } from '../../../src/modules/payment/settings.js'
import { loadConfig, testConfig } from '../../../src/config.js'
import { counts, holdings, pay, press } from '../../support/checkout.js'
import { Clock, DELAY_S, balanceOf, buyPlaces, codesOf, expectFairRace, lineOf, raceForLastPlaces, buyer, groupApp, groupGoods, issueOf, join, type Buyer, type GroupApp } from '../../support/groupbuy.js'
import { problemsOf } from '../../support/helpers.js'
import { beijingTime } from '../../../src/shared/beijing.js'
import { itemAt } from '@chuilun/protocol/present'

let t: GroupApp
beforeEach(async () => {
  t = await groupApp()
})
afterEach(() => t.close())

/**
 * orderId picks which issue is shown: with an order the details stay on that order's issue,
 * without one they follow the goods' current issue.
 */
const detail = (goodsId: number, orderId = '') => t.signedGet<Goods>('/goods/queryById', { id: goodsId, orderId })
const participations = async (goodsId: number, id = '') => (await t.signedGet<Order[]>('/order/issueList', { goodsId, id })).data
/**
 * Sorted by id, so the entries come in the order they were written and a test can read the latest
 * with at(-1).
 */
const priceLogs = (userId: number) => t.db.selectFrom('price_logs').select(['type', 'status', 'price_fen', 'order_id']).where('user_id', '=', userId).orderBy('id').execute()
/**
 * For the hooks that tests hand to expireOverdue and settle themselves; it uses the same delay as
 * the tests' clock steps.
 */
const timing = { drawDelayMs: DELAY_S * 1000 }

async function auditOf(goodsId: number, orderIssue: number, size = 1000): Promise<IssueAudit[]> {
  const pages: IssueAudit[] = []
  // Has no upper bound and ends on the page marked last. The code is checked on each round, so a
  // refused page fails the test before its missing data is read.
  for (let page = 1; ; page++) {
    const res = await t.signedGet<IssueAudit>('/order/issueAudit', { goodsId, orderIssue, page, size })
    expect(res.code).toBe(200)
    pages.push(res.data)
    if (res.data.last) return pages
  }
}

/**
 * Gives each kind once, in the order checkAudit first reports it. The expected lists below
 * therefore depend on that order too.
 */
const problemKinds = async (goodsId: number) => [...new Set(checkAudit(await auditOf(goodsId, 1)).problems.map((p) => p.kind))]

describe('orderAdd: coupon places', () => {
  let goodsId: number
  let b: Buyer
  beforeEach(async () => {
    // Ten places at one coupon each, and a buyer with five coupons. The refusal table relies on
    // both numbers.
    goodsId = await groupGoods(t, { totalFen: 1000, placeFen: 100 })
    b = await buyer(t, 500)
  })

  it('spends the coupons with a negative kind-2 log entry, copies the address and issues codes in turn', async () => {
    const first = await join(t, b, goodsId, 3)
    expect(first).toMatchObject({ code: 200, data: { orderIssue: 1, random: '10000001,10000002,10000003' } })
    const other = await buyer(t, 500)
    // Codes run on across buyers within an issue: three for the first order, then the next two for
    // the second.
    expect((await join(t, other, goodsId, 2)).data.random).toBe('10000004,10000005')

    expect(await balanceOf(t.db, b.userId)).toBe(200)
    // The type 3 entry is the 500 fen the buyer starts with, and the purchase is the negative type
    // 2 entry that names its order. Together they make the balance of 200.
    expect(await priceLogs(b.userId)).toEqual([
      { type: 3, status: 2, price_fen: 500, order_id: null },
      { type: 2, status: 2, price_fen: -300, order_id: first.data.orderId },
    ])
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', first.data.orderId).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ type: 2, status: 1, num: 3, price_fen: 100, amount_fen: 300, consignee: '王钓', city: '江汉区', is_win: 0, is_history: 0 })

    // The prices are in yuan, but totalPrice and differPrice are places here: 3 and 2 are taken
    // and 5 of the 10 are left. second is 0 because no count-down runs before the issue is full.
    expect((await detail(goodsId)).data).toMatchObject({ orderIssue: 1, counterPrice: 10, retailPrice: 1, totalPrice: 5, differPrice: 5, second: 0 })
    // The latest participation comes first.
    expect((await participations(goodsId)).map((o) => [o.username, o.num, o.random, o.orderNo?.length])).toEqual([
      ['钓友', 2, '10000004,10000005', 30],
      ['钓友', 3, '10000001,10000002,10000003', 30],
    ])
  })

  // The changes are functions because some need a buyer or goods that can only be made once the
  // test's app runs. The numbers single out one rule each: 11 is more than the 10 places, while 6
  // fits the places but exceeds the 5 coupons.
  it.each<[string, (b: Buyer, goodsId: number) => Promise<Record<string, unknown>> | Record<string, unknown>, number, string]>([
    ['0 places', () => ({ num: 0 }), 400, '参团数量应为正整数'],
    ['-1 places', () => ({ num: -1 }), 400, '参团数量应为正整数'],
    ['2.7 places', () => ({ num: 2.7 }), 400, '参团数量应为正整数'],
    ['more places than are left', () => ({ num: 11 }), 400, '名额不足，本期仅剩 10 个名额'],
    ['a balance short by one coupon', () => ({ num: 6 }), 400, '兑换券不足，需要 6 张，您有 5 张'],
    ['no address', () => ({ addressId: '' }), 400, '请您选择收货地址'],
    ['another user’s address', async () => ({ addressId: (await buyer(t, 0)).addressId }), 404, '收货地址不存在'],
    ['another user’s userId', () => ({ userId: 987654 }), 403, '只能为自己参团'],
    ['a money-paid goods', async () => ({ goodsId: await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy }) }), 400, '该商品不能用兑换券参团'],
    ['an unknown goods', () => ({ goodsId: 424242 }), 404, '商品不存在或已下架'],
  ])('refuses %s and changes nothing', async (_, over, code, message) => {
    expect(await join(t, b, goodsId, 1, await over(b, goodsId))).toMatchObject({ code, message })
    expect(await balanceOf(t.db, b.userId)).toBe(500)
    expect((await issueOf(t.db, goodsId)).taken).toBe(0)
    // The order table must be entirely empty, so a refusal may not leave even an unfinished order
    // behind.
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('needs a sign-in', async () => {
    expect(await join(t, { ...b, token: '' }, goodsId, 1)).toMatchObject({ code: 402 })
  })

  it('fills the issue with its last place: full, counting down to the draw, the chain head published, no more places', async () => {
    // Filling ten places takes 1000 fen, more than the shared buyer owns.
    const rich = await buyer(t, 2000)
    t.clock.toLastFive(7_000)
    expect((await join(t, rich, goodsId, 10)).code).toBe(200)
    const issue = await issueOf(t.db, goodsId)
    // The clock has not moved since the purchase, so filled_at can be compared exactly.
    expect(issue).toMatchObject({ status: ISSUE_STATUS.full, taken: 10, filled_at: t.clock.now().toISOString() })
    expect(Date.parse(issue.draw_at!) - t.clock.now().getTime()).toBe(DELAY_S * 1000)
    t.clock.pass(30_000)
    // The chain head is shown during the count-down, before the result exists, so codes changed
    // afterwards would no longer fit it.
    expect((await detail(goodsId)).data).toMatchObject({ second: DELAY_S - 30, chainHead: issue.chain_head, totalPrice: 10, differPrice: 0 })
    expect(await join(t, b, goodsId, 1)).toMatchObject({ code: 400, message: '本期名额已满，请等待开奖' })
  })

  it('never oversells when 1000 buyers come at once for the last 100 places: codes without gaps, one draw, coupons exact', async () => {
    // The race is run and judged by the shared helpers; what is left to this test is the draw that
    // follows.
    const race = await raceForLastPlaces(t, 1000, 100)
    await expectFairRace(t, race, 100)
    t.clock.pass(DELAY_S * 1000)
    // Two rounds start together over the one issue that is due. One draws it and the other finds
    // nothing to do, so the results are 1 and 0.
    expect(await Promise.all([drawDue({ db: t.db, now: t.clock.now() }), drawDue({ db: t.db, now: t.clock.now() })])).toEqual([1, 0])
  })
})

describe('the draw', () => {
  /** The rules screen's example: four codes whose times end in 11531, 14466, 57073 and 41501. */
  async function fourCodeIssue() {
    const goodsId = await groupGoods(t, { totalFen: 400, placeFen: 100 })
    const buyers = [await buyer(t, 1000, '甲'), await buyer(t, 1000, '乙'), await buyer(t, 1000, '丙')]
    const orders = []
    // Each pair is a buyer's index and the last five digits of the time of purchase. The second
    // buyer appears twice and so owns codes 10000002 and 10000004. The clock is set before each
    // join because the code takes its time from it.
    for (const [who, lastFive] of [[0, 11531], [1, 14466], [2, 57073], [1, 41501]] as const) {
      t.clock.toLastFive(lastFive)
      orders.push((await join(t, itemAt(buyers, who), goodsId, 1)).data.orderId)
    }
    return { goodsId, buyers, orders }
  }

  it('draws the four-code example: A 124571, B 4, remainder 3, lucky 10000004, the fourth code’s order wins', async () => {
    const { goodsId, buyers, orders } = await fourCodeIssue()
    // The issue is full but the delay has not passed, so the round draws nothing.
    expect(await drawDue({ db: t.db, now: t.clock.now() })).toBe(0)
    t.clock.pass(DELAY_S * 1000)
    expect(await drawDue({ db: t.db, now: t.clock.now() })).toBe(1)

    // The sum is 11531 + 14466 + 57073 + 41501 = 124571. Divided by 4 codes it leaves 3, and
    // 10000001 + 3 gives the lucky code 10000004.
    expect(await issueOf(t.db, goodsId)).toMatchObject({ status: ISSUE_STATUS.drawn, win_sum: '124571', win_remainder: 3, win_luck: 10000004, win_order_id: orders[3] })
    const rows = await t.db.selectFrom('orders').select(['id', 'status', 'is_win', 'is_history']).orderBy('id').execute()
    // Losing coupon orders go to status 4 and the winner to 2. is_history is set on all four,
    // which marks them as settled.
    expect(rows.map((r) => [r.status, r.is_win, r.is_history])).toEqual([[4, 0, 1], [4, 0, 1], [4, 0, 1], [2, 1, 1]])

    const shown = (await detail(goodsId)).data
    expect(shown).toMatchObject({ orderIssue: 1, second: 0, orderUserVO: { id: orders[3], username: '乙', winLuck: 10000004, winNumber: 124571, winCount: 4, winYushu: 3, winCode: 10000004, winIssue: 1 } })
    expect(shown.orderUserVO!.winDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // A buyer's own list of issues (the hall's 参与记录) says it was drawn, and who won it.
    const mine = await t.signedGet<PageResult<Goods>>('/goods/queryByMyLog', { page: 1, size: 10, type: 2, areaType: 1 }, itemAt(buyers, 0).token)
    expect(mine.data.content.find((g) => g.id === goodsId)).toMatchObject({ differPrice: 0, orderUserVO: { id: orders[3], winLuck: 10000004 } })

    // The next issue is open, one higher, and shown once the reveal is over.
    expect(await issueOf(t.db, goodsId, 2)).toMatchObject({ status: ISSUE_STATUS.open, taken: 0 })
    // For about a minute after the draw the details keep showing the finished issue with its
    // winner. The extra second steps past that, and issue 2 takes its place.
    t.clock.pass(61_000)
    expect((await detail(goodsId)).data).toMatchObject({ orderIssue: 2, totalPrice: 0 })
    // Asking with an order of issue 1 still shows issue 1 and its winner after the details have
    // moved on.
    expect((await detail(goodsId, String(orders[0]))).data).toMatchObject({ orderIssue: 1, orderUserVO: { id: orders[3] } })

    const history = (await t.signedGet<Order[]>('/order/historyList', { goodsId })).data
    expect(history.map((o) => [o.id, o.orderIssue, o.winLuck])).toEqual([[orders[3], 1, 10000004]])
    // The trend gives the position of the lucky code within its issue: 10000004 is number 4.
    expect((await t.signedGet('/goods/queryByTrend', { goodsId })).data).toEqual([{ issue: 1, num: 4 }])
    expect((await t.signedGet<Order[]>('/order/newKnow', { categoryId: '' })).data.map((o) => o.goodsId)).toEqual([goodsId])

    // The published codes and times alone must lead to the same sum, count, remainder and lucky
    // code as the stored draw.
    const outcome = checkAudit(await auditOf(goodsId, 1))
    expect(outcome).toMatchObject({ ok: true, computed: { sum: 124571, count: 4, remainder: 3, lucky: 10000004 } })
  })

  it('finishes settling the participations when a stop came between the draw and them', async () => {
    const { goodsId, orders } = await fourCodeIssue()
    t.clock.pass(DELAY_S * 1000)
    const issue = await issueOf(t.db, goodsId)
    // With settle false the call ends right after the draw, which stands for a service that
    // stopped at that point.
    expect(await drawIssue({ db: t.db, now: t.clock.now() }, { issueId: issue.id, settle: false })).toBe(true)
    const outcome = () => t.db.selectFrom('orders').select(['status', 'is_win', 'is_history']).orderBy('id').execute()
    // The winner's order is settled together with the draw. The three losing orders are left for
    // the second step.
    expect((await outcome()).map((o) => o.is_history)).toEqual([0, 0, 0, 1])
    // It returns 0 because no issue is newly drawn, yet the same call settles the orders left
    // over. Its number therefore counts draws and not the work done.
    expect(await drawDue({ db: t.db, now: t.clock.now() })).toBe(0)
    expect((await outcome()).map((r) => [r.status, r.is_win, r.is_history])).toEqual([[4, 0, 1], [4, 0, 1], [4, 0, 1], [2, 1, 1]])
    expect((await issueOf(t.db, goodsId)).settled).toBe(1)
    expect(orders).toHaveLength(4)
  })

  // The second change makes 450 fen at 100 a place, which would be 4.5 places, so no next issue
  // can be formed from it.
  it.each([
    ['withdrawn from sale', { on_sale: 0 }, '商品不存在或已下架'],
    ['given prices that make no whole number of places', { counter_price_fen: 450 }, '本期已结束，请参与下一期'],
  ])('draws the issue of goods %s, opens no next one, and then sells no place', async (_, change, refusal) => {
    const { goodsId, buyers } = await fourCodeIssue()
    // The goods changes after the issue has filled and before it is drawn. The buyers already in
    // it must still get their draw.
    await t.db.updateTable('goods').set(change).where('id', '=', goodsId).execute()
    t.clock.pass(DELAY_S * 1000)
    expect(await drawDue({ db: t.db, now: t.clock.now() })).toBe(1)
    // The single row is the issue just drawn; a next one would show up here as a second row.
    expect(await t.db.selectFrom('group_issues').select('status').where('goods_id', '=', goodsId).execute()).toEqual([{ status: ISSUE_STATUS.drawn }])
    expect((await join(t, itemAt(buyers, 0), goodsId, 1)).message).toBe(refusal)
  })

  it("draws an overdue issue in the job's round, never in a read", async () => {
    const { goodsId } = await fourCodeIssue()
    t.clock.pass(DELAY_S * 1000)
    // Reading the details of an overdue issue leaves it full and undrawn. The result appears only
    // after the round below.
    expect((await detail(goodsId)).data.orderUserVO).toBeUndefined()
    expect((await issueOf(t.db, goodsId)).status).toBe(ISSUE_STATUS.full)
    await drawRound(t.db, t.clock.now())
    expect((await detail(goodsId)).data.orderUserVO?.winLuck).toBe(10000004)
  })

  it('is drawn once when two claims come at once', async () => {
    const { goodsId } = await fourCodeIssue()
    const issue = await issueOf(t.db, goodsId)
    // One millisecond short of the draw time the claim must fail. The remaining time is rounded up
    // to 1 second, so the count-down does not show 0 before the draw is allowed.
    t.clock.pass(DELAY_S * 1000 - 1)
    expect(await drawIssue({ db: t.db, now: t.clock.now() }, { issueId: issue.id })).toBe(false)
    expect((await detail(goodsId)).data.second).toBe(1)
    t.clock.pass(1)
    const claims = await Promise.all([drawIssue({ db: t.db, now: t.clock.now() }, { issueId: issue.id }), drawIssue({ db: t.db, now: t.clock.now() }, { issueId: issue.id })])
    // Either claim may win. Sorting puts false before true, so the check does not depend on which
    // one did.
    expect(claims.sort()).toEqual([false, true])
    expect((await detail(goodsId)).data.orderUserVO?.winLuck).toBe(10000004)
    expect(await drawIssue({ db: t.db, now: t.clock.now() }, { issueId: issue.id })).toBe(false)
    // Exactly one next issue exists, so the claim that lost did not open another.
    expect(await t.db.selectFrom('group_issues').select('issue_no').where('goods_id', '=', goodsId).orderBy('issue_no').execute()).toEqual([{ issue_no: 1 }, { issue_no: 2 }])
  })

  it('finds a tampered time, a code moved to another order and a code slipped in', async () => {
    const { goodsId, orders } = await fourCodeIssue()
    t.clock.pass(DELAY_S * 1000)
    await drawDue({ db: t.db, now: t.clock.now() })
    const issue = await issueOf(t.db, goodsId)
    // Returns an unfinished update for one code, to which each step below adds the value it
    // changes.
    const where = (code: number) => t.db.updateTable('group_codes').where('issue_id', '=', issue.id).where('code', '=', code)

    const stored = await t.db.selectFrom('group_codes').select('issued_at').where('issue_id', '=', issue.id).where('code', '=', 10000002).executeTakeFirstOrThrow()
    // One millisecond more turns the sum into 124572, which divides by 4 without remainder and
    // would point to 10000001. The time is also part of the hash chain, so both the chain and the
    // draw are reported.
    await where(10000002).set({ issued_at: new Date(Date.parse(stored.issued_at) + 1).toISOString() }).execute()
    expect(await problemKinds(goodsId)).toEqual(['chain', 'draw'])
    await where(10000002).set({ issued_at: stored.issued_at }).execute()
    // Checks that the row is fully restored; otherwise the next step would also report what is
    // left of this one.
    expect(checkAudit(await auditOf(goodsId, 1)).ok).toBe(true)

    // The times stay as they were, so the draw still works out. Only the chain, which covers the
    // order a code belongs to, gives the change away.
    await where(10000003).set({ order_id: orders[0] }).execute()
    expect(await problemKinds(goodsId)).toEqual(['chain'])
    await where(10000003).set({ order_id: orders[2] }).execute()

    // A fifth code breaks three things at once: the number of codes no longer fits the issue, its
    // copied hash does not continue the chain, and its time changes what the draw is worked from.
    await t.db.insertInto('group_codes').values({ issue_id: issue.id, code: 10000005, order_id: itemAt(orders, 0), user_id: 1, issued_at: stored.issued_at, hash: issue.chain_head }).execute()
    expect(await problemKinds(goodsId)).toEqual(['count', 'chain', 'draw'])
  })

  it('pages a large audit and checks it page by page', async () => {
    const goodsId = await groupGoods(t, { totalFen: 2500, placeFen: 100 })
    const b = await buyer(t, 3000)
    // The purchases add up to the 25 places of the issue. The clock moves before each, so they
    // have different times, and the first page ends in the middle of the third purchase.
    for (const n of [7, 1, 12, 5]) {
      t.clock.pass(1234)
      await join(t, b, goodsId, n)
    }
    t.clock.pass(DELAY_S * 1000)
    await drawDue({ db: t.db, now: t.clock.now() })
    const pages = await auditOf(goodsId, 1, 10)
    expect(pages.map((p) => p.codes.length)).toEqual([10, 10, 5])
    expect(checkAudit(pages).ok).toBe(true)
    // Leaving out the middle page must fail, so an audit cannot pass with part of its codes
    // missing.
    expect(checkAudit([itemAt(pages, 0), itemAt(pages, 2)]).ok).toBe(false)
  })

  // The parameters are spread over the new goods' id. The first row therefore asks about an
  // unknown goods, and the second about the new goods' issue, which is still open.
  it.each([
    [{ goodsId: 424242, orderIssue: 1 }, 404, '没有这一期'],
    [{ orderIssue: 1 }, 400, '本期尚未开奖'],
  ])('refuses the audit of %j', async (params, code, message) => {
    const goodsId = await groupGoods(t)
    expect(await t.signedGet('/order/issueAudit', { goodsId, ...params })).toMatchObject({ code, message })
  })

  it('draws at start-up what fell due while the service was stopped, with the same result', async () => {
    // The test owns this database and hands it to both apps. It stays open when the first app
    // closes, which is what lets the second find the full issue.
    const db = openDatabase(testConfig())
    const first = await groupApp({ db })
    let second: GroupApp | undefined
    try {
      const goodsId = await groupGoods(first, { totalFen: 300, placeFen: 100 })
      const b = await buyer(first, 1000)
      // The times add up to 605, which leaves 2 when divided by 3 codes, so the lucky code is
      // 10000003.
      for (const lastFive of [100, 200, 305]) {
        first.clock.toLastFive(lastFive)
        await join(first, b, goodsId, 1)
      }
      // Stopped between filling and drawing, started again after the draw time.
      await first.close()
      expect(await issueOf(db, goodsId)).toMatchObject({ status: ISSUE_STATUS.full })
      // The new clock starts exactly at the draw time. With a round every 60 seconds no timer can
      // have fired by the next line, so the draw has to come from the start itself.
      second = await groupApp({ db, drawEveryMs: 60_000, clock: new Clock(new Date(first.clock.at.getTime() + DELAY_S * 1000)) })
      expect(await issueOf(db, goodsId)).toMatchObject({ status: ISSUE_STATUS.drawn, win_sum: '605', win_remainder: 2, win_luck: 10000003 })
      expect(await db.selectFrom('group_issues').select('issue_no').where('goods_id', '=', goodsId).execute()).toHaveLength(2)
    } finally {
      // The second app may not have been started if something failed earlier. The database goes
      // last because the app uses it until it is closed.
      await second?.close()
      await db.destroy()
    }
  })

  it('draws on its round once the draw time has come', async () => {
    // Swaps the app from beforeEach for one whose rounds really run. The old one has to be closed
    // here, since afterEach closes only what t holds at the end.
    await t.close()
    t = await groupApp({ drawEveryMs: 10 })
    const goodsId = await groupGoods(t, { totalFen: 100, placeFen: 100 })
    await join(t, await buyer(t), goodsId, 1)
    // This is real time, enough for several rounds at 10 ms. The test clock stands still
    // meanwhile, so none of those rounds may draw.
    await new Promise((r) => setTimeout(r, 50))
    expect((await issueOf(t.db, goodsId)).status).toBe(ISSUE_STATUS.full)
    t.clock.pass(DELAY_S * 1000)
    // The round runs on its own timer, so the status is polled until it changes instead of being
    // read once.
    await expect.poll(async () => (await issueOf(t.db, goodsId)).status, { interval: 10 }).toBe(ISSUE_STATUS.drawn)
  })
})

describe('money-paid places through the checkout', () => {
  let goodsId: number
  let a: Buyer
  let b: Buyer
  const hooks = orderHooks(timing, 0)

  beforeEach(async () => {
    // Five places at 1 yuan; the counts of held and free places in this group start from that.
    goodsId = await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy, totalFen: 500, placeFen: 100 })
    a = await buyer(t, 0, '甲')
    b = await buyer(t, 0, '乙')
  })

  it('holds the places for the payment window at the issue’s place price, counting holds as taken', async () => {
    const { orderNo } = (await buyPlaces(t, a, goodsId, 3)).data
    const issue = await issueOf(t.db, goodsId)
    // Places waiting for payment are counted in held and stay out of taken, but both reduce what
    // others can buy.
    expect(issue).toMatchObject({ taken: 0, held: 3 })
    expect(await lineOf(t.db, orderNo)).toMatchObject({ status: 1, price_fen: 100, amount_fen: 300, issue_id: issue.id, paymentStatus: 1 })
    const hold = await t.db.selectFrom('group_holds').selectAll().executeTakeFirstOrThrow()
    // The hold ends 15 minutes after the checkout, which is the window of the payment itself.
    expect(hold).toMatchObject({ places: 3, until: new Date(t.clock.now().getTime() + 15 * 60_000).toISOString() })
  })

  it.each([
    ['more places than are left', { num: 3 }, '名额不足，本期仅剩 2 个名额'],
    ['a price other than the place price', { num: 1, price: 2 }, '商品价格已变化，请刷新后重试'],
    ['no place', { num: 0 }, '购买数量应为 1 到 999 件'],
    ['part of a place', { num: 1.5 }, '购买数量应为 1 到 999 件'],
  ])('refuses %s and changes nothing', async (_what, over, message) => {
    // Three of the five places are held first, which leaves the two that the first row's message
    // names.
    await buyPlaces(t, a, goodsId, 3)
    const before = await counts(t)
    // The number is passed by itself and the whole row as overrides, so the price of 2 replaces
    // the one the helper would send.
    expect(await buyPlaces(t, b, goodsId, over.num, over)).toMatchObject({ code: 400, message })
    expect(await counts(t)).toEqual(before)
    expect(await issueOf(t.db, goodsId)).toMatchObject({ taken: 0, held: 3 })
  })

  it('turns the hold into codes at the confirmation’s moment; the paid line is status 2, and a repeat changes nothing', async () => {
    const { orderNo } = (await buyPlaces(t, a, goodsId, 3)).data
    // Moves the clock on after the order was placed, so the time of the confirmation can be told
    // from the time of the order.
    const at = t.clock.toLastFive(12_345)
    expect((await pay(t, orderNo)).html).toContain('支付成功')
    // Confirming a second time shows the same success page; the three codes and the total of 300
    // fen below prove that nothing was booked twice.
    expect((await press(t, orderNo, 'confirm', '3.00')).html).toContain('支付成功')
    const line = await lineOf(t.db, orderNo)
    expect(line).toMatchObject({ status: 2, paymentStatus: 2, refund_state: 0 })
    expect(await codesOf(t.db, line.id)).toEqual([10000001, 10000002, 10000003])
    const times = await t.db.selectFrom('group_codes').select('issued_at').where('order_id', '=', line.id).execute()
    // All three codes carry the moment of the confirmation, not that of the checkout, and the draw
    // counts with that time.
    expect(times.map((r) => r.issued_at)).toEqual(Array(3).fill(at.toISOString()))
    expect(await issueOf(t.db, goodsId)).toMatchObject({ taken: 3, held: 0 })
    expect(await holdings(t, a.userId)).toMatchObject({ add_total_fen: 300, total_fen: 300 })
    expect((await participations(goodsId)).map((o) => [o.username, o.status, o.random])).toEqual([['甲', 2, '10000001,10000002,10000003']])
  })

  it.each([
    ['cancelled at the cashier', async (orderNo: string) => void (await press(t, orderNo, 'cancel'))],
    ['left unpaid past its window', async () => {
      // Exactly 15 minutes is enough: the window is over at its last moment, not one step after
      // it.
      t.clock.pass(15 * 60_000)
      expect(await expireOverdue({ db: t.db, now: t.clock.now() }, { hooks })).toBe(1)
    }],
    ['given up by the buyer in the app', async (orderNo: string) => {
      expect(await t.signedPost<Order>('/payment/cancel', { orderNo }, a.token)).toMatchObject({ code: 200, data: { status: 5 } })
    }],
  ])('gives the places back when the payment is %s', async (_how, end) => {
    const { orderNo } = (await buyPlaces(t, a, goodsId, 5)).data
    // Held, not sold: the refusal says the places may free up, and when.
    expect(await buyPlaces(t, b, goodsId, 1)).toMatchObject({ code: 400, message: expect.stringMatching(/^本期剩余名额正等待其他用户支付，若未付款将于 \d\d:\d\d 起释放$/) })
    await end(orderNo)
    expect(await lineOf(t.db, orderNo)).toMatchObject({ status: 5, paymentStatus: 5 })
    expect(await issueOf(t.db, goodsId)).toMatchObject({ taken: 0, held: 0 })
    expect(await t.db.selectFrom('group_holds').selectAll().execute()).toEqual([])
    // Five is the whole issue, so this purchase succeeds only if each held place has come back.
    expect((await buyPlaces(t, b, goodsId, 5)).code).toBe(200)
  })

  it('shows on the details the places held by payments still open, and when the first hold ends', async () => {
    const shown = async () => (await t.signedGet<Goods>('/goods/queryById', { id: goodsId })).data
    expect(await shown()).not.toHaveProperty('heldPlaces')
    const first = (await buyPlaces(t, a, goodsId, 2)).data.orderNo
    // The first hold ends 15 minutes from now and the second, made a minute later, ends a minute
    // after it. heldUntil shows the earlier end, and moves on by that minute once the first is
    // paid.
    const ends = new Date(t.clock.now().getTime() + 15 * 60_000)
    t.clock.pass(60_000)
    await buyPlaces(t, b, goodsId, 1)
    expect(await shown()).toMatchObject({ totalPrice: 0, differPrice: 5, heldPlaces: 3, heldUntil: beijingTime(ends) })
    await pay(t, first)
    // The two paid places move from heldPlaces to totalPrice, and the other buyer's single hold
    // remains.
    expect(await shown()).toMatchObject({ totalPrice: 2, heldPlaces: 1, heldUntil: beijingTime(new Date(ends.getTime() + 60_000)) })
  })

  it("shows the buyer's open payment as awaiting, with its cashier and window, until it is paid", async () => {
    const { orderNo, url } = (await buyPlaces(t, a, goodsId, 2)).data
    const orders = async () => (await t.signedGet<PageResult<Order>>('/order/page', { userId: a.userId, page: 1, size: 10, status: '' }, a.token)).data.content
    // Status 1 does not tell an unpaid order by itself, since a coupon order has it while it waits
    // for the draw. awaitingPayment makes the difference, and it goes away with the payment.
    expect((await orders())[0]).toMatchObject({ status: 1, awaitingPayment: 1, payUrl: url, payUntil: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect((await t.signedGet<Order>('/order/queryByOrderNo', { orderNo }, a.token)).data).toMatchObject({ status: 1, awaitingPayment: 1, payUrl: url })
    // Nobody else gives it up.
    expect(await t.signedPost('/payment/cancel', { orderNo }, b.token)).toMatchObject({ code: 404, message: '订单不存在' })
    await pay(t, orderNo)
    expect((await orders())[0]).not.toHaveProperty('awaitingPayment')
    // A paid order cannot be given up this way, and the line below shows that the attempt left its
    // status alone.
    expect(await t.signedPost('/payment/cancel', { orderNo }, a.token)).toMatchObject({ code: 400, message: '该订单已支付或已关闭，不能取消' })
    expect(await lineOf(t.db, orderNo)).toMatchObject({ status: 2, paymentStatus: 2 })
  })

  it('offers no way back to the cashier once the window has closed, and refuses to give such a payment up', async () => {
    const { orderNo } = (await buyPlaces(t, a, goodsId, 2)).data
    t.clock.pass(15 * 60_000)
    expect((await t.signedGet<PageResult<Order>>('/order/page', { userId: a.userId, page: 1, size: 10, status: '' }, a.token)).data.content[0]).not.toHaveProperty('payUrl')
    expect(await t.signedPost('/payment/cancel', { orderNo }, a.token)).toMatchObject({ code: 400, message: '该订单已支付或已关闭，不能取消' })
    // The test runs no expiry or release itself, yet by the time the request has been refused the
    // places are free again.
    expect(await issueOf(t.db, goodsId)).toMatchObject({ taken: 0, held: 0 })
  })

  // Each row pairs a way to lose the hold with the confirmation that follows it. In the first the
  // payment has expired and the notice is settled directly; in the second the payment is still
  // open and only its hold is gone.
  it.each([
    [
      'after its window closed',
      async () => {
        t.clock.pass(15 * 60_000)
        await expireOverdue({ db: t.db, now: t.clock.now() }, { hooks })
      },
      (orderNo: string) => settle({ db: t.db, now: t.clock.now() }, { hooks, notice: { provider: 'sandbox', orderNo, outcome: 'paid', amountFen: 200 } }),
    ],
    [
      'within its window, its hold let go by an instance whose clock runs ahead',
      async () => void (await releaseExpiredHolds(t.db, new Date(t.clock.now().getTime() + 15 * 60_000))),
      (orderNo: string) => pay(t, orderNo),
    ],
  ])('refunds a confirmation that comes %s once the issue has filled, and makes no code', async (_when, letGo, confirm) => {
    const late = (await buyPlaces(t, a, goodsId, 2)).data.orderNo
    await letGo()
    // The second buyer takes all five places while the first has no hold, so the late confirmation
    // finds nothing left.
    const other = (await buyPlaces(t, b, goodsId, 5)).data.orderNo
    await pay(t, other)
    await confirm(late)
    // The line is closed with refund_state 1 and no payment time: the money has arrived but does
    // not count as a purchase.
    expect(await lineOf(t.db, late)).toMatchObject({ status: 5, paymentStatus: 5, refund_state: 1, paid_at: null })
    expect(await codesOf(t.db, (await lineOf(t.db, late)).id)).toEqual([])
    // The five codes belong to the other buyer's order, so the late one has added none.
    expect(await t.db.selectFrom('group_codes').select('code').execute()).toHaveLength(5)
    expect(await issueOf(t.db, goodsId)).toMatchObject({ taken: 5, held: 0, status: ISSUE_STATUS.full })
    expect(await holdings(t, a.userId)).toMatchObject({ add_total_fen: 0 })
    // Its money is on its way back: "退款中", never paid.
    expect((await t.signedGet<Order>('/order/queryByOrderNo', { orderNo: late }, a.token)).data.status).toBe(6)
  })

  it('takes the places again for a confirmation whose hold was let go while enough are left', async () => {
    const { orderNo } = (await buyPlaces(t, a, goodsId, 2)).data
    await releaseExpiredHolds(t.db, new Date(t.clock.now().getTime() + 15 * 60_000))
    expect((await issueOf(t.db, goodsId)).held).toBe(0)
    // A lost hold does not by itself turn a payment away. The confirmation looks for free places
    // again, and with five left it gets its two.
    await pay(t, orderNo)
    expect(await codesOf(t.db, (await lineOf(t.db, orderNo)).id)).toEqual([10000001, 10000002])
  })

  it('never sells more places than the issue has, when checkouts and late confirmations come at once', async () => {
    // Eight buyers ask for one place each of five, so five get a hold and three are refused.
    const buyers = await Promise.all(Array.from({ length: 8 }, (_, i) => buyer(t, 0, `买家${i}`)))
    const asked = await Promise.all(buyers.map((x) => buyPlaces(t, x, goodsId, 1)))
    const held = asked.flatMap((r) => (r.code === 200 ? [r.data.orderNo] : []))
    const refusedBuyers = buyers.filter((_, i) => itemAt(asked, i).code !== 200)
    expect(held).toHaveLength(5)
    // The first 16 characters are the fixed part of the message; what follows contains the time of
    // release, which the test does not compare.
    expect(asked.filter((r) => r.code !== 200).map((r) => r.message.slice(0, 16))).toEqual(Array(3).fill('本期剩余名额正等待其他用户支付，'))
    expect(await issueOf(t.db, goodsId)).toMatchObject({ taken: 0, held: 5 })

    // The holds are let go early; three of the refused buy meanwhile, then all five confirm at once.
    await releaseExpiredHolds(t.db, new Date(t.clock.now().getTime() + 15 * 60_000))
    // These three pay one after another and use up three places. Of the five confirmations sent
    // together afterwards two can succeed and three must be refunded.
    for (const x of refusedBuyers) await pay(t, (await buyPlaces(t, x, goodsId, 1)).data.orderNo)
    await Promise.all(held.map((orderNo) => pay(t, orderNo)))

    const lines = await Promise.all(held.map((orderNo) => lineOf(t.db, orderNo)))
    expect(lines.filter((l) => l.status === 2)).toHaveLength(2)
    expect(lines.filter((l) => l.status === 5 && l.refund_state === 1)).toHaveLength(3)
    const issue = await issueOf(t.db, goodsId)
    expect(issue).toMatchObject({ status: ISSUE_STATUS.full, taken: 5, held: 0 })
    const codes = await t.db.selectFrom('group_codes').select('code').where('issue_id', '=', issue.id).orderBy('code').execute()
    // The codes run without a gap or repeat, so the failed confirmations used up no number.
    expect(codes.map((c) => c.code)).toEqual([10000001, 10000002, 10000003, 10000004, 10000005])
  })

  it('counts money payments only for the purchase interval', async () => {
    const coupons = await groupGoods(t)
    const c = await buyer(t, 500)
    expect((await join(t, c, coupons, 1)).code).toBe(200)
    // The coupon purchase before this one does not block it, and the coupon purchase after it goes
    // through as well. Only the second money payment meets the interval.
    await pay(t, (await buyPlaces(t, c, goodsId, 1)).data.orderNo)
    expect((await join(t, c, coupons, 1)).code).toBe(200)
    expect(await buyPlaces(t, c, goodsId, 1)).toMatchObject({ code: 429, message: expect.stringContaining('根据防沉迷要求') })
  })

  it('keeps a paid place’s status through the draw and marks the winner', async () => {
    // One buyer takes all five places and is therefore sure to win, whatever the times add up to.
    const { orderNo } = (await buyPlaces(t, a, goodsId, 5)).data
    await pay(t, orderNo)
    t.clock.pass(DELAY_S * 1000)
    expect(await drawDue({ db: t.db, now: t.clock.now() })).toBe(1)
    const { id } = await lineOf(t.db, orderNo)
    expect(await t.db.selectFrom('orders').select(['status', 'is_win', 'is_history']).where('id', '=', id).executeTakeFirst()).toEqual({ status: 2, is_win: 1, is_history: 1 })
  })
})

describe('cancelling an issue', () => {
  it('gives every coupon back with a log entry, marks money payments for refund, lets holds go and opens the next issue', async () => {
    const coupon = await groupGoods(t, { totalFen: 1000, placeFen: 100 })
    const b = await buyer(t, 500)
    const o = (await join(t, b, coupon, 3)).data.orderId
    const issue = await issueOf(t.db, coupon)
    expect(await cancelIssue(t.db, issue.id, t.clock.now())).toEqual({ participations: 1, couponsBackYuan: 3, refundsDue: 0, refundsDueYuan: 0, holdsReleased: 0, inviterRewardsTakenBack: 0, inviterRewardsSpent: 0 })
    // Null tells that there was nothing to cancel. The first call has ended the issue, and the
    // balance below shows that the coupons came back once.
    expect(await cancelIssue(t.db, issue.id, t.clock.now())).toBeNull()
    expect(await balanceOf(t.db, b.userId)).toBe(500)
    // The return is a positive entry of the same type as the purchase and names the same order, so
    // the two cancel out.
    expect((await priceLogs(b.userId)).at(-1)).toEqual({ type: 2, status: 2, price_fen: 300, order_id: o })
    expect(await t.db.selectFrom('orders').select(['status', 'is_history']).where('id', '=', o).executeTakeFirst()).toEqual({ status: 5, is_history: 1 })
    expect(await issueOf(t.db, coupon, 2)).toMatchObject({ status: ISSUE_STATUS.open })

    const money = await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy, totalFen: 500, placeFen: 100 })
    const [paidBuyer, heldBuyer] = [await buyer(t, 0), await buyer(t, 0)]
    const paidNo = (await buyPlaces(t, paidBuyer, money, 1)).data.orderNo
    await pay(t, paidNo)
    const heldNo = (await buyPlaces(t, heldBuyer, money, 2)).data.orderNo
    // Only the paid order counts as a participation. holdsReleased counts places and not payments:
    // the single unpaid order held two.
    expect(await cancelIssue(t.db, (await issueOf(t.db, money)).id, t.clock.now())).toMatchObject({ participations: 1, refundsDue: 1, refundsDueYuan: 1, holdsReleased: 2 })
    // The payment keeps its paid status 2 and gets refund_state 1, while the order line is closed.
    // The unpaid one below ends with payment status 5 instead.
    expect(await lineOf(t.db, paidNo)).toMatchObject({ status: 5, paymentStatus: 2, refund_state: 1 })
    expect(await t.db.selectFrom('group_holds').selectAll().execute()).toEqual([])
    // Paid after the call-off: no place is left to have, so the money goes back.
    expect((await pay(t, heldNo)).html).toContain('原路退回')
    expect(await lineOf(t.db, heldNo)).toMatchObject({ status: 5, paymentStatus: 5, refund_state: 1 })
    expect(await codesOf(t.db, (await lineOf(t.db, heldNo)).id)).toEqual([])
  })
})

describe('the halls and the details', () => {
  const page = (path: string, params: Record<string, unknown>, token = '') => t.signedGet<PageResult<Goods>>(path, { page: 1, size: 10, ...params }, token)

  it('lists the open issues of one kind and area: the fullest first, or the newest first', async () => {
    const b = await buyer(t, 10_000)
    // Ten places each at the default place price, with the third goods in the other area. The
    // money-paid one below is there to be filtered out by kind.
    const [g1, g2, g3] = [await groupGoods(t, { totalFen: 1000 }), await groupGoods(t, { totalFen: 1000 }), await groupGoods(t, { totalFen: 1000, area: 2 })]
    const money = await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy })
    await join(t, b, g1, 2)
    await join(t, b, g2, 6)
    await join(t, b, g3, 1)
    // Each entry ends with the places taken and the places left, and the issue with six taken
    // stands before the one with two.
    expect((await page('/goods/queryByToGroup', { type: 2, areaType: 1 })).data.content.map((g) => [g.id, g.totalPrice, g.differPrice])).toEqual([[g2, 6, 4], [g1, 2, 8]])
    expect((await page('/goods/queryByToGroup', { type: 2, areaType: 2 })).data.content.map((g) => g.id)).toEqual([g3])
    expect((await page('/goods/queryByToGroup', { type: 1, areaType: 1 })).data.content.map((g) => g.id)).toEqual([money])
    // Without an area both areas are listed, in the reverse order of their creation, and the
    // money-paid goods stays out.
    expect((await page('/goods/queryByNewUp', { type: 2, areaType: '' })).data.content.map((g) => g.id)).toEqual([g3, g2, g1])
    expect((await page('/goods/queryByNewUp', { type: 2, areaType: 99999999999 })).data).toEqual({ content: [], last: true })
    // The payment result (type 3) and an ordinary order's details (its kind, 4) are recommended the same.
    for (const type of [3, 4]) {
      // The order is by places taken, 6, 2 and 1, across both areas, though the buyer has joined
      // all three.
      expect((await page('/goods/queryByMyLog', { type, userId: b.userId }, b.token)).data.content.map((g) => g.id)).toEqual([g2, g1, g3])
    }
  })

  it("recommends under a group-buy order the open issues of that order's kind about to fill, never the buyer's own list", async () => {
    const b = await buyer(t, 10_000)
    const [c1, c2] = [await groupGoods(t, { totalFen: 1000 }), await groupGoods(t, { totalFen: 1000 })]
    const [m1, m2] = [await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy }), await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy })]
    // The buyer holds places in c1 only; c2 is fuller.
    await join(t, b, c1, 1)
    await join(t, await buyer(t, 10_000), c2, 3)
    // These requests send the buyer's id and no areaType, while those for the buyer's own list in
    // the next test do send one. Both use the same path.
    const recommended = async (type: number) => (await page('/goods/queryByMyLog', { type, userId: b.userId }, b.token)).data.content
    expect((await recommended(GOODS_KIND.couponGroupBuy)).map((g) => [g.id, g.type])).toEqual([[c2, 2], [c1, 2]])
    // Neither of these issues has a place taken, and the older one comes first.
    expect((await recommended(GOODS_KIND.moneyGroupBuy)).map((g) => [g.id, g.type])).toEqual([[m1, 1], [m2, 1]])
    // Without a sign-in the same list: it is nobody's own.
    expect((await page('/goods/queryByMyLog', { type: 1 })).data.content.map((g) => g.id)).toEqual([m1, m2])
  })

  it('lists the caller’s own issues under 参与记录, and none without a sign-in', async () => {
    const b = await buyer(t)
    const other = await buyer(t)
    const [g1, g2] = [await groupGoods(t), await groupGoods(t)]
    await join(t, b, g1, 1)
    await join(t, other, g2, 1)
    await join(t, b, g2, 1)
    // The count of 2 includes the other buyer's place: the list is limited to the caller's issues,
    // but its figures are for the whole issue.
    expect((await page('/goods/queryByMyLog', { type: 2, areaType: 1 }, b.token)).data.content.map((g) => [g.id, g.totalPrice])).toEqual([[g2, 2], [g1, 1]])
    expect((await page('/goods/queryByMyLog', { type: 2, areaType: 1 })).data).toEqual({ content: [], last: true })
    // Asking for somebody else's id is refused, not quietly answered with the caller's own list.
    expect(await page('/goods/queryByMyLog', { type: 2, userId: other.userId }, b.token)).toMatchObject({ code: 403 })
  })

  it('refuses details for an order of another goods', async () => {
    const b = await buyer(t)
    const [g1, g2] = [await groupGoods(t), await groupGoods(t)]
    const order = (await join(t, b, g1, 1)).data.orderId
    // An order that exists but belongs to another goods gives 400, and one that does not exist
    // gives 404.
    expect(await detail(g2, String(order))).toMatchObject({ code: 400, message: '该订单不属于这件商品' })
    expect(await t.signedGet('/order/issueList', { goodsId: g2, id: order })).toMatchObject({ code: 400 })
    expect(await detail(g1, '999999')).toMatchObject({ code: 404, message: '订单不存在' })
  })

  it('announces waiting issues with their count-down and the latest draws, by kind', async () => {
    const b = await buyer(t, 10_000)
    const waiting = await groupGoods(t, { totalFen: 200 })
    // An issue of one place is full after one purchase, and its lucky code has to be 10000001,
    // since dividing by 1 leaves no remainder.
    const drawn = await groupGoods(t, { totalFen: 100 })
    await join(t, b, drawn, 1)
    t.clock.pass(DELAY_S * 1000)
    await drawRound(t.db, t.clock.now())
    await join(t, b, waiting, 2)
    t.clock.pass(10_000)
    // The type here is not the kind of goods: 1 asks for the coupon issues, whose goods have type
    // 2, and 2 asks for the money-paid ones.
    const res = await t.signedGet<{ soon: Goods[]; vnew: Order[] }>('/goods/queryByNewKnow', { type: 1, page: 1, size: 10 })
    expect(res.data.soon.map((g) => [g.id, g.second])).toEqual([[waiting, DELAY_S - 10]])
    expect(res.data.vnew.map((o) => [o.goodsId, o.winLuck])).toEqual([[drawn, 10000001]])
    expect((await t.signedGet<{ soon: Goods[] }>('/goods/queryByNewKnow', { type: 2, page: 1, size: 10 })).data).toEqual({ soon: [], vnew: [] })
  })

  it('answers the hot draws in the shape of the announcements: the goods most bought in the last 7 days, their running issues and latest draws', async () => {
    const b = await buyer(t, 100_000)
    const cold = await groupGoods(t, { totalFen: 1000 })
    // Five places are more than either of the other goods gets below, so the cold one would lead
    // the list if its old purchases still counted.
    await join(t, b, cold, 5)
    // Eight days on, the cold goods' places no longer count.
    t.clock.pass(8 * 24 * 3600_000)
    const hot = await groupGoods(t, { totalFen: 200 })
    const warm = await groupGoods(t, { totalFen: 1000 })
    await join(t, b, hot, 2)
    t.clock.pass(DELAY_S * 1000)
    await drawRound(t.db, t.clock.now())
    // This joins the second issue of the hot goods, opened by the draw. It brings the goods to
    // three places against two for the warm one, and gives it a running issue to show.
    await join(t, b, hot, 1)
    await join(t, b, warm, 2)
    const red = (type: number) => t.signedGet<{ soon: Goods[]; vnew: Order[] }>('/goods/queryByRedKnow', { type, page: 1, size: 10 })
    const { data } = await red(1)
    expect(data.soon.map((g) => [g.id, g.orderIssue])).toEqual([[hot, 2], [warm, 1]])
    // The warm goods has had no draw yet, so the first issue of the hot one stands alone.
    expect(data.vnew.map((o) => [o.goodsId, o.orderIssue, o.winLuck])).toEqual([[hot, 1, expect.any(Number)]])
    // The same records as the announcements give: a goods with its issue, an order with its draw.
    expect(Object.keys(itemAt(data.soon, 0))).toEqual(expect.arrayContaining(['goodsName', 'picUrlSrc', 'counterPrice', 'differPrice']))
    expect(Object.keys(itemAt(data.vnew, 0))).toEqual(expect.arrayContaining(['username', 'winNumber', 'random']))
    // No money-paid places were bought.
    expect((await red(2)).data).toEqual({ soon: [], vnew: [] })
  })

  it('draws the trend from the 10 issues before the current one, oldest first', async () => {
    const goodsId = await groupGoods(t, { totalFen: 200, placeFen: 100 })
    const b = await buyer(t, 100_000)
    for (let i = 0; i < 12; i++) {
      // The two times add up to 3000 when i is even and 3001 when it is odd. Divided by two codes
      // that leaves 0 or 1, so the lucky position alternates between 1 and 2.
      t.clock.toLastFive(i % 2 ? 1001 : 1000)
      await join(t, b, goodsId, 1)
      t.clock.toLastFive(2000)
      await join(t, b, goodsId, 1)
      t.clock.pass(DELAY_S * 1000)
      await drawDue({ db: t.db, now: t.clock.now() })
    }
    const points = (await t.signedGet<{ issue: number; num: number }[]>('/goods/queryByTrend', { goodsId })).data
    // Twelve issues have been drawn and the thirteenth is open, so the last ten are 3 to 12. Issue
    // 3 comes from i = 2, which is why the positions start with 1.
    expect(points.map((p) => p.issue)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(points.map((p) => p.num)).toEqual([1, 2, 1, 2, 1, 2, 1, 2, 1, 2])
  })
})

describe('DRAW_DELAY_S', () => {
  // Both ends of the range, 0 and 300, are accepted, and without the variable the delay is 180
  // seconds. The hold share stays at its default of 10 percent in each row.
  it.each([
    [{}, 180],
    [{ DRAW_DELAY_S: '5' }, 5],
    [{ DRAW_DELAY_S: '0' }, 0],
    [{ DRAW_DELAY_S: '300' }, 300],
  ])('%j draws %d s after the last place', (env, seconds) => {
    expect(drawTimingOf(loadConfig(env, '/srv/shop'))).toEqual({ drawDelayMs: seconds * 1000, holdSharePercent: 10 })
  })

  it('takes the hold share from HOLD_SHARE_PERCENT, 1 to 100', () => {
    expect(drawTimingOf(loadConfig({ HOLD_SHARE_PERCENT: '25' }, '/srv/shop')).holdSharePercent).toBe(25)
    // The values lie just outside each end and between two whole numbers. The problems come back
    // as a list of messages that quote the value.
    for (const value of ['0', '101', '5.5']) expect(problemsOf({ HOLD_SHARE_PERCENT: value })).toEqual([`HOLD_SHARE_PERCENT must be a whole percentage from 1 to 100, not "${value}"`])
  })

  // 301 and -1 are the nearest whole numbers outside the range; the others are not whole numbers
  // at all.
  it.each(['301', '-1', '2.5', 'soon'])('refuses %s', (value) => {
    expect(problemsOf({ DRAW_DELAY_S: value })).toEqual([`DRAW_DELAY_S must be a whole number of seconds from 0 to 300, not "${value}"`])
  })
})

describe('what holding places costs an account', () => {
  const MINUTE = 60_000
  beforeEach(async () => {
    // Replaces the outer app, because a share of 10 percent would stop the earlier tests, where
    // one buyer holds all of a five-place issue. The purchase interval is 0 since one account pays
    // and buys again here.
    await t.close()
    t = await groupApp({ config: { holdSharePercent: 10 }, payment: paymentSettings({ purchaseIntervalMinutes: 0 }) })
  })

  it('holds no more of an issue unpaid than its share, at least one place, and says how many', async () => {
    const big = await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy, totalFen: 10_000, placeFen: 100 })
    const small = await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy, totalFen: 500, placeFen: 100 })
    const a = await buyer(t, 0)
    // Ten percent of 100 places is 10, so 11 are refused. After a hold of 6, another 5 would make
    // 11 as well, and that message adds the 6 already held.
    expect(await buyPlaces(t, a, big, 11)).toMatchObject({ code: 400, message: '每个账号本期最多可同时占用 10 个待支付名额' })
    expect((await buyPlaces(t, a, big, 6)).code).toBe(200)
    expect(await buyPlaces(t, a, big, 5)).toMatchObject({ code: 400, message: '每个账号本期最多可同时占用 10 个待支付名额，您已占用 6 个' })
    // Ten percent of 5 places is half a place; the cap does not go below 1, so one may be held but
    // not two.
    expect(await buyPlaces(t, a, small, 2)).toMatchObject({ code: 400, message: '每个账号本期最多可同时占用 1 个待支付名额' })
    expect(await issueOf(t.db, big)).toMatchObject({ held: 6, taken: 0 })
    // Paid places cost money: they no longer count as held.
    const paid = (await buyPlaces(t, a, big, 4)).data
    await pay(t, paid.orderNo)
    expect((await buyPlaces(t, a, big, 4)).code).toBe(200)
  })

  it('tells the details the cap while the issue is open, for money places only', async () => {
    const money = await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy, totalFen: 10_000, placeFen: 100 })
    const coupons = await groupGoods(t, { totalFen: 10_000, placeFen: 100 })
    // The cap shown is the same figure the checkout enforces: 10 percent of 100 places.
    expect((await detail(money)).data.holdCap).toBe(10)
    expect((await detail(coupons)).data.holdCap).toBeUndefined()
  })

  it('holds for at most three payments at once, across issues', async () => {
    const a = await buyer(t, 0)
    const issues = []
    for (let i = 0; i < 4; i++) issues.push(await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy, totalFen: 1000, placeFen: 100 }))
    // One place in each issue stays within the cap per issue, so the refusal of the fourth comes
    // from the limit on open payments alone.
    for (const goodsId of issues.slice(0, 3)) expect((await buyPlaces(t, a, goodsId, 1)).code).toBe(200)
    expect(await buyPlaces(t, a, itemAt(issues, 3), 1)).toMatchObject({ code: 429, message: '您已有 3 笔待支付的拼团名额，请先完成支付或取消' })
    // Holds whose window has closed count no more, released by the job or not yet.
    t.clock.pass(16 * MINUTE)
    // No release or expiry has been called here, so the limit must look at when each hold ends and
    // not just at whether its row still exists.
    expect((await buyPlaces(t, a, itemAt(issues, 3), 1)).code).toBe(200)
  })

  it('holds nothing more that day for an account whose holds lapsed unpaid three times, and again the next day', async () => {
    const a = await buyer(t, 0)
    const goodsId = await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy, totalFen: 1000, placeFen: 100 })
    // A cancelled payment is no lapse.
    await press(t, (await buyPlaces(t, a, goodsId, 1)).data.orderNo, 'cancel')
    // Each round lets one hold run out: the clock passes the window, the places are released and
    // the payment is closed. After three rounds the message counts 3, so the cancelled payment
    // before the loop was left out.
    for (let i = 0; i < 3; i++) {
      expect((await buyPlaces(t, a, goodsId, 1)).code).toBe(200)
      t.clock.pass(16 * MINUTE)
      await releaseExpiredHolds(t.db, t.clock.now())
      await expireOverdue({ db: t.db, now: t.clock.now() }, { hooks: orderHooks(timing, 0) })
    }
    expect(await buyPlaces(t, a, goodsId, 1)).toMatchObject({ code: 429, message: '您今天已有 3 次占用名额后未支付，请明天再参团' })
    // The limit belongs to the account: another buyer can still take a place of the same issue.
    expect((await buyPlaces(t, await buyer(t, 0, '乙'), goodsId, 1)).code).toBe(200)
    t.clock.pass(24 * 60 * MINUTE)
    expect((await buyPlaces(t, a, goodsId, 1)).code).toBe(200)
  })

  it('takes one hold of ten checkouts of one account sent at once for the last allowed place', async () => {
    const goodsId = await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy, totalFen: 1000, placeFen: 100 })
    const a = await buyer(t, 0)
    const answers = await Promise.all(Array.from({ length: 10 }, () => buyPlaces(t, a, goodsId, 1)))
    // The issue has ten places, so the cap is one. Each of the ten requests could see no hold if
    // they were checked side by side, but only one may get through, and held is 1 afterwards.
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await issueOf(t.db, goodsId)).toMatchObject({ held: 1 })
  })
})
