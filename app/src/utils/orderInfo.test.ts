/*
 * Checks the texts and rows an order's details show for combinations of kind, status, draw flags
 * and refund fields. Most cases pass a few fields through `order`, which lays them over a
 * group-buy participation, and compare what the orderInfo functions return. The row tests go
 * through `labels` and `value`, which build the rows anew on each call, so no state passes between
 * cases.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '@chuilun/protocol/records'
import { amountText, drawBlock, orderInfoRows, refundNote, winText } from './orderInfo'

/**
 * The base has no status, isGold, isHistory or isWin, so conditions on those stay false until a
 * case sets them. The fields are spread last and override the base, even with undefined.
 */
const order = (fields: Partial<Order>): Partial<Order> => ({ id: 1, orderNo: 'N1', createTime: '2026-12-27 10:00:00', type: 1, random: '10000001,10000002', ...fields })
const labels = (o: Partial<Order>) => orderInfoRows(o).map((r) => r.label)
/**
 * Gives undefined when the row is missing and '' when it is there without a value, which lets a
 * test tell the two apart.
 */
const value = (o: Partial<Order>, label: string) => orderInfoRows(o).find((r) => r.label === label)?.value

describe('the draw block', () => {
  // A null result means no block at all, while { badge: null } is a block without a badge. Status
  // 3 with no flags gives the latter: the status has a block, but nothing says how the draw went.
  // Status 1 with isWin 1 still reads in progress, because drawState looks at the status before
  // the win flag.
  it.each<[Partial<Order>, object | null]>([
    [{ status: 4, isHistory: 1, isWin: 1 }, { badge: 'won' }],
    [{ status: 2, isHistory: 1, isWin: 0 }, { badge: 'lost' }],
    // A paid place of an issue not drawn yet is in progress, not lost.
    [{ status: 2, isHistory: 0, isWin: 0 }, { badge: 'inProgress' }],
    [{ type: 2, status: 2, isHistory: 0, isWin: 0 }, { badge: 'inProgress' }],
    [{ status: 3 }, { badge: null }],
    [{ status: 1, isWin: 1 }, { badge: 'inProgress' }],
    [{ status: 5, isWin: 1 }, null],
    [{ status: 9 }, null],
    // Ordinary and rebate goods have no draw.
    [{ type: 4, status: 2, isGold: 0 }, null],
    [{ type: 3, status: 4 }, null],
    [{}, null],
  ])('%j: %j', (fields, want) => expect(drawBlock(order(fields))).toEqual(want))
})

describe('"是否中奖"', () => {
  it.each([
    [0, 0, '进行中'],
    [1, 1, '中奖'],
    [1, 0, '未中奖'],
    [0, 1, ''],
    [undefined, undefined, ''],
  ])('isHistory %s and isWin %s read %j', (isHistory, isWin, want) => expect(winText({ isHistory, isWin } as Partial<Order>)).toBe(want))
})

describe('"订单信息"', () => {
  it('shows the five rows of a participation, kind and status as texts', () => {
    // With isGold 1 the row "是否中奖：" stays out even for a participation, leaving the four common
    // rows and the numbers.
    expect(orderInfoRows(order({ type: 2, status: 2, isGold: 1 }))).toEqual([
      { label: '订单编号：', value: 'N1' },
      { label: '创建时间：', value: '2026-12-27 10:00:00' },
      { label: '订单类型：', value: '用券拼团' },
      { label: '订单状态：', value: '待发货' },
      { label: '参与号码：', value: '10000001,10000002' },
    ])
  })

  it('reads "未知" for the kind and status of an order that did not load', () => {
    // Without a type the order is no participation, so its fifth row is the quantity and not the
    // numbers. The model row is skipped when empty; the quantity row is not.
    expect(orderInfoRows({}).map((r) => r.value)).toEqual(['', '', '未知', '未知', ''])
    expect(labels({})).toContain('商品数量：')
  })

  // The win's last eight rows depend on isWin alone and appear even with empty values, as here.
  // The payment time and address rows appear only when they have text.
  it.each<[string, Partial<Order>, string[]]>([
    ['a participation not drawn', { isGold: 0, status: 1, isHistory: 0, isWin: 0 }, ['是否中奖：']],
    ['a failed payment', { isGold: 0, status: 5 }, ['支付结果：']],
    ['a payment of another kind the service marks apart', { isGold: 1, status: 5 }, []],
    ['a shipped order', { isGold: 1, status: 3 }, ['物流单号：', '物流名称：']],
    ['a paid one with its address', { isGold: 0, status: 2, isHistory: 0, isWin: 0, zhifuTime: '2026-12-27 10:01:00', consignee: '王小明', phone: '13800000000', deliveryAddress: '湖北省武汉市江汉区解放大道1号' }, ['是否中奖：', '支付时间：', '收货信息：']],
    ['a win', { isGold: 0, status: 4, isHistory: 1, isWin: 1 }, ['是否中奖：', '数值A：', '开奖时间：', '中奖时间', '中奖期号：', '中奖代码：', '参与人数：', '余数：', '幸运号码：']],
  ])('adds the rows of %s', (_, fields, added) => {
    // The first five rows are the same for each participation, so only what follows them is
    // compared, order included.
    expect(labels(order(fields)).slice(5)).toEqual(added)
  })

  // The base order's `random` is set here too, yet no numbers row appears, since kinds 3 and 4
  // take the purchase branch. Only the first case has a lineNo, hence the only model row.
  it.each<[string, Partial<Order>, string[]]>([
    ['a paid one', { type: 4, isGold: 0, status: 2, num: 2, lineNo: '红色 2.7m', zhifuTime: '2026-12-27 10:01:00', consignee: '王小明', phone: '13800000000', deliveryAddress: '湖北省武汉市江汉区解放大道1号' },
      ['订单编号：', '创建时间：', '订单类型：', '订单状态：', '商品规格：', '商品数量：', '支付时间：', '收货信息：']],
    ['a failed one', { type: 4, isGold: 0, status: 5, num: 1 }, ['订单编号：', '创建时间：', '订单类型：', '订单状态：', '商品数量：', '支付结果：']],
    ['a rebate purchase shipped', { type: 3, isGold: 0, status: 3, num: 1 }, ['订单编号：', '创建时间：', '订单类型：', '订单状态：', '商品数量：', '物流单号：', '物流名称：']],
  ])('shows an ordinary purchase its own rows: %s, without numbers, draw or a second time', (_, fields, want) => {
    expect(labels(order(fields))).toEqual(want)
    // The optional group lets the cases without an address pass as empty text, while a partly
    // joined address fails.
    expect(value(order(fields), '收货信息：') ?? '').toMatch(/^(王小明 13800000000 湖北省武汉市江汉区解放大道1号)?$/)
  })

  it('shows "支付失败!" in red', () => {
    expect(orderInfoRows(order({ isGold: 0, status: 5 })).at(-1)).toEqual({ label: '支付结果：', value: '支付失败!', danger: true })
  })

  it('shows the draw result as received, the draw time formatted, and nothing for an absent one', () => {
    // winDate is shown untouched, whereas winTime goes through formatTime: its "T" becomes a space
    // and, having no zone, it reads the same on any device.
    const won = order({ isGold: 0, status: 4, isHistory: 1, isWin: 1, winNumber: 3, winDate: '12-27 10:00', winTime: '2026-12-27T10:00:05', winLuck: 10000002, flowId: 'SF1' })
    expect([value(won, '数值A：'), value(won, '开奖时间：'), value(won, '中奖时间'), value(won, '幸运号码：'), value(won, '是否中奖：')]).toEqual([
      '3', '12-27 10:00', '2026-12-27 10:00:05', '10000002', '中奖',
    ])
    expect(value({ ...won, winTime: undefined }, '中奖时间')).toBe('')
  })
})

describe('a line whose money goes back', () => {
  const refunded: Partial<Order> = { status: 7, isGold: 0, totalPrice: 25.8, refundPrice: 25.8, refundCause: 'cancelled', refundTime: '2027-01-02 10:00:00' }
  // The status alone decides whether there is a note: status 5 gives null although the refund
  // fields are still set. The time is added only for status 7, and only when there is one.
  it.each<[Partial<Order>, string | null]>([
    [refunded, '本期已取消，已退款 ￥25.8 2027-01-02 10:00:00'],
    [{ ...refunded, status: 6, refundTime: '' }, '本期已取消，退款中 ￥25.8'],
    [{ ...refunded, refundCause: 'console' }, '已退款 ￥25.8 2027-01-02 10:00:00'],
    [{ ...refunded, status: 5 }, null],
    [{ status: 2 }, null],
  ])('%j reads %j', (fields, want) => expect(refundNote(order(fields))).toBe(want))

  it('shows its state, amount and time in the details, and neither a draw nor "支付失败"', () => {
    // This is a participation with isGold 0, which would otherwise get the row "是否中奖："; its refund
    // status keeps that row out, and status 7 has no draw block.
    const o = order(refunded)
    expect(value(o, '订单状态：')).toBe('本期已取消，已退款')
    expect([value(o, '退款金额：'), value(o, '退款时间：')]).toEqual(['￥25.8', '2027-01-02 10:00:00'])
    expect(labels(o)).not.toContain('是否中奖：')
    expect(labels(o)).not.toContain('支付结果：')
    expect(drawBlock(o)).toBeNull()
    // refundTime is still set here, but its row needs status 7; at 6 the money is still on its
    // way.
    expect(labels(order({ ...refunded, status: 6 }))).not.toContain('退款时间：')
  })
})

describe('amounts of an order', () => {
  // The kind is compared as a number, so '2' counts as coupons, and an absent kind falls to money.
  // Amounts are never parsed, which is why '19.90' keeps its last zero.
  it.each([
    [2, 3, '3 张'],
    ['2', 29.7, '29.7 张'],
    [1, 3, '￥3'],
    [4, '19.90', '￥19.90'],
    [undefined, 5, '￥5'],
  ])('kind %j, %j reads %s', (type, amount, text) => expect(amountText(type, amount)).toBe(text))
})
