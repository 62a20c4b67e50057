import { computed, nextTick, reactive } from 'vue'
import type { ApiResponse, PageResult } from '@chuilun/protocol/envelope'
import { GOODS_KIND, GROUP_AREAS, type Goods } from '@chuilun/protocol/records'
import { goodsQueryByMyLog, queryByNewUp, queryByToGroup } from '../../backend/goods'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { reportUnshown } from '../../utils/request'
import { openOldHome } from '../../utils/public'
import { NEW_HOME, issueDetailsUrl, myRecordsUrl, rulesUrl } from '../../routeLinks'
import { usePaginator } from '../../composables/usePaginator'
import { useLiveGoods } from './useLiveGoods'

/** The two halls: money-paid group buys ("购物福利") and coupon-paid ones ("返券福利"). */
export type HallKind = 'money' | 'coupon'

/** The list kinds, in the order of their tabs. */
export const LIST_KINDS = [
  { type: 3, text: '即将成团', ask: queryByToGroup },
  { type: 1, text: '参与记录', ask: goodsQueryByMyLog },
  { type: 2, text: '最近上线', ask: queryByNewUp },
] as const
export type ListKind = (typeof LIST_KINDS)[number]['type']

/** The area tabs: the protocol's areas in their order, each with its picture. */
export const AREAS = GROUP_AREAS.map(({ areaType, text }) => ({ text, icon: `static/pagesC/textIcon${areaType}.svg` }))

export const HALL_NOTICE = '以市场价团购鱼线、饵料等优质产品(包邮),参团成功会有一定金额的返利优惠，且系统为每组团购随机抽取一人额外获得高价值奖品。'

const PAGE_SIZE = 10
/** Room below the measured list for the footer. */
export const FOOTER_PX = 40
/** While an area switch runs, the swipe view's own page reports are not switches. */
export const LOOK_MS = 100
export const REFRESH_STOP_MS = 500

export function useGroupHall(kind: HallKind) {
  const page = usePage()
  const goodsKind = kind === 'money' ? GOODS_KIND.moneyGroupBuy : GOODS_KIND.couponGroupBuy
  const hall = usePaginator<Goods>((n): Promise<ApiResponse<PageResult<Goods>>> => {
    const ask = LIST_KINDS.find((k) => k.type === s.type)!.ask
    return ask({ type: goodsKind, size: PAGE_SIZE, page: n, areaType: s.current + 1 })
  })
  const s = reactive({
    current: 0,
    type: 3 as ListKind,
    page: hall.page,
    list: hall.items,
    status: hall.status,
    /** A request is under way, or the last one failed: either way no further page is asked for. */
    isLoading: computed(() => hall.loading.value || hall.error.value !== null),
    look: false,
    swiperHeight: 10,
    scrollTop: 0,
  })

  /**
   * The swipe view takes the list's height once the list is drawn, in the same frame: its cards
   * are never cut off while the view waits, and nothing below moves after they show.
   */
  async function fitToList(): Promise<void> {
    await nextTick()
    const box = await page.measure('#goods')
    if (box) s.swiperHeight = box.height + FOOTER_PX
  }

  /**
   * Page 1 of the current kind and area; an answer to an earlier switch no longer counts. The
   * view keeps its height meanwhile (no collapse and growth again) until the new list is drawn.
   */
  async function loadList(): Promise<void> {
    await hall.reset()
    await fitToList()
  }

  function changeKind(type: ListKind): Promise<void> {
    s.type = type
    return loadList().catch(reportUnshown)
  }

  function changeArea(index: number): Promise<void> {
    s.look = true
    s.current = index
    setTimeout(() => (s.look = false), LOOK_MS)
    return loadList().catch(reportUnshown)
  }

  /** The swipe view reports the page it shows; during a switch its report is the switch's own. */
  function swiped(index: number): Promise<void> | undefined {
    if (s.look || index === s.current) return
    return changeArea(index)
  }

  page.onLoad(() => {
    if (kind === 'money') openOldHome()
    return loadList().catch(reportUnshown)
  })

  page.onReachBottom(async () => {
    if (s.isLoading) return
    await hall.next()?.then(fitToList, reportUnshown)
  })

  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS)
    return loadList().catch(reportUnshown)
  })

  page.onPageScroll(({ scrollTop }) => {
    s.scrollTop = scrollTop
  })

  // Each card follows its own issue (a participation record's stays that issue): its places as
  // they are taken, full, and drawn with its winner.
  const cardsOf = (e: { goodsId: number; orderIssue: number }) => hall.items.value.filter((g) => Number(g.id) === e.goodsId && Number(g.orderIssue) === e.orderIssue)
  useLiveGoods(page, () => hall.items.value.map((g) => g.id), {
    places(e) {
      for (const g of cardsOf(e)) Object.assign(g, { totalPrice: e.totalPrice, differPrice: e.differPrice })
    },
    drawn(e) {
      for (const g of cardsOf(e)) if (e.winner) g.orderUserVO = e.winner
    },
  })

  function openIssue(g: Goods): void {
    void navigator.open(issueDetailsUrl(kind, g.id))
  }

  function openRules(): void {
    void navigator.open(rulesUrl(1))
  }

  function openRecords(): void {
    void navigator.open(myRecordsUrl(kind === 'money' ? 2 : 1))
  }

  /** The money hall's back arrow. */
  function goHome(): void {
    void navigator.switchTab(NEW_HOME)
  }

  function backToTop(): void {
    page.pageScrollTo(0)
  }

  return { state: s, hall, changeKind, changeArea, swiped, openIssue, openRules, openRecords, goHome, backToTop }
}
