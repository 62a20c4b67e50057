/*
 * Checks the rounding to two decimals: 201 of 20000 is 1.005 %, which must give 1.01.
 */
import { expect, it } from 'vitest'
import { progress } from './progress'

it.each([
  [50, 200, 25],
  [1, 3, 33.33],
  [2, 3, 66.67],
  [1, 8, 12.5],
  [201, 20000, 1.01],
  [1, 1, 100],
  [0, 10, 0],
  [5, 0, 0],
  ['50', '200', 25],
  [undefined, 200, 0],
])('progress(%s, %s) = %s', (taken, total, want) => {
  expect(progress(taken, total)).toBe(want)
})
