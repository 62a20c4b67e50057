/*
 * Checks that a search goes in front of a capped list without changing the caller's array, and
 * that unusable stored values are dropped.
 */
import { describe, expect, it } from 'vitest'
import { pushSearch, readSearchHistory } from './searchHistory'

/**
 * Full to the cap: one more search drops '10'.
 */
const ten = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']

describe('pushSearch', () => {
  it.each([
    ['the first search', [], 'A', ['A']],
    ['most recent first', ['A'], 'B', ['B', 'A']],
    ['a repeat stands again and the older one stays', ['B', 'A'], 'A', ['A', 'B', 'A']],
    ['an eleventh search drops the oldest', ten, '11', ['11', ...ten.slice(0, 9)]],
    ['spaces only are not kept', ['A'], '   ', ['A']],
    ['no trimming', [], ' 鱼竿 ', [' 鱼竿 ']],
    ['an over-long stored list is cut to the cap', [...ten, 'x', 'y'], 'z', ['z', ...ten.slice(0, 9)]],
  ])('%s', (_, before, text, want) => {
    // A copy, so the last check shows a change made in place.
    const input = [...before]
    expect(pushSearch(input, text)).toEqual(want)
    expect(input).toEqual(before)
  })
})

describe('readSearchHistory', () => {
  // Index keys alone make no array: that object reads as none.
  it.each([
    ['', []],
    [undefined, []],
    ['鱼竿', []],
    [{ 0: 'a' }, []],
    [['A', 'B'], ['A', 'B']],
    [['A', 3, null, 'B'], ['A', 'B']],
    [['A', '  ', '', 'B'], ['A', 'B']],
  ])('%j', (stored, want) => expect(readSearchHistory(stored)).toEqual(want))
})
