/*
 * Runs the announcement screen's logic on a harness page with one faked path and checks what it
 * asks for, where it leads and when it asks again. screen() sets the answer, opens the page and
 * returns the recorded calls beside the screen's result. Reloads are counted through svc.calls,
 * where the load itself is the first, and the delays are passed by advancing fake timers.
 */
import { expect, it, vi } from 'vitest'
import { fakeService, holdingNavigator, ok, runScreen } from '../../../test/harness'
import { FakeEventSource } from '../../../test/fakeEventSource'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), isLoadingShown: () => false }))
const { navigator } = await import('../../platform/navigator')
const { useLatestAnnouncement } = await import('./latestAnnouncement')

/**
 * Two days and 30 seconds: the day shows as its own leading part, giving 2:00:00:30.
 */
const soon = { id: 7, orderIssue: 3, counterPrice: 30, second: 2 * 86400 + 30 }
/**
 * id is the order's and goodsId the goods': the link to a draw needs both, 7 as id and 41 as
 * orderId.
 */
const drawn = { id: 41, goodsId: 7, orderIssue: 2, winLuck: 10000012, totalPrice: 5 }

async function screen(query: Record<string, string> = {}, data: unknown = { soon: [soon], vnew: [drawn] }) {
  const svc = fakeService({ '/goods/queryByNewKnow': ok(data) })
  const s = runScreen('pagesB/latestAnnouncement/latestAnnouncement', useLatestAnnouncement)
  await s.load(query)
  return { ...s, svc }
}

holdingNavigator({ fakeTimeouts: true })

it('asks for the mold’s issues once, page 1 of 10, and gives each waiting issue its own count-down', async () => {
  const { svc, result } = await screen({ mold: '2' })
  expect(svc.calls.map((c) => c.query)).toEqual([expect.objectContaining({ type: '2', page: '1', size: '10' })])
  expect(result.state.soon[0]).toMatchObject({ id: 7, timeData: {} })
  expect(result.countdownText(itemAt(result.state.soon, 0))).toBe('2:00:00:30')
  // A report replaces the text worked out from second; with 0 days the leading part disappears.
  result.countdownChanged(itemAt(result.state.soon, 0), { days: 0, hours: 9, minutes: 10, seconds: 5 })
  expect(result.countdownText(itemAt(result.state.soon, 0))).toBe('09:10:05')
})

it('an absent list counts as empty; without a mold it asks for the coupon group buys', async () => {
  const { svc, result } = await screen({}, { soon: [soon] })
  expect(itemAt(svc.calls, 0).query.type).toBe('1')
  expect(result.state.vnew).toEqual([])
})

// Only mold 1, also the default, leads to the coupon route. 'x' becomes NaN, which is not 1, and
// so takes the money route.
it.each([
  [{ mold: '1' }, '/pagesB/groupBuy/groupPurchaseDetails?id=7', '/pagesB/groupBuy/groupPurchaseDetails?id=7&orderId=41'],
  [{}, '/pagesB/groupBuy/groupPurchaseDetails?id=7', '/pagesB/groupBuy/groupPurchaseDetails?id=7&orderId=41'],
  [{ mold: '2' }, '/pagesB/groupBuy/groupPurchaseDetails2?id=7', '/pagesB/groupBuy/groupPurchaseDetails2?id=7&orderId=41'],
  [{ mold: 'x' }, '/pagesB/groupBuy/groupPurchaseDetails2?id=7', '/pagesB/groupBuy/groupPurchaseDetails2?id=7&orderId=41'],
])('with %j "去围观" and a draw lead to the right details', async (query, watchUrl, drawnUrl) => {
  const { result } = await screen(query)
  result.watchIssue(itemAt(result.state.soon, 0))
  result.openDrawn(itemAt(result.state.vnew, 0))
  expect(vi.mocked(navigator.open).mock.calls.map((c) => c[0])).toEqual([watchUrl, drawnUrl])
})

it('a pull-down asks again and stops 500 ms later; the tabs switch the list', async () => {
  const { svc, result, pullDown, page } = await screen()
  page.refreshing = true
  await pullDown()
  expect(svc.calls).toHaveLength(2)
  await vi.advanceTimersByTimeAsync(500)
  expect(page.refreshing).toBe(false)
  result.selectTab(2)
  expect(result.state.type).toBe(2)
})

it('a count-down at its end asks for the list again, once for ends that come together, and the drawn issue moves over', async () => {
  const { svc, result } = await screen()
  // The answer is swapped after the load, so the next request sees the issue already drawn.
  svc.answers['/goods/queryByNewKnow'] = ok({ soon: [], vnew: [{ ...drawn, id: 42, orderIssue: 3 }, drawn] })
  result.countdownFinished()
  // The second end finds a timer pending and its own 2000 ms is no shorter, so it returns without
  // setting another: one load and one reload make two calls.
  result.countdownFinished()
  await vi.advanceTimersByTimeAsync(2000)
  expect(svc.calls).toHaveLength(2)
  expect(result.state.soon).toEqual([])
  expect(result.state.vnew.map((o) => o.orderIssue)).toEqual([3, 2])
})

it('with the live stream open, a listed issue drawn asks for the list at once, and its count-down end waits longer for that', async () => {
  FakeEventSource.reset()
  vi.stubGlobal('EventSource', FakeEventSource)
  // The finally block removes the EventSource stub even when an expectation fails, so later tests
  // do not inherit it.
  try {
    const { svc, result, show } = await screen()
    await show()
    const stream = FakeEventSource.last().open()
    expect(stream.url).toBe(`${location.origin}/api/live/goods/7`)
    result.countdownFinished()
    // Without the stream this would be enough for the reload; with it open the wait is 5000 ms, so
    // the count stays at 1.
    await vi.advanceTimersByTimeAsync(2000)
    expect(svc.calls).toHaveLength(1)
    // Another goods' draw is not this list's.
    stream.send('drawn', { goodsId: 8, issueId: 1, orderIssue: 3, luckyNumber: 10000001, drawnAt: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.calls).toHaveLength(1)
    // Goods 7 and issue 3 both match the listed issue, so the pending 5000 ms timer is cleared and
    // replaced by one of 0 ms, which runs on the next advance.
    stream.send('drawn', { goodsId: 7, issueId: 30, orderIssue: 3, luckyNumber: 10000001, drawnAt: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.calls).toHaveLength(2)
  } finally {
    vi.unstubAllGlobals()
  }
})
