import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'

/** The list screens that show goods, each with its own way of pricing an entry. */
export type GoodsListKind = 'productList' | 'goodsList' | 'newGoodsList' | 'searchGoods'

/**
 * What an entry shows under its name: the price (a label, the amount that stands out, a unit),
 * and for rebate goods a gift badge and the month's sales.
 */
export interface PriceLine {
  label: string
  amount: string
  unit: string
  badge?: string
  sales?: string
}

/** The price as one text, as the entry reads. */
export const priceText = (p: PriceLine): string => p.label + p.amount + p.unit

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Rebate layout: "￥" and the price, the coupons it gives as a badge, and the month's sales. */
export function rebatePrice(g: Goods): PriceLine {
  return { label: '', amount: '￥' + text(g.counterPrice), unit: '', badge: '赠' + text(g.retailPrice) + '兑换券', sales: '月销: ' + text(g.monthNum) }
}

/** The shop's discount line: "折扣价：" and the price. */
export const discountPrice = (g: Goods): PriceLine => ({ label: '折扣价：', amount: '¥' + text(g.counterPrice), unit: '' })

const coupons = (g: Goods): PriceLine => ({ label: '', amount: text(g.counterPrice), unit: '兑换券' })

/**
 * The price line of one entry. `routeType` is the `type` the list was opened with, if any.
 * Group-buy goods (kind 1) in the category and new-goods lists take the rebate layout,
 * filled from the same fields as a rebate product.
 */
export function priceLine(kind: GoodsListKind, g: Goods, routeType?: string | number): PriceLine {
  switch (kind) {
    case 'productList':
      return { label: '折扣价：', amount: '￥' + text(g.counterPrice), unit: '', sales: '月销: ' + text(g.monthNum) }
    case 'goodsList':
      if (Number(g.type) === GOODS_KIND.moneyGroupBuy) return rebatePrice(g)
      return String(routeType ?? '') === String(GOODS_KIND.shop) ? { label: '', amount: '¥' + text(g.counterPrice), unit: '' } : coupons(g)
    case 'newGoodsList':
      if (Number(g.type) === GOODS_KIND.moneyGroupBuy) return rebatePrice(g)
      return discountPrice(g)
    case 'searchGoods':
      return Number(g.type) === GOODS_KIND.rebate ? rebatePrice(g) : coupons(g)
  }
}

/** The grid under an order's details: money group buys in the rebate layout, the rest in coupons. */
export const recommendedPrice = (g: Goods): PriceLine => (Number(g.type) === GOODS_KIND.moneyGroupBuy ? rebatePrice(g) : coupons(g))
