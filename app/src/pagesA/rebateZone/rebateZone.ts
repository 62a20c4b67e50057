import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import { navigator } from '../../platform/navigator'
import { rebatePrice } from '../../utils/goodsPrice'
import { rebateDetailsUrl } from '../../routeLinks'
import { useFilteredGoods } from '../../features/shop/useFilteredGoods'


/** The rebate zone: goods sold for yuan that give exchange coupons, by category and name. */
export function useRebateZone() {
  const { state, goods, selectCategory, search, backToTop } = useFilteredGoods(GOODS_KIND.rebate)

  function goGoodDetils(g: Goods) {
    void navigator.open(rebateDetailsUrl(g.id))
  }

  function goBack() {
    navigator.systemBack()
  }

  return { state, goods, selectCategory, search, goGoodDetils, goBack, backToTop, priceOf: rebatePrice }
}
