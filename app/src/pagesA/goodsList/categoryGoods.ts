import { reactive } from 'vue'
import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import type { goodsPage } from '../../backend/goods'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import type { LoadStatus } from '../../components/loadMore/loadMore'
import { pagedGoods } from '../../utils/pagedGoods'
import { detailsUrl, priceLine } from '../../utils/goodsPrice'

type ListScreen = 'goodsList' | 'newGoodsList'

/**
 * The goods of one category, by the screen's operation; opened without a `type` it lists
 * coupon goods. The category list and the new-goods list differ only in that operation.
 */
export function useCategoryGoods(screen: ListScreen, list: typeof goodsPage) {
  const page = usePage()
  const state = reactive({
    pid: '',
    goodsList: [] as Goods[],
    goodsPageNum: 1,
    type: undefined as string | undefined,
    status: 'loading' as LoadStatus,
  })
  const paging = pagedGoods(state, (p) =>
    list({ page: p, size: 10, type: state.type || GOODS_KIND.couponGroupBuy, categoryId: state.pid }),
  )

  page.onLoad((query) => {
    state.pid = query.id ?? ''
    state.type = query.type
    if (query.name) page.setTitle(query.name)
    return paging.load()
  })
  page.onReachBottom(() => paging.next())

  function goGoodDetils(goods: Goods): void {
    void navigator.open(detailsUrl(screen, goods.id, state.type))
  }
  const priceOf = (goods: Goods) => priceLine(screen, goods, state.type)

  return { state, goGoodDetils, priceOf }
}
