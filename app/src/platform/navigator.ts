import { computed, markRaw, reactive, shallowReactive } from 'vue'
import type { EventChannel } from './events'
import type { PageHooks } from './hooks'
import { createPageInstance, type OpenOptions, type PageInstance } from './pageInstance'
import { pageUrl, parseUrl, type Query } from './url'
import type { AppScreens, RouteDef, TabItem } from './routeTypes'

export type { PageHooks } from './hooks'
export type { AppScreens, BarKind, RouteDef, TabItem } from './routeTypes'

export type { Query }
export type { OpenOptions, PageInstance }
export { pageUrl, parseUrl }
export type BackFrom = 'backbutton' | 'navigateBack'



export interface Opened {
  page: PageInstance
  /** The opener's end: emit here to reach the opened screen (also before it listens). */
  eventChannel: EventChannel
}

export interface TabBarItemState extends TabItem {
  visible: boolean
  /** A short text over the item's picture (a count); "" for none. */
  badge: string
}

/**
 * Why an open was ignored: the same route is being opened already. A text, as the rejections
 * that need no further word are (main.ts only logs them).
 */
export const OPEN_IGNORED = '页面正在打开'

/** Distance from the bottom at which a screen counts as having reached it. */
export const REACH_BOTTOM_PX = 50

export interface NavigatorOptions {
  /** The app's screens; or later, through `install`. */
  app?: AppScreens
  /** Mirror the top screen in the address bar and take the browser's back gesture. */
  history?: boolean
}

export type Navigator = ReturnType<typeof createNavigator>

export function createNavigator(options: NavigatorOptions = {}) {
  let app: AppScreens = { routes: [], tabs: [], loadScreen: missingScreens }
  let byPath = new Map<string, RouteDef>()
  let nextId = 1
  /** The screens from the root up; the last is shown. */
  const stack = shallowReactive<PageInstance[]>([])
  /** Tab screens stay alive when another tab is chosen. */
  const tabPages = shallowReactive(new Map<string, PageInstance>())
  const tabBar = reactive<TabBarItemState[]>([])
  const top = computed<PageInstance | undefined>(() => stack[stack.length - 1])
  const livePages = computed(() => {
    const all = new Set<PageInstance>(tabPages.values())
    stack.forEach((p) => all.add(p))
    return [...all].sort((a, b) => a.id - b.id)
  })
  // Navigation runs one step at a time, so a double tap cannot interleave two changes.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(step, step)
    queue = run.catch(() => undefined)
    return run
  }

  /** Takes the app's screens; before any screen opens. */
  function install(screens: AppScreens) {
    app = screens
    byPath = new Map(screens.routes.map((r) => [r.path, r]))
    tabBar.splice(0, tabBar.length, ...screens.tabs.map((t) => ({ ...t, visible: t.shownAtStart, badge: '' })))
  }
  if (options.app) install(options.app)

  /** The route of a path, with or without the leading "/". */
  function findRoute(path: string): RouteDef | undefined {
    return byPath.get(path.replace(/^\/+/, ''))
  }

  function entryRoute(): RouteDef {
    const entry = app.routes[0]
    if (!entry) throw new Error('navigator: no screens installed')
    return entry
  }

  function resolveRoute(url: string): { route: RouteDef; query: Query } {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) throw new Error(`页面不存在：${path}`)
    return { route, query }
  }

  async function create(route: RouteDef, query: Query, events?: OpenOptions['events'], opened = false) {
    return createPageInstance(nextId++, route, query, await app.loadScreen(route.path, pageUrl(route.path, query)), events, opened)
  }

  function fire<K extends keyof PageHooks>(page: PageInstance, hook: K, ...args: Parameters<PageHooks[K][number]>) {
    for (const fn of page.hooks[hook]) {
      try {
        const result = (fn as (...a: unknown[]) => unknown)(...args)
        if (result instanceof Promise) result.catch((e) => console.warn(`${hook}:`, e))
      } catch (e) {
        console.error(`${hook}:`, e)
      }
    }
  }

  function hide(page: PageInstance | undefined) {
    if (!page) return
    if (page.body) page.scrollTop = page.body.scrollTop
    fire(page, 'hide')
  }

  function unload(page: PageInstance) {
    fire(page, 'unload')
    if (tabPages.get(page.route.path) === page) tabPages.delete(page.route.path)
  }

  async function enter(page: PageInstance) {
    await page.mounted
    if (!page.loaded) {
      page.loaded = true
      fire(page, 'load', { ...page.query })
    }
    show(page)
  }

  function show(page: PageInstance) {
    if (page.body) {
      const body = page.body
      const y = page.scrollTop
      // The hidden body has no layout; restore its offset once it is shown again.
      requestAnimationFrame(() => (body.scrollTop = y))
    }
    fire(page, 'show')
    mirror()
  }

  /** Routes whose opening has not ended yet. */
  const opening = new Set<string>()

  /**
   * Pushes the route's screen. A second open of a route whose first open is still under way (a
   * double tap) is ignored: it rejects with OPEN_IGNORED and nothing is pushed.
   */
  function open(url: string, opts: OpenOptions = {}): Promise<Opened> {
    const key = parseUrl(url).path.replace(/^\/+/, '')
    if (opening.has(key)) return Promise.reject(OPEN_IGNORED)
    opening.add(key)
    const run = serial(async () => {
      const { route, query } = resolveRoute(url)
      if (route.isTabBar) {
        const page = await doSwitchTab(route)
        return { page, eventChannel: page.openerChannel }
      }
      const { page, opener } = await create(route, query, opts.events, true)
      hide(top.value)
      stack.push(page)
      await enter(page)
      return { page, eventChannel: opener }
    })
    run.then(
      () => opening.delete(key),
      () => opening.delete(key),
    )
    return run
  }

  async function replace(url: string): Promise<PageInstance> {
    return serial(async () => {
      const { route, query } = resolveRoute(url)
      if (route.isTabBar) return doSwitchTab(route)
      const { page } = await create(route, query)
      const old = stack.pop()
      if (old) {
        if (old.route.isTabBar) hide(old)
        else unload(old)
      }
      stack.push(page)
      await enter(page)
      return page
    })
  }

  /**
   * The tabs shown before the current one, oldest first: the back action on a tab walks back
   * through them, as the tab switches came, before it leaves the app. A restart forgets them.
   */
  const tabTrail: string[] = []

  async function doRestart(route: RouteDef, query: Query): Promise<PageInstance> {
    const { page } = await create(route, query)
    tabTrail.splice(0, tabTrail.length)
    for (const p of [...stack].reverse()) unload(p)
    for (const p of [...tabPages.values()]) unload(p)
    stack.splice(0, stack.length)
    tabPages.clear()
    if (route.isTabBar) tabPages.set(route.path, page)
    stack.push(page)
    await enter(page)
    return page
  }

  /** Closes every screen and opens the route. */
  function restart(url: string): Promise<PageInstance> {
    return serial(() => {
      const { route, query } = resolveRoute(url)
      return doRestart(route, query)
    })
  }

  async function doSwitchTab(route: RouteDef, remember = true): Promise<PageInstance> {
    let page = tabPages.get(route.path)
    if (page && top.value === page && stack.length === 1) return page
    const from = stack[0]
    if (remember && from?.route.isTabBar) {
      const seen = tabTrail.indexOf(route.path)
      if (seen >= 0) tabTrail.splice(seen)
      tabTrail.push(from.route.path)
    }
    if (!page) {
      page = (await create(route, {})).page
      tabPages.set(route.path, page)
    }
    const current = top.value
    for (const p of [...stack].reverse()) {
      if (p.route.isTabBar) continue
      unload(p)
    }
    if (current && current.route.isTabBar && current !== page) hide(current)
    stack.splice(0, stack.length, page)
    await enter(page)
    return page
  }

  function switchTab(url: string): Promise<PageInstance> {
    return serial(() => {
      const { route } = resolveRoute(url)
      if (!route.isTabBar) throw new Error(`不是标签页：${route.path}`)
      return doSwitchTab(route)
    })
  }

  /** Closes the top n screens; with nothing left below, restarts at the entry route. */
  function back(n = 1): Promise<PageInstance | undefined> {
    return serial(async () => {
      const count = Math.max(1, Math.floor(n))
      // On a tab with nothing above it, back is the tab shown before.
      const previousTab = stack.length === 1 && stack[0]?.route.isTabBar ? tabTrail.pop() : undefined
      const previous = previousTab ? findRoute(previousTab) : undefined
      if (previous) return doSwitchTab(previous, false)
      if (count >= stack.length) {
        return doRestart(entryRoute(), {})
      }
      for (let i = 0; i < count; i++) {
        const p = stack.pop()
        if (!p) break
        if (p.route.isTabBar) hide(p)
        else unload(p)
      }
      const now = top.value
      if (!now) return doRestart(entryRoute(), {})
      show(now)
      return now
    })
  }

  /** The user's back action (title-bar arrow or the browser's back gesture). */
  function systemBack(): Promise<unknown> | undefined {
    const page = top.value
    if (!page) return
    for (const fn of page.hooks.backPress) {
      if (fn({ from: 'backbutton' }) === true) return
    }
    return back(1)
  }

  /** A root screen with nothing below leaves the app on the back gesture, as phones do. */
  function backLeavesApp(): boolean {
    const page = top.value
    return !!page && stack.length === 1 && page.route.isQuit && !(page.route.isTabBar && tabTrail.length > 0)
  }

  // ---- page events the host reports ----

  function scrolled(page: PageInstance, scrollTop: number, scrollHeight: number, clientHeight: number) {
    page.scrollTop = scrollTop
    fire(page, 'pageScroll', { scrollTop })
    const near = scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - REACH_BOTTOM_PX
    // Once per arrival: again only after leaving the bottom, or when new content made it longer.
    if (near && scrollHeight > page.atBottom) {
      page.atBottom = scrollHeight
      fire(page, 'reachBottom')
    } else if (!near) page.atBottom = 0
  }

  function pullDown(page: PageInstance) {
    page.refreshing = true
    fire(page, 'pullDownRefresh')
  }

  /** The host has drawn the page: its root and scrolling body are there to measure and scroll. */
  function drawn(page: PageInstance, root: HTMLElement, body: HTMLElement) {
    page.root = markRaw(root)
    page.body = markRaw(body)
    page.markMounted()
  }

  /** The pull-down indicator, as the host's control reports it. */
  function setRefreshing(page: PageInstance, on: boolean) {
    page.refreshing = on
  }

  // ---- tab bar ----

  function setTabBarItem(index: number, visible: boolean) {
    const item = tabBar[index]
    if (item) item.visible = visible
  }

  function setTabBarBadge(index: number, text: string) {
    const item = tabBar[index]
    if (item) item.badge = text
  }

  // ---- the address bar ----

  let historyOn = false
  let atBase = false

  function currentHash(): string {
    const p = top.value
    return p ? `#/${pageUrl(p.route.path, p.query)}` : '#/'
  }

  function mirror() {
    const p = top.value
    if (p && typeof document !== 'undefined') document.title = p.title || '垂纶坊'
    if (!historyOn) return
    const hash = currentHash()
    if (atBase) {
      atBase = false
      history.pushState({ chuilun: 'top' }, '', hash)
    } else if (location.hash !== hash) {
      history.replaceState({ chuilun: 'top' }, '', hash)
    }
  }

  function onPopState(e: PopStateEvent) {
    const state = (e.state ?? {}) as { chuilun?: string }
    if (state.chuilun === 'base') {
      if (backLeavesApp()) {
        // Stay on the base entry: the next back gesture leaves the app. The address still
        // names the screen that is shown.
        atBase = true
        history.replaceState({ chuilun: 'base' }, '', currentHash())
        return
      }
      history.pushState({ chuilun: 'top' }, '', currentHash())
      systemBack()
      return
    }
    const wanted = location.hash
    if (wanted && wanted !== currentHash()) {
      history.replaceState({ chuilun: 'top' }, '', wanted)
      const { path } = parseUrl(wanted.slice(1))
      if (findRoute(path)) void open(wanted.slice(1)).catch(() => undefined)
    }
  }

  /** Opens the screen the address names (a reload or a shared address), else the entry route. */
  async function boot(): Promise<PageInstance> {
    historyOn = options.history ?? typeof window !== 'undefined'
    const initial = historyOn ? location.hash.slice(1) : ''
    const { path, query } = parseUrl(initial)
    const named = findRoute(path)
    const route = named ?? entryRoute()
    if (historyOn) {
      const hash = `#/${pageUrl(route.path, named ? query : {})}`
      history.replaceState({ chuilun: 'base' }, '', hash)
      history.pushState({ chuilun: 'top' }, '', hash)
      window.addEventListener('popstate', onPopState)
    }
    // A named screen whose code cannot be had (a file gone with a deploy) opens the entry instead
    // of leaving the page empty; its failure has been told already.
    return serial(() =>
      doRestart(route, named ? query : {}).catch((error: unknown) => {
        if (route === entryRoute()) throw error
        if (historyOn) history.replaceState({ chuilun: 'top' }, '', `#/${entryRoute().path}`)
        return doRestart(entryRoute(), {})
      }),
    )
  }

  return {
    stack,
    tabPages,
    tabBar,
    top,
    livePages,
    open,
    replace,
    restart,
    switchTab,
    back,
    systemBack,
    backLeavesApp,
    boot,
    scrolled,
    pullDown,
    drawn,
    setRefreshing,
    setTabBarItem,
    setTabBarBadge,
    fire,
    install,
    findRoute,
  }
}

function missingScreens(): never {
  throw new Error('navigator: no screens installed')
}

/** The app's one navigator; the app installs its screens before it boots. */
export const navigator = createNavigator()
