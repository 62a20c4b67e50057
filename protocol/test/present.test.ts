/*
 * Pins how an item is read from an array-like by index, where negative indexes count back from the
 * end, and how a missing value turns into an error. Both helpers test for absence and not
 * falsiness, so 0, '' and false pass through.
 */
import { describe, expect, it } from 'vitest'
import { itemAt, present } from '../src/present.js'

describe('itemAt', () => {
  it.each<[ArrayLike<unknown>, number, unknown]>([
    [['a', 'b', 'c'], 0, 'a'],
    [['a', 'b', 'c'], 2, 'c'],
    [['a', 'b', 'c'], -1, 'c'],
    [['a', 'b', 'c'], -3, 'a'],
    ['xyz', 1, 'y'],
    // An item that is itself falsy is still there.
    [[0, '', null], 1, ''],
  ])('reads %j at %d', (list, index, want) => {
    // With three items, -1 reads index 2 and -3 reads index 0.
    expect(itemAt(list, index)).toBe(want)
  })

  it.each([
    [[], 0],
    [['a'], 1],
    [['a'], -2],
  ])('refuses %j at %d with the index and the length', (list, index) => {
    // In a list of one, 1 and -2 are the first indexes out of range on either side.
    expect(() => itemAt(list, index)).toThrow(new RangeError(`no item ${index} in a list of ${list.length}`))
  })
})

describe('present', () => {
  it('passes every value but null and undefined, falsy ones too', () => {
    expect([0, '', false].map((v) => present(v, 'v'))).toEqual([0, '', false])
    expect(() => present(undefined, 'the order')).toThrow('the order is missing')
    expect(() => present(null, 'the order')).toThrow('the order is missing')
  })
})
