import { nextTick, reactive } from 'vue'
import type { Category, Goods, Id } from '@chuilun/protocol/records'
import { categoryList, goodsPage } from '../../backend/goods'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import type { LoadStatus } from '../../components/loadMore/loadMore'
import { detailsUrl, priceLine } from '../../utils/goodsPrice'

/** The refresh indicator stops this long after the pull, whenever the answer comes. */
export const REFRESH_DELAY_MS = 1500
export const HEADER_SELECTOR = '.product-list__header'

export function useProductList() {
  const page = usePage()
  const state = reactive({
    collapseHeight: 0,
    goodsPageNum: 1,
    list: [] as Goods[],
    categoryArr: [] as Category[],
    status: 'loading' as LoadStatus,
    currentCategoryId: '' as Id | '',
    goodsName: '',
  })
  // Every reset starts a new list; a page asked for an earlier one is not appended to it.
  let generation = 0

  async function getGoodsPage(): Promise<void> {
    const asked = generation
    const { data } = await goodsPage({
      page: state.goodsPageNum,
      size: 10,
      type: 4,
      categoryId: state.currentCategoryId,
      goodsName: state.goodsName,
    })
    if (asked !== generation) return
    state.list.push(...(data?.content ?? []))
    if (data?.last) state.status = 'nomore'
  }

  async function getCategoryList(): Promise<void> {
    const { data } = await categoryList()
    state.categoryArr = data ?? []
    // The header grows with the strip; the spacer under it follows once it is drawn.
    await nextTick()
    const box = await page.measure(HEADER_SELECTOR)
    if (box) state.collapseHeight = box.height
  }

  /** Page 1 of the list again, with the category and the text that stand now. */
  function reset(): Promise<void> {
    generation++
    state.goodsPageNum = 1
    state.list = []
    state.status = 'loading'
    return getGoodsPage()
  }

  /** A tap on the highlighted category clears the choice. */
  function selectCategory(category: Category): Promise<void> {
    state.currentCategoryId = category.id === state.currentCategoryId ? '' : category.id
    return reset()
  }

  function search(): Promise<void> {
    return reset()
  }

  function goGoodDetils(goods: Goods): void {
    void navigator.open(detailsUrl('productList', goods.id))
  }

  const priceOf = (goods: Goods) => priceLine('productList', goods)

  page.onLoad(() => Promise.all([getCategoryList(), getGoodsPage()]))
  page.onPullDownRefresh(() => {
    reset().catch(() => undefined) // the request layer has told the user
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_DELAY_MS)
  })
  page.onReachBottom(() => {
    if (state.status === 'nomore') return
    state.goodsPageNum++
    return getGoodsPage()
  })

  return { state, selectCategory, search, goGoodDetils, priceOf }
}
