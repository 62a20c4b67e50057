/*
 * Drives the paginator through the screen harness against a service whose answers are released by
 * hand, so overlaps of paging, reset, retry and pull-down play out in a chosen order. A test
 * starts a call, which queues an ask, then settles the oldest queued ask and awaits the call's
 * promise. `asked` shows which requests went out, and an entry's tens digit shows the page it came
 * from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse, PageResult } from '@chuilun/protocol/envelope'
import { runScreen } from '../../test/harness'
import { usePage } from '../platform/page'
import { usePaginator, type PaginatorOptions } from './usePaginator'

type Answer = ApiResponse<PageResult<number>>

/**
 * A service of `last` pages, entry `page * 10 + i`; each ask waits until `answer()` or
 * `fail()` settles it, so a test decides when and in which order pages come.
 */
function pagedService(last = 3) {
  const waiting: { page: number; settle: (a: Answer) => void; reject: (e: unknown) => void }[] = []
  const asked: number[] = []
  const ask = vi.fn((page: number) => {
    asked.push(page)
    return new Promise<Answer>((settle, reject) => waiting.push({ page, settle, reject }))
  })
  // Oldest ask first; settling with none queued throws, so a test that expected a request fails
  // here instead of hanging.
  const take = () => {
    const w = waiting.shift()
    if (!w) throw new Error('no page is on its way')
    return w
  }
  return {
    ask,
    asked,
    answer: () => {
      const w = take()
      // With `last` at 3, page 2 answers [21, 22] and more to come, page 3 answers [31, 32] as the
      // last.
      w.settle({ code: 200, message: '', data: { content: [w.page * 10 + 1, w.page * 10 + 2], last: w.page >= last } })
    },
    fail: (why: unknown = '系统繁忙') => take().reject(why),
  }
}

/**
 * The page is the harness screen's own, so `options` may not name one. Reaching the bottom is
 * therefore wired for each list, but pull-down only when a test passes `refreshMs`.
 */
function screen(last = 3, options: Omit<PaginatorOptions<number, number>, 'page'> = {}) {
  const svc = pagedService(last)
  const s = runScreen('pagesNew/productList/productList', () => usePaginator(svc.ask, { page: usePage(), ...options }))
  return { svc, s, list: s.result }
}

/**
 * `pending` is an argument, so its call has already run up to its first await and queued its ask
 * before `answer()` looks for one.
 */
async function answered(svc: ReturnType<typeof pagedService>, pending: Promise<unknown> | undefined) {
  svc.answer()
  await pending
}

afterEach(() => vi.useRealTimers())

describe('paging', () => {
  it('appends each page in order, and after the last the bottom asks for nothing', async () => {
    const { svc, s, list } = screen(2)
    await answered(svc, list.load())
    expect(list.status.value).toBe('loading')
    await answered(svc, s.reachBottom())
    expect(list.items.value).toEqual([11, 12, 21, 22])
    expect(list.status.value).toBe('nomore')
    // Nothing is answered here: at "nomore" no ask is queued, so the await ends by itself.
    await s.reachBottom()
    expect(svc.asked).toEqual([1, 2])
  })

  it('reaching the bottom again while a page is on its way asks for nothing more', async () => {
    const { svc, s, list } = screen()
    await answered(svc, list.load())
    const first = s.reachBottom()
    // Returns at once because `loading` is set, and leaves the page number alone; counting it up
    // would make the later bottom skip page 3.
    await s.reachBottom()
    expect(list.loading.value).toBe(true)
    await answered(svc, first)
    expect(svc.asked).toEqual([1, 2])
    await answered(svc, s.reachBottom())
    expect(svc.asked).toEqual([1, 2, 3])
    expect(list.items.value).toEqual([11, 12, 21, 22, 31, 32])
  })

  it('a page still on its way at a reset neither joins the new list nor holds back its paging', async () => {
    const { svc, s, list } = screen()
    await answered(svc, list.load())
    const late = s.reachBottom()
    // The list is emptied and the page set back before the new ask is awaited, so both can be
    // checked with no answer in.
    const fresh = list.reset()
    expect(list.items.value).toEqual([])
    expect(list.page.value).toBe(1)
    svc.answer() // the held page 2 comes first, after the reset
    await late
    // The late answer belonged to an older generation, so it left `loading` set for this one still
    // on its way.
    await answered(svc, fresh)
    expect(list.items.value).toEqual([11, 12])
    await answered(svc, s.reachBottom())
    expect(svc.asked).toEqual([1, 2, 1, 2])
    expect(list.items.value).toEqual([11, 12, 21, 22])
  })

  it('a reset after "nomore" starts over at page 1 with "loading"', async () => {
    const { svc, list } = screen(1)
    await answered(svc, list.load())
    expect(list.status.value).toBe('nomore')
    const again = list.reset()
    expect(list.status.value).toBe('loading')
    await answered(svc, again)
    expect(list.status.value).toBe('nomore')
    expect(svc.asked).toEqual([1, 1])
  })

  it('a failed page keeps the list, stays counted and can be asked again', async () => {
    const { svc, s, list } = screen(5)
    await answered(svc, list.load())
    const failing = s.reachBottom()
    svc.fail('超时')
    // The bottom's handler catches the rejection, so this await resolves although page 2 failed.
    await failing
    expect(list.error.value).toBe('超时')
    expect(list.page.value).toBe(2)
    expect(list.loading.value).toBe(false)
    await answered(svc, list.retry())
    expect(list.error.value).toBeNull()
    // The good answer left no error, so there is nothing to ask again.
    expect(list.retry()).toBeUndefined()
    await answered(svc, s.reachBottom())
    expect(svc.asked).toEqual([1, 2, 2, 3])
    expect(list.items.value).toEqual([11, 12, 21, 22, 31, 32])
  })

  it('reaching the bottom after a failed page asks that page again, not the one after it', async () => {
    const { svc, s, list } = screen(5)
    await answered(svc, list.load())
    const failing = s.reachBottom()
    svc.fail('超时')
    await failing
    expect(list.failed.value).toBe(true)
    // The error is looked at before the page is counted up; otherwise this would ask for page 3
    // and entries 21 and 22 would be missing.
    await answered(svc, s.reachBottom())
    expect(list.failed.value).toBe(false)
    expect(svc.asked).toEqual([1, 2, 2])
    expect(list.items.value).toEqual([11, 12, 21, 22])
  })

  it('a failure of an older list is not the new list\'s error', async () => {
    const { svc, s, list } = screen()
    await answered(svc, list.load())
    const late = s.reachBottom()
    const fresh = list.reset()
    // Settles the held page 2, the older of the two asks; its call still rejects, but `error` is
    // written only for the current generation.
    svc.fail()
    await late
    await answered(svc, fresh)
    expect(list.error.value).toBeNull()
  })

  it('the screen\'s own calls see the failure; the bottom only logs what is not a shown failure', async () => {
    const bug = new Error('bug')
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { svc, s, list } = screen()
    const first = list.load()
    svc.fail('忙')
    await expect(first).rejects.toBe('忙')
    // Page 1 failed, so the bottom asks for page 1 again, this time ending in an Error object
    // rather than a failure text.
    const bottom = s.reachBottom()
    svc.fail(bug)
    await bottom
    expect(log.mock.calls).toEqual([[bug]])
  })

  it('keeps each entry as the screen turns it', async () => {
    // 11 and 12 become 22 and 24 before they join the list.
    const { svc, list } = screen(1, { toItem: (n) => n * 2 })
    await answered(svc, list.load())
    expect(list.items.value).toEqual([22, 24])
  })
})

describe('pull-down', () => {
  it('starts over and stops the indicator after the fixed delay, whenever the answer comes', async () => {
    // Only the timeouts are faked; promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { svc, s, list } = screen(3, { refreshMs: 500 })
    await answered(svc, list.load())
    await answered(svc, s.reachBottom())
    s.page.refreshing = true
    // Not awaited, as page 1 is left unanswered: the indicator's stop must hang on the timer
    // alone.
    void s.pullDown()
    expect(list.items.value).toEqual([])
    await vi.advanceTimersByTimeAsync(499)
    expect(s.page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.page.refreshing).toBe(false)
    expect(svc.asked).toEqual([1, 2, 1])
  })

  it('reloads what the screen names along with the list', async () => {
    const other = vi.fn()
    const { svc, s } = screen(3, { refreshMs: 500, refresh: (reset) => Promise.allSettled([other(), reset()]) })
    const pulled = s.pullDown()
    // The pull's promise follows the refresh and not the 500 ms timer, so real time does here.
    await answered(svc, pulled)
    expect(other).toHaveBeenCalledTimes(1)
    expect(svc.asked).toEqual([1])
  })
})
