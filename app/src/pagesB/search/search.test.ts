/*
 * Exercises the search screen with navigation, toast and confirmation mocked, while the history
 * goes through the real SessionStore. The cases compare two copies of that history, the rows in
 * the screen's state and the stored list. The rows change at once and the store is written without
 * being awaited, so a case flushes before it reads a newly written list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, runScreen } from '../../../test/harness'

vi.mock('../../platform/navigator', () => ({ navigator: { open: vi.fn(async () => undefined) } }))
vi.mock('../../utils/public', () => ({ showToast: vi.fn() }))
vi.mock('../../platform/ui', () => ({ confirm: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const { showToast } = await import('../../utils/public')
const { confirm } = await import('../../platform/ui')
const { SessionStore } = await import('../../platform/store')
const { useSearch } = await import('./search')

/**
 * Reads the store directly rather than the screen's state, so it shows only what was really
 * persisted.
 */
const stored = () => SessionStore.getSync('searchList')
const opened = () => vi.mocked(navigator.open).mock.calls.map(([url]) => url)

/**
 * The load handler starts the history read without returning its promise, so awaiting load alone
 * could leave the list still empty; the flush lets the read finish.
 */
async function screen() {
  const s = runScreen('pagesB/search/search', useSearch)
  await s.load()
  await flush()
  return s
}

beforeEach(() => {
  // The stored history would otherwise carry over from one case into the next.
  localStorage.clear()
  vi.mocked(navigator.open).mockClear()
  vi.mocked(showToast).mockClear()
})

describe('the history on opening', () => {
  it.each([
    ['absent', undefined, []],
    ['stored', ['鱼竿', '鱼线'], ['鱼竿', '鱼线']],
  ])('%s', async (_, value, want) => {
    // The absent case writes nothing, so the screen meets a missing key rather than an empty list.
    if (value) SessionStore.setSync('searchList', value)
    const { result } = await screen()
    expect(result.state.searchList).toEqual(want)
  })
})

describe('searching', () => {
  it.each(['', '   '])('the field %j shows the toast and searches and keeps nothing', async (keyword) => {
    const { result } = await screen()
    result.state.keyword = keyword
    result.search()
    expect(showToast).toHaveBeenCalledWith('请输入要搜索的商品名称')
    expect(opened()).toEqual([])
    expect(stored()).toBe('')
  })

  it('A, then B, then the history row A gives A, B, A and opens each result list', async () => {
    const { result } = await screen()
    result.state.keyword = 'A'
    result.search()
    result.state.keyword = 'B'
    result.search()
    // The rows follow at once; the store catches up without being waited for.
    expect(result.state.searchList).toEqual(['B', 'A'])
    // Repeating a search adds a new first entry and leaves the older A in place: duplicates are
    // kept, not moved.
    result.searchHistory('A')
    expect(result.state.searchList).toEqual(['A', 'B', 'A'])
    await flush()
    expect(stored()).toEqual(['A', 'B', 'A'])
    expect(opened()).toEqual([
      '/pagesB/search/searchGoods?name=A',
      '/pagesB/search/searchGoods?name=B',
      '/pagesB/search/searchGoods?name=A',
    ])
  })

  it('the eleventh search drops the oldest entry', async () => {
    // Ten entries, newest first, fill the history; adding 11 at the front pushes out 1 at the end.
    SessionStore.setSync('searchList', ['10', '9', '8', '7', '6', '5', '4', '3', '2', '1'])
    const { result } = await screen()
    result.state.keyword = '11'
    result.search()
    await flush()
    expect(stored()).toEqual(['11', '10', '9', '8', '7', '6', '5', '4', '3', '2'])
  })

  it('a text is kept as typed, and the name travels encoded', async () => {
    // The leading space survives because the text is not trimmed. In the link it becomes %20 and
    // the ampersand %26, so the ampersand cannot split the query.
    const { result } = await screen()
    result.state.keyword = ' 竿&线'
    result.search()
    expect(result.state.searchList).toEqual([' 竿&线'])
    expect(opened()).toEqual(['/pagesB/search/searchGoods?name=%20%E7%AB%BF%26%E7%BA%BF'])
  })
})

describe('"清空"', () => {
  it.each([
    ['confirmed', true, [], []],
    ['put off', false, ['鱼竿', '鱼线'], ['鱼竿', '鱼线']],
  ])('%s: the history becomes %j', async (_, sure, rows, kept) => {
    // The shared setup does not clear confirm, so each case resets it here; otherwise the count of
    // one call below would include earlier cases.
    vi.mocked(confirm).mockReset().mockResolvedValue(sure)
    SessionStore.setSync('searchList', ['鱼竿', '鱼线'])
    const { result } = await screen()
    await result.clearHistory()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(result.state.searchList).toEqual(rows)
    await flush()
    expect(stored()).toEqual(kept)
  })

  it('an empty history asks nothing', async () => {
    vi.mocked(confirm).mockReset()
    const { result } = await screen()
    await result.clearHistory()
    expect(confirm).not.toHaveBeenCalled()
  })
})
