import { SETTLE_MS } from '../src/composables/useOnce'
import { effectScope } from 'vue'
import { afterEach, beforeEach, vi } from 'vitest'
import type { User } from '@chuilun/protocol/records'
import type { Listener } from '../src/platform/events'
import { navigator, type Query } from '../src/platform/navigator'
import { SessionStore } from '../src/platform/store'
import { createPageInstance } from '../src/platform/pageInstance'
import { setDetachedPage } from '../src/platform/page'
import { findRoute } from '../src/routes'
import { FAILURE_PREFIX } from '../src/utils/request'

/** A screen's composable run on a fake page, with the page's events at hand. */
export function runScreen<T>(route: string, composable: () => T, opts: { events?: Record<string, Listener>; opened?: boolean } = {}) {
  const def = findRoute(route)
  if (!def) throw new Error(`unknown route ${route}`)
  const { page, opener } = createPageInstance(0, def, {}, {}, opts.events, opts.opened ?? true)
  // Screens under test are never drawn: they count as mounted from the start.
  page.markMounted()
  const hooks = page.hooks
  const scope = effectScope()
  setDetachedPage(page)
  const result = scope.run(composable) as T
  setDetachedPage(null)
  const all = async (list: ((...a: any[]) => unknown)[], ...args: unknown[]) => {
    for (const fn of list) await fn(...args)
  }
  return {
    result,
    page,
    /** The opener's end of the channel. */
    opener,
    load: (query: Query = {}) => all(hooks.load, query),
    show: () => all(hooks.show),
    hide: () => all(hooks.hide),
    unload: () => all(hooks.unload),
    pullDown: () => all(hooks.pullDownRefresh),
    reachBottom: () => all(hooks.reachBottom),
    backPress: () => hooks.backPress.some((fn) => fn({ from: 'backbutton' }) === true),
    stop: () => scope.stop(),
  }
}

export interface RecordedCall {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

type Answer = unknown | ((call: RecordedCall) => unknown)

/**
 * A recorded fake of fetch that answers envelopes by path (below /api).
 * An answer of `Error` rejects like a dropped connection; a plain value is sent as JSON; a promise
 * holds the answer back until it settles.
 */
export function fakeService(answers: Record<string, Answer> = {}) {
  const calls: RecordedCall[] = []
  const fetchMock = vi.fn(async (input: string | URL, init: RequestInit = {}) => {
    const u = new URL(String(input))
    const path = u.pathname.replace(/^\/api/, '')
    const headers = Object.fromEntries([...new Headers(init.headers).entries()].map(([k, v]) => [k.toLowerCase(), v]))
    const call: RecordedCall = {
      method: init.method ?? 'GET',
      path,
      query: Object.fromEntries(u.searchParams.entries()),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers,
    }
    calls.push(call)
    let answer = path in answers ? answers[path] : { code: 200, message: '', data: null }
    if (typeof answer === 'function') answer = (answer as (c: RecordedCall) => unknown)(call)
    // An answer may be held back: a promise of the answer arrives when it settles.
    answer = await answer
    if (answer instanceof Error) throw answer
    const text = typeof answer === 'string' ? answer : JSON.stringify(answer)
    return new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  return { calls, fetch: fetchMock, answers }
}

export const ok = (data: unknown = null) => ({ code: 200, message: '', data })
export const failure = (message: string, code = 500) => ({ code, message, data: null })

/**
 * How a screen's hook ended: 'done', or the message it was rejected with. A test says which
 * it expects, so an unexpected rejection fails it instead of passing unseen.
 */
export async function ending(run: Promise<unknown>): Promise<string> {
  try {
    await run
    return 'done'
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
}

/** The ending of a hook whose one call is answered `answer`: 'done' on a success, the request layer's message on a failure. */
export function endingOf(answer: unknown): string {
  const envelope = answer as { code?: number; message?: string }
  return envelope.code === 200 ? 'done' : `${FAILURE_PREFIX}${envelope.message}`
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0))

/**
 * For a file of screen tests: the navigator's `open` held before each test (it opens nothing),
 * with `fakeTimeouts` only `setTimeout` faked (count-downs and delays run on
 * `vi.advanceTimersByTime`), and afterwards the fake fetch and fake timers undone.
 */
export function holdingNavigator(opts: { fakeTimeouts?: boolean } = {}): void {
  beforeEach(() => {
    if (opts.fakeTimeouts) vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(navigator, 'open').mockResolvedValue(undefined as never)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
}

/**
 * For a file of screen tests of a signed-in user: as `holdingNavigator`, with the user on the
 * device before each test (the screens send its id) and the device store emptied after it.
 */
export function asSignedInUser(user: User = { id: 7, username: '钓友' }): void {
  holdingNavigator()
  beforeEach(() => SessionStore.setSync('user', user))
  afterEach(() => localStorage.clear())
}

/** Waits out a button's settle time after its action (see `useOnce`), so the next tap is a new intent. */
export const settled = () => new Promise<void>((r) => setTimeout(r, SETTLE_MS + 10))
