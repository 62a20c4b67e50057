/*
 * Drives useOrderList through a simulated screen against a fake service, then checks the requests
 * it sent and the state it shows. The helper list() wires the two together and returns the
 * service, the screen and a reader of the recorded page queries. Tests load the screen first,
 * since loading picks the tab and fetches page 1, and then scroll, pull, search, switch tabs or
 * confirm. The ui module is mocked, so toasts and the confirm question can be asserted and
 * answered from here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '@chuilun/protocol/records'
import { asSignedInUser, failure, fakeService, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

// The confirm question resolves to true by default, so confirmReceipt goes on to the update unless
// a test overrides the answer.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn(async () => true) }))
const ui = await import('../../platform/ui')
const { navigator } = await import('../../platform/navigator')
const { useOrderList } = await import('./orderList')

const ROUTE = 'pagesA/orderList/orderList'
/**
 * Ids encode the page: page 1 gives 100 to 109 and page 2 gives 200 to 209, so a list's ids show
 * which pages it holds and in what order. The extra field is there to show that an update carries
 * fields the screen does not use.
 */
const orders = (page: number, status = 2): Order[] =>
  Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, orderNo: `N${page}${i}`, status, goodsName: `钓竿${i}`, num: 1, price: 9.9, totalPrice: 9.9, extra: 'kept' }))
/**
 * The last flag turns true from lastPage on: with pages(2), page 1 answers false and page 2
 * answers true.
 */
const pages = (lastPage: number, status?: number) => (c: RecordedCall) =>
  ok({ content: orders(Number(c.query.page), status), last: Number(c.query.page) >= lastPage })

/**
 * Entries in answers are spread after the default, so a test can replace the page answer or add an
 * update answer. asked() filters the log when called, so it includes requests made since the
 * previous call.
 */
function list(answers: Record<string, unknown> = {}) {
  const svc = fakeService({ '/order/page': pages(2), ...answers })
  const s = runScreen(ROUTE, useOrderList)
  const asked = () => svc.calls.filter((c) => c.path === '/order/page').map((c) => c.query)
  return { svc, s, asked }
}

asSignedInUser()
beforeEach(() => vi.mocked(ui.toast).mockClear())

describe('the order list', () => {
  // Tab 5 is the one whose key is not sent as the status: it goes out as an empty string.
  it.each([
    ['3', '待收货', '3'],
    ['1', '进行中', '1'],
    ['5', '全部', ''],
  ])('opened with type %s selects "%s" and asks with status %j', async (type, name, status) => {
    const { s, asked } = list()
    await s.load({ type })
    expect(s.result.state.typeArr.filter((t) => t.isTrue).map((t) => t.name)).toEqual([name])
    expect(asked()).toEqual([{ userId: '7', size: '10', page: '1', orderNo: '', goodName: '', status, sign: expect.any(String) }])
    expect(s.result.state.arr).toHaveLength(10)
  })

  // A missing type and "abc" both become NaN and "6" matches no tab key, so the three cases fall
  // back to tab 5.
  it.each([[{}], [{ type: '6' }], [{ type: 'abc' }]])('opened with %j shows every order under "全部"', async (query) => {
    const { s, asked } = list()
    await s.load(query)
    expect(s.result.state.typeArr.filter((t) => t.isTrue).map((t) => t.name)).toEqual(['全部'])
    expect(asked()).toMatchObject([{ status: '', page: '1' }])
    await s.result.selectTab(4)
    expect(asked().at(-1)).toMatchObject({ status: '4', page: '1' })
  })

  it('sends the search text as both the order number and the goods name, from page 1', async () => {
    const { s, asked } = list()
    await s.load({ type: '2' })
    await s.reachBottom()
    // Writing the text sends nothing by itself; search() reads it when it builds the next request.
    s.result.state.goodName = '钓竿'
    await s.result.search()
    expect(asked().map((q) => [q.page, q.orderNo, q.goodName])).toEqual([['1', '', ''], ['2', '', ''], ['1', '钓竿', '钓竿']])
    // Ten rather than thirty: the search replaces the two pages already shown instead of appending
    // to them.
    expect(s.result.state.arr).toHaveLength(10)
  })

  it('pages to "nomore", then asks no more; another tab pages again', async () => {
    const { s, asked } = list()
    await s.load({ type: '2' })
    await s.reachBottom()
    expect(s.result.state.status).toBe('nomore')
    // Page 2 was the last one, so this scroll must leave the count at two requests.
    await s.reachBottom()
    expect(asked()).toHaveLength(2)
    // Switching tabs resets the paginator, which lifts the "nomore" state; otherwise the next
    // scroll would ask for nothing.
    await s.result.selectTab(5)
    await s.reachBottom()
    expect(asked().slice(2).map((q) => [q.page, q.status])).toEqual([['1', ''], ['2', '']])
    expect(s.result.state.arr.map((o) => o.id)).toEqual([...orders(1), ...orders(2)].map((o) => o.id))
  })

  it('pull-down loads page 1 again and stops after 1500 ms', async () => {
    // Just the two timeout functions are faked, so the 1500 ms delay is stepped by hand while
    // promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { s, asked } = list()
    await s.load({ type: '2' })
    // Set by hand to stand for the pull, so that the stop is visible as a change back to false.
    s.page.refreshing = true
    await s.pullDown()
    expect(asked().at(-1)).toMatchObject({ page: '1' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.page.refreshing).toBe(false)
  })

  it('"确认收货" changes the card at once, sends the whole record with status 4, then loads the list again', async () => {
    // Status 3 is the one canConfirm accepts, and a single page keeps the request count simple:
    // one for the load, one for the reload.
    const { s, svc, asked } = list({ '/order/page': pages(1, 3) })
    await s.load({ type: '3' })
    const card = itemAt(s.result.state.arr, 0)
    expect(s.result.canConfirm(card)).toBe(true)
    await s.result.confirmReceipt(card)
    expect(s.result.canConfirm(card)).toBe(false)
    expect(vi.mocked(ui.confirm)).toHaveBeenCalledWith({ title: '确认已收到商品吗？' })
    const update = svc.calls.find((c) => c.path === '/order/update')!
    // The expected body is built from a fresh orders(1, 3) because the card itself has been
    // changed by now. Comparing the whole body would reveal a dropped field.
    expect(update.body).toEqual({ ...orders(1, 3)[0], status: 4, sign: expect.any(String) })
    expect(vi.mocked(ui.toast).mock.calls.map((c) => c[0])).toContain('已确认收货')
    expect(asked()).toHaveLength(2)
  })

  it('"确认收货" answered "取消" sends nothing and leaves the card', async () => {
    const { s, svc } = list({ '/order/page': pages(1, 3) })
    await s.load({ type: '3' })
    // Applies to the next question alone; after that the default answer of true returns.
    vi.mocked(ui.confirm).mockResolvedValueOnce(false)
    const card = itemAt(s.result.state.arr, 0)
    await s.result.confirmReceipt(card)
    expect(s.result.canConfirm(card)).toBe(true)
    expect(svc.calls.some((c) => c.path === '/order/update')).toBe(false)
  })

  it('a refused "确认收货" keeps the card changed and the list as it is', async () => {
    const { s, asked } = list({ '/order/page': pages(1, 3), '/order/update': failure('订单尚未发货，不能确认收货', 400) })
    await s.load({ type: '3' })
    const card = itemAt(s.result.state.arr, 0)
    // The status is set before the update is awaited, so the rejection leaves the card at 4 and
    // skips both the success toast and the reload.
    await expect(s.result.confirmReceipt(card)).rejects.toThrow()
    expect(card.status).toBe(4)
    expect(asked()).toHaveLength(1)
    // The exact list shows that the refusal text is the one message and that no success text
    // follows it.
    expect(vi.mocked(ui.toast).mock.calls.map((c) => c[0])).toEqual(['订单尚未发货，不能确认收货'])
  })

  it('"查看详情" opens the order details', async () => {
    const { s } = list()
    await s.load({ type: '2' })
    // Index 1 of page 1 is id 101.
    s.result.goDetails(itemAt(s.result.state.arr, 1))
    expect(navigator.open).toHaveBeenCalledWith('/pagesA/orderList/orderDetails?id=101')
  })
})
