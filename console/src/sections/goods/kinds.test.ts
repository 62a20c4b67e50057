/*
 * Pins the price messages and the place count, including amounts that binary fractions cannot hold
 * exactly.
 */
import { describe, expect, it } from 'vitest'
import { placeCount, priceProblem } from './kinds'

describe('goods form rules', () => {
  it.each([
    [-1, false, '售价不能为负数'],
    [0.001, false, '售价最多两位小数'],
    [0, false, '售价必须大于0'],
    [0, true, null],
    [19.99, false, null],
    [null, false, '请输入售价'],
  ])('price %s (zero allowed: %s) → %s', (value, zero, problem) => expect(priceProblem(value, '售价', zero)).toBe(problem))

  // Counted in fen: 0.3 and 0.1 become 30 and 10, giving 3, where plain division gives
  // 2.9999999999999996.
  it.each([
    [100, 2.5, 40],
    [100, 3, null],
    [0.3, 0.1, 3],
    [10, 0, null],
  ])('a total of %s in places of %s makes %s places', (total, place, places) => expect(placeCount(total, place)).toBe(places))
})
