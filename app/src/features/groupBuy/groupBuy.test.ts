/*
 * Checks the texts and small calculations of the group-buy screens as tables of an input and its
 * expected result. Rows call the functions directly with literal values and share no state, so
 * they can run in any order. Texts are compared whole, so rewording one in the module means
 * changing its row here too.
 */
import { describe, expect, it } from 'vitest'
import {
  announceCountdownText,
  auditProblemText,
  issueCountdownText,
  lastFiveText,
  hallCardState,
  heldText,
  luckyCells,
  oneClickPlan,
  settlePlaces,
  sumLayout,
  timeParts,
} from './groupBuy'

describe('count-down texts', () => {
  // Only the hours are padded and the days are dropped, so 1 day 12 hours reads 12:1:1. A missing
  // part counts as 0.
  it.each([
    [{ hours: 4, minutes: 5, seconds: 7 }, '04:5:7'],
    [{ hours: 9, minutes: 10, seconds: 0 }, '09:10:0'],
    [{ hours: 10, minutes: 0, seconds: 59 }, '10:0:59'],
    [{ days: 1, hours: 12, minutes: 1, seconds: 1 }, '12:1:1'],
    [{}, '00:0:0'],
  ])('the details show %j as %s', (t, want) => expect(issueCountdownText(t)).toBe(want))

  // Zero days and missing days both leave the prefix out; once it is there, the hours still keep
  // two digits.
  it.each([
    [{ days: 0, hours: 9, minutes: 10, seconds: 5 }, '09:10:05'],
    [{ days: 2, hours: 0, minutes: 0, seconds: 30 }, '2:00:00:30'],
    [{ days: 12, hours: 23, minutes: 59, seconds: 9 }, '12:23:59:09'],
    [{}, '00:00:00'],
  ])('the announcements show %j as %s', (t, want) => expect(announceCountdownText(t)).toBe(want))

  // Part seconds are cut off, not rounded: 30,999 ms past two days stays 30 seconds. A time
  // already past is held at zero, so no part goes negative.
  it.each([
    [90_000, { days: 0, hours: 0, minutes: 1, seconds: 30 }],
    [2 * 86400_000 + 30_999, { days: 2, hours: 0, minutes: 0, seconds: 30 }],
    [-5, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('%d ms left are %j', (ms, want) => expect(timeParts(ms)).toEqual(want))
})

it.each([
  [10000004, ['1', '0', '0', '0', '0', '0', '0', '4']],
  ['10000001', ['1', '0', '0', '0', '0', '0', '0', '1']],
  [undefined, []],
  [null, []],
])('lucky number %j has the cells %j', (n, want) => expect(luckyCells(n)).toEqual(want))

describe('one click buys every place left', () => {
  // 100 − 40 leaves 60, which at 2 a place is 30 places costing 60: a balance of 60 just covers
  // them and 59 does not.
  const form = { counterPrice: 100, totalPrice: 40, retailPrice: 2 }
  // With 5.5 left at 2 a place, two places cost 4 and 1.5 remains over, so `whole` is false and a
  // balance of 4 is enough. The "none" rows hold whatever the balance, because the places are
  // counted before it is looked at.
  it.each([
    ['a balance that covers them', form, 60, { kind: 'buy', places: 30, whole: true }],
    ['a balance one coupon short', form, 59, { kind: 'short' }],
    ['places of 9.9 without a float error', { counterPrice: 99, totalPrice: 59.4, retailPrice: 9.9 }, 39.6, { kind: 'buy', places: 4, whole: true }],
    ['a remainder that is not whole places', { counterPrice: 10, totalPrice: 4.5, retailPrice: 2 }, 100, { kind: 'buy', places: 2, whole: false }],
    ['the whole places only, when the balance covers just those', { counterPrice: 10, totalPrice: 4.5, retailPrice: 2 }, 4, { kind: 'buy', places: 2, whole: false }],
    ['a full issue', { counterPrice: 50, totalPrice: 50, retailPrice: 1 }, 100, { kind: 'none' }],
    ['less than one place left', { counterPrice: 10, totalPrice: 9, retailPrice: 2 }, 100, { kind: 'none' }],
    ['no place price', { counterPrice: 10, totalPrice: 0 }, 100, { kind: 'none' }],
  ])('%s', (_, f, balance, want) => expect(oneClickPlan(f, balance)).toEqual(want))
})

// Fractions are cut off, and text that is blank or not a number falls back to 1, as does anything
// below 1.
it.each([
  ['2.7', 2],
  [2.7, 2],
  ['0', 1],
  ['-3', 1],
  ['', 1],
  ['abc', 1],
  [100000, 99999],
  ['99999', 99999],
  [' 12 ', 12],
])('the places field %j settles at %d', (typed, want) => expect(settlePlaces(typed)).toBe(want))

it.each([
  [{ kind: 'numbering', code: 10000005, expected: 10000004 }, '参与号码不连续：此处应为 10000004，列出的是 10000005'],
  [{ kind: 'lastFive', code: 10000002, listed: 11531, computed: 11532 }, '号码 10000002 的后5位应为 11532，列出的是 11531'],
  [{ kind: 'count', listed: 4, computed: 3 }, '号码总数不符：公布 4 个，列出 3 个'],
  [{ kind: 'chain', listed: 'a', computed: 'b' }, '号码链头不符：由各号码重算的号码链头与公布的不同'],
  [{ kind: 'draw', field: 'lucky', listed: 10000003, computed: 10000004 }, '幸运号码不符：公布 10000003，重算得 10000004'],
  [{ kind: 'draw', field: 'sum', listed: 1, computed: 2 }, '数值A不符：公布 1，重算得 2'],
  [{ kind: 'lastFive', code: 10000003, listed: 6210, computed: 6211 }, '号码 10000003 的后5位应为 06211，列出的是 06210'],
] as const)('the fault %j reads %s', (p, want) => expect(auditProblemText(p)).toBe(want))

// The digits travel as a number, which loses leading zeros; padding to five brings them back.
it.each([
  [6211, '06211'],
  [0, '00000'],
  [7, '00007'],
  [59999, '59999'],
])('the last five digits %d read %s', (n, text) => expect(lastFiveText(n)).toBe(text))

// Up to eight terms are written out. Ten are cut to the first six and the last two, with the count
// added. The sum is printed as given, not added up from the terms.
it.each([
  [[11531, 14466, 57073, 41501], 124571, 'A = 11531 + 14466 + 57073 + 41501 = 124571'],
  [[], 0, 'A = 0'],
  [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 55, 'A = 1 + 2 + 3 + 4 + 5 + 6 + … + 9 + 10 = 55（共 10 项）'],
])('the sum of %j is laid out as %s', (terms, sum, want) => expect(sumLayout(terms, sum)).toBe(want))

describe('a hall card', () => {
  // A winner outranks a full issue, so the row with both reads as drawn. A missing `differPrice`
  // counts as open, while the text "0.00" counts as full.
  it.each([
    [{ differPrice: 12 }, 'money', { text: '立即购买', open: true }],
    [{ differPrice: 12 }, 'coupon', { text: '立即兑换', open: true }],
    [{ differPrice: 0 }, 'money', { text: '已满员，等待开奖', open: false }],
    [{ differPrice: '0.00' }, 'coupon', { text: '已满员，等待开奖', open: false }],
    [{ differPrice: 0, orderUserVO: { id: 9 } }, 'money', { text: '已开奖', open: false }],
    [{}, 'money', { text: '立即购买', open: true }],
  ] as const)('%j in the %s hall offers %j', (g, kind, want) => expect(hallCardState(g as never, kind)).toEqual(want))
})

// The release time is told only when places are held; a time alone gives the empty text.
it.each([
  [{ heldPlaces: 2, heldUntil: '2027-01-02 10:15:00' }, '2 个名额待支付，若未付款将于 10:15 起释放'],
  [{ heldPlaces: 1 }, '1 个名额待支付'],
  [{ heldPlaces: 0, heldUntil: '2027-01-02 10:15:00' }, ''],
  [{}, ''],
])('places held by open payments %j read %j', (g, want) => expect(heldText(g)).toBe(want))
