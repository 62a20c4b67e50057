/*
 * Pins the texts shown for numeric codes, the splitting of a comma-separated code list, and the
 * rules of the operation table. The code tables take numbers or numeric strings and fall back to a
 * fixed text for codes they don't know. The operation checks run over the whole of OPERATIONS, so
 * adding an entry there can fail the uniqueness or loading test here.
 */
import { describe, expect, it } from 'vitest'
import { cashoutStatusText, kindText, orderKindText, orderStateText, orderStatusText, priceLogStatusText, splitCodes } from '../src/records.js'
import { OPERATIONS, endpoints, operation } from '../src/operations.js'

describe('code tables', () => {
  // 'toString' must not reach a member inherited from Object.prototype, as a bare lookup in an
  // object literal would.
  it.each([
    [1, '购物拼团'], [2, '用券拼团'], [3, '高返专区'], [4, '普通商品'], [5, '签到'], [6, '提现'], [7, '邀请'],
    ['3', '高返专区'], [9, '未知'], [0, '未知'], [null, '未知'], ['', '未知'], ['toString', '未知'],
  ])('coupon movement kind %j is %s', (code, text) => expect(kindText(code)).toBe(text))

  // Codes 5 and 6 name coupon movements but no order kind, so the two tables can't be swapped.
  it.each([
    [1, '购物拼团'], [4, '普通商品'], ['2', '用券拼团'], [5, '未知'], [6, '未知'], [9, '未知'],
  ])('order kind %j is %s', (code, text) => expect(orderKindText(code)).toBe(text))

  it.each([
    [1, '未完成'], [2, '已完成'], [0, '未知'],
  ])('coupon movement state %j is %s', (code, text) => expect(priceLogStatusText(code)).toBe(text))

  // Unknown withdrawal states give empty text, where the other tables give 未知.
  it.each([
    [0, '删除'], [1, '未审核'], [2, '审核成功'], [3, '审核失败'], ['3', '审核失败'], [4, '已到账'], [5, ''], [undefined, ''],
  ])('withdrawal state %j is %j', (code, text) => expect(cashoutStatusText(code)).toBe(text))

  it.each([
    [1, '进行中'], [2, '待发货'], [3, '待收货'], [4, '已完成'], [5, '支付失败'], [6, '退款中'], [7, '已退款'], [9, '未知'], [undefined, '未知'],
  ])('order status %j is %s', (code, text) => expect(orderStatusText(code)).toBe(text))
})

describe('splitCodes', () => {
  // Empty pieces from doubled or trailing commas are dropped, and a bare number counts as a single
  // code.
  it.each([
    ['10000001,,10000003,', ['10000001', '10000003']],
    ['', []],
    [undefined, []],
    [10000002, ['10000002']],
  ])('%j gives %j', (random, want) => expect(splitCodes(random)).toEqual(want))
})

describe('operations', () => {
  it('names every operation once per group', () => {
    // The group belongs in the key because goodsPage exists under both user and goods.
    const keys = OPERATIONS.map((o) => `${o.group}.${o.name}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('has both goodsPage entries, only the goods one without loading', () => {
    expect(operation('user', 'goodsPage')).toMatchObject({ path: '/goods/page', loading: true })
    expect(operation('goods', 'goodsPage')).toMatchObject({ path: '/goods/page', loading: false })
  })

  it('runs exactly three operations without the loading indicator', () => {
    // Sorting frees the check from table order. goodsPage is listed once, since the user group's
    // entry does show loading.
    expect(OPERATIONS.filter((o) => !o.loading).map((o) => o.name).sort()).toEqual(
      ['goodsPage', 'goodsQueryByRedKnow', 'queryByOrderNo'],
    )
  })

  it('gives one endpoint per method and path', () => {
    const eps = endpoints()
    // Operations that share a method and path collapse into one endpoint, so the list must come
    // out shorter.
    expect(eps.length).toBeLessThan(OPERATIONS.length)
    expect(eps).toContainEqual({ method: 'GET', path: '/goods/queryById' })
  })
})

describe('the state a buyer reads', () => {
  // refundCause changes the text only for statuses 6 and 7; elsewhere, or when it is absent, the
  // plain status text stands.
  it.each([
    [{ status: 7, refundCause: 'cancelled' }, '本期已取消，已退款'],
    [{ status: 6, refundCause: 'cancelled' }, '本期已取消，退款中'],
    [{ status: 7, refundCause: 'console' }, '已退款'],
    // Only a line whose money goes back says its issue was cancelled.
    [{ status: 5, refundCause: 'cancelled' }, '支付失败'],
    [{ status: 2 }, '待发货'],
  ])('%j reads %s', (order, text) => expect(orderStateText(order)).toBe(text))
})
