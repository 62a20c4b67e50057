/*
 * Runs useRebateZone on a simulated screen with canned categories and goods pages, and checks
 * which goods requests each action causes. The helper zone() builds the service and the screen and
 * returns a reader of the recorded goods queries. Tests load first, which fetches the categories
 * and page 1, and then filter, search, pull or navigate. How many pages exist is set per test,
 * because that decides whether the list ends as "loading" or "nomore".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Goods } from '@chuilun/protocol/records'
import { fakeService, holdingNavigator, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const { useRebateZone } = await import('./rebateZone')

const goods = (page: number): Goods[] =>
  Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, type: 3, goodsName: `礼${page}-${i}`, counterPrice: 58, retailPrice: 20, monthNum: 7 }))
/**
 * With lastPage 1 the first answer already ends the list; with 2 it leaves one more page to fetch.
 */
const pages = (lastPage: number) => (c: RecordedCall) => ok({ content: goods(Number(c.query.page)), last: Number(c.query.page) >= lastPage })

function zone(lastPage = 2, over: Record<string, unknown> = {}) {
  const svc = fakeService({
    '/category/list': ok([
      { id: 1, categoryName: '鱼竿' },
      { id: 2, categoryName: '鱼线' },
    ]),
    '/goods/page': pages(lastPage),
    ...over,
  })
  const s = runScreen('pagesA/rebateZone/rebateZone', useRebateZone)
  return { svc, s, asked: () => svc.calls.filter((c) => c.path === '/goods/page').map((c) => c.query) }
}

holdingNavigator()
beforeEach(() => {
  // Stubbed so that going back is recorded without leaving the simulated screen.
  vi.spyOn(navigator, 'systemBack').mockReturnValue(undefined)
})

describe('the rebate zone', () => {
  it('loads every category and page 1 of rebate goods', async () => {
    const { s, asked } = zone()
    await s.load()
    expect(s.result.state.categoryArr).toHaveLength(2)
    expect(asked()).toEqual([expect.objectContaining({ page: '1', size: '10', type: '3', categoryId: '', goodsName: '' })])
    // After a finished load, "loading" means that more pages remain: page 1 of 2 was not the last.
    expect(s.result.state.status).toBe('loading')
  })

  it('a category tap filters, a second tap clears, each from page 1 with the text in the field', async () => {
    const { s, asked } = zone(1)
    await s.load()
    // Typed but not searched: the category tap must still send it.
    s.result.state.goodsName = '礼'
    const cat = itemAt(s.result.state.categoryArr, 1)
    await s.result.selectCategory(cat)
    expect(s.result.state.currentCategoryId).toBe(2)
    // Tapping the selected category again sets the filter back to an empty string, which asks for
    // goods of every category.
    await s.result.selectCategory(cat)
    expect(s.result.state.currentCategoryId).toBe('')
    // The first request belongs to the load, so it is cut off before comparing the two taps.
    expect(asked().slice(1).map((q) => [q.page, q.categoryId, q.goodsName])).toEqual([['1', '2', '礼'], ['1', '', '礼']])
  })

  it('"搜索" starts over after "nomore"', async () => {
    const { s, asked } = zone(1)
    await s.load()
    expect(s.result.state.status).toBe('nomore')
    s.result.state.goodsName = '竿'
    // Left unawaited on purpose of the next check: the status must leave "nomore" as soon as the
    // search starts, before the answer arrives.
    const pending = s.result.search()
    expect(s.result.state.status).toBe('loading')
    await pending
    expect(asked().at(-1)).toMatchObject({ page: '1', goodsName: '竿' })
  })

  it('pull-down resets without the categories and stops after 1500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { s, svc } = zone()
    await s.load()
    // Emptying the log in place drops the load's requests, so the next comparison sees the refresh
    // alone and would expose a repeated category call.
    svc.calls.length = 0
    s.page.refreshing = true
    await s.pullDown()
    expect(svc.calls.map((c) => [c.path, c.query.page])).toEqual([['/goods/page', '1']])
    // The indicator is tied to the timer and not to the answer: the goods have arrived, yet it
    // stays on until the full 1500 ms have passed.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.page.refreshing).toBe(false)
  })

  it('an entry opens its details; the back arrow goes back one screen', async () => {
    const { s } = zone()
    await s.load()
    s.result.goGoodDetils(itemAt(s.result.state.list, 0))
    s.result.goBack()
    expect(navigator.open).toHaveBeenCalledWith('/pagesB/rebateDetails/rebateDetails?id=100')
    expect(navigator.systemBack).toHaveBeenCalledTimes(1)
  })
})
