/*
 * Walks the app's frame in a real browser: what a first launch shows, how the service's failures
 * are told, and how addresses, the back gesture and the tabs move between screens. The route table
 * is imported from the app itself, so a route added there is walked here without another edit,
 * unless it cannot stand alone and needs an entry in the exceptions table. Some steps reach past
 * the buttons through the `__chuilun` object on the window, which the build under test must
 * expose. Tests about stored state write or read the browser's store and then reload, since a
 * reload makes the app begin again from it.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectToast, shows, storeValues, storedKeys, storedValue } from '../fixtures.js'
import { startService } from '../harness.js'
import { signedIn } from '../journeys.js'
import { ENTRY_ROUTE, ROUTES } from '../../app/src/routes.js'

const LOGIN = ENTRY_ROUTE
const musicButton = (page: Page) => page.getByRole('button', { name: '背景音乐' })
/**
 * The picture's file tells the state as the button's aria-pressed does: play1.png goes with music
 * on, play.png with music off.
 */
const musicPicture = (page: Page) => page.locator('.music-button img')

/** Drives the app's own request layer from the page (the journeys' build exposes it). */
function callFromApp(page: Page, group: string, name: string, params: Record<string, unknown> = {}) {
  return page.evaluate(
    ([g, n, p]) => {
      const hooks = (window as unknown as { __chuilun: { backend: Record<string, Record<string, (x: unknown) => Promise<unknown>>> } }).__chuilun
      const call = hooks.backend[g]?.[n]
      // A misspelt operation throws here and rejects the evaluate itself, so it cannot be mistaken
      // for an answer from the service.
      if (!call) throw new Error(`the app has no operation ${g}.${n}`)
      // A refusal is turned into text instead of being thrown, so the caller gets a string either
      // way: "resolved", or the reason the app's request layer gave.
      return call(p).then(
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
    await shows(page, LOGIN)
    await expect(page.getByRole('heading', { name: '垂纶坊' })).toBeVisible()
    await expect(page.getByText('上垂纶坊拼团购更省钱')).toBeVisible()
    await expect(page).toHaveURL(/\/app\/#\/pages\/login\/index$/)
    await expect(musicPicture(page)).toHaveAttribute('src', /static\/components\/play1\.png$/)
    await expect(musicButton(page)).toHaveAttribute('aria-pressed', 'true')
  })

  test('switching the music off survives a reload', async ({ page }) => {
    await page.goto('/app/')
    await musicButton(page).tap()
    await expect(musicPicture(page)).toHaveAttribute('src', /static\/components\/play\.png$/)
    await expect(musicButton(page)).toHaveAttribute('aria-pressed', 'false')
    expect(await storedValue(page, 'bgmStatus')).toBe('false')
    // Reading the store shows that the choice was written; the reload shows that the app also
    // reads it back at its start.
    await page.reload()
    await expect(musicPicture(page)).toHaveAttribute('src', /static\/components\/play\.png$/)
    // The keyboard switches it too.
    await musicButton(page).focus()
    await page.keyboard.press('Enter')
    await expect(musicPicture(page)).toHaveAttribute('src', /static\/components\/play1\.png$/)
  })

  test('a stored user with a name starts at the home screen', async ({ page, service }) => {
    await page.goto('/app/')
    await signedIn(page, service, '钓友小王')
    await page.reload()
    await shows(page, 'pagesNew/home/home')
    await expect(page).toHaveURL(/#\/pagesNew\/home\/home$/)
    await expect(page.locator('.tab-bar')).toContainText('首页')
  })
})

test.describe('service answers', () => {
  test('an expired token empties the store and lands on the login screen', async ({ page }) => {
    await page.goto('/app/#/pagesA/setUp/setUp')
    // Besides the token, the store is given a search history and the music setting. The empty key
    // list expected below therefore proves that everything goes, not just the sign-in.
    await storeValues(page, { token: 'no-such-token', user: { id: 1, username: '' }, searchList: ['鱼竿'], bgmStatus: false })
    expect(await callFromApp(page, 'user', 'userQueryById', { id: 1 })).toBe('登录过期，请重新登录')
    await expectToast(page, '登录过期，请重新登录')
    await shows(page, LOGIN)
    expect(await storedKeys(page)).toEqual([])
  })

  test('a failure envelope shows its message', async ({ page }) => {
    await page.goto('/app/')
    const reason = await callFromApp(page, 'index', 'version', { appId: 'x9', version: '1.2.0' })
    expect(reason).toMatch(/^接口异常，原因如下：/)
    // The rejected reason carries a fixed prefix that the toast leaves out: "接口异常，原因如下：X" must
    // show on screen as "X".
    await expectToast(page, reason.replace('接口异常，原因如下：', ''))
  })

  test('a stopped service gives the request failure text', async ({ page }) => {
    // This test stops its service, so it starts one of its own and leaves the fixture's running.
    const own = await startService()
    await page.goto(own.appUrl)
    // The app has to be loaded before the stop, because the same service hands out its pages.
    await shows(page, LOGIN)
    await own.stop()
    expect(await callFromApp(page, 'index', 'version', { appId: '1', version: '1.2.0' })).toBe('接口请求失败，请联系管理员')
    await expectToast(page, '接口请求失败，请联系管理员')
  })
})

/**
 * Screens that cannot stand on their address alone: the checkouts live on what the screen before
 * hands them, and a product's details on the product their address names (here none, which the
 * service refuses). Opened so, they say why and lead here.
 */
const LEADS_AWAY: Record<string, { to: string; says: string }> = {
  'pagesC/pay/pay': { to: 'pagesNew/home/home', says: '订单信息已失效，请重新选择商品' },
  'pagesC/pay/pay_cart': { to: 'pagesNew/shoppingCart/shoppingCart', says: '订单信息已失效，请重新选择商品' },
  'pagesB/groupBuy/groupPurchaseDetails': { to: 'pages/teamwork/teamwork', says: '商品不存在或已下架' },
  'pagesB/groupBuy/groupPurchaseDetails2': { to: 'pages/shoppingTeamwork/shoppingTeamwork', says: '商品不存在或已下架' },
  'pagesB/rebateDetails/rebateDetails': { to: 'pagesNew/home/home', says: '商品不存在或已下架' },
}

test.describe('every route opens by its address, with its title', () => {
  // One journey per folder of routes, so the walk spreads over the workers.
  for (const folder of new Set(ROUTES.map((r) => r.path.split('/')[0]))) {
    // The tests are declared while the file loads, one for each distinct first part of a path:
    // pagesB/helpDocument/helpDocument falls under pagesB.
    test(`the routes under ${folder}/`, async ({ page, service }) => {
      test.setTimeout(60_000)
      // The slash matters: without it the folder "pages" would also take in pagesA, pagesB and the
      // other folders that begin alike.
      const routes = ROUTES.filter((r) => r.path.startsWith(`${folder}/`))
      // The entry screen is visited before signing in, since a stored user with a name is led to
      // the home instead.
      if (routes.some((r) => r.path === ENTRY_ROUTE)) {
        await page.goto(`/app/#/${ENTRY_ROUTE}`)
        await shows(page, ENTRY_ROUTE)
        await expect(page).toHaveTitle('登录')
      }
      // The other screens are a signed-in user's.
      await signedIn(page, service, '钓友小李')
      for (const route of routes.filter((r) => r.path !== ENTRY_ROUTE)) {
        await page.goto(`/app/#/${route.path}`)
        // The goto changes just the part after #, which would leave the app running; the reload
        // makes it start from this address alone, as a shared link would.
        await page.reload()
        const away = LEADS_AWAY[route.path]
        if (away) {
          // Nothing to show: it says so and leads where the goods are chosen.
          await expectToast(page, away.says)
          await shows(page, away.to)
          // The checks below are about the route's own screen, which has been left by now, so they
          // are skipped.
          continue
        }
        const screen = await shows(page, route.path)
        if (route.title) await expect(page, route.path).toHaveTitle(route.title)
        // Screens marked "own" are left out, since the shared title bar is not expected on them.
        // The path passed as the message tells which route of the loop failed.
        if (route.bar !== 'own') await expect(screen.locator('.title-bar__title'), route.path).toHaveText(route.title)
        await expect(screen, route.path).not.toBeEmpty()
        await expect(page.getByText('签名错误'), route.path).toHaveCount(0)
      }
    })
  }
})

test.describe('navigation', () => {
  test('the browser back gesture is the back action, and a screen alone goes back to the entry', async ({ page }) => {
    await page.goto('/app/#/pagesB/groupBuyingRules/groupBuyingRules')
    await shows(page, 'pagesB/groupBuyingRules/groupBuyingRules')
    await page.evaluate(() =>
      (window as unknown as { __chuilun: { navigator: { open(u: string): Promise<unknown> } } }).__chuilun.navigator.open(
        '/pagesB/helpDocument/helpDocument?from=rules',
      ),
    )
    await expect(page).toHaveURL(/#\/pagesB\/helpDocument\/helpDocument\?from=rules$/)
    await page.goBack()
    await shows(page, 'pagesB/groupBuyingRules/groupBuyingRules')
    await expect(page).toHaveURL(/#\/pagesB\/groupBuyingRules\/groupBuyingRules$/)
    // The rules screen was the first one opened, so no app screen lies beneath it; with nobody
    // signed in, going back must end at the login.
    await page.goBack()
    await shows(page, LOGIN)
  })

  test('the shop tabs switch and keep their screens', async ({ page, service }) => {
    // The my page is a signed-in user's.
    await signedIn(page, service, '钓友小赵')
    await page.goto('/app/#/pagesNew/home/home')
    const bar = page.locator('.tab-bar')
    // Given a list, toHaveText checks the number of tabs and their order as well as their names.
    await expect(bar.getByRole('tab')).toHaveText(['首页', '渔具商城', '购物车', '我的'])
    await bar.getByRole('tab', { name: '我的' }).tap()
    await shows(page, 'pages/my/my')
    await expect(bar.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    await bar.getByRole('tab', { name: '首页' }).tap()
    await shows(page, 'pagesNew/home/home')
  })
})
