/*
 * Checks that version parts compare as numbers, so 1.10.0 ranks above 1.2.0, and missing parts
 * count as zero.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions } from '../src/versions.js'

describe('compareVersions', () => {
  // Math.sign leaves the size of the result open and fixes only its direction.
  it.each([
    ['1.2.0', '1.10.0', -1],
    ['1.10.0', '1.2.0', 1],
    ['2.0', '2.0.0', 0],
    ['1.2.1', '1.2', 1],
    [' 1.0.0', '1.0.0', 0],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign))
})
