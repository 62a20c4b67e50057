/*
 * Checks how each form of time value is read and written, including values that hold no time.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from './dateFormat'

describe('formatTime', () => {
  // Inputs that depend on the zone are built from local date parts, so the expected text holds on
  // a machine in any zone. Months count from 0 there: 11 is December.
  it.each([
    ['the service\'s text, as written', '2026-12-27 10:05:09', '2026-12-27 10:05:09'],
    ['a text without seconds', '2026-12-27 10:05', '2026-12-27 10:05:00'],
    ['a text with a "T"', '2026-12-27T08:00:00', '2026-12-27 08:00:00'],
    ['a text with milliseconds', '2026-12-23T08:05:09.123', '2026-12-23 08:05:09'],
    ['an ISO text with its zone, in the device\'s time', new Date(2026, 0, 2, 3, 4, 5).toISOString(), '2026-01-02 03:04:05'],
    ['a date alone', '2026-1-2', '2026-01-02 00:00:00'],
    ['milliseconds since the epoch', new Date(2026, 11, 27, 10, 5, 9).getTime(), '2026-12-27 10:05:09'],
    ['milliseconds as text', String(new Date(2026, 11, 27, 10, 5, 9).getTime()), '2026-12-27 10:05:09'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['a text that is no time, as it came', '明天', '明天'],
  ])('%s', (_, value, want) => expect(formatTime(value)).toBe(want))

  it('writes other patterns', () => {
    // Case tells the tokens apart: `MM` is the month, 12, and `mm` the minutes, 05. Other
    // characters stay as they are.
    expect(formatTime('2026-12-07 09:05:00', 'MM月DD日 HH:mm')).toBe('12月07日 09:05')
  })
})
