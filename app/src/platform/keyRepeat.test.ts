/*
 * Sends keydown events to a bare EventTarget and checks that just held Enter and Space are
 * cancelled.
 */
import { describe, expect, it } from 'vitest'
import { ignoreKeyRepeat } from './keyRepeat'

describe('ignoreKeyRepeat', () => {
  const target = new EventTarget() as unknown as Document
  ignoreKeyRepeat(target)
  it.each([
    ['Enter', true, true],
    [' ', true, true],
    ['Enter', false, false],
    ['a', true, false],
  ])('%j repeat %s: dropped %s', (key, repeat, dropped) => {
    // Without `cancelable`, preventDefault would leave `defaultPrevented` false.
    const e = new KeyboardEvent('keydown', { key, repeat, cancelable: true })
    target.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(dropped)
  })
})
