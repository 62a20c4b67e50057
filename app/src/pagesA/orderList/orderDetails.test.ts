/*
 * Exercises the order details twice: first the composable alone, for its requests, paging, refresh
 * and navigation, then the mounted screen, for the text and badges each order produces. Both
 * halves build on one sample order whose fields a case overrides, and a fake service that answers
 * by path. Loading is awaited before anything is asserted, because the recommendations are
 * requested only after the order has arrived.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Order } from '@chuilun/protocol/records'
import { asSignedInUser, failure, fakeService, ok, runScreen, type RecordedCall, ending, endingOf } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const { PAGE_KEY } = await import('../../platform/page')
const { useOrderDetails } = await import('./orderDetails')
const { default: OrderDetails } = await import('./orderDetails.vue')

const ROUTE = 'pagesA/orderList/orderDetails'
/**
 * The defaults describe a finished, lost draw of kind 2. The goods id 30 differs from the order id
 * 12, so a URL built from the wrong one fails.
 */
const order = (fields: Partial<Order> = {}): Order => ({
  id: 12,
  orderNo: 'N12',
  goodsId: 30,
  type: 2,
  status: 4,
  goodsName: '用券拼团渔轮',
  picUrlSrc: '/p.png',
  orderIssue: 3,
  counterPrice: 200,
  isGold: 0,
  isHistory: 1,
  isWin: 0,
  ...fields,
})
/**
 * Page n holds one goods with id n × 10, and page 2 is the last: page 1 gives id 10 with more to
 * come, page 2 gives id 20 and ends the list.
 */
const goodsPage = (c: RecordedCall) =>
  ok({ content: [{ id: Number(c.query.page) * 10, type: 2, goodsName: '推荐', counterPrice: 100 }], last: Number(c.query.page) >= 2 })

function details(answer: unknown = ok(order())) {
  const svc = fakeService({ '/order/queryById': answer, '/goods/queryByMyLog': goodsPage })
  const s = runScreen(ROUTE, useOrderDetails)
  // Each call becomes its path plus the page number, or the order id where the query has no page.
  return { svc, s, paths: () => svc.calls.map((c) => [c.path, c.query.page ?? c.query.id]) }
}

asSignedInUser()

describe('the order details', () => {
  it('load the order, then recommendations of its kind, page after page', async () => {
    const { s, svc, paths } = details(ok(order({ type: 4 })))
    await s.load({ id: '12' })
    expect(s.result.state.data.orderNo).toBe('N12')
    // The type is the loaded order's 4, not the initial kind, which shows that the order was read
    // first.
    expect(itemAt(svc.calls, 1).query).toMatchObject({ userId: '7', type: '4', page: '1', size: '10' })
    await s.reachBottom()
    await s.reachBottom()
    // The second reach of the bottom adds no request, since page 2 was already the last.
    expect(paths()).toEqual([['/order/queryById', '12'], ['/goods/queryByMyLog', '1'], ['/goods/queryByMyLog', '2']])
    expect(s.result.view.status).toBe('nomore')
  })

  it('a failed order shows empty facts and loads no recommendations', async () => {
    const { s, paths } = details(failure('订单不存在', 404))
    expect(await ending(s.load({ id: '99' }))).toBe(endingOf(failure('订单不存在', 404)))
    expect(paths()).toEqual([['/order/queryById', '99']])
    expect(s.result.draw.value).toBeNull()
    expect(s.result.rows.value.map((r) => r.value)).toEqual(['', '', '未知', '未知', ''])
  })

  it('pull-down loads the order again, then its recommendations from page 1, and stops after 1500 ms', async () => {
    // Only the timeout functions are faked; everything else keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { s, svc, paths } = details()
    await s.load({ id: '12' })
    await s.reachBottom()
    // Emptied in place, so that the paths below hold only what the pull-down requested.
    svc.calls.length = 0
    s.page.refreshing = true
    await s.pullDown()
    expect(paths()).toEqual([['/order/queryById', '12'], ['/goods/queryByMyLog', '1']])
    // Two pages were loaded before the pull, so a single item shows the list was replaced, not
    // extended.
    expect(s.result.view.list).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.page.refreshing).toBe(false)
  })

  it.each([
    [2, '/pagesB/groupBuy/groupPurchaseDetails?id=30'],
    [1, '/pagesB/groupBuy/groupPurchaseDetails2?id=30'],
    // Goods that are not group buys open their own details.
    [3, '/pagesB/rebateDetails/rebateDetails?id=30'],
    [4, '/pagesB/rebateDetails/rebateDetails?id=30'],
  ])('"再拼一单" of an order of kind %d opens %s', async (type, url) => {
    const { s } = details(ok(order({ type })))
    await s.load({ id: '12' })
    s.result.again()
    expect(navigator.open).toHaveBeenCalledWith(url)
  })

  it.each([
    [2, '/pagesB/groupBuy/groupPurchaseDetails?id=10'],
    [1, '/pagesB/groupBuy/groupPurchaseDetails2?id=10'],
  ])('a recommended goods of kind %d opens the screen of its kind, %s', async (type, url) => {
    const { s } = details()
    await s.load({ id: '12' })
    // Only the kind is overridden; id 10 comes from the first page and differs from the order's
    // goods id 30.
    s.result.openGoods({ ...itemAt(s.result.view.list, 0), type })
    expect(navigator.open).toHaveBeenCalledWith(url)
  })
})

describe('the details screen shows', () => {
  async function shown(o: Order) {
    fakeService({ '/order/queryById': ok(o), '/goods/queryByMyLog': ok({ content: [], last: true }) })
    const host = runScreen(ROUTE, () => null)
    // The component gets the host's page by injection, so it must be mounted before the host's
    // load runs the handlers it registered.
    const w = mount(OrderDetails, { global: { provide: { [PAGE_KEY as symbol]: host.page } } })
    await host.load({ id: String(o.id) })
    await flushPromises()
    return w
  }

  // Each text must appear inside the card marked with the order's kind, so the same text elsewhere
  // on the screen does not count.
  it.each([
    [order({ type: 4, price: 9.9, num: 2, totalPrice: 19.8, retailPrice: 5 }), ['￥9.9', '×2', '实付款￥19.8', '赠5兑换券']],
    [order({ type: 4, price: 9.9, num: 1, totalPrice: 9.9, retailPrice: 0 }), ['￥9.9', '×1', '实付款￥9.9']],
    [order({ type: 1, award: '钓鱼大礼包' }), ['第 3 期', '钓鱼大礼包', '奖品价值:¥200', '用券拼团渔轮']],
    [order({ type: 2 }), ['第 3 期', '在高返区购买商品可以获得一定数量兑换券', '奖品价值:¥200']],
    [order({ type: 3, monthNum: 48, gallerySrc: ['/a.png', '/b.png'] }), ['月销48', '展示商品']],
  ])('the card of its kind: %#', async (o, texts) => {
    const w = await shown(o)
    const card = w.get(`[data-kind="${o.type}"]`)
    for (const text of texts) expect(card.text()).toContain(text)
    w.unmount()
  })

  it('no card for a kind outside the table', async () => {
    const w = await shown(order({ type: 9 }))
    expect(w.find('[data-kind]').exists()).toBe(false)
    w.unmount()
  })

  // The last case keeps the default isWin of 0 yet expects the in-progress badge: status 1 takes
  // precedence over the lost result.
  it.each<[Partial<Order>, string, string]>([
    [{ isWin: 1 }, 'won', '已中奖'],
    [{ isWin: 0 }, 'lost', '未中奖'],
    [{ status: 1 }, 'inProgress', '进行中'],
  ])('the badge of %j', async (fields, badge, alt) => {
    const w = await shown(order(fields))
    expect(w.get('.od-draw__badge').attributes()).toMatchObject({ 'data-badge': badge, alt })
    w.unmount()
  })

  it('"支付失败!" in red, and no draw block, for a failed payment', async () => {
    const w = await shown(order({ status: 5 }))
    expect(w.find('.od-draw').exists()).toBe(false)
    expect(w.get('.info-rows__value--danger').text()).toBe('支付失败!')
    w.unmount()
  })
})
