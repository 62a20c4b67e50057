import { GOODS_KIND, GROUP_AREAS, kindText } from '@chuilun/protocol/records'

export const KIND_OPTIONS = Object.values(GOODS_KIND).map((value) => ({ value, label: kindText(value) }))
export const AREA_OPTIONS = GROUP_AREAS.map(({ areaType, text }) => ({ value: areaType, label: text }))
export const isGroupBuy = (type: number) => type === GOODS_KIND.moneyGroupBuy || type === GOODS_KIND.couponGroupBuy

/** What the two prices of a kind are called on the form. */
export function priceLabels(type: number): { first: string; second: string | null } {
  if (isGroupBuy(type)) return { first: '总价', second: '每份价格' }
  if (type === GOODS_KIND.rebate) return { first: '售价（元）', second: '返券' }
  return { first: '售价（元）', second: null }
}

/** A yuan amount as the service takes it: positive (or zero where allowed), at most two decimals. */
export function priceProblem(value: number | null | undefined, what: string, zero = false): string | null {
  if (value === null || value === undefined || Number.isNaN(value)) return `请输入${what}`
  if (value < 0) return `${what}不能为负数`
  if (value === 0 && !zero) return `${what}必须大于0`
  if (Math.abs(value * 100 - Math.round(value * 100)) > 1e-6) return `${what}最多两位小数`
  return null
}

/** How many places an issue has, or null when the total is not a whole number of places. */
export function placeCount(total: number, place: number): number | null {
  if (!(place > 0) || !(total > 0)) return null
  const fenTotal = Math.round(total * 100)
  const fenPlace = Math.round(place * 100)
  return fenTotal % fenPlace === 0 ? fenTotal / fenPlace : null
}
