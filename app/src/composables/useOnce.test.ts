/*
 * Checks that `useOnce` runs one action for overlapping presses, reopens after success or failure,
 * and passes arguments and errors through. The `gate` helper holds an action open, so the tests
 * decide when it ends.
 */
import { describe, expect, it } from 'vitest'
import { useOnce } from './useOnce'

function gate() {
  let open!: () => void
  let fail!: (why: string) => void
  const p = new Promise<void>((res, rej) => ((open = res), (fail = rej)))
  return { p, open, fail }
}

describe('useOnce', () => {
  it('runs one action for presses that come while it is under way or settling, and is busy meanwhile', async () => {
    const g = gate()
    let calls = 0
    // The comma expression counts the call, then returns the pending promise for `run` to await.
    const once = useOnce(() => (calls++, g.p), { settleMs: 50 })
    const first = once.run()
    void once.run()
    void once.run()
    expect(calls).toBe(1)
    expect(once.busy.value).toBe(true)
    g.open()
    await first
    // The action has ended, but the 50ms, measured from its start, have not passed, so the guard
    // stays closed.
    expect(once.busy.value).toBe(true)
    void once.run()
    expect(calls).toBe(1)
    await new Promise((r) => setTimeout(r, 60))
    expect(once.busy.value).toBe(false)
    await once.run()
    expect(calls).toBe(2)
  })

  it('reopens after a failure and passes the failure on', async () => {
    const once = useOnce(() => Promise.reject('网络繁忙'), { settleMs: 0 })
    await expect(once.run()).rejects.toBe('网络繁忙')
    expect(once.busy.value).toBe(false)
  })

  it('hands its arguments to the action', async () => {
    const seen: number[] = []
    const once = useOnce((n: number) => void seen.push(n), { settleMs: 0 })
    await once.run(7)
    expect(seen).toEqual([7])
  })
})
