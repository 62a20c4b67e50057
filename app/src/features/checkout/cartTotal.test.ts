/*
 * Checks the cart's arithmetic: the sum over selected lines, its text form, and whether the whole
 * cart is selected.
 */
import { describe, expect, it } from 'vitest'
import { allSelected, cartTotal, formatTotal, type CartLine } from './cartTotal'

/**
 * Despite its name, `notSelect` set to true marks a line as selected, and that is the default
 * here.
 */
const line = (counterPrice: number | string, cartNumber: number | string, notSelect = true): CartLine => ({ counterPrice, cartNumber, notSelect })

describe('cartTotal', () => {
  // Quantities are settled before multiplying: 2.5 becomes 2, giving 20.66, and -3 becomes 1,
  // giving 82.3 + 3 = 85.3.
  it.each([
    ['nothing in the cart', [], 0],
    ['nothing selected', [line(10.5, 2, false)], 0],
    ['2 × 10.5 and 1 × 3', [line(10.5, 2), line(3, 1)], 24],
    ['only the selected lines count', [line(10.5, 2), line(99, 1, false), line(3, 1)], 24],
    ['an emptied quantity field counts as 0', [line(10.5, ''), line(3, 1)], 3],
    ['a quantity typed as text', [line(10.5, '3')], 31.5],
    ['a typed fraction counts its whole part', [line(10.33, 2.5)], 20.66],
    ['a typed quantity below 1 counts as 1, never less', [line(82.3, -3), line(3, '0')], 85.3],
    ['a typed quantity above 999 counts as 999', [line(2, '5000')], 1998],
  ])('%s', (_, lines, want) => expect(cartTotal(lines)).toBeCloseTo(want, 10))
})

describe('formatTotal', () => {
  // Twelve significant digits drop the tail of 0.30000000000000004 but keep 15.495 whole.
  it.each([
    [0, '0'],
    [24, '24'],
    [0.1 + 0.2, '0.3'],
    [19.9 * 3, '59.7'],
    [15.495, '15.495'],
    [10.5, '10.5'],
    [NaN, '0'],
  ])('%d reads %s', (n, want) => expect(formatTotal(n)).toBe(want))
})

describe('allSelected', () => {
  // `every` is true for an empty list, so the empty cart needs its own length check to read false.
  it.each([
    [[], false],
    [[line(1, 1, false)], false],
    [[line(1, 1), line(1, 1, false)], false],
    [[line(1, 1), line(2, 1)], true],
  ])('%j is %s', (lines, want) => expect(allSelected(lines)).toBe(want))
})
