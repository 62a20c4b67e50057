/*
 * Table tests of the number check and the mask: isMobile refuses the number 13800000000 because it
 * wants text, while maskMobile accepts numbers and padded text and gives '' unless eleven digits
 * remain.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, maskMobile } from './validate'

describe('isMobile', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    [13800000000, false],
  ])('%j: %s', (text, want) => expect(isMobile(text)).toBe(want))
})

describe('maskMobile', () => {
  it.each([
    ['13800000000', '138****0000'],
    [' 15912345678 ', '159****5678'],
    [13800000000, '138****0000'],
    ['1380000', ''],
    ['', ''],
    [undefined, ''],
  ])('%j reads %j', (text, want) => expect(maskMobile(text)).toBe(want))
})
