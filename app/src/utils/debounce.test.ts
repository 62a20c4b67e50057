/*
 * Checks on a fake clock which calls of a burst get to run, and that a pending run can be dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce } from './debounce'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('debounce', () => {
  // In the third row `b` comes 299 ms after `a` and replaces it, while `c` comes 301 ms after `b`,
  // which has run by then.
  it.each([
    // gaps between calls in ms → runs, with the arguments of each run
    [[0, 100, 100, 100], [['d']]],
    [[0, 300, 300], [['a'], ['b'], ['c']]],
    [[0, 299, 301], [['b'], ['c']]],
    [[0], [['a']]],
  ])('calls spaced %j run %j', (gaps, runs) => {
    const fn = vi.fn()
    const d = debounce(fn, 300)
    gaps.forEach((gap, i) => {
      vi.advanceTimersByTime(gap)
      d('abcd'[i])
    })
    // Lets the last call's wait run out, since no later call moves the clock.
    vi.advanceTimersByTime(300)
    expect(fn.mock.calls).toEqual(runs)
  })

  it('cancel drops the pending run', () => {
    const fn = vi.fn()
    const d = debounce(fn, 300)
    d()
    expect(d.pending()).toBe(true)
    d.cancel()
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
    expect(d.pending()).toBe(false)
  })
})
