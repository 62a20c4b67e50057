import { markRaw, reactive, type Component } from 'vue'
import type { RouteDef } from './routeTypes'
import { createPageChannel, type EventChannel, type Listener } from './events'
import { emptyHooks, type PageHooks } from './hooks'
import type { Query } from './url'

export interface PageInstance {
  readonly id: number
  readonly route: RouteDef
  readonly query: Query
  readonly component: Component
  readonly hooks: PageHooks
  /** The end of the channel this screen holds towards its opener. */
  readonly openerChannel: EventChannel
  /**
   * True when a screen below opened this one (`navigator.open`), so what it hands over can come;
   * false when the screen was started from its address (a reload, a shared link) or in place of another.
   */
  readonly opened: boolean
  title: string
  refreshing: boolean
  /** The screen has no way back (its bar shows no back arrow): set by the screen itself. */
  backHidden: boolean
  /** Set by the host: the page's root and its scrolling body. */
  root: HTMLElement | null
  body: HTMLElement | null
  scrollTop: number
  /** The content height at which the bottom was last reached; 0 while away from it. */
  atBottom: number
  loaded: boolean
  mounted: Promise<void>
  markMounted: () => void
}

export interface OpenOptions {
  /** Listeners of events the opened screen sends back, e.g. `acceptDataFromOpenedPage`. */
  events?: Record<string, Listener>
}

/**
 * A new page of the stack, not yet mounted, and the opener's end of its channel. The one
 * maker of a page, so the stack and the test harness that stands in for it never differ in
 * what a page holds.
 */
export function createPageInstance(
  id: number,
  route: RouteDef,
  query: Query,
  component: Component,
  events?: OpenOptions['events'],
  opened = true,
) {
  const channel = createPageChannel(events)
  let markMounted!: () => void
  const mounted = new Promise<void>((r) => (markMounted = r))
  const page = reactive({
    id,
    route,
    query,
    component: markRaw(component),
    hooks: markRaw(emptyHooks()),
    openerChannel: markRaw(channel.opened),
    opened,
    title: route.title,
    refreshing: false,
    backHidden: false,
    root: null,
    body: null,
    scrollTop: 0,
    atBottom: 0,
    loaded: false,
    mounted,
    markMounted,
  }) as unknown as PageInstance
  return { page, opener: channel.opener }
}
