/*
 * Exercises the issue details logic in its coupon variant, from loading through buying to the live
 * stream, without mounting a view. A fake service answers every endpoint with a default that a
 * test can override, and the composable runs on a harness page loaded with goods id 6. Tests then
 * call its actions and look at the requests sent, the toasts and dialogs shown, and the navigation
 * asked for. Timers are faked and the session user is set before each test, so no test waits on
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { FakeEventSource } from '../../../test/fakeEventSource'
import { itemAt, present } from '@chuilun/protocol/present'

// The dialog and toast are bare mocks: a test that reaches the dialog decides its answer itself
// through mockResolvedValue.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), isLoadingShown: () => false }))
const { navigator } = await import('../../platform/navigator')
const { confirm, toast } = await import('../../platform/ui')
const { SessionStore } = await import('../../platform/store')
const { DRAW_WAIT_MS, useIssueDetails } = await import('../../features/groupBuy/useIssueDetails')
// This route shows the details screen with the coupon kind.
const useGroupPurchaseDetails = () => useIssueDetails('coupon')

/**
 * The prize is worth 100, 40 is collected and a place costs 2, so (100 - 40) / 2 = 30 places
 * remain. They cost 60 coupons, exactly the default balance below; the one-click tests depend on
 * that.
 */
const issue = { id: 6, type: 2, orderIssue: 2, counterPrice: 100, totalPrice: 40, retailPrice: 2, second: 0 }
const home = { id: 12, province: '湖北省', district: '武汉市', city: '江汉区', address: '沿江大道 1 号', name: '王', phone: '13900001000' }

function service(over: Record<string, unknown> = {}) {
  // Overrides are spread last in this table, so a test replaces just the endpoint it names and
  // keeps the other answers.
  return fakeService({
    '/goods/queryById': ok(issue),
    '/order/issueList': ok([]),
    '/order/historyList': ok([]),
    '/user/queryById': ok({ id: 8, money: 60 }),
    '/address/selectByUserId': ok([home]),
    '/order/add': ok({ orderId: 50, orderNo: 'N1', orderIssue: 2, random: '10000021' }),
    ...over,
  })
}
/**
 * Bodies of the orders placed, in order; an empty list proves that nothing was bought.
 */
const sent = (svc: { calls: RecordedCall[] }) => svc.calls.filter((c) => c.path === '/order/add').map((c) => c.body)

async function details(over: Record<string, unknown> = {}) {
  // The service has to be faked before the load, which sends its requests at once.
  const svc = service(over)
  const s = runScreen('pagesB/groupBuy/groupPurchaseDetails', useGroupPurchaseDetails)
  await s.load({ id: '6' })
  return { ...s, svc }
}

beforeEach(() => {
  // Only setTimeout is faked; promises and the other clocks run as usual, so awaiting an action
  // still works without advancing time.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  SessionStore.setSync('user', { id: 8 })
  // The toast just forgets its calls, while the dialog is reset, so an answer set by one test
  // cannot confirm a purchase in the next.
  vi.mocked(toast).mockClear()
  vi.mocked(confirm).mockReset()
  // Opening a screen resolves to an object with an event channel, since callers of open may emit
  // to the screen they opened.
  vi.spyOn(navigator, 'open').mockResolvedValue({ eventChannel: { emit: vi.fn() } } as never)
  vi.spyOn(navigator, 'replace').mockResolvedValue(undefined as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('loading', () => {
  it('asks five things together: the balance and the default address besides the issue', async () => {
    const { svc, result } = await details()
    expect(svc.calls.map((c) => c.path)).toEqual(['/goods/queryById', '/order/issueList', '/order/historyList', '/user/queryById', '/address/selectByUserId'])
    expect(itemAt(svc.calls, 3).query).toMatchObject({ id: '8' })
    expect(itemAt(svc.calls, 4).query).toMatchObject({ userId: '8', isDefault: '1' })
    expect(result.state.remainingMoney).toBe(60)
    expect(result.state.addressObj).toEqual(home)
    expect(result.addressText.value).toBe('湖北省武汉市江汉区沿江大道 1 号')
  })

  it('starts with an empty issue of 0 coupons and keeps 0 for a user without a balance', async () => {
    service({ '/user/queryById': ok({ id: 8 }), '/address/selectByUserId': ok([]) })
    const s = runScreen('pagesB/groupBuy/groupPurchaseDetails', useGroupPurchaseDetails)
    // Read before the load: the form already has both amounts as numbers, so a first render has
    // figures to work with.
    expect(s.result.state.form).toEqual({ counterPrice: 0, totalPrice: 0 })
    await s.load({ id: '6' })
    expect(s.result.state.remainingMoney).toBe(0)
    expect(s.result.state.addressObj).toEqual({})
  })

  it.each([
    [true, 'back', undefined],
    [false, 'restart', '/pages/teamwork/teamwork'],
  ] as const)('an issue of goods gone off sale (opened by a screen: %s) leaves by %s, not an empty issue to join', async (opened, way, to) => {
    const back = vi.spyOn(navigator, 'back').mockResolvedValue(undefined)
    const restart = vi.spyOn(navigator, 'restart').mockResolvedValue(undefined as never)
    service({ '/goods/queryById': failure('商品不存在或已下架', 404) })
    const s = runScreen('pagesB/groupBuy/groupPurchaseDetails', useGroupPurchaseDetails, { opened })
    await s.load({ id: '6' })
    expect(toast).toHaveBeenCalledWith('商品不存在或已下架')
    // Opened from another screen it steps back; opened directly there is nothing to go back to, so
    // it restarts at the group buy page.
    if (way === 'back') expect(back).toHaveBeenCalledTimes(1)
    else expect(restart).toHaveBeenCalledWith(to)
    expect(way === 'back' ? restart : back).not.toHaveBeenCalled()
  })

  it('an address picked in the book shows at once; a later refresh puts the default back', async () => {
    const { result, pullDown } = await details()
    result.chooseAddress()
    const [url, options] = itemAt(vi.mocked(navigator.open).mock.calls, 0)
    expect(url).toBe('/pagesA/addressManagement/addressManagement?type=shop')
    // Plays the part of the address book: it calls the listener that was handed over with the
    // navigation, as the opened screen would on a choice.
    present(options?.events?.acceptDataFromOpenedPage, 'the address listener')({ id: 13, name: '李' })
    expect(result.state.addressObj).toEqual({ id: 13, name: '李' })
    await pullDown()
    expect(result.state.addressObj).toEqual(home)
  })
})

describe('the join sheet', () => {
  it('"去兑换" without an address says so and sends nothing', async () => {
    const { svc, result } = await details({ '/address/selectByUserId': ok([]) })
    await result.exchange()
    expect(toast).toHaveBeenCalledWith('请您选择收货地址', 'none', 1500)
    expect(sent(svc)).toEqual([])
  })

  it('buys the places with the address and replaces the screen by the payment result', async () => {
    const { svc, result } = await details()
    result.openSheet()
    result.state.buyNumber = '3'
    await result.exchange()
    // The field holds the typed string '3', but the order must carry the number 3.
    expect(sent(svc)).toEqual([expect.objectContaining({ addressId: 12, goodsId: '6', num: 3, userId: 8 })])
    expect(navigator.replace).toHaveBeenCalledWith('/pagesB/PayDetails/PayDetails?type=1')
  })

  it('a refusal leaves the sheet open with its values', async () => {
    const { result } = await details({ '/order/add': failure('名额不足，本期仅剩 2 个名额') })
    result.openSheet()
    result.state.buyNumber = 5
    // The refusal is passed on to the caller as a rejection, so the lines after it can check that
    // neither the sheet nor the typed number was reset.
    await expect(result.exchange()).rejects.toThrow()
    expect(result.state.sheet).toBe(true)
    expect(result.state.buyNumber).toBe(5)
    expect(navigator.replace).not.toHaveBeenCalled()
  })

  it('the stepper keeps 1 to 99999 once its field is left', async () => {
    const { result } = await details()
    result.minus()
    // At 1 the minus button has no effect. Plus is not held at the top, so 99999 becomes 100000
    // until settleNumber brings it back into range.
    expect(result.state.buyNumber).toBe(1)
    result.state.buyNumber = 99999
    result.plus()
    expect(result.state.buyNumber).toBe(100000)
    result.settleNumber()
    expect(result.state.buyNumber).toBe(99999)
    // Typed text is cut to whole places, 2.7 to 2, and raised to at least one, 0 to 1.
    for (const [typed, want] of [['2.7', 2], ['0', 1]] as const) {
      result.state.buyNumber = typed
      result.settleNumber()
      expect(result.state.buyNumber).toBe(want)
    }
  })
})

describe('"一键全包"', () => {
  it('asks first and does nothing when declined', async () => {
    vi.mocked(confirm).mockResolvedValue(false)
    const { svc, result } = await details()
    await result.oneClick()
    expect(confirm).toHaveBeenCalledWith({ title: '是否一键全包?' })
    expect(sent(svc)).toEqual([])
  })

  // The 30 places left cost 30 x 2 = 60 coupons. A balance of 60 just covers them and sends one
  // order for 30; with 59 nothing is ordered, not even the 29 places it could pay for.
  it.each([
    [60, [30], undefined],
    [59, [], '兑换券不足，无法一键全包'],
  ])('with 100 of 40 taken at 2 a place and %d coupons', async (money, nums, said) => {
    vi.mocked(confirm).mockResolvedValue(true)
    const { svc, result } = await details({ '/user/queryById': ok({ id: 8, money }) })
    await result.oneClick()
    expect(sent(svc).map((b) => (b as { num: number }).num)).toEqual(nums)
    // The whole-package row shows no refusal; the short one shows only its own.
    expect(vi.mocked(toast).mock.calls).toEqual(said ? [[said, 'none', 1500]] : [])
  })

  it('a remainder that is not whole places buys the whole ones and says so', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    // 10 - 4.5 leaves 5.5, and 5.5 / 2 = 2.75, so two whole places are bought and the remaining
    // 1.5 is left over.
    const { svc, result } = await details({ '/goods/queryById': ok({ ...issue, counterPrice: 10, totalPrice: 4.5 }) })
    await result.oneClick()
    expect(sent(svc).map((b) => (b as { num: number }).num)).toEqual([2])
    expect(toast).toHaveBeenCalledWith('剩余不足一个名额的部分无法参团，为您包下全部 2 个完整名额', 'none', 1500)
  })
})

it.each([true, false])('the count-down’s end shows its dialog and reloads all five however it is closed (%s)', async (confirmed) => {
  vi.mocked(confirm).mockResolvedValue(confirmed)
  const { svc, result } = await details({ '/goods/queryById': ok({ ...issue, second: 3 }) })
  await result.countdownFinished()
  expect(confirm).toHaveBeenCalledWith({ title: '倒计时结束，刷新查看结果', showCancel: false, confirmText: '点击刷新' })
  // Five requests from the load and five more from the reload, whichever way the dialog was
  // closed.
  expect(svc.calls).toHaveLength(10)
})

it('help, the coupons and an earlier winner lead to the coupon screens', async () => {
  const { result } = await details()
  result.openRules()
  result.openRebateZone()
  // An earlier winner opens the same route again: the goods id stays 6 and the order id picks the
  // participation.
  result.openHistory({ id: 31 })
  expect(vi.mocked(navigator.open).mock.calls.map((c) => c[0])).toEqual([
    '/pagesB/groupBuyingRules/groupBuyingRules?type=1',
    '/pagesA/rebateZone/rebateZone',
    '/pagesB/groupBuy/groupPurchaseDetails?id=6&orderId=31',
  ])
})

describe('the live stream', () => {
  // Stream events name both the goods and the issue; a different issueId under the same goods is
  // how the next issue is told apart below.
  const at = { goodsId: 6, issueId: 60, orderIssue: 2 }
  // The fake is installed here only, and reset so that the last stream and the list of opened ones
  // belong to the current test.
  beforeEach(() => {
    FakeEventSource.reset()
    vi.stubGlobal('EventSource', FakeEventSource)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('follows the issue shown without a reload: its places, its count-down once full, its winner once drawn', async () => {
    const { svc, result, show } = await details()
    await show()
    const stream = FakeEventSource.last().open()
    expect(stream.url).toBe(`${location.origin}/api/live/goods/6`)
    // Marks how many requests the load made, so the checks below count just those caused by stream
    // events.
    const asked = svc.calls.length

    // All 50 places at 2 coupons make 100, the full value, so percent reaches 100 and nothing is
    // left to collect.
    stream.send('places', { ...at, places: 50, taken: 50, held: 0, totalPrice: 100, differPrice: 0 })
    // The count-down arrives in seconds and is exposed in milliseconds: 180 becomes 180000.
    stream.send('full', { ...at, drawAt: '2027-01-02T10:00:00.000Z', second: 180 })
    expect(result.state.form).toMatchObject({ totalPrice: 100, differPrice: 0, second: 180 })
    expect(result.percent.value).toBe(100)
    expect(result.countdownMs.value).toBe(180_000)

    // The count-down's end waits for the draw's event, which brings the winner; no dialog.
    await result.countdownFinished()
    stream.send('drawn', { ...at, luckyNumber: 10000007, drawnAt: '2027-01-02T10:00:00.500Z', winner: { id: 77, orderIssue: 2, winLuck: 10000007 } })
    expect(result.drawn.value).toBe(true)
    expect(result.state.orderObj).toMatchObject({ winLuck: 10000007 })
    // Lets ten seconds pass on the faked clock after the draw, so a fallback dialog still waiting
    // within that span would appear and fail the next check.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(confirm).not.toHaveBeenCalled()
    // Only the participations were asked again, for their outcome.
    expect(svc.calls.slice(asked).map((c) => c.path)).toEqual(['/order/issueList'])

    // The next issue's first place replaces the drawn one; an empty next issue does not.
    stream.send('places', { ...at, issueId: 61, orderIssue: 3, places: 50, taken: 0, held: 0, totalPrice: 0, differPrice: 100 })
    // With no place taken the event causes no request, so the count stays at the one made for the
    // outcome and the winner stays on screen.
    expect(svc.calls.slice(asked)).toHaveLength(1)
    // One place at 2 coupons leaves 98 of 100, and this first participation triggers the reload.
    stream.send('places', { ...at, issueId: 61, orderIssue: 3, places: 50, taken: 1, held: 0, totalPrice: 2, differPrice: 98 })
    // Advancing by zero moves no time; it lets the pending promises run so that the reload's
    // requests are recorded.
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.calls.slice(asked + 1).map((c) => c.path)).toContain('/goods/queryById')
  })

  it('falls back to the count-down dialog when the stream is not open, or the draw never comes', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    const { result, show } = await details({ '/goods/queryById': ok({ ...issue, second: 3 }) })
    await show()
    // With the stream failed no draw event can be expected, so the dialog comes at once instead of
    // after the wait.
    FakeEventSource.last().fail()
    await result.countdownFinished()
    expect(confirm).toHaveBeenCalledTimes(1)

    FakeEventSource.last().open()
    // With the stream open again, the end of the count-down shows nothing yet. The count stays at
    // one until DRAW_WAIT_MS has passed without a draw, and then the dialog comes a second time.
    await result.countdownFinished()
    expect(confirm).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(DRAW_WAIT_MS)
    expect(confirm).toHaveBeenCalledTimes(2)
  })

  it('opens nothing where the platform has no event streams, and closes its stream as the screen hides', async () => {
    // Stubbing the global with undefined imitates a platform without event streams. The fake goes
    // back in before the second screen is built, so its stream is the last one opened.
    vi.stubGlobal('EventSource', undefined)
    const first = await details()
    await first.show()
    expect(FakeEventSource.opened).toEqual([])
    vi.stubGlobal('EventSource', FakeEventSource)
    const second = await details()
    await second.show()
    await second.hide()
    expect(FakeEventSource.last().closed).toBe(true)
  })
})
