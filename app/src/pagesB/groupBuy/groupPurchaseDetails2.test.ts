/*
 * Tests the logic of the money-paid details screen without drawing it: useIssueDetails runs on a
 * harness page and its state, computed values and navigation are read directly. service() sets the
 * answers for the three requests and has to run before details(), which opens the screen and waits
 * for its load. Timeouts are faked, so the refresh delay is stepped by hand, and navigator.open is
 * replaced by a spy whose event channel ends in the shared emit mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

// Loading the real ui module is avoided; the confirm imported below is this mock, which lets the
// count-down test prove that no dialog was asked for.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), isLoadingShown: () => false }))
const emit = vi.fn()
const { navigator } = await import('../../platform/navigator')
const { confirm } = await import('../../platform/ui')
const { useIssueDetails } = await import('../../features/groupBuy/useIssueDetails')
// This route shows the details screen with the money kind.
const useGroupPurchaseDetails2 = () => useIssueDetails('money')

/**
 * Builds a new record for each call, with the overrides spread last. second: 0 and no orderUserVO
 * make the default an open issue, with neither a count-down nor a winner.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  id: 5,
  type: 1,
  orderIssue: 4,
  goodsName: '远川 主线',
  award: '子线礼盒',
  galleryUrls: ['/g1.png'],
  counterPrice: 99,
  retailPrice: 9.9,
  totalPrice: 29.7,
  detail: '<p>好线</p>',
  second: 0,
  ...over,
})
/**
 * orderIssue 3 differs from the goods' own 4, so a link built from the wrong record would show in
 * the expected URL.
 */
const winner = { id: 31, orderIssue: 3, winLuck: 10000004, username: '钓友', createTime: '2026-12-20 10:00:00', totalPrice: 19.8 }

/**
 * An override replaces the whole answer of its path. The default participations hold the awkward
 * cases: a number list with an empty part and a trailing comma, and a record with no random at
 * all.
 */
function service(over: Record<string, unknown> = {}) {
  return fakeService({
    '/goods/queryById': ok(goods()),
    '/order/issueList': ok([{ id: 40, random: '10000001,,10000002,', num: 2 }, { id: 41, num: 1 }]),
    '/order/historyList': ok([winner]),
    ...over,
  })
}

async function details(query: Record<string, string> = { id: '5' }) {
  const s = runScreen('pagesB/groupBuy/groupPurchaseDetails2', useGroupPurchaseDetails2)
  await s.load(query)
  return s
}

beforeEach(() => {
  // Only setTimeout is faked, so promises settle as usual and awaiting a load needs no timer
  // steps.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  // emit lives as long as the module, so its calls would otherwise carry over from test to test.
  emit.mockClear()
  vi.spyOn(navigator, 'open').mockResolvedValue({ eventChannel: { emit } } as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('loading', () => {
  it('asks for the goods, the participations and the earlier winners together', async () => {
    const svc = service()
    const { result } = await details()
    // Comparing the whole list fixes the order and the number of the requests as well: an extra
    // one would fail here.
    expect(svc.calls.map((c) => [c.path, c.query])).toEqual([
      ['/goods/queryById', expect.objectContaining({ id: '5', orderId: '' })],
      ['/order/issueList', expect.objectContaining({ goodsId: '5', id: '' })],
      ['/order/historyList', expect.objectContaining({ goodsId: '5' })],
    ])
    expect(result.state.form).toMatchObject({ goodsName: '远川 主线' })
    // Empty parts are dropped, so '10000001,,10000002,' gives two numbers, and a record without
    // random gives an empty list instead of failing.
    expect(result.state.issueArr.map((p) => p.numArr)).toEqual([['10000001', '10000002'], []])
    expect(result.state.historyArr).toEqual([winner])
  })

  it('an earlier issue: the order goes to the goods and the participations, not to the winners', async () => {
    const svc = service()
    await details({ id: '5', orderId: '31' })
    // The same order id travels under two names: orderId for the goods, id for the participations.
    // The winners' query must carry no id.
    expect(svc.calls.map((c) => c.query)).toEqual([
      expect.objectContaining({ id: '5', orderId: '31' }),
      expect.objectContaining({ goodsId: '5', id: '31' }),
      expect.not.objectContaining({ id: expect.anything() }),
    ])
  })

  it('a failed request leaves its part as it was and the rest fills', async () => {
    service({ '/order/issueList': failure('忙') })
    const { result } = await details()
    expect(result.state.issueArr).toEqual([])
    expect(result.state.historyArr).toHaveLength(1)
    expect(result.state.form.goodsName).toBe('远川 主线')
  })

  it('before the first answer the header has an empty gallery', () => {
    service()
    // load() is left out here, so this is the state a first drawing sees: galleryUrls is already a
    // list.
    const s = runScreen('pagesB/groupBuy/groupPurchaseDetails2', useGroupPurchaseDetails2)
    expect(s.result.state.form).toEqual({ galleryUrls: [] })
  })

  it('a pull-down asks all three again and stops 500 ms later', async () => {
    const svc = service()
    const { pullDown, page } = await details()
    // The test raises the flag itself; the screen's part is to lower it, still up at 499 ms and
    // down at 500. The six calls are three from the load and three from the pull-down.
    page.refreshing = true
    await pullDown()
    expect(svc.calls).toHaveLength(6)
    await vi.advanceTimersByTimeAsync(499)
    expect(page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.refreshing).toBe(false)
  })
})

describe('the three states', () => {
  // Columns: name, goods record, drawn, count-down in milliseconds. 90 seconds become 90_000;
  // without a draw orderObj stays an empty object.
  it.each([
    ['open', goods(), false, 0],
    ['waiting for the draw', goods({ second: 90 }), false, 90_000],
    ['drawn', goods({ orderUserVO: winner }), true, 0],
  ])('%s', async (_, record, drawn, countdownMs) => {
    service({ '/goods/queryById': ok(record) })
    const { result } = await details()
    expect(result.drawn.value).toBe(drawn)
    expect(result.countdownMs.value).toBe(countdownMs)
    expect(result.state.orderObj).toEqual(drawn ? winner : {})
  })

  it('the count-down reads its reports with the hours padded; its end changes nothing here', async () => {
    const svc = service({ '/goods/queryById': ok(goods({ second: 90 })) })
    const { result } = await details()
    // Until the first report the text is worked out from the record's 90 seconds; afterwards the
    // last report is used, so 4 h 5 min 7 s reads 04:5:7.
    expect(result.countdownText.value).toBe('00:1:30')
    result.countdownChanged({ days: 0, hours: 4, minutes: 5, seconds: 7 })
    expect(result.countdownText.value).toBe('04:5:7')
    await result.countdownFinished()
    expect(confirm).not.toHaveBeenCalled()
    // Still the three calls of the load: the end of the count-down asks for nothing again.
    expect(svc.calls).toHaveLength(3)
  })
})

describe('where it leads', () => {
  it('"立即购买" hands the screen’s own record to the picker', async () => {
    service()
    const { result } = await details()
    const show = vi.fn()
    // Takes the place of the picker component's ref, of which buy() needs only show().
    result.specs.value = { show }
    result.buy()
    // toBe compares identity: the picker must receive the screen's own form object, and an equal
    // copy would fail.
    expect(itemAt(show.mock.calls, 0)[0]).toBe(result.state.form)
  })

  it('the prize details and the trend chart get their page events', async () => {
    service()
    const { result } = await details()
    // The methods are awaited because the event can be emitted only once navigator.open has
    // resolved with its event channel.
    await result.openGraphic()
    expect(navigator.open).toHaveBeenLastCalledWith('/pagesB/graphicDetails/graphicDetails')
    expect(emit).toHaveBeenLastCalledWith('datas', { data: '<p>好线</p>' })
    await result.openChart()
    expect(navigator.open).toHaveBeenLastCalledWith('/pagesC/chart/chart?id=5')
    expect(emit.mock.calls.at(-1)?.[0]).toBe('acceptDataFromOpenerPage')
    expect(emit.mock.calls.at(-1)?.[1]).toBe(result.state.form)
  })

  it('help, the calculation of the drawn issue and an earlier winner', async () => {
    service({ '/goods/queryById': ok(goods({ orderUserVO: winner })) })
    const { result } = await details()
    result.openRules()
    result.openCalculation()
    result.openHistory(winner)
    // The calculation link takes issue 3 from the winner. The earlier winner opens this same money
    // route, with the goods id 5 as id and the winner's order id 31 as orderId.
    expect(vi.mocked(navigator.open).mock.calls.map((c) => c[0])).toEqual([
      '/pagesB/groupBuyingRules/groupBuyingRules?type=2',
      '/pagesB/calculationDetails/calculationDetails?goodsId=5&orderIssue=3',
      '/pagesB/groupBuy/groupPurchaseDetails2?id=5&orderId=31',
    ])
  })
})
