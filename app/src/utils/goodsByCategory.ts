import { nextTick, reactive } from 'vue'
import type { Category, Goods, Id } from '@chuilun/protocol/records'
import { categoryList, goodsPage } from '../backend/goods'
import { usePage } from '../platform/page'
import type { LoadStatus } from '../components/loadMore/loadMore'

/** The refresh indicator stops this long after the pull, whenever the answer comes. */
export const REFRESH_DELAY_MS = 1500
/** The fixed search header of such a screen; the spacer under it takes its height. */
export const FILTER_HEADER_SELECTOR = '.goods-filter'

/**
 * A screen of one kind of goods under a fixed header with a name search and a category strip:
 * the categories and page 1 on load, page after page at the bottom, and page 1 again (with the
 * text in the field and the category that stand now) on "搜索", a category tap or a pull-down.
 */
export function useGoodsByCategory(type: number) {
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
  // Reaching the bottom again while a page is on its way asks for nothing more.
  let pageInFlight = false

  async function getGoodsPage(): Promise<void> {
    const asked = generation
    pageInFlight = true
    try {
      const { data } = await goodsPage({
        page: state.goodsPageNum,
        size: 10,
        type,
        categoryId: state.currentCategoryId,
        goodsName: state.goodsName,
      })
      if (asked !== generation) return
      state.list.push(...(data?.content ?? []))
      if (data?.last) state.status = 'nomore'
    } finally {
      if (asked === generation) pageInFlight = false
    }
  }

  async function getCategoryList(): Promise<void> {
    const { data } = await categoryList()
    state.categoryArr = Array.isArray(data) ? data : []
    // The header grows with the strip; the spacer under it follows once it is drawn.
    await nextTick()
    const box = await page.measure(FILTER_HEADER_SELECTOR)
    if (box) state.collapseHeight = box.height
  }

  /** Page 1 of the list again, with the category and the text that stand now. */
  function reset(): Promise<void> {
    generation++
    pageInFlight = false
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

  // Either request failing has already been told by the request layer; the other still shows.
  page.onLoad(() => Promise.allSettled([getCategoryList(), getGoodsPage()]))
  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_DELAY_MS)
    return reset().catch(() => undefined)
  })
  page.onReachBottom(() => {
    if (state.status === 'nomore' || pageInFlight) return
    state.goodsPageNum++
    return getGoodsPage()
  })

  return { state, selectCategory, search }
}
