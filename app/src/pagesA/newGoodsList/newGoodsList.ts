import { reactive } from 'vue'
import type { Goods } from '@chuilun/protocol/records'
import { queryByNewUp } from '../../backend/goods'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import type { LoadStatus } from '../../components/loadMore/loadMore'
import { pagedGoods } from '../../utils/pagedGoods'
import { detailsUrl, priceLine } from '../../utils/goodsPrice'

/** Newly listed goods; the home screens open it with `type` 4 and no category. */
export function useNewGoodsList() {
  const page = usePage()
  const state = reactive({
    pid: '',
    goodsList: [] as Goods[],
    goodsPageNum: 1,
    type: undefined as string | undefined,
    status: 'loading' as LoadStatus,
  })
  const paging = pagedGoods(state, (p) =>
    queryByNewUp({ page: p, size: 10, type: state.type || 2, categoryId: state.pid }),
  )

  page.onLoad((query) => {
    state.pid = query.id ?? ''
    state.type = query.type
    if (query.name) page.setTitle(query.name)
    return paging.load()
  })
  page.onReachBottom(() => paging.next())

  function goGoodDetils(goods: Goods): void {
    void navigator.open(detailsUrl('newGoodsList', goods.id, state.type))
  }
  const priceOf = (goods: Goods) => priceLine('newGoodsList', goods, state.type)

  return { state, goGoodDetils, priceOf }
}
