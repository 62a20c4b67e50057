/*
 * Checks that listedCarrier trims typed text, turns known short names into listed ones and keeps
 * others.
 */
import { describe, expect, it } from 'vitest'
import { listedCarrier } from '../src/console.js'

describe('a carrier as typed', () => {
  it.each([
    ['顺丰', '顺丰速运'],
    [' 顺丰速运 ', '顺丰速运'],
    ['ems', '中国邮政 EMS'],
    ['快递', '快递'],
    ['德邦物流', '德邦物流'],
    ['', ''],
  ])('%j reads as %j', (typed, carrier) => expect(listedCarrier(typed)).toBe(carrier))
})
