import { markRaw, reactive, type Component } from 'vue'
import type { RouteDef } from './routeTypes'
import { createPageChannel } from './events'
import { emptyHooks } from './hooks'
import type { OpenOptions, PageInstance, Query } from './navigator'

/**
 * A new page of the stack, not yet mounted, and the opener's end of its channel. The one
 * maker of a page, so the stack and the test harness that stands in for it never differ in
 * what a page holds.
 */
export function createPageInstance(id: number, route: RouteDef, query: Query, component: Component, events?: OpenOptions['events']) {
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
    title: route.title,
    refreshing: false,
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
