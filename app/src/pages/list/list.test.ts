/*
 * Drives the ranking screen through its load and pull-down handlers against a fake service, then
 * reads the state and podium that useRanking returns. Each test opens its own screen with a first
 * answer; the reload tests then replace that answer before pulling. The loading indicator is
 * mocked for the whole module, so its calls can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen, ending, endingOf } from '../../../test/harness'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
/**
 * Loaded after the mock is registered, so the screen's code and the assertions share the same fake
 * showLoading.
 */
const ui = await import('../../platform/ui')
const { useRanking } = await import('./list')

const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ index: i + 1, username: `钓友${i + 1}`, imageUrl: `/a/${i + 1}.png`, total: 20000 - i * 1000 }))

async function opened(answer: unknown) {
  const svc = fakeService({ '/user/ranking': answer })
  const s = runScreen('pages/list/list', useRanking)
  await s.load()
  return { svc, s }
}

// The fake is shared by all tests here and keeps its calls, so without clearing it the count of 1
// would depend on which tests ran before.
beforeEach(() => vi.mocked(ui.showLoading).mockClear())
afterEach(() => vi.unstubAllGlobals())

describe('the ranking', () => {
  it('asks once with the blocking indicator and splits the first three from the rest', async () => {
    const { svc, s } = await opened(ok(entries(5)))
    expect(svc.calls.map((c) => c.path)).toEqual(['/user/ranking'])
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(s.result.state.arr.map((e) => e.username)).toEqual(['钓友1', '钓友2', '钓友3'])
    expect(s.result.state.arr2.map((e) => e.username)).toEqual(['钓友4', '钓友5'])
  })

  // Places are listed from left to right, so the winner comes second once there are two entries.
  // With one entry, places 2 and 3 are dropped and only [1] remains.
  it.each([
    [1, [1], 0],
    [2, [2, 1], 0],
    [3, [2, 1, 3], 0],
    [4, [2, 1, 3], 1],
  ])('%d entries stand on the podium as %j with %d rows', async (n, places, rows) => {
    const { s } = await opened(ok(entries(n)))
    expect(s.result.podium.value.map((p) => p.place)).toEqual(places)
    expect(s.result.podium.value.map((p) => p.entry.username)).toEqual(places.map((p) => `钓友${p}`))
    expect(s.result.state.arr2).toHaveLength(rows)
  })

  it('numbers the first row 4', async () => {
    const { s } = await opened(ok(entries(4)))
    expect(s.result.state.arr2.map((_, i) => s.result.rowPlace(i))).toEqual([4])
  })

  it.each([[ok([])], [ok(null)], [failure('忙')]])('an answer of %j keeps what was shown', async (later) => {
    const { svc, s } = await opened(ok(entries(4)))
    // The screen already holds 3 + 1 entries. An empty or null answer returns before the state is
    // assigned, and a failure never reaches the assignment.
    svc.answers['/user/ranking'] = later
    expect(await ending(s.pullDown())).toBe(endingOf(later))
    expect(s.result.state.arr).toHaveLength(3)
    expect(s.result.state.arr2).toHaveLength(1)
  })

  it('a pull stops the indicator at once and loads again', async () => {
    const { svc, s } = await opened(ok(entries(2)))
    svc.answers['/user/ranking'] = ok(entries(6))
    s.page.refreshing = true
    const pending = s.pullDown()
    // Checked before the pull is awaited: the indicator must stop without waiting for the answer.
    expect(s.page.refreshing).toBe(false)
    await pending
    expect(s.result.state.arr2).toHaveLength(3)
  })

  it('formats amounts above ten thousand', async () => {
    // 10000 itself stays a plain number, so the short form begins strictly above it; 12345 is
    // 1.2345 万 and shows two decimals.
    const { s } = await opened(ok([{ username: 'a', total: 12345 }, { username: 'b', total: 10000 }]))
    expect(s.result.state.arr.map((e) => s.result.amount(e.total))).toEqual(['1.23 万', '10000'])
  })
})
