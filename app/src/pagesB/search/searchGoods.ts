/*
 * Backs the goods search screen: the text comes from the load query, the paginator bound to the
 * page asks for ten rebate goods at a time, and the view reads everything through one reactive
 * state.
 */
import { reactive, ref } from 'vue'
import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import { goodsPage } from '../../backend/goods'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import { priceLine } from '../../utils/goodsPrice'
import { detailsUrl } from '../../routeLinks'
import { usePaginator } from '../../composables/usePaginator'

/** The rebate goods whose names hold the searched text. */
export function useSearchGoods() {
  const page = usePage()
  const name = ref('')
  const goods = usePaginator((n) => goodsPage({ page: n, goodsName: name.value, size: 10, type: GOODS_KIND.rebate }), { page })
  const state = reactive({
    goodsList: goods.items,
    goodsPageNum: goods.page,
    name,
    status: goods.status,
  })

  page.onLoad((query) => {
    // Set before the load, because the paginator's fetcher reads `name.value` when it runs. A
    // query without a name searches with empty text.
    state.name = query.name ?? ''
    return goods.load()
  })

  function goGoodDetils(g: Goods): void {
    void navigator.open(detailsUrl('searchGoods', g.id))
  }
  const priceOf = (g: Goods) => priceLine('searchGoods', g)

  return { state, goods, goGoodDetils, priceOf }
}
