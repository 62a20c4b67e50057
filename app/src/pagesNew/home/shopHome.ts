import { reactive, shallowRef, watch } from 'vue'
import type { Ad, Category, Goods } from '@chuilun/protocol/records'
import { goodsPage } from '../../backend/goods'
import { takeEarly } from '../../platform/earlyCalls'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { openNewHome, openOldHome } from '../../utils/public'
import { debounce } from '../../utils/debounce'
import { homeDate } from '../../utils/homeDate'
import { weatherLookup, type WeatherRecord } from '../../utils/weather'
import type { LoadStatus } from '../../components/loadMore/loadMore'
import { GOODS_SIZE, SHOP_GOODS, homeCalls } from './homeCalls'

/**
 * The two home screens share everything but their tab-bar mode, their tiles, the old one's
 * back arrow and the upgrade prompt; this is their common state and behaviour.
 */
export type HomeKind = 'new' | 'old'

export interface HomeTile {
  key: string
  text: string
  /** Below the app's base. */
  icon: string
  /** A small picture over the icon. */
  badge?: string
  action: () => void
}

/** What the customer-service popup offers its host. */
export interface ServicePopup {
  show(): void
}

export const NEW_HOME = '/pagesNew/home/home'
const MAX_CATEGORIES = 4
/** Typing pauses this long before the list reloads, so a word typed letter by letter reloads once. */
export const SEARCH_WAIT_MS = 300
export const REFRESH_STOP_MS = 500

// A failed call has been shown by the request layer; anything else is a bug worth a console line.
const quiet = (p: Promise<unknown>) =>
  p.catch((e: unknown) => {
    if (typeof e !== 'string') console.error(e)
  })

/**
 * The first banner the service named in the app's document: the home screen draws it at once,
 * before the banners' answer, so its largest picture does not wait for a round trip.
 */
export function hintedBanner(): string {
  return (typeof document === 'undefined' ? null : document.querySelector<HTMLLinkElement>('link[data-first-banner]'))?.href ?? ''
}

/** The answer of the call started as the app booted, else a fresh one. */
function early<T>(key: keyof typeof homeCalls, call: () => Promise<T>): Promise<T> {
  return takeEarly<T>(key) ?? call()
}

export function useShopHome(kind: HomeKind) {
  const page = usePage()
  const state = reactive({
    weatherObj: {} as WeatherRecord,
    adList: [] as Ad[],
    name: '',
    goodsPageNum: 1,
    goodsList: [] as Goods[],
    status: '' as LoadStatus,
    textList: [] as string[],
    categoryArr: [] as Category[],
    scrollTop: 0,
    // Until their first answers, the grid and the categories show empty cells in their place.
    goodsPending: true,
    categoriesPending: true,
    adsPending: true,
  })
  /** Drawn in the banner's place until the banners' answer is in. */
  const firstBanner = hintedBanner()
  const today = shallowRef(homeDate())
  /** Set by the view to the popup component on the screen. */
  const service = shallowRef<ServicePopup | null>(null)

  // Every reset of the goods list starts a new generation; answers of an older one are dropped,
  // so a slow page of the previous search never lands in the new list.
  let generation = 0
  let pageInFlight = false

  async function loadGoods() {
    const mine = generation
    pageInFlight = true
    try {
      const ask = () => goodsPage({ page: state.goodsPageNum, goodsName: state.name, size: GOODS_SIZE, type: SHOP_GOODS })
      const { data } = await (state.goodsPageNum === 1 && state.name === '' ? early('firstGoods', ask) : ask())
      if (mine !== generation) return
      state.goodsList.push(...(data?.content ?? []))
      if (data?.last) state.status = 'nomore'
    } finally {
      if (mine === generation) {
        pageInFlight = false
        state.goodsPending = false
      }
    }
  }

  function emptyGoods() {
    generation++
    pageInFlight = false
    state.status = 'loading'
    state.goodsPageNum = 1
    state.goodsList = []
    state.goodsPending = true
  }

  function resetGoods() {
    emptyGoods()
    return loadGoods()
  }

  async function loadAds() {
    try {
      const { data } = await early('ads', homeCalls.ads)
      state.adList = data?.content ?? []
    } finally {
      state.adsPending = false
    }
  }

  async function loadNotices() {
    const { data } = await early('notices', homeCalls.notices)
    state.textList = Array.isArray(data) ? data : []
  }

  async function loadCategories() {
    try {
      const { data } = await early('categories', homeCalls.categories)
      state.categoryArr = (Array.isArray(data) ? data : []).slice(0, MAX_CATEGORIES)
    } finally {
      state.categoriesPending = false
    }
  }

  async function loadWeather() {
    const record = await weatherLookup.ip()
    if (record.weather) state.weatherObj = record
  }

  const search = debounce(() => void quiet(resetGoods()), SEARCH_WAIT_MS)
  // Synchronous, so each keystroke reaches the debounce as it happens.
  watch(() => state.name, () => search(), { flush: 'sync' })

  page.onLoad(() => {
    if (kind === 'new') openNewHome()
    else openOldHome()
    today.value = homeDate()
    // Started together; the load is over when all have answered, whatever each answered.
    return Promise.allSettled([loadAds(), loadNotices(), loadCategories(), loadGoods(), loadWeather()])
  })

  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS)
    search.cancel()
    emptyGoods()
    today.value = homeDate()
    return Promise.allSettled([loadCategories(), loadGoods(), loadNotices()])
  })

  page.onReachBottom(() => {
    // One page at a time keeps the grid in the service's order.
    if (state.status === 'nomore' || pageInFlight) return
    state.goodsPageNum++
    return quiet(loadGoods())
  })

  page.onPageScroll(({ scrollTop }) => {
    state.scrollTop = scrollTop
  })

  page.onUnload(() => search.cancel())

  function openService() {
    service.value?.show()
  }

  const open = (url: string) => () => void navigator.open(url)
  const guide: HomeTile = { key: 'guide', text: '新手指南', icon: 'static/home/guide.svg', action: open('/pagesC/manual/manual') }
  const newGoods: HomeTile = {
    key: 'new',
    text: '新品上架',
    icon: 'static/home/new.svg',
    action: open('/pagesA/newGoodsList/newGoodsList?type=4'),
  }
  const contact: HomeTile = { key: 'service', text: '联系客服', icon: 'static/home/service.svg', action: openService }
  const tiles: HomeTile[] =
    kind === 'new'
      ? [
          guide,
          newGoods,
          {
            key: 'welfare',
            text: '福利专区',
            icon: 'static/home/welfare.svg',
            badge: 'static/home/hot.svg',
            action: () => void navigator.restart('/pages/shoppingTeamwork/shoppingTeamwork'),
          },
          contact,
        ]
      : [guide, newGoods, { key: 'cooperation', text: '商务合作', icon: 'static/home/cooperation.svg', action: openService }, contact]

  function openCategory(c: Category) {
    const name = encodeURIComponent(String(c.categoryName ?? ''))
    void navigator.open(`/pagesA/goodsList/goodsList?id=${encodeURIComponent(String(c.id))}&name=${name}&type=4`)
  }

  function goGoodDetails(g: Goods) {
    void navigator.open(`/pagesB/rebateDetails/rebateDetails?id=${encodeURIComponent(String(g.id))}`)
  }

  function more() {
    void navigator.switchTab('/pagesNew/productList/productList')
  }

  function backToTop() {
    page.pageScrollTo(0)
  }

  /** The old home's back arrow: always the new home, whatever lies below. */
  function goNewHome() {
    void navigator.restart(NEW_HOME)
  }

  return { state, today, service, tiles, firstBanner, openCategory, goGoodDetails, more, backToTop, goNewHome, openService }
}

export type ShopHome = ReturnType<typeof useShopHome>
