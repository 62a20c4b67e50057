import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import { navigator } from '../../platform/navigator'
import { detailsUrl, priceLine } from '../../utils/goodsPrice'
import { useGoodsByCategory } from '../../utils/goodsByCategory'

export { REFRESH_DELAY_MS } from '../../utils/goodsByCategory'

/** The shop tab: shop goods by category and name. */
export function useProductList() {
  const { state, selectCategory, search } = useGoodsByCategory(GOODS_KIND.shop)

  function goGoodDetils(goods: Goods): void {
    void navigator.open(detailsUrl('productList', goods.id))
  }

  const priceOf = (goods: Goods) => priceLine('productList', goods)

  return { state, selectCategory, search, goGoodDetils, priceOf }
}
