/*
 * Checks the two ways from yuan to fen: one rounds to the nearest fen, so 1.005 gives 101, while
 * the other answers null for 1.001 rather than round it, yet still takes the float noise of 0.1 +
 * 0.2 as 30.
 */
import { describe, expect, it } from 'vitest'
import { exactFen, fen, yuan } from '../../src/shared/money.js'

describe('money', () => {
  it.each([
    [19.99, 1999],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [0.285, 29],
    [12, 1200],
    [0, 0],
    [-3.5, -350],
  ])('%d yuan is %d fen', (amount, want) => expect(fen(amount)).toBe(want))

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('%d yuan is no amount', (amount) => expect(fen(amount)).toBeNaN())

  // Only whole fen are tried: 1999 becomes a yuan number and must come back as 1999.
  it('turns fen back into the same yuan number', () => {
    for (const f of [1, 99, 1999, 123456]) expect(fen(yuan(f))).toBe(f)
  })

  it.each([
    [19.99, 1999],
    [1, 100],
    [0.1 + 0.2, 30],
    [-1, -100],
    [1.001, null],
    [0.005, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [1e300, null],
  ])('%d yuan with at most two decimals is %j fen', (amount, want) => expect(exactFen(amount)).toBe(want))
})
