/*
 * Runs sample records through the wallet's text and tone functions and compares the exact strings,
 * so a record is all the input a case needs.
 */
import { describe, expect, it } from 'vitest'
import { cashoutAmountText, cashoutState, couponAmountText, priceLogTitle, priceLogTone } from './wallet'

describe('a coupon movement', () => {
  // The plus is added only above zero: 1.5 becomes "+1.5", while -5 keeps its own minus.
  // Number(undefined) is NaN, which is not above 0, so an absent price takes the unsigned branch.
  it.each([
    [5, '+5'],
    [-5, '-5'],
    [0, '0'],
    [1.5, '+1.5'],
    [undefined, ''],
  ])('of %s reads %j', (price, want) => expect(couponAmountText(price)).toBe(want))

  it.each([
    [{ name: '签到奖励', type: 5, status: 2 }, '签到奖励(签到 - 已完成)', 'positive'],
    [{ name: '提现申请', type: 6, status: 1 }, '提现申请(提现 - 未完成)', 'danger'],
    [{ name: '赠券', type: 9, status: 7 }, '赠券(未知 - 未知)', 'danger'],
  ])('%j is titled %j and shown %s', (log, title, tone) => {
    expect([priceLogTitle(log), priceLogTone(log)]).toEqual([title, tone])
  })
})

describe('a withdrawal request', () => {
  // State 5 has no text, and without a text the tone stays empty too.
  it.each([
    [0, '删除', 'danger'],
    [1, '未审核', 'plain'],
    [2, '审核成功', 'positive'],
    [3, '审核失败', 'danger'],
    // Paid out by the shop's provider.
    [4, '已到账', 'positive'],
    [5, '', ''],
  ])('in state %d reads %j in %j', (status, text, tone) => expect(cashoutState({ status })).toEqual({ text, tone }))

  it('shows its amount after "-", 0 when absent', () => {
    expect([cashoutAmountText({ money: 2.5 }), cashoutAmountText({})]).toEqual(['-2.5', '-0'])
  })
})
