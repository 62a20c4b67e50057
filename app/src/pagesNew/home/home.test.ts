/*
 * Runs the home screen's composable against a fake service and checks which requests it sends,
 * what state the answers leave and where taps lead. Each test first installs its answers with
 * `shop()`, then mostly goes through `loaded()`, which starts the composable and waits for its
 * load. The recorded calls are the main evidence, so their order and number matter as much as
 * their queries. The ui module is mocked and the navigator's moves are stubbed, so a tap leaves a
 * recorded call instead of changing the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Goods } from '@chuilun/protocol/records'
import { fakeService, failure, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

// Replaces the whole module with three stubs: a screen that starts using another export of it
// needs that export added here. The modules under test are imported dynamically below.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const ui = await import('../../platform/ui')
const { navigator } = await import('../../platform/navigator')
const { openOldHome } = await import('../../utils/public')
const { WeatherLookup } = await import('../../utils/weather')
const { useHome } = await import('./home')
const { startEarly, forgetEarly } = await import('../../platform/earlyCalls')
const { homeCalls } = await import('../../features/shop/homeCalls')

/**
 * The id tells the page an entry came from: page 1 holds 100 to 109, page 2 starts at 200. Ten
 * entries match the size the screen asks for.
 */
const goods = (page: number, n = 10): Goods[] =>
  Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, type: 4, goodsName: `竿${page}-${i}`, counterPrice: 9.9 }))
const category = (id: number) => ({ id, categoryName: `类${id}`, keywords: `副${id}`, iconUrlSrc: `/i/${id}.png` })

/** Pages of shop goods: `last` on page `lastPage`. */
const goodsPages = (lastPage = 3) => (c: RecordedCall) => {
  // Query values are recorded as text, so '2' has to become a number before it is compared with
  // the last page.
  const page = Number(c.query.page)
  return ok({ content: page <= lastPage ? goods(page) : [], last: page >= lastPage })
}

/**
 * `over` is spread last, so a test's answer replaces the default for the same path. The two `/v3`
 * answers carry no `ok` envelope, because the weather lookup reads `infocode` and `info` from the
 * bare body.
 */
function shop(over: Record<string, unknown> = {}) {
  return fakeService({
    '/ad/page': ok({ content: [{ urlSrc: '/b1.png' }, { urlSrc: '/b2.png' }], last: true }),
    '/order/queryNotice': ok(['新品鱼竿八折', '满99包邮']),
    '/category/list': ok([1, 2, 3, 4, 5, 6].map(category)),
    '/goods/page': goodsPages(),
    '/v3/ip': { status: '1', info: 'OK', infocode: '10000', adcode: '330100' },
    '/v3/weather/weatherInfo': { status: '1', info: 'OK', infocode: '10000', lives: [{ weather: '晴', temperature: '21' }] },
    ...over,
  })
}

const goodsCalls = (svc: ReturnType<typeof fakeService>) => svc.calls.filter((c) => c.path === '/goods/page')
const paths = (svc: ReturnType<typeof fakeService>) => svc.calls.map((c) => c.path)

async function loaded() {
  const s = runScreen('pagesNew/home/home', () => useHome('new'))
  await s.load()
  return s
}

// The navigator stays the real object with three methods stubbed, so its tab bar can still be read
// by a test.
beforeEach(() => {
  WeatherLookup.origin = 'https://amap.test'
  vi.mocked(ui.toast).mockClear()
  vi.mocked(ui.showLoading).mockClear()
  vi.spyOn(navigator, 'open').mockResolvedValue(undefined as never)
  vi.spyOn(navigator, 'restart').mockResolvedValue(undefined as never)
  vi.spyOn(navigator, 'switchTab').mockResolvedValue(undefined as never)
})
// Some tests fake the clock, and the service stands in for a global; both are put back so that
// nothing reaches the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('on load', () => {
  it('asks for banners, notices, categories, the first goods page and the weather', async () => {
    const svc = shop()
    const { result } = await loaded()
    // The whole list is compared, so an added, missing or reordered request fails. The last two
    // are chained: the adcode 330100 answered by the location becomes the city of the weather
    // request.
    expect(svc.calls.map((c) => [c.path, c.query])).toEqual([
      ['/ad/page', expect.objectContaining({ position: '2', page: '1', size: '10' })],
      ['/order/queryNotice', { sign: expect.any(String) }],
      ['/category/list', { sign: expect.any(String) }],
      ['/goods/page', expect.objectContaining({ page: '1', goodsName: '', size: '10', type: '4' })],
      ['/v3/ip', expect.objectContaining({ key: WeatherLookup.key })],
      ['/v3/weather/weatherInfo', expect.objectContaining({ city: '330100' })],
    ])
    const s = result.state
    expect(s.adList.map((a) => a.urlSrc)).toEqual(['/b1.png', '/b2.png'])
    expect(s.textList).toEqual(['新品鱼竿八折', '满99包邮'])
    expect(s.goodsList).toHaveLength(10)
    // Empty although two more pages exist; a reload by search or pull-down ends in 'loading'
    // instead.
    expect(s.status).toBe('')
    expect(s.weatherObj).toMatchObject({ weather: '晴', temperature: '21', icon: '1.png' })
  })

  it('takes the four calls started as the app booted instead of asking again, once', async () => {
    const svc = shop()
    // Sends the four requests before any screen exists; the load must then add nothing but the
    // weather's own.
    startEarly(homeCalls)
    const early = paths(svc)
    expect(early).toEqual(['/ad/page', '/order/queryNotice', '/category/list', '/goods/page'])
    const s = await loaded()
    expect(paths(svc).filter((p) => !p.startsWith('/v3/'))).toEqual(early)
    expect(s.result.state.goodsList).toHaveLength(10)
    expect(s.result.state.adList).toHaveLength(2)

    // The early answer serves one load: the refresh sends its own goods request, making two in
    // all.
    await s.pullDown()
    expect(goodsCalls(svc)).toHaveLength(2)
    forgetEarly()
  })

  it('draws the first banner the document names until the banners are in', async () => {
    shop()
    // Has to be in the head before the composable runs, since the address is expected before the
    // load.
    const hint = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: 'http://shop.test/b1.svg' })
    hint.setAttribute('data-first-banner', '')
    document.head.append(hint)
    try {
      const s = runScreen('pagesNew/home/home', () => useHome('new'))
      expect(s.result.firstBanner).toBe('http://shop.test/b1.svg')
      expect(s.result.state.adsPending).toBe(true)
      await s.load()
      expect(s.result.state.adsPending).toBe(false)
    } finally {
      // Removed even when an expectation fails, or later tests would find a banner named in the
      // document.
      hint.remove()
    }
  })

  it('shows the blocking indicator for the banners, notices and categories only', async () => {
    shop()
    await loaded()
    // The load sends six requests; goods, location and weather go without the indicator.
    expect(ui.showLoading).toHaveBeenCalledTimes(3)
  })

  it('switches the tab bar to the shop tabs', async () => {
    shop()
    openOldHome()
    await loaded()
    expect(navigator.tabBar.filter((t) => t.visible).map((t) => t.text)).toEqual(['首页', '渔具商城', '购物车', '我的'])
  })

  // Six categories are cut to four, two stay two, and null data becomes an empty list.
  it.each([
    [[1, 2, 3, 4, 5, 6].map(category), [1, 2, 3, 4]],
    [[category(7), category(8)], [7, 8]],
    [null, []],
  ])('keeps the first four categories of %j', async (list, ids) => {
    shop({ '/category/list': ok(list) })
    const { result } = await loaded()
    expect(result.state.categoryArr.map((c) => c.id)).toEqual(ids)
  })

  it('an absent banner page and notice list leave empty lists', async () => {
    shop({ '/ad/page': ok(null), '/order/queryNotice': ok(null) })
    const { result } = await loaded()
    expect(result.state.adList).toEqual([])
    expect(result.state.textList).toEqual([])
  })

  // Each case ends with an empty weather object, but the user is told only when the location
  // service answers with an error code; a missing field or a dropped request stays silent.
  it.each([
    ['a failed location', { '/v3/ip': { infocode: '10003', info: 'DAILY_QUERY_OVER_LIMIT' } }, ['定位异常：DAILY_QUERY_OVER_LIMIT']],
    ['a record without weather', { '/v3/weather/weatherInfo': { infocode: '10000', lives: [{ temperature: '3' }] } }, []],
    ['a dropped request', { '/v3/ip': new Error('offline') }, []],
  ])('%s hides the weather card', async (_, over, toasts) => {
    shop(over)
    const { result } = await loaded()
    expect(result.state.weatherObj).toEqual({})
    expect(vi.mocked(ui.toast).mock.calls.map(([t]) => t)).toEqual(toasts)
  })

  it('dates the day from the device clock, with "周天" for Sunday', async () => {
    // Faking the date alone leaves real timeouts running, so the load can finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December; 27 December 2026 is a Sunday.
    vi.setSystemTime(new Date(2026, 11, 27, 9, 30))
    shop()
    const { result } = await loaded()
    expect(result.today.value).toEqual({ day: '12月27日', week: '周天' })
  })

  // One refused request must not keep the others from filling their parts: the goods still arrive.
  it('a failing call leaves its part of the screen as it was', async () => {
    shop({ '/category/list': failure('服务繁忙') })
    const { result } = await loaded()
    expect(result.state.categoryArr).toEqual([])
    expect(result.state.goodsList).toHaveLength(10)
  })
})

describe('searching in place', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  it('a word typed letter by letter reloads once, from page 1, with the whole word', async () => {
    const svc = shop()
    const s = await loaded()
    // Brings in page 2 first, so that the return to page 1 shows in the requests.
    await s.reachBottom()
    for (const typed of ['鱼', '鱼竿']) {
      s.result.state.name = typed
      // 120 ms after each letter is too short for the search to fire, so the count below is still
      // the two earlier pages. The 300 ms that follow let it fire once, with both letters.
      await vi.advanceTimersByTimeAsync(120)
    }
    expect(goodsCalls(svc)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(300)
    expect(goodsCalls(svc).map((c) => [c.query.page, c.query.goodsName])).toEqual([['1', ''], ['2', ''], ['1', '鱼竿']])
    // Id 100 in front and a length of 10 show that the old pages were replaced, not added to.
    expect(s.result.state.goodsList.map((g) => g.id)[0]).toBe(100)
    expect(s.result.state.goodsList).toHaveLength(10)
    expect(s.result.state.status).toBe('loading')
    expect(s.result.state.goodsPageNum).toBe(1)
  })

  it('after "nomore" a search pages again from page 1, and clearing the text asks for all goods', async () => {
    // Page 1 is already the last here, so paging has ended before the search begins.
    const svc = shop({ '/goods/page': goodsPages(1) })
    const s = await loaded()
    expect(s.result.state.status).toBe('nomore')
    s.result.state.name = '线'
    await vi.advanceTimersByTimeAsync(300)
    s.result.state.name = ''
    await vi.advanceTimersByTimeAsync(300)
    expect(goodsCalls(svc).map((c) => c.query.goodsName)).toEqual(['', '线', ''])
    expect(s.result.state.status).toBe('nomore')
  })
})

describe('pull-down refresh', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  it('reloads categories, goods from page 1 and notices, and stops after 500 ms', async () => {
    const svc = shop()
    const s = await loaded()
    // Reaching the bottom twice loads pages 2 and 3, the last, so the refresh starts from
    // 'nomore'.
    await s.reachBottom()
    await s.reachBottom()
    expect(s.result.state.status).toBe('nomore')
    // Emptied so that the paths below are the refresh's alone; banners and weather are not asked
    // for again.
    svc.calls.length = 0
    s.page.refreshing = true
    await s.pullDown()
    expect(paths(svc)).toEqual(['/category/list', '/goods/page', '/order/queryNotice'])
    expect(itemAt(goodsCalls(svc), 0).query.page).toBe('1')
    expect(s.result.state.status).toBe('loading')
    expect(s.result.state.goodsList).toHaveLength(10)
    // Checks both sides of the limit: still refreshing at 499 ms, stopped at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(s.page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.page.refreshing).toBe(false)
  })
})

describe('taps', () => {
  it('a category opens its list of shop goods', async () => {
    // The space and the & in the name must be encoded, as a bare & would end the name and begin
    // another parameter.
    shop({ '/category/list': ok([{ id: 7, categoryName: '鱼竿 & 杆', keywords: '碳素', iconUrlSrc: '' }]) })
    const { result } = await loaded()
    result.openCategory(itemAt(result.state.categoryArr, 0))
    expect(navigator.open).toHaveBeenCalledWith('/pagesA/goodsList/goodsList?id=7&name=%E9%B1%BC%E7%AB%BF%20%26%20%E6%9D%86&type=4')
  })

  it('a goods entry opens its details, and "MORE" the shop tab', async () => {
    shop()
    const { result } = await loaded()
    // Index 3 of page 1 is the entry with id 103.
    result.goGoodDetails(itemAt(result.state.goodsList, 3))
    result.more()
    expect(navigator.open).toHaveBeenCalledWith('/pagesB/rebateDetails/rebateDetails?id=103')
    expect(navigator.switchTab).toHaveBeenCalledWith('/pagesNew/productList/productList')
  })

  it('the new home\'s tiles: guide, new goods, the group-buy hall by restart, and the service popup', async () => {
    shop()
    const { result } = await loaded()
    const show = vi.fn()
    // No popup is mounted here, so the ref is filled by hand with the one method the tile calls.
    result.service.value = { show }
    expect(result.tiles.map((t) => t.text)).toEqual(['新手指南', '新品上架', '福利专区', '联系客服'])
    expect(result.tiles.filter((t) => t.badge).map((t) => t.text)).toEqual(['福利专区'])
    result.tiles.forEach((t) => t.action())
    expect(vi.mocked(navigator.open).mock.calls.map(([u]) => u)).toEqual(['/pagesC/manual/manual', '/pagesA/newGoodsList/newGoodsList?type=4'])
    expect(navigator.restart).toHaveBeenCalledWith('/pages/shoppingTeamwork/shoppingTeamwork')
    expect(show).toHaveBeenCalledTimes(1)
  })

  it('"联系客服" without a popup on the screen opens nothing', async () => {
    shop()
    const { result } = await loaded()
    // The fourth tile is "联系客服"; with its ref left unset, the tap must do nothing rather than
    // throw.
    expect(() => itemAt(result.tiles, 3).action()).not.toThrow()
  })
})
