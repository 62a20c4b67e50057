/*
 * Checks that the arrow keys wrap round a nine-item menu, Home and End reach its ends, and Tab and
 * ArrowRight give null.
 */
import { describe, expect, it } from 'vitest'
import { menuKeyMove } from './menu'

describe('the side menu by keyboard', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 8, 0],
    ['ArrowUp', 0, 8],
    ['ArrowUp', 3, 2],
    ['Home', 5, 0],
    ['End', 2, 8],
    ['Tab', 2, null],
    ['ArrowRight', 2, null],
  ])('%s from item %i goes to %s', (key, at, to) => {
    expect(menuKeyMove(key, at, 9)).toBe(to)
  })
})
