/*
 * Narrows the shared filtered goods list to shop goods and adds what this screen needs on top:
 * opening an entry and wording its price, both looked up under the same 'productList' key.
 */
import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import { navigator } from '../../platform/navigator'
import { priceLine } from '../../utils/goodsPrice'
import { detailsUrl } from '../../routeLinks'
import { useFilteredGoods } from '../../features/shop/useFilteredGoods'


/** The shop tab: shop goods by category and name. */
export function useProductList() {
  const { state, goods, selectCategory, search, backToTop } = useFilteredGoods(GOODS_KIND.shop)

  function goGoodDetils(g: Goods): void {
    void navigator.open(detailsUrl('productList', g.id))
  }

  const priceOf = (g: Goods) => priceLine('productList', g)

  return { state, goods, selectCategory, search, goGoodDetils, priceOf, backToTop }
}
