/*
 * Checks the app's frame in a browser: which screen opens at start, what a failed service answer
 * does to the toast and the stored values, and how addresses, tabs and the back gesture move
 * between screens. Tests put state in through localStorage or a sign-in, or call the app's own
 * backend and navigator through window.__chuilun. Both ways need a loaded page, so a test goes to
 * an address first. Results are read from data-route, the address, the toast and localStorage.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures.js'
import { startService } from '../harness.js'
import { freshMobile, signInBrowser } from '../session.js'
import { ROUTES } from '../../app/src/routes.js'

const PREFIX = 'chuilun:'
/**
 * The toast with "请求中" is filtered out so that a check waits for the message itself; last() picks
 * the one latest in the document when several match.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ hasNotText: '请求中' }).last()
const musicPicture = (page: Page) => page.locator('.music-button img')
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), PREFIX + key)

/**
 * Values are written as JSON text, so false is stored as "false" and a string keeps its quotes.
 * localStorage belongs to an origin, so the page must already be on the app's address.
 */
async function storeValues(page: Page, values: Record<string, unknown>) {
  await page.evaluate(
    ([prefix, v]) => {
      for (const [k, val] of Object.entries(v as Record<string, unknown>)) localStorage.setItem(prefix + k, JSON.stringify(val))
    },
    [PREFIX, values] as const,
  )
}

/** Drives the app's own request layer from the page (the journeys' build exposes it). */
function callFromApp(page: Page, group: string, name: string, params: Record<string, unknown> = {}) {
  // A rejection is turned into its text inside the page, so evaluate hands back a string either
  // way: "resolved" on success, the reason on failure. A test can then compare the reason directly
  // instead of catching an error.
  return page.evaluate(
    ([g, n, p]) => {
      const hooks = (window as unknown as { __chuilun: { backend: Record<string, Record<string, (x: unknown) => Promise<unknown>>> } }).__chuilun
      return hooks.backend[g][n](p).then(
        () => 'resolved',
        (reason: unknown) => String(reason),
      )
    },
    [group, name, params] as const,
  )
}

test.describe('first launch', () => {
  test('shows the login screen and the music button playing', async ({ page }) => {
    await page.goto('/app/')
    await expect(page.locator('.page[data-route="pages/login/index"]')).toBeVisible()
    await expect(page.getByRole('heading', { name: '垂纶坊' })).toBeVisible()
    await expect(page.getByText('上垂纶坊拼团购更省钱')).toBeVisible()
    await expect(page).toHaveURL(/\/app\/#\/pages\/login\/index$/)
    await expect(musicPicture(page)).toHaveAttribute('src', /static\/components\/play1\.png$/)
  })

  test('switching the music off survives a reload', async ({ page }) => {
    await page.goto('/app/')
    await page.locator('.music-button').tap()
    await expect(musicPicture(page)).toHaveAttribute('src', /static\/components\/play\.png$/)
    // The store gives back the raw JSON text, hence the string "false" and not the boolean.
    expect(await store(page, 'bgmStatus')).toBe('false')
    await page.reload()
    await expect(musicPicture(page)).toHaveAttribute('src', /static\/components\/play\.png$/)
    await page.locator('.music-button').tap()
    await expect(musicPicture(page)).toHaveAttribute('src', /static\/components\/play1\.png$/)
  })

  test('a stored user with a name starts at the home screen', async ({ page, service }) => {
    await page.goto('/app/')
    await signInBrowser(page, service.origin, service.dataDir, freshMobile(), { username: '钓友小王' })
    await page.reload()
    await expect(page.locator('.page[data-route="pagesNew/home/home"]')).toBeVisible()
    await expect(page).toHaveURL(/#\/pagesNew\/home\/home$/)
    await expect(page.locator('.tab-bar')).toContainText('首页')
  })
})

test.describe('service answers', () => {
  test('an expired token empties the store and lands on the login screen', async ({ page }) => {
    await page.goto('/app/#/pagesA/setUp/setUp')
    // Four unlike keys are seeded, the music setting among them, so the empty list at the end
    // shows that the clearing goes beyond the token and the user.
    await storeValues(page, { token: 'no-such-token', user: { id: 1, username: '' }, searchList: ['鱼竿'], bgmStatus: false })
    expect(await callFromApp(page, 'user', 'userQueryById', { id: 1 })).toBe('登录过期，请重新登录')
    await expect(toast(page)).toHaveText('登录过期，请重新登录')
    await expect(page.locator('.page[data-route="pages/login/index"]')).toBeVisible()
    expect(await page.evaluate((p) => Object.keys(localStorage).filter((k) => k.startsWith(p)), PREFIX)).toEqual([])
  })

  test('a failure envelope shows its message', async ({ page }) => {
    await page.goto('/app/')
    const reason = await callFromApp(page, 'index', 'version', { appId: 'x9', version: '1.2.0' })
    expect(reason).toMatch(/^接口异常，原因如下：/)
    // The rejection carries a fixed lead-in that the toast leaves out: a reason of "接口异常，原因如下：X"
    // has to appear as "X".
    await expect(toast(page)).toHaveText(reason.replace('接口异常，原因如下：', ''))
  })

  test('a stopped service gives the request failure text', async ({ page }) => {
    // The test starts a service of its own because it stops it midway; the app must be loaded from
    // it before that, or there would be no page to call from.
    const own = await startService()
    await page.goto(own.appUrl)
    await expect(page.locator('.page[data-route="pages/login/index"]')).toBeVisible()
    await own.stop()
    expect(await callFromApp(page, 'index', 'version', { appId: '1', version: '1.2.0' })).toBe('接口请求失败，请联系管理员')
    await expect(toast(page)).toHaveText('接口请求失败，请联系管理员')
  })
})

test.describe('navigation', () => {
  test('every route opens by its address, with its title', async ({ page, service }) => {
    // The loop below loads the screens one after another in a single test, so it gets 120 seconds.
    test.setTimeout(120_000)
    await page.goto('/app/#/pages/login/index')
    await expect(page.locator('.page[data-route="pages/login/index"]')).toBeVisible()
    await expect(page).toHaveTitle('登录')
    // The other screens are a signed-in user's.
    await signInBrowser(page, service.origin, service.dataDir, freshMobile(), { username: '钓友小李' })
    for (const route of ROUTES.slice(1)) {
      await page.goto(`/app/#/${route.path}`)
      // Going to an address that differs only after the "#" does not load the document again; the
      // reload makes the app start at this route.
      await page.reload()
      const screen = page.locator(`.page[data-route="${route.path}"]`)
      await expect(screen, route.path).toBeVisible()
      // Passing route.path as the message names the failing route. A route with an empty title
      // skips the document title check, and one whose bar is "own" skips the title bar check.
      if (route.title) await expect(page, route.path).toHaveTitle(route.title)
      if (route.bar !== 'own') await expect(screen.locator('.title-bar__title'), route.path).toHaveText(route.title)
    }
  })

  test('the browser back gesture is the back action, and a screen alone goes back to the entry', async ({ page }) => {
    await page.goto('/app/#/pagesB/groupBuyingRules/groupBuyingRules')
    await expect(page.locator('.page[data-route="pagesB/groupBuyingRules/groupBuyingRules"]')).toBeVisible()
    // Opening through the app's navigator puts the second screen on top of the first, which gives
    // the first goBack a screen to return to.
    await page.evaluate(() =>
      (window as unknown as { __chuilun: { navigator: { open(u: string): Promise<unknown> } } }).__chuilun.navigator.open(
        '/pagesB/helpDocument/helpDocument?from=rules',
      ),
    )
    await expect(page).toHaveURL(/#\/pagesB\/helpDocument\/helpDocument\?from=rules$/)
    await page.goBack()
    await expect(page.locator('.page[data-route="pagesB/groupBuyingRules/groupBuyingRules"]')).toBeVisible()
    await expect(page).toHaveURL(/#\/pagesB\/groupBuyingRules\/groupBuyingRules$/)
    // The rules screen was opened by its address with no app screen beneath it, so this step has
    // to end at the entry screen.
    await page.goBack()
    await expect(page.locator('.page[data-route="pages/login/index"]')).toBeVisible()
  })

  test('the shop tabs switch and keep their screens', async ({ page }) => {
    await page.goto('/app/#/pagesNew/home/home')
    const bar = page.locator('.tab-bar')
    await expect(bar.getByRole('tab')).toHaveText(['首页', '渔具商城', '购物车', '我的'])
    await bar.getByRole('tab', { name: '我的' }).tap()
    await expect(page.locator('.page[data-route="pages/my/my"]')).toBeVisible()
    await expect(bar.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    await bar.getByRole('tab', { name: '首页' }).tap()
    await expect(page.locator('.page[data-route="pagesNew/home/home"]')).toBeVisible()
  })
})
