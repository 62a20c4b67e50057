/*
 * Exercises usePayDetails, which turns the route's query into a payment or refund result and lists
 * recommended group buys below it. result() mounts the screen and waits for its load, so the
 * answer for the recommendations has to be registered with fakeService beforehand. The view tests
 * give that list an empty last page to keep it out of the way. The navigator is mocked, so the
 * tests can tell replacing the screen from going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, runScreen } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/navigator', () => ({ navigator: { replace: vi.fn(async () => undefined), back: vi.fn(async () => undefined) } }))
const { navigator } = await import('../../platform/navigator')
const { SessionStore } = await import('../../platform/store')
const { issueProgress, usePayDetails } = await import('./PayDetails')

const ROUTE = 'pagesB/PayDetails/PayDetails'
/**
 * The issue number is 30 plus the id, so id 4 has issue number 34 and a route built from the wrong
 * field would fail. The amounts, 200 and 50, feed the progress check.
 */
const issue = (id: number) => ({ id, type: 2, orderIssue: 30 + id, counterPrice: 200, totalPrice: 50, retailPrice: 5, goodsName: `钓箱${id}`, picUrlSrc: `/i${id}.png` })

async function result(query: Record<string, string> = {}) {
  const s = runScreen(ROUTE, usePayDetails)
  await s.load(query)
  return s
}

beforeEach(() => {
  localStorage.clear()
  // The recommendations are asked for by user, and the stored id 7 is what the request must carry.
  SessionStore.setSync('user', { id: 7 })
  vi.mocked(navigator.replace).mockClear()
  vi.mocked(navigator.back).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('the payment result', () => {
  // Just showType "2" gives the failure view; a query without showType counts as a success.
  it.each([
    [{}, false],
    [{ showType: '2' }, true],
    [{ showType: '1', type: '1' }, false],
  ])('%o shows the failure view: %s', async (query, failed) => {
    fakeService({ '/goods/queryByMyLog': ok({ content: [], last: true }) })
    const s = await result(query)
    expect(s.result.failed.value).toBe(failed)
  })

  // Types 3 and 4 are the refund titles, one under way and one finished, and they alone set the
  // refund flag.
  it.each([
    [{}, '订单支付成功', false],
    [{ showType: '2' }, '订单支付失败', false],
    [{ showType: '3' }, '退款中', true],
    [{ showType: '4' }, '已退款', true],
  ])('%o is titled %s', async (query, title, refund) => {
    fakeService({ '/goods/queryByMyLog': ok({ content: [], last: true }) })
    const s = await result(query)
    expect([s.result.title.value, s.result.refund.value]).toEqual([title, refund])
  })

  // The amount is passed through as the route's string. Outside a refund both fields stay empty.
  it.each([
    [{ showType: '4', refundPrice: '25.8', refundTime: '2027-01-02 10:00:00' }, { refundPrice: '25.8', refundTime: '2027-01-02 10:00:00' }],
    // Still on its way back: an amount, and no time yet even if one came along.
    [{ showType: '3', refundPrice: '25.8', refundTime: '2027-01-02 10:00:00' }, { refundPrice: '25.8', refundTime: '' }],
    [{ showType: '2' }, { refundPrice: '', refundTime: '' }],
  ])('%o shows what went back: %o', async (query, shown) => {
    fakeService({ '/goods/queryByMyLog': ok({ content: [], last: true }) })
    const s = await result(query)
    expect({ refundPrice: s.result.state.refundPrice, refundTime: s.result.state.refundTime }).toEqual(shown)
  })

  it('recommends group buys page by page for the user with type 3, until the last', async () => {
    // Each page holds one card whose id is the page number, and page 2 is the last, so the ids in
    // the list show which pages were appended.
    const svc = fakeService({
      '/goods/queryByMyLog': ({ query }: { query: Record<string, string> }) => ok({ content: [issue(Number(query.page))], last: query.page === '2' }),
    })
    const s = await result()
    // The request asks for type 3 although the cards it returns are of type 2, so the two values
    // must not be derived from each other.
    expect(itemAt(svc.calls, 0).query).toMatchObject({ userId: '7', type: '3', page: '1', size: '10' })
    expect(s.result.state.status).toBe('loading')
    await s.reachBottom()
    // The second scroll comes after the last page and must send nothing, which keeps the total at
    // two calls.
    await s.reachBottom()
    expect(s.result.state.list.map((g) => g.id)).toEqual([1, 2])
    expect(s.result.state.status).toBe('nomore')
    expect(svc.calls).toHaveLength(2)
  })

  it('a card of 200 with 50 collected is a quarter full', () => {
    // 50 of 200 is 0.25, given as the percentage 25.
    expect(issueProgress(issue(1))).toBe(25)
  })

  it('"查看订单" replaces it by every order, "再逛逛" goes back one screen, a card opens its issue on the screen of its kind in its place', async () => {
    fakeService({ '/goods/queryByMyLog': ok({ content: [issue(4)], last: true }) })
    const { result: r } = await result()
    r.viewOrders()
    // Type 5 selects the order list's tab for every status.
    expect(navigator.replace).toHaveBeenLastCalledWith('/pagesA/orderList/orderList?type=5')
    r.shopMore()
    expect(navigator.back).toHaveBeenCalledTimes(1)
    // The card from the fake answer has type 2 and opens groupPurchaseDetails with its id.
    r.openIssue(itemAt(r.state.list, 0))
    expect(navigator.replace).toHaveBeenLastCalledWith('/pagesB/groupBuy/groupPurchaseDetails?id=4')
    // A copy that differs in its type alone, so the change to groupPurchaseDetails2 can come from
    // nothing else.
    r.openIssue({ ...itemAt(r.state.list, 0), type: 1 })
    expect(navigator.replace).toHaveBeenLastCalledWith('/pagesB/groupBuy/groupPurchaseDetails2?id=4')
  })
})
