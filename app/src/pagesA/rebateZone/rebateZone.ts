import { nextTick, reactive } from 'vue'
import type { Category, Goods, Id } from '@chuilun/protocol/records'
import { categoryList, goodsPage } from '../../backend/goods'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import type { LoadStatus } from '../../components/loadMore/loadMore'
import type { PriceLine } from '../../utils/goodsPrice'

/** The rebate zone: goods sold for yuan that give exchange coupons, by category and name. */
export const REFRESH_STOP_MS = 1500
export const HEADER_SELECTOR = '.rebate-zone__header'
const REBATE_GOODS = 3

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** "￥" and the price, the coupons given as a badge, and the month's sales. */
export function rebatePrice(g: Goods): PriceLine {
  return {
    label: '',
    amount: '￥' + text(g.counterPrice),
    unit: '',
    badge: '赠' + text(g.retailPrice) + '兑换券',
    sales: '月销: ' + text(g.monthNum),
  }
}

export function useRebateZone() {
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
  // A reset starts a new list; a page that answers for an older one is dropped.
  let generation = 0
  let pageInFlight = false

  async function getGoodsPage() {
    const mine = generation
    pageInFlight = true
    try {
      const { data } = await goodsPage({
        page: state.goodsPageNum,
        size: 10,
        type: REBATE_GOODS,
        categoryId: state.currentCategoryId,
        goodsName: state.goodsName,
      })
      if (mine !== generation) return
      state.list.push(...(data?.content ?? []))
      if (data?.last) state.status = 'nomore'
    } finally {
      if (mine === generation) pageInFlight = false
    }
  }

  async function getCategoryList() {
    const { data } = await categoryList()
    state.categoryArr = Array.isArray(data) ? data : []
    // The strip sets the fixed header's height; the spacer under it follows once it is drawn.
    await nextTick()
    const box = await page.measure(HEADER_SELECTOR)
    if (box) state.collapseHeight = box.height
  }

  function reset() {
    generation++
    pageInFlight = false
    state.goodsPageNum = 1
    state.list = []
    state.status = 'loading'
    return getGoodsPage()
  }

  /** A tap on the highlighted category clears the choice. */
  function selectCategory(c: Category) {
    state.currentCategoryId = c.id === state.currentCategoryId ? '' : c.id
    return reset()
  }

  function search() {
    return reset()
  }

  function goGoodDetils(g: Goods) {
    void navigator.open(`/pagesB/rebateDetails/rebateDetails?id=${encodeURIComponent(String(g.id))}`)
  }

  function goBack() {
    navigator.systemBack()
  }

  page.onLoad(() => Promise.allSettled([getCategoryList(), getGoodsPage()]))
  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS)
    return reset().catch(() => undefined) // the request layer has told the user
  })
  page.onReachBottom(() => {
    if (state.status === 'nomore' || pageInFlight) return
    state.goodsPageNum++
    return getGoodsPage()
  })

  return { state, selectCategory, search, goGoodDetils, goBack, priceOf: rebatePrice }
}
