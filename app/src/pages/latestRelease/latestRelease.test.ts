/*
 * Runs the latest-draws screen in the harness against one faked path, `/order/newKnow`, through
 * load, reload, pull-down and opening a draw. `screen()` installs the service and awaits the first
 * load, so a test begins with one call recorded and changes later answers through `svc.answers`.
 */
import { expect, it, vi } from 'vitest'
import { fakeService, holdingNavigator, failure, ok, runScreen, type RecordedCall } from '../../../test/harness'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), isLoadingShown: () => false }))
const { navigator } = await import('../../platform/navigator')
const { useLatestRelease } = await import('./latestRelease')

/**
 * `draw(1)` has id 1 but goodsId 101, so a test can tell which of the two ends up in a link.
 */
const draw = (id: number, type = 2) => ({ id, type, goodsId: 100 + id, goodsName: `奖品${id}`, winLuck: 10000000 + id })

async function screen(answer: unknown = ok([draw(1), draw(2, 1)])) {
  const svc = fakeService({ '/order/newKnow': answer })
  const s = runScreen('pages/latestRelease/latestRelease', useLatestRelease)
  await s.load()
  return { ...s, svc }
}

holdingNavigator({ fakeTimeouts: true })

it('asks once for the latest draws of every category', async () => {
  const { svc, result } = await screen()
  expect(svc.calls.map((c) => [c.path, c.query.categoryId])).toEqual([['/order/newKnow', '']])
  expect(result.state.list.map((o) => o.id)).toEqual([1, 2])
})

it('an empty answer shows no cards', async () => {
  const { result } = await screen(ok([]))
  expect(result.state.list).toEqual([])
})

it('reload goes back to the top, empties the list and asks again', async () => {
  const { svc, result, page } = await screen()
  const scroll = vi.fn()
  // A bare object is enough of a body here, since the scroll is only recorded.
  page.body = { scrollTo: scroll } as unknown as HTMLElement
  await result.reload()
  expect(scroll).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
  expect(svc.calls).toHaveLength(2)
  expect(result.state.list.map((o) => o.id)).toEqual([1, 2])
})

it('two quick reloads show the draws once', async () => {
  const pending: (() => void)[] = []
  const { result, svc } = await screen()
  // Each ask is held until its entry in `pending` is called.
  svc.answers['/order/newKnow'] = (_: RecordedCall) => new Promise((r) => pending.push(() => r(ok([draw(1)]))))
  const first = result.reload()
  const second = result.reload()
  // Both asks must be on their way before either is released; otherwise the splice could miss one
  // and its reload would never end.
  await vi.waitFor(() => expect(pending).toHaveLength(2))
  pending.splice(0).forEach((go) => go())
  await Promise.all([first, second])
  // Two answers of one draw each: had both been appended, the length would be 2.
  expect(result.state.list).toHaveLength(1)
})

it('a failed pull-down leaves the list empty and stops 1500 ms later', async () => {
  const { svc, result, pullDown, page } = await screen()
  svc.answers['/order/newKnow'] = failure('忙')
  page.refreshing = true
  await pullDown()
  expect(result.state.list).toEqual([])
  // One millisecond short of 1500 the indicator still turns, and the next one stops it.
  await vi.advanceTimersByTimeAsync(1499)
  expect(page.refreshing).toBe(true)
  await vi.advanceTimersByTimeAsync(1)
  expect(page.refreshing).toBe(false)
})

// Type 2 leads to `groupPurchaseDetails` and type 1 to `groupPurchaseDetails2`, each with the
// goodsId rather than the draw's own id.
it.each([
  [draw(1, 2), '/pagesB/groupBuy/groupPurchaseDetails?id=101'],
  [draw(2, 1), '/pagesB/groupBuy/groupPurchaseDetails2?id=102'],
])('a draw leads to the details of its kind', async (o, url) => {
  const { result } = await screen()
  result.openResult(o)
  expect(navigator.open).toHaveBeenCalledWith(url)
})
