/*
 * Holds work open behind hand-made promises to see how many pieces run, wait or are refused, and
 * in what order they start. The same limit is then watched from outside while real password checks
 * go through it.
 */
import { describe, expect, it } from 'vitest'
import { Turns } from '../../src/shared/turns.js'
import { hashPassword, passwordTurns, verifyPassword } from '../../src/modules/account/passwords.js'
import { itemAt } from '@chuilun/protocol/present'

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('turns', () => {
  it('run so many at once, queue the next in order, and refuse past the queue', async () => {
    const turns = new Turns(2, 3, '稍后再试')
    const gates = Array.from({ length: 6 }, deferred)
    const started: number[] = []
    const runs = gates.map((gate, i) =>
      turns.run(async () => {
        started.push(i)
        await gate.promise
        return i
      }),
    )
    // One microtask is enough for the counts to settle: two of the six run, three wait, and the
    // last is refused.
    await Promise.resolve()
    expect([turns.running, turns.waiting]).toEqual([2, 3])
    await expect(runs[5]).rejects.toMatchObject({ kind: 'busy', message: '稍后再试' })
    itemAt(gates, 1).resolve()
    await runs[1]
    // Gate 0 is still shut, so one place came free and only piece 2 may start. The pause lets a
    // wrongly started piece 3 show up in the list.
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([0, 1, 2])
    for (const gate of gates) gate.resolve()
    expect(await Promise.all(runs.slice(0, 5))).toEqual([0, 1, 2, 3, 4])
    expect([turns.running, turns.waiting]).toEqual([0, 0])
  })

  it('hand the turn on when a piece of work fails', async () => {
    const turns = new Turns(1, 5, '稍后再试')
    const failing = turns.run(async () => {
      throw new Error('boom')
    })
    const next = turns.run(async () => 'next')
    await expect(failing).rejects.toThrow('boom')
    expect(await next).toBe('next')
    expect(turns.running).toBe(0)
  })
})

it('checks passwords in those turns, two at a time', async () => {
  const stored = await hashPassword('secret12')
  let peak = 0
  const watch = setInterval(() => (peak = Math.max(peak, passwordTurns.running)), 1)
  // Index 0 is falsy, so only the first check gets the right password.
  const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => verifyPassword(i ? 'wrong123' : 'secret12', stored)))
  clearInterval(watch)
  expect(answers).toEqual([true, false, false, false, false, false])
  expect(peak).toBeLessThanOrEqual(2)
  expect(peak).toBeGreaterThan(0)
})
