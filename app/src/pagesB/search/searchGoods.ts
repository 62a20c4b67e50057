import { reactive } from 'vue'
import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import { goodsPage } from '../../backend/goods'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import type { LoadStatus } from '../../components/loadMore/loadMore'
import { pagedGoods } from '../../utils/pagedGoods'
import { detailsUrl, priceLine } from '../../utils/goodsPrice'

/** The rebate goods whose names hold the searched text. */
export function useSearchGoods() {
  const page = usePage()
  const state = reactive({
    goodsList: [] as Goods[],
    goodsPageNum: 1,
    name: '',
    status: 'loading' as LoadStatus,
  })
  const paging = pagedGoods(state, (p) => goodsPage({ page: p, goodsName: state.name, size: 10, type: GOODS_KIND.rebate }))

  page.onLoad((query) => {
    state.name = query.name ?? ''
    return paging.load()
  })
  page.onReachBottom(() => paging.next())

  function goGoodDetils(goods: Goods): void {
    void navigator.open(detailsUrl('searchGoods', goods.id))
  }
  const priceOf = (goods: Goods) => priceLine('searchGoods', goods)

  return { state, goGoodDetils, priceOf }
}
