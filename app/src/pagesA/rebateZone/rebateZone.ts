import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import { navigator } from '../../platform/navigator'
import { REBATE_DETAILS, rebatePrice } from '../../utils/goodsPrice'
import { useGoodsByCategory } from '../../utils/goodsByCategory'

export { REFRESH_DELAY_MS as REFRESH_STOP_MS } from '../../utils/goodsByCategory'
export { rebatePrice }

/** The rebate zone: goods sold for yuan that give exchange coupons, by category and name. */
export function useRebateZone() {
  const { state, selectCategory, search } = useGoodsByCategory(GOODS_KIND.rebate)

  function goGoodDetils(g: Goods) {
    void navigator.open(`${REBATE_DETAILS}?id=${encodeURIComponent(String(g.id))}`)
  }

  function goBack() {
    navigator.systemBack()
  }

  return { state, selectCategory, search, goGoodDetils, goBack, priceOf: rebatePrice }
}
