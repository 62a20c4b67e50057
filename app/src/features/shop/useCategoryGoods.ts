/*
 * Takes the category and type from the page's query on load, then lets the paginator ask for goods
 * ten at a time with them. The type as opened also goes into the details address and the price
 * line.
 */
import { reactive, ref } from 'vue'
import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import type { goodsPage } from '../../backend/goods'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import { priceLine } from '../../utils/goodsPrice'
import { detailsUrl } from '../../routeLinks'
import { usePaginator } from '../../composables/usePaginator'
import { useBackTop } from '../../composables/useBackTop'

export type ListScreen = 'goodsList' | 'newGoodsList'

/**
 * The goods of one category, by the screen's operation; opened without a `type` it lists
 * coupon goods. The category list and the new-goods list differ only in that operation.
 */
export function useCategoryGoods(screen: ListScreen, list: typeof goodsPage) {
  const page = usePage()
  const pid = ref('')
  const type = ref<string | undefined>(undefined)
  const top = useBackTop(page)
  // pid and type are read at each request, not now; `||` makes an empty type fall back to coupon
  // goods as a missing one does.
  const goods = usePaginator((n) => list({ page: n, size: 10, type: type.value || GOODS_KIND.couponGroupBuy, categoryId: pid.value }), { page })
  const state = reactive({
    pid,
    goodsList: goods.items,
    goodsPageNum: goods.page,
    type,
    status: goods.status,
    scrollTop: top.scrollTop,
  })

  // state unwraps the refs, so these writes reach pid and type; they must come before load(), or
  // page 1 would ask with an empty category.
  page.onLoad((query) => {
    state.pid = query.id ?? ''
    state.type = query.type
    if (query.name) page.setTitle(query.name)
    return goods.load()
  })

  function goGoodDetils(g: Goods): void {
    void navigator.open(detailsUrl(screen, g.id, state.type))
  }
  const priceOf = (g: Goods) => priceLine(screen, g, state.type)

  return { state, goods, goGoodDetils, priceOf, backToTop: top.backToTop }
}
