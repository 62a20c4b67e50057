/*
 * Drives the shop tab's composable through load, filtering, search, refresh and opening an entry,
 * mostly judging it by the queries the fake service recorded. Each test installs shop() before
 * screen(), since loading already asks for categories and goods. Goods ids carry their page
 * number, so the ids in the list tell which pages it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, flush, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

// Replaces the whole module, so open is all the navigator has here; it returns a promise, as its
// callers expect.
vi.mock('../../platform/navigator', () => ({ navigator: { open: vi.fn(async () => undefined) } }))
const { navigator } = await import('../../platform/navigator')
const { useProductList } = await import('./productList')
const { REFRESH_DELAY_MS } = await import('../../features/shop/useFilteredGoods')
const { startEarly, forgetEarly } = await import('../../platform/earlyCalls')
const { shopTabCalls } = await import('../../features/shop/homeCalls')

/**
 * The price and the monthly sales follow from the id: goods 11 costs 10 + 11 = 21 and sold 11.
 */
const goods = (id: number) => ({ id, type: 4, goodsName: `竿${id}`, counterPrice: 10 + id, monthNum: id })
const categories = [
  { id: 11, categoryName: '鱼竿', iconUrlSrc: '/a.png' },
  { id: 12, categoryName: '鱼线', iconUrlSrc: '/b.png' },
]

/** Answers goods pages of `pages` pages of two entries each, numbered by page. */
function shop(pages = 3) {
  return fakeService({
    '/category/list': ok(categories),
    '/goods/page': (c: RecordedCall) => {
      // Query values arrive as text. Page 1 gives ids 11 and 12, page 2 gives 21 and 22; with the
      // default of three pages, only from page 3 on is the answer marked last.
      const p = Number(c.query.page)
      return ok({ content: [goods(p * 10 + 1), goods(p * 10 + 2)], last: p >= pages })
    },
  })
}
const goodsCalls = (svc: ReturnType<typeof fakeService>) => svc.calls.filter((c) => c.path === '/goods/page').map((c) => c.query)

async function screen() {
  const s = runScreen('pagesNew/productList/productList', useProductList)
  await s.load()
  return s
}

// The mocked open is shared by the tests of this file, so its recorded calls are cleared; its
// implementation stays.
beforeEach(() => vi.mocked(navigator.open).mockClear())
afterEach(() => {
  // Restored here rather than in the refresh test, so a failed expectation there cannot leave fake
  // timers to the next test.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('on load', () => {
  it('takes the categories and page 1 the entry started for it, once, and asks anew after', async () => {
    const svc = shop()
    startEarly(shopTabCalls)
    const early = svc.calls.map((c) => c.path)
    expect(early).toEqual(['/category/list', '/goods/page'])
    expect(goodsCalls(svc)[0]).toMatchObject({ page: '1', size: '10', type: '4', goodsName: '' })
    const { result } = await screen()
    // Still the same two calls after the load, so the screen used the early answers and sent
    // nothing itself.
    expect(svc.calls.map((c) => c.path)).toEqual(early)
    expect(result.state.categoryArr).toEqual(categories)
    expect(result.state.list.map((g) => g.id)).toEqual([11, 12])
    // The filter is unchanged, yet a second goods call goes out: an early answer serves one
    // request only.
    await result.search()
    expect(goodsCalls(svc)).toHaveLength(2)
    forgetEarly()
  })

  it('asks for the categories and page 1 of all shop goods, without the loading indicator for goods', async () => {
    const svc = shop()
    const { result } = await screen()
    // Sorted, because the order in which the two calls start does not matter here.
    expect(svc.calls.map((c) => c.path).sort()).toEqual(['/category/list', '/goods/page'])
    expect(goodsCalls(svc)[0]).toMatchObject({ page: '1', size: '10', type: '4', categoryId: '', goodsName: '' })
    expect(result.state.categoryArr).toEqual(categories)
    expect(result.state.list.map((g) => g.id)).toEqual([11, 12])
    // Page 1 of three is not the last, so the status does not become 'nomore'.
    expect(result.state.status).toBe('loading')
  })
})

describe('category toggle and search', () => {
  it('a category tap filters from page 1; a second tap on it clears the filter', async () => {
    const svc = shop(1)
    const s = await screen()
    await s.reachBottom() // nomore already: nothing is asked
    await s.result.selectCategory(itemAt(categories, 0))
    expect(s.result.state.currentCategoryId).toBe(11)
    expect(goodsCalls(svc).at(-1)).toMatchObject({ page: '1', categoryId: '11' })
    await s.result.selectCategory(itemAt(categories, 1))
    expect(goodsCalls(svc).at(-1)).toMatchObject({ categoryId: '12' })
    await s.result.selectCategory(itemAt(categories, 1))
    expect(s.result.state.currentCategoryId).toBe('')
    expect(goodsCalls(svc).at(-1)).toMatchObject({ page: '1', categoryId: '' })
    // One call from the load and one from each of the three taps; reaching the bottom added none.
    expect(goodsCalls(svc)).toHaveLength(4)
  })

  it('typing alone loads nothing; "搜索" and a category tap send the text in the field', async () => {
    const svc = shop()
    const s = await screen()
    s.result.state.goodsName = '碳素'
    // Lets pending watchers and promises run, so a reload caused by typing would show up in the
    // count below.
    await flush()
    expect(goodsCalls(svc)).toHaveLength(1)
    await s.result.search()
    expect(goodsCalls(svc).at(-1)).toMatchObject({ page: '1', goodsName: '碳素', categoryId: '' })
    s.result.state.goodsName = '矶竿'
    await s.result.selectCategory(itemAt(categories, 0))
    expect(goodsCalls(svc).at(-1)).toMatchObject({ goodsName: '矶竿', categoryId: '11' })
  })
})

describe('pull-down refresh', () => {
  it('starts over without reloading the categories and stops the indicator after 1500 ms', async () => {
    const svc = shop()
    const s = await screen()
    // Brings in page 2, so the list has to shrink back to 11 and 12 for the refresh to pass.
    await s.reachBottom()
    // Switched on only after the load has settled, but before the pull, so that the timer which
    // stops the indicator is a fake one.
    vi.useFakeTimers()
    s.page.refreshing = true
    await s.pullDown()
    // Lets the refresh's answer arrive without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(goodsCalls(svc).at(-1)).toMatchObject({ page: '1' })
    expect(s.result.state.list.map((g) => g.id)).toEqual([11, 12])
    expect(svc.calls.filter((c) => c.path === '/category/list')).toHaveLength(1)
    // Stops one millisecond short of the delay; the indicator must still be on here and go off
    // with the next one.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1)
    expect(s.page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.page.refreshing).toBe(false)
  })
})

it('an entry opens its details; its price reads as the shop tab prices', async () => {
  shop()
  const { result } = await screen()
  result.goGoodDetils(itemAt(result.state.list, 0))
  expect(navigator.open).toHaveBeenCalledWith('/pagesB/rebateDetails/rebateDetails?id=11')
  expect(result.priceOf(itemAt(result.state.list, 0))).toMatchObject({ label: '折扣价：', amount: '￥21', sales: '月销: 11' })
})
