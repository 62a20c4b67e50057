/*
 * Checks the amounts around the ten-thousand limit, then numeric strings and values that are no
 * number.
 */
import { describe, expect, it } from 'vitest'
import { rankAmount } from './rankAmount'

describe('rankAmount', () => {
  // 12350 gives 123.5 hundredths, rounded to 124: 1.24 万.
  it.each([
    [0, '0'],
    [9999.5, '9999.5'],
    [10000, '10000'],
    [10000.01, '1.00 万'],
    [12345, '1.23 万'],
    [12350, '1.24 万'],
    [10050, '1.01 万'],
    [15000, '1.50 万'],
    [20000, '2.00 万'],
    [99999.99, '10.00 万'],
    [1234567.8, '123.46 万'],
    ['12345', '1.23 万'],
    ['8.5', '8.5'],
    ['abc', 'abc'],
    [undefined, ''],
  ])('%j shows %j', (total, want) => expect(rankAmount(total as number)).toBe(want))
})
