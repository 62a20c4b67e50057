/*
 * Runs tables of typed values through both quantity rules, the one for a field that was left and
 * the one for each keystroke.
 */
import { expect, it } from 'vitest'
import { settleQuantity, typedQuantity } from './quantity'

// Infinity is not finite, so it gives 1 and not 999.
it.each([
  ['2.7', 2],
  [2.7, 2],
  ['0', 1],
  [0, 1],
  ['0.5', 1],
  ['-3', 1],
  ['', 1],
  ['  ', 1],
  ['abc', 1],
  [undefined, 1],
  ['1', 1],
  ['12', 12],
  [' 5 ', 5],
  ['999', 999],
  ['999.9', 999],
  ['1000', 999],
  ['1000000', 999],
  [Infinity, 1],
])('a typed %j becomes %d', (typed, want) => expect(settleQuantity(typed)).toBe(want))

it.each([
  ['0', 1],
  ['-3', 1],
  [0, 1],
  ['0.5', 1],
  ['', ''],
  ['-', '-'],
  ['1', '1'],
  ['12', '12'],
  ['abc', 'abc'],
  [7, 7],
])('while typing, %j shows as %j', (typed, want) => expect(typedQuantity(typed)).toBe(want))
