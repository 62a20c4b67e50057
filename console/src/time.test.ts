/*
 * Checks the eight-hour shift, once across midnight into a new year, and the dash for missing or
 * unreadable times.
 */
import { describe, expect, it } from 'vitest'
import { beijing } from './time'

describe('beijing', () => {
  it.each([
    ['2026-12-31T16:30:00.000Z', '2027-01-01 00:30:00'],
    ['2026-06-01T03:04:05Z', '2026-06-01 11:04:05'],
    [null, '—'],
    ['not a time', '—'],
  ])('shows %s as %s', (at, shown) => expect(beijing(at)).toBe(shown))
})
