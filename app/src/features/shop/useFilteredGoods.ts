import { nextTick, reactive, ref } from 'vue'
import type { Category, Id } from '@chuilun/protocol/records'
import { categoryList, goodsPage } from '../../backend/goods'
import { usePage } from '../../platform/page'
import { takeEarly } from '../../platform/earlyCalls'
import { GOODS_KIND } from '@chuilun/protocol/records'
import { GOODS_SIZE, type shopTabCalls } from './homeCalls'
import { usePaginator } from '../../composables/usePaginator'
import { useBackTop } from '../../composables/useBackTop'

/** The refresh indicator stops this long after the pull, whenever the answer comes. */
export const REFRESH_DELAY_MS = 1500
/** The fixed search header of such a screen; the spacer under it takes its height. */
export const FILTER_HEADER_SELECTOR = '.goods-filter'

/**
 * A screen of one kind of goods under a fixed header with a name search and a category strip:
 * the categories and page 1 on load, page after page at the bottom, and page 1 again (with the
 * text in the field and the category that stand now) on "搜索", a category tap or a pull-down.
 */
export function useFilteredGoods(type: number) {
  const page = usePage()
  const categoryId = ref<Id | ''>('')
  const goodsName = ref('')
  const top = useBackTop(page)
  /** The shop tab's call the entry started, if it did (the first page with no filter), else a fresh one. */
  const early = <T>(key: keyof typeof shopTabCalls, call: () => Promise<T>): Promise<T> =>
    (type === GOODS_KIND.shop ? takeEarly<T>(key) : undefined) ?? call()
  const goods = usePaginator(
    (n) => {
      const ask = () => goodsPage({ page: n, size: GOODS_SIZE, type, categoryId: categoryId.value, goodsName: goodsName.value })
      return n === 1 && categoryId.value === '' && goodsName.value === '' ? early('firstGoods', ask) : ask()
    },
    { page, refreshMs: REFRESH_DELAY_MS },
  )
  const state = reactive({
    collapseHeight: 0,
    goodsPageNum: goods.page,
    list: goods.items,
    categoryArr: [] as Category[],
    status: goods.status,
    currentCategoryId: categoryId,
    goodsName,
    scrollTop: top.scrollTop,
  })

  /** The spacer under the fixed header takes the header's height. */
  async function fitSpacer(): Promise<void> {
    await nextTick()
    const box = await page.measure(FILTER_HEADER_SELECTOR)
    if (box) state.collapseHeight = box.height
  }

  async function getCategoryList(): Promise<void> {
    const { data } = await early('categories', categoryList)
    state.categoryArr = Array.isArray(data) ? data : []
    // The strip keeps its height with or without categories; measured again should a name wrap.
    await fitSpacer()
  }

  /** A tap on the highlighted category clears the choice. */
  function selectCategory(category: Category): Promise<void> {
    state.currentCategoryId = category.id === state.currentCategoryId ? '' : category.id
    return goods.reset()
  }

  // Either request failing has already been told by the request layer; the other still shows.
  // The spacer is fitted before either answer, from the first frame: the grid never moves down.
  page.onLoad(() => Promise.allSettled([fitSpacer(), getCategoryList(), goods.load()]))

  return { state, goods, selectCategory, search: goods.reset, backToTop: top.backToTop }
}
