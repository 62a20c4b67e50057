import { reactive, ref, shallowRef, watch } from 'vue'
import { GOODS_KIND, type Ad, type Category, type Goods } from '@chuilun/protocol/records'
import { goodsPage } from '../../backend/goods'
import { takeEarly } from '../../platform/earlyCalls'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { openNewHome, openOldHome } from '../../utils/public'
import { debounce } from '../../utils/debounce'
import { homeDate } from './homeDate'
import { weatherLookup, type WeatherRecord } from '../../utils/weather'
import {
  MANUAL,
  NEW_HOME,
  PRODUCT_LIST,
  SHOPPING_TEAMWORK,
  goodsListUrl,
  newGoodsListUrl,
  rebateDetailsUrl,
} from '../../routeLinks'
import { reportUnshown } from '../../utils/request'
import { usePaginator } from '../../composables/usePaginator'
import { GOODS_SIZE, homeCalls } from './homeCalls'
import { useBackTop } from '../../composables/useBackTop'
import type { ServicePopup } from '../../components/service/service'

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

const MAX_CATEGORIES = 4
/** Typing pauses this long before the list reloads, so a word typed letter by letter reloads once. */
export const SEARCH_WAIT_MS = 300
export const REFRESH_STOP_MS = 500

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
  const today = shallowRef(homeDate())
  /** Set by the view to the popup component on the screen. */
  const service = shallowRef<ServicePopup | null>(null)
  const name = ref('')
  const top = useBackTop(page)
  // Until the first page of the list that stands has answered, the grid shows empty cells.
  const goodsPending = ref(true)
  let firstPages = 0
  function askGoods(n: number) {
    const ask = () => goodsPage({ page: n, goodsName: name.value, size: GOODS_SIZE, type: GOODS_KIND.shop })
    if (n !== 1) return ask()
    const mine = ++firstPages
    goodsPending.value = true
    return (name.value === '' ? early('firstGoods', ask) : ask()).finally(() => {
      if (mine === firstPages) goodsPending.value = false
    })
  }
  const goods = usePaginator(askGoods, {
    page,
    refreshMs: REFRESH_STOP_MS,
    startStatus: '',
    refresh: (reset) => {
      search.cancel()
      today.value = homeDate()
      return Promise.allSettled([loadCategories(), reset(), loadNotices()])
    },
  })
  const state = reactive({
    weatherObj: {} as WeatherRecord,
    adList: [] as Ad[],
    name,
    goodsPageNum: goods.page,
    goodsList: goods.items,
    status: goods.status,
    failed: goods.failed,
    textList: [] as string[],
    categoryArr: [] as Category[],
    scrollTop: top.scrollTop,
    goodsPending,
    // Until their first answers, the categories and the banners show their places empty.
    categoriesPending: true,
    adsPending: true,
  })
  /** Drawn in the banner's place until the banners' answer is in. */
  const firstBanner = hintedBanner()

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

  // The results stand far below the field: a search brings them into view.
  const showResults = () => {
    if (name.value.trim()) page.scrollIntoView('.shop-home__goods')
  }
  const search = debounce(() => void goods.reset().then(showResults).catch(reportUnshown), SEARCH_WAIT_MS)
  // Synchronous, so each keystroke reaches the debounce as it happens.
  watch(() => state.name, () => search(), { flush: 'sync' })

  page.onLoad(() => {
    if (kind === 'new') openNewHome()
    else openOldHome()
    today.value = homeDate()
    // Started together; the load is over when all have answered, whatever each answered.
    return Promise.allSettled([loadAds(), loadNotices(), loadCategories(), goods.load(), loadWeather()])
  })

  page.onUnload(() => search.cancel())

  function openService() {
    service.value?.show()
  }

  const open = (url: string) => () => void navigator.open(url)
  const guide: HomeTile = { key: 'guide', text: '新手指南', icon: 'static/home/guide.svg', action: open(MANUAL) }
  const newGoods: HomeTile = {
    key: 'new',
    text: '新品上架',
    icon: 'static/home/new.svg',
    action: open(newGoodsListUrl(GOODS_KIND.shop)),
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
            action: () => void navigator.restart(SHOPPING_TEAMWORK),
          },
          contact,
        ]
      : [guide, newGoods, { key: 'cooperation', text: '商务合作', icon: 'static/home/cooperation.svg', action: openService }, contact]

  function openCategory(c: Category) {
    void navigator.open(goodsListUrl({ id: c.id, name: String(c.categoryName ?? '') }, GOODS_KIND.shop))
  }

  function goGoodDetails(g: Goods) {
    void navigator.open(rebateDetailsUrl(g.id))
  }

  function more() {
    void navigator.switchTab(PRODUCT_LIST)
  }

  /** The old home's back arrow: always the new home, whatever lies below. */
  function goNewHome() {
    void navigator.restart(NEW_HOME)
  }

  return { state, goods, today, service, tiles, firstBanner, openCategory, goGoodDetails, more, backToTop: top.backToTop, goNewHome, openService }
}
