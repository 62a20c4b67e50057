import { expect, it } from 'vitest'
import { formatTime } from './dateFormat'

it.each([
  ['2026-12-23 08:05:09', '2026-12-23 08:05:09'],
  ['2026-12-23T08:05:09.123', '2026-12-23 08:05:09'],
  [new Date(2026, 0, 2, 3, 4, 5).getTime(), '2026-01-02 03:04:05'],
  [new Date(2026, 0, 2, 3, 4, 5).toISOString(), '2026-01-02 03:04:05'],
  ['', ''],
  [undefined, ''],
  ['明天', '明天'],
])('%j is shown as %j', (value, want) => expect(formatTime(value)).toBe(want))
