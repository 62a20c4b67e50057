import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { BackFrom, PageHooks, PageInstance, Query } from './navigator'
import type { EventChannel } from './events'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** Outside a component (a screen's composable under test), the page set by the test harness. */
let detachedPage: PageInstance | null = null
export function setDetachedPage(page: PageInstance | null): void {
  detachedPage = page
}

export interface Rect {
  top: number
  left: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface PageContext {
  readonly query: Query
  readonly route: string
  onLoad(fn: (query: Query) => unknown): void
  onShow(fn: () => unknown): void
  onHide(fn: () => unknown): void
  onUnload(fn: () => unknown): void
  onPullDownRefresh(fn: () => unknown): void
  onReachBottom(fn: () => unknown): void
  onPageScroll(fn: (e: { scrollTop: number }) => unknown): void
  /** Return true to claim the user's back action. */
  onBackPress(fn: (e: { from: BackFrom }) => boolean | void): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  setTitle(title: string): void
  /** The bar shows no back arrow: a screen the user must finish before going on. */
  hideBack(): void
  /** The box of the first element inside this screen that matches the selector. */
  measure(selector: string): Promise<Rect | null>
  pageScrollTo(scrollTop: number, smooth?: boolean): void
  /** Scrolls the screen until the first element that matches the selector stands at its top. */
  scrollIntoView(selector: string): void
  /** The channel towards the screen that opened this one. */
  getOpenerEventChannel(): EventChannel
  /** True when a screen below opened this one; false when it was started from its address (a reload). */
  readonly opened: boolean
}

function resolvePage(): PageInstance {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  const found = page ?? detachedPage
  if (!found) throw new Error('usePage() must run inside a screen')
  return found
}

/** The lifecycle and facilities of the screen that is being set up. */
export function usePage(): PageContext {
  const page = resolvePage()
  const add =
    <K extends keyof PageHooks>(hook: K) =>
    (fn: PageHooks[K][number]) => {
      ;(page.hooks[hook] as PageHooks[K][number][]).push(fn)
    }
  return {
    get query() {
      return page.query
    },
    route: page.route.path,
    onLoad: add('load'),
    onShow: add('show'),
    onHide: add('hide'),
    onUnload: add('unload'),
    onPullDownRefresh: add('pullDownRefresh'),
    onReachBottom: add('reachBottom'),
    onPageScroll: add('pageScroll'),
    onBackPress: add('backPress'),
    stopPullDownRefresh: () => {
      page.refreshing = false
    },
    startPullDownRefresh: () => {
      page.refreshing = true
      for (const fn of page.hooks.pullDownRefresh) fn()
    },
    hideBack: () => {
      page.backHidden = true
    },
    setTitle: (title) => {
      page.title = title
      if (typeof document !== 'undefined' && page.root && page.root.offsetParent !== null) document.title = title
    },
    measure: async (selector) => {
      const el = page.root?.querySelector(selector)
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
    },
    pageScrollTo: (scrollTop, smooth = true) => {
      page.body?.scrollTo({ top: scrollTop, behavior: smooth ? 'smooth' : 'auto' })
    },
    scrollIntoView: (selector) => {
      page.root?.querySelector(selector)?.scrollIntoView({ behavior: 'smooth', block: 'start' })
    },
    getOpenerEventChannel: () => page.openerChannel,
    get opened() {
      return page.opened
    },
  }
}
