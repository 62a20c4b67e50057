import type { Goods } from '@chuilun/protocol/records'

/** The list screens that show goods, each with its own way of pricing an entry. */
export type GoodsListKind = 'productList' | 'goodsList' | 'newGoodsList' | 'searchGoods'

/** What an entry shows under its name: the price, and for rebate goods a gift badge and the sales. */
export interface PriceLine {
  price: string
  badge?: string
  sales?: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Rebate layout: a price in yuan, the coupons it gives and the month's sales. */
function rebate(g: Goods): PriceLine {
  return { price: '￥' + text(g.counterPrice), badge: '赠' + text(g.retailPrice) + '兑换券', sales: '月销: ' + text(g.monthNum) }
}

const coupons = (g: Goods): PriceLine => ({ price: text(g.counterPrice) + '兑换券' })

/**
 * The price line of one entry. `routeType` is the `type` the list was opened with, if any.
 * Group-buy goods (kind 1) in the category and new-goods lists take the rebate layout,
 * filled from the same fields as a rebate product.
 */
export function priceLine(kind: GoodsListKind, g: Goods, routeType?: string | number): PriceLine {
  switch (kind) {
    case 'productList':
      return { price: '折扣价：￥' + text(g.counterPrice), sales: '月销: ' + text(g.monthNum) }
    case 'goodsList':
      if (Number(g.type) === 1) return rebate(g)
      return String(routeType ?? '') === '4' ? { price: '¥' + text(g.counterPrice) } : coupons(g)
    case 'newGoodsList':
      if (Number(g.type) === 1) return rebate(g)
      return { price: '折扣价：¥' + text(g.counterPrice) }
    case 'searchGoods':
      return Number(g.type) === 3 ? rebate(g) : coupons(g)
  }
}

export const REBATE_DETAILS = '/pagesB/rebateDetails/rebateDetails'
export const COUPON_DETAILS = '/pagesB/groupBuy/groupPurchaseDetails'

/** The details screen of an entry: the category lists opened without a `type` list coupon goods. */
export function detailsUrl(kind: GoodsListKind, id: Goods['id'], routeType?: string): string {
  const coupon = (kind === 'goodsList' || kind === 'newGoodsList') && (routeType === undefined || routeType === '')
  return `${coupon ? COUPON_DETAILS : REBATE_DETAILS}?id=${encodeURIComponent(String(id))}`
}
