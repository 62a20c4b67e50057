// The journeys' `test` and the helpers every journey shares.
//
// Every worker runs one service of its own, shared by that worker's tests, and `baseURL` points
// at it, so `page.goto('/app/')` opens the app it serves.
//
// Every screen a journey reaches through `shows` or `openApp`, and the screen it ends on, is
// checked with axe against the WCAG 2.1 A and AA rules: a serious or critical violation fails
// the journey. A new screen is therefore checked as soon as a journey visits it.
import { AxeBuilder } from '@axe-core/playwright'
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test'
import { api, startService, type Api, type Service } from './harness.js'

interface WorkerFixtures {
  service: Service
}

interface TestFixtures {
  /** A client of the worker's service for set-up: `await backend.get('/version/queryByAppId', { appId: '1' })`. */
  backend: Api
}

// ---------------------------------------------------------------------------------------------
// The app's device store and screens

/** The device store's key prefix (app/src/platform/store.ts). */
export const STORE_PREFIX = 'chuilun:'

/** Puts values into the page's device store as the app keeps them (JSON under the prefix). */
export async function storeValues(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([prefix, entries]) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    [STORE_PREFIX, values] as const,
  )
}

/** A value of the device store as stored (JSON text), or null. */
export const storedValue = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key)

/** The keys the device store holds, without the prefix, sorted. */
export const storedKeys = (page: Page): Promise<string[]> =>
  page.evaluate(
    (p) =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith(p))
        .map((k) => k.slice(p.length))
        .sort(),
    STORE_PREFIX,
  )

/** A screen of the page stack by its route path (without the query). */
export const screen = (page: Page, route: string): Locator => page.locator(`.page[data-route="${route.split('?')[0]}"]`)

/** The newest toast that is not the loading indicator. */
export const toast = (page: Page): Locator => page.locator('.van-toast').filter({ hasNotText: '请求中' }).last()

/** The live region that reads the toasts out. */
export const announcer = (page: Page): Locator => page.locator('[data-test="announcer"]')

/** Expects the toast `text` on the screen and read out by the live region. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(toast(page)).toHaveText(text)
  await expect(announcer(page)).toHaveText(text)
}

/**
 * Starts keeping every toast text the page shows from now on. A toast that comes just before a
 * restart can be replaced by the next screen's own within a frame, too fast to be looked at.
 */
export async function keepToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __toastsSeen: string[] }).__toastsSeen = seen
    new MutationObserver(() => {
      document.querySelectorAll('.van-toast').forEach((el) => {
        const text = el.textContent?.trim() ?? ''
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      })
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen)
}

/** Resolves after the page has drawn two more frames: what a scroll or a tap set off has run by then. */
export const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))

/** Waits until the screen of `route` is the one shown, then checks it with axe. */
export async function shows(page: Page, route: string): Promise<Locator> {
  const shown = screen(page, route)
  await expect(shown, route).toBeVisible()
  await expectAccessible(page, route)
  return shown
}

/**
 * Opens a route of the app as its address names it and checks the screen. A fresh load boots
 * the app on that route alone (a change of the hash only would open it on top of what is shown).
 */
export async function openApp(page: Page, route: string): Promise<Locator> {
  await page.goto(`/app/#/${route}`)
  await page.reload()
  return shows(page, route)
}

/**
 * Scrolls a screen's body to its bottom as a thumb would: first a little way up (the content may
 * have grown under a screen already at its old bottom), then, a frame later, all the way down.
 */
export const scrollToBottom = (page: Page, route: string): Promise<void> =>
  screen(page, route)
    .locator('.page-body')
    .evaluate(async (el) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400))
      await frame()
      el.scrollTo(0, el.scrollHeight)
      await frame()
    })

// ---------------------------------------------------------------------------------------------
// Waiting for the page to settle, and the accessibility check

/** The service's calls each page has under way, counted from its first request. */
const inFlight = new WeakMap<Page, Set<unknown>>()

function trackCalls(page: Page): void {
  const open = new Set<unknown>()
  inFlight.set(page, open)
  const isCall = (url: string) => new URL(url).pathname.startsWith('/api/')
  // A live stream stays open as long as its screen shows: it is no call waiting for its answer.
  page.on('request', (r) => void (isCall(r.url()) && r.resourceType() !== 'eventsource' && open.add(r)))
  page.on('requestfinished', (r) => void open.delete(r))
  page.on('requestfailed', (r) => void open.delete(r))
}

/**
 * Waits until no call to the service is under way, the page has drawn two frames since, and every
 * transition that will end has ended: what the screen shows then is what it will keep showing.
 */
export async function settled(page: Page): Promise<void> {
  const open = inFlight.get(page)
  if (open) await expect.poll(() => open.size, { message: 'calls to the service still under way' }).toBe(0)
  await frames(page)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** The WCAG 2.1 A and AA rules. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const BLOCKING = new Set(['serious', 'critical'])

/** What the running test has already checked, so a screen visited again costs nothing. */
const checked = new WeakMap<Page, Set<string>>()

/**
 * Checks the whole page as it stands with axe: a serious or critical violation of the WCAG 2.1
 * A and AA rules fails, with each offending element and axe's own explanation. `what` names the
 * state for the report; a state already checked in this test is not checked again.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const seen = checked.get(page) ?? new Set<string>()
  checked.set(page, seen)
  if (seen.has(what)) return
  seen.add(what)
  const blocking = await blockingViolations(page)
  expect(blocking, `accessibility of ${what}`).toEqual([])
}

async function blockingViolations(page: Page): Promise<string[]> {
  await settled(page)
  // Legacy mode runs axe inside the page and its frames, without a blank page of its own for the
  // results: a third faster, and every frame the app shows is of its own origin.
  // Toasts leave on their own timer, so one may start fading while axe reads the page, and
  // half-faded white on grey measures below 4.5:1. At rest a toast is white on 70 % black (over
  // 9:1), and the live region carries its words. The console's messages (.el-message) fade the
  // same way and are alerts to assistive technology.
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).exclude('.van-toast').exclude('.el-message').setLegacyMode(true).analyze()
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`))
}

/** The route of the screen on top of the stack, or '' when none is shown. */
const shownRoute = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.page[data-route]')]
    return pages.find((p) => getComputedStyle(p).display !== 'none')?.dataset.route ?? ''
  })

async function checkLastScreen(page: Page, info: TestInfo): Promise<void> {
  if (page.isClosed() || info.status !== info.expectedStatus) return
  const route = await shownRoute(page).catch(() => '')
  if (route) await expectAccessible(page, route)
}

// ---------------------------------------------------------------------------------------------

/** Each worker's own service, started with `env` beside the journeys' settings. */
function workerService(env: Record<string, string> = {}): [(args: object, use: (service: Service) => Promise<void>) => Promise<void>, { scope: 'worker'; timeout: number }] {
  return [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use: (service: Service) => Promise<void>) => {
      const service = await startService({ env })
      try {
        await use(service)
      } finally {
        await service.stop()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ]
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: workerService(),
  baseURL: async ({ service }, use) => use(service.origin),
  backend: async ({ service }, use) => use(api(service.origin)),
  page: async ({ page }, use, info) => {
    trackCalls(page)
    await use(page)
    // The screen a journey ends on is checked too, unless the journey has already failed.
    await checkLastScreen(page, info)
  },
})

/** The journeys' fixtures on a service of the file's own, started with `env` (a draw delay, a payout mode). */
export const testOnService = (env: Record<string, string>) => test.extend<object, { service: Service }>({ service: workerService(env) })

export { expect }
