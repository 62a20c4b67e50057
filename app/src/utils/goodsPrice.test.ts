/*
 * Pins the price wording of the goods lists. The same item is run through each list kind, since
 * the label, the currency sign and the badge depend on the list, the kind of goods and, in one
 * list, the type it was opened with.
 */
import { describe, expect, it } from 'vitest'
import type { Goods } from '@chuilun/protocol/records'
import { priceLine, priceText, rebatePrice, recommendedPrice, type GoodsListKind } from './goodsPrice'

const g = (type: number): Goods => ({ id: 7, type, counterPrice: 99.5, retailPrice: 20, monthNum: 318 })

describe('priceLine', () => {
  // Only `goodsList` looks at the route type, and only after the kind: goods of kind 1 opened with
  // '4' still take the rebate layout, while kind 4 opened with '4' shows a plain price.
  it.each<[GoodsListKind, number, string | undefined, object]>([
    ['productList', 4, undefined, { price: '折扣价：￥99.5', sales: '月销: 318' }],
    ['goodsList', 4, '4', { price: '¥99.5' }],
    ['goodsList', 2, undefined, { price: '99.5兑换券' }],
    ['goodsList', 3, '3', { price: '99.5兑换券' }],
    ['goodsList', 1, '4', { price: '￥99.5', badge: '赠20兑换券', sales: '月销: 318' }],
    ['newGoodsList', 4, '4', { price: '折扣价：¥99.5' }],
    ['newGoodsList', 1, undefined, { price: '￥99.5', badge: '赠20兑换券', sales: '月销: 318' }],
    ['searchGoods', 3, undefined, { price: '￥99.5', badge: '赠20兑换券', sales: '月销: 318' }],
    ['searchGoods', 4, undefined, { price: '99.5兑换券' }],
  ])('%s, goods of kind %d, opened with type %s', (kind, type, routeType, want) => {
    const line = priceLine(kind, g(type), routeType)
    const { badge, sales } = line
    // The JSON round trip drops undefined fields, so a row names a badge or sales only where the
    // line has them.
    expect(JSON.parse(JSON.stringify({ price: priceText(line), badge, sales }))).toEqual(want)
  })

  it('the amount is the part that stands out', () => {
    // The currency sign belongs to the amount, but the coupon word is a separate unit.
    expect(priceLine('productList', g(4))).toMatchObject({ label: '折扣价：', amount: '￥99.5', unit: '' })
    expect(priceLine('searchGoods', g(4))).toMatchObject({ label: '', amount: '99.5', unit: '兑换券' })
  })

  it('absent fields read as nothing', () => {
    // A missing price leaves the bare sign instead of the word "undefined".
    const line = priceLine('productList', { id: 1, type: 4 })
    expect([priceText(line), line.sales]).toEqual(['折扣价：￥', '月销: '])
  })
})

describe('rebatePrice', () => {
  // A zero is a real value and is written as 0; only a missing field leaves a gap.
  it.each([
    [{ counterPrice: 58, retailPrice: 20, monthNum: 7 }, '￥58', '赠20兑换券', '月销: 7'],
    [{ counterPrice: 0.5, retailPrice: 0, monthNum: 0 }, '￥0.5', '赠0兑换券', '月销: 0'],
    [{}, '￥', '赠兑换券', '月销: '],
  ])('%j', (g, amount, badge, sales) => {
    expect(rebatePrice({ id: 1, type: 3, ...g })).toEqual({ label: '', amount, unit: '', badge, sales })
  })
})

it.each([
  [1, '￥99.5', '赠20兑换券'],
  [2, '99.5兑换券', undefined],
  [3, '99.5兑换券', undefined],
])('the recommendations of an order price goods of kind %d as %j', (type, price, badge) => {
  const line = recommendedPrice(g(type))
  expect([priceText(line), line.badge]).toEqual([price, badge])
})
