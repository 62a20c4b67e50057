/*
 * Runs the group-buy hall as its two screens, money and coupon, against a fake service whose card
 * ids reveal the page and area asked for. Each case loads a screen through `hall`, drives it by
 * switches, swipes, scrolling or a pull-down, then checks both the requests recorded and the state
 * drawn. Answers can be held back and released later, which is how the cases about late answers
 * and double requests are staged. Timed rules are stepped on a fake clock, and the last case feeds
 * live events through a fake `EventSource`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, holdingNavigator, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { FakeEventSource } from '../../../test/fakeEventSource'
import { itemAt } from '@chuilun/protocol/present'

// Vitest lifts this mock above the imports; the modules below are then imported dynamically and
// get the stubbed functions.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), isLoadingShown: () => false }))
const { navigator } = await import('../../platform/navigator')
const { openNewHome } = await import('../../utils/public')
const { useGroupHall } = await import('../../features/groupBuy/useGroupHall')
// The two halls are one screen: the route table gives each its kind.
const useShoppingTeamwork = () => useGroupHall('money')
/**
 * `hall` compares composables by identity, so tests must pass this very constant to get the coupon
 * route.
 */
const useTeamwork = () => useGroupHall('coupon')

/**
 * The prices agree with each other: 29.7 is three shares of 9.9, and 99 - 29.7 leaves 69.3. The
 * live stream case relies on `orderIssue` being 3.
 */
const issue = (id: number) => ({ id, type: 1, orderIssue: 3, counterPrice: 99, retailPrice: 9.9, totalPrice: 29.7, differPrice: 69.3 })

/** A hall whose every list answers the asked page; `last` on page `lastPage`. */
function service(lastPage = 3, hold?: (call: RecordedCall) => boolean) {
  const pending: (() => void)[] = []
  const answer = (call: RecordedCall) => {
    const page = Number(call.query.page)
    // The id encodes the request: page 2 of area 1 gives 21, page 1 of area 3 gives 13. A list's
    // ids therefore show which answers built it.
    const data = ok({ content: [issue(page * 10 + Number(call.query.areaType))], last: page >= lastPage })
    // `hold` is consulted once per request, as it arrives. A held answer is already built and only
    // its delivery waits for `release`.
    if (!hold?.(call)) return data
    return new Promise((r) => pending.push(() => r(data)))
  }
  const svc = fakeService({ '/goods/queryByToGroup': answer, '/goods/queryByMyLog': answer, '/goods/queryByNewUp': answer })
  // `splice(0)` empties the queue as it hands it over, so requests held after this call need a
  // `release` of their own.
  return { ...svc, release: () => pending.splice(0).forEach((go) => go()) }
}

async function hall(composable: typeof useShoppingTeamwork = useShoppingTeamwork) {
  const s = runScreen(composable === useTeamwork ? 'pages/teamwork/teamwork' : 'pages/shoppingTeamwork/shoppingTeamwork', composable)
  // The list's box, as the swipe view measures it.
  const box = document.createElement('div')
  // An empty div has no height of its own, so a fixed 480 is stubbed in. The box must be in place
  // before `load`, because the first list is measured too.
  box.innerHTML = '<div id="goods"></div>'
  box.querySelector('#goods')!.getBoundingClientRect = () => ({ height: 480 }) as DOMRect
  s.page.root = box
  await s.load()
  return s
}
/**
 * Query values are compared as strings, so page 1 of area 3 reads `'1', '3'`.
 */
const asked = (svc: { calls: RecordedCall[] }) => svc.calls.map((c) => [c.path, c.query.page, c.query.areaType])

holdingNavigator({ fakeTimeouts: true })
beforeEach(() => {
  // Stubbed afresh for each test, so that `goHome` can be observed without a real tab switch.
  vi.spyOn(navigator, 'switchTab').mockResolvedValue(undefined as never)
})

describe('opening', () => {
  it('the money hall switches to the group-buy tabs and lists area 1 about to be complete', async () => {
    const svc = service()
    // Puts the tab bar in the ordinary mode first; otherwise the change to the group-buy tabs
    // would prove nothing.
    openNewHome()
    const { result } = await hall()
    expect(navigator.tabBar.filter((t) => t.visible).map((t) => t.text)).toEqual(['购物福利', '返券福利', '最新揭晓', '我的'])
    expect(svc.calls[0]).toMatchObject({ path: '/goods/queryByToGroup', query: { type: '1', size: '10', page: '1', areaType: '1' } })
    expect(result.state.list.map((g) => g.id)).toEqual([11])
    // The page has arrived, yet the status stays "loading" because `last` was false: 1 is below
    // the default `lastPage` of 3.
    expect(result.state.status).toBe('loading')
  })

  it('the coupon hall asks for kind 2 and leaves the tab bar as it was', async () => {
    const svc = service()
    openNewHome()
    await hall(useTeamwork)
    expect(navigator.tabBar.filter((t) => t.visible).map((t) => t.text)).toEqual(['首页', '渔具商城', '购物车', '我的'])
    expect(itemAt(svc.calls, 0).query).toMatchObject({ type: '2', areaType: '1' })
  })

  it('a first page that is empty and last shows nothing and "nomore"', async () => {
    // `service` puts a card on every page, so the empty answer needs a fake of its own.
    fakeService({ '/goods/queryByToGroup': ok({ content: [], last: true }) })
    const { result } = await hall()
    expect(result.state.list).toEqual([])
    expect(result.state.status).toBe('nomore')
  })
})

describe('switching', () => {
  it.each([
    [1, '/goods/queryByMyLog'],
    [2, '/goods/queryByNewUp'],
    [3, '/goods/queryByToGroup'],
  ] as const)('kind %d asks %s from page 1, keeping the view’s height until the new list is drawn and measured', async (type, path) => {
    // Read through the closure at each request: the three opening pages pass straight through, and
    // only the switch's answer is held.
    let holding = false
    const svc = service(3, () => holding)
    const { result, reachBottom, page } = await hall()
    // Two more pages take the hall to page 3, so that the return to page 1 shows in both the
    // request and the list.
    await reachBottom()
    await reachBottom()
    expect(result.state.swiperHeight).toBe(480 + 40)
    page.root!.querySelector('#goods')!.getBoundingClientRect = () => ({ height: 200 }) as DOMRect
    holding = true
    // Not awaited yet: the promise can't settle before `release`, and awaiting it here would hang
    // the test.
    const switching = result.changeKind(type)
    // Neither collapsed nor grown while the answer is awaited: nothing on the screen moves.
    await vi.advanceTimersByTimeAsync(0)
    expect(result.state.swiperHeight).toBe(480 + 40)
    svc.release()
    await switching
    expect(svc.calls.at(-1)).toMatchObject({ path, query: { page: '1', areaType: '1' } })
    // Replaced, not appended to: before the switch the list held 11, 21 and 31.
    expect(result.state.list.map((g) => g.id)).toEqual([11])
    // Measured as soon as it is drawn, with no wait.
    expect(result.state.swiperHeight).toBe(200 + 40)
  })

  it('an area switch asks for that area and ignores the swipe view’s own report for 100 ms', async () => {
    const svc = service()
    const { result } = await hall()
    await result.changeArea(2)
    expect(result.state.current).toBe(2)
    // `changeArea` takes a tab position counted from 0, while the service counts areas from 1, so
    // position 2 asks for area 3.
    expect(asked(svc).at(-1)).toEqual(['/goods/queryByToGroup', '1', '3'])
    // An ignored report returns undefined at once. After the 100 ms the same call returns a
    // promise and asks for area 2.
    expect(result.swiped(1)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    await result.swiped(1)
    expect(asked(svc).at(-1)).toEqual(['/goods/queryByToGroup', '1', '2'])
  })

  it('drops an answer that arrives after the user has switched again', async () => {
    // Only area 2 is held, so the first switch hangs while the second, to area 3, is answered
    // immediately.
    const svc = service(3, (c) => c.query.areaType === '2')
    const { result } = await hall()
    const late = result.changeArea(1)
    await vi.advanceTimersByTimeAsync(100)
    await result.changeArea(2)
    svc.release()
    await late
    // The late answer carried id 12; 13 still standing shows that it was dropped.
    expect(result.state.list.map((g) => g.id)).toEqual([13])
  })
})

describe('paging', () => {
  it('appends pages until the last, and asks for none after it', async () => {
    // With two pages in all, the second one is already marked last.
    const svc = service(2)
    const { result, reachBottom } = await hall()
    await reachBottom()
    expect(result.state.list.map((g) => g.id)).toEqual([11, 21])
    expect(result.state.status).toBe('nomore')
    await reachBottom()
    expect(svc.calls).toHaveLength(2)
  })

  it('asks for nothing while a page is on its way', async () => {
    const svc = service(3, (c) => c.query.page === '2')
    const { result, reachBottom } = await hall()
    // Left pending on purpose: page 2 is held, so the next `reachBottom` runs while that request
    // is open and must return without a third call.
    const first = reachBottom()
    await reachBottom()
    expect(svc.calls).toHaveLength(2)
    svc.release()
    await first
    expect(result.state.page).toBe(2)
  })

  it('after a failed page asks for nothing more until the next switch', async () => {
    // Page 2 fails inside the answer's body, and the other pages are never last, so only the
    // failure can stop the paging.
    const svc = fakeService({
      '/goods/queryByToGroup': (c: RecordedCall) => (c.query.page === '2' ? { code: 500, message: '忙', data: null } : ok({ content: [issue(1)], last: false })),
    })
    const { result, reachBottom } = await hall()
    await reachBottom()
    // The flag stays set after the failure and so blocks the next `reachBottom`; a switch, even to
    // the list already shown, clears it.
    expect(result.state.isLoading).toBe(true)
    await reachBottom()
    expect(svc.calls).toHaveLength(2)
    await result.changeKind(3)
    expect(result.state.isLoading).toBe(false)
    expect(svc.calls.at(-1)?.query.page).toBe('1')
  })

  it('a pull-down reloads page 1 of the same list, keeps the height until measured and stops after 500 ms', async () => {
    const svc = service()
    const { result, reachBottom, pullDown, page } = await hall()
    await vi.advanceTimersByTimeAsync(1000)
    await reachBottom()
    await reachBottom()
    page.refreshing = true
    await pullDown()
    expect(asked(svc).at(-1)).toEqual(['/goods/queryByToGroup', '1', '1'])
    // Three pages had been loaded, so a single card means the reload replaced them all.
    expect(result.state.list).toHaveLength(1)
    expect(result.state.swiperHeight).toBe(520)
    // 499 ms and then 1 more pin the stop to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.refreshing).toBe(false)
  })
})

describe('where it leads', () => {
  // The numbering differs by link: the money hall asks its lists with type 1 but opens the records
  // with type 2, and the coupon hall does the reverse.
  it.each([
    [useShoppingTeamwork, '/pagesB/groupBuy/groupPurchaseDetails2?id=7', '/pagesB/myRecords/myRecords?type=2'],
    [useTeamwork, '/pagesB/groupBuy/groupPurchaseDetails?id=7', '/pagesB/myRecords/myRecords?type=1'],
  ])('a card, the records and the notice', async (composable, details, records) => {
    service()
    const { result } = await hall(composable)
    // The issue is the same in both rows, so the details page follows from the hall and not from
    // the issue's own `type`.
    result.openIssue({ id: 7, type: 1 })
    result.openRecords()
    result.openRules()
    expect(vi.mocked(navigator.open).mock.calls.map((c) => c[0])).toEqual([details, records, '/pagesB/groupBuyingRules/groupBuyingRules?type=1'])
  })

  it('the money hall’s back arrow switches to the home tab', async () => {
    service()
    const { result } = await hall()
    result.goHome()
    expect(navigator.switchTab).toHaveBeenCalledWith('/pagesNew/home/home')
  })
})


describe('the live stream', () => {
  it('follows the cards listed in one stream, each its own issue: its places, then its draw', async () => {
    // Empties the record of opened streams, so that `opened[0]` below is this test's first one.
    FakeEventSource.reset()
    vi.stubGlobal('EventSource', FakeEventSource)
    try {
      service()
      const { result, show, reachBottom } = await hall()
      await show()
      // A single card is followed by its id in the path; two or more go into the `ids` query.
      expect(FakeEventSource.last().url).toBe(`${location.origin}/api/live/goods/11`)
      await reachBottom()
      await vi.advanceTimersByTimeAsync(0)
      // The list grew: one stream of both cards in place of the first.
      const stream = FakeEventSource.last().open()
      expect(stream.url).toBe(`${location.origin}/api/live/goods?ids=11,21`)
      expect(FakeEventSource.opened[0]!.closed).toBe(true)
      // Builds the key of an issue: goods 21, issue 3 gives `issueId` 213.
      const at = (goodsId: number, orderIssue: number) => ({ goodsId, issueId: goodsId * 10 + orderIssue, orderIssue })
      stream.send('places', { ...at(21, 3), places: 10, taken: 10, held: 0, totalPrice: 99, differPrice: 0 })
      stream.send('drawn', { ...at(21, 3), luckyNumber: 10000004, drawnAt: '', winner: { id: 70, orderIssue: 3 } })
      // Another issue of the same goods is not the card's.
      stream.send('places', { ...at(11, 4), places: 10, taken: 1, held: 0, totalPrice: 9.9, differPrice: 89.1 })
      // Card 11 keeps 69.3 although 89.1 was sent for its issue 4. Card 21 takes the 0 from
      // "places" and its winner, id 70, from "drawn".
      expect(result.state.list.map((g) => [g.id, g.orderIssue, g.differPrice, g.orderUserVO?.id])).toEqual([
        [11, 3, 69.3, undefined],
        [21, 3, 0, 70],
      ])
    } finally {
      // In `finally`, so that a failed expectation can't leave the fake `EventSource` to later
      // tests.
      vi.unstubAllGlobals()
    }
  })
})
