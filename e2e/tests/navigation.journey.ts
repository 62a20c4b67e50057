// Taps on a phone that drops its network or taps twice: a screen that could not load opens on
// the next tap, and a double tap opens one screen and sends one request.
import type { Page } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Goods } from '@chuilun/protocol/records'
import { test, expect, expectToast, openApp, screen, settled, shows, toast } from '../fixtures.js'
import type { Api } from '../harness.js'
import { signedIn } from '../journeys.js'

/**
 * Routes in the form that openApp and screen take. DETAILS is also pasted into the data-route
 * selectors further down, so it has to equal that attribute exactly.
 */
const HOME = 'pagesNew/home/home'
const DETAILS = 'pagesB/rebateDetails/rebateDetails'
const CHECKOUT = 'pagesC/pay/pay'
const ENTRY = 'pages/login/index'

/**
 * Looks through one page of 50 shop goods, so a match further on counts as none. Throwing here
 * stops the test before an undefined id could reach the details route.
 */
async function shopGoods(backend: Api, wanted: (g: Goods) => boolean): Promise<Goods> {
  const { data } = await backend.get<PageResult<Goods>>('/goods/page', { page: 1, size: 50, type: 4, goodsName: '', categoryId: '' })
  const hit = data.content.find(wanted)
  if (!hit) throw new Error('no such shop goods in the demo shop')
  return hit
}

async function openDetails(page: Page, id: number | string) {
  await openApp(page, `${DETAILS}?id=${id}`)
  // Waits for text in the name, so callers do not press purchase buttons on a screen that is still
  // without its goods.
  await expect(screen(page, DETAILS).locator('.details__name')).not.toBeEmpty()
}

/** Two taps within the same moment, faster than any screen can answer the first. */
const doubleTap = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el: HTMLElement) => {
    // Both clicks run inside one synchronous call in the page, so no timer, response or promise
    // callback gets in between. Two separate tap() calls would give the app time to react to the
    // first.
    el.click()
    el.click()
  })

const LOAD_FAILED = '页面加载失败，请检查网络后重试'
const ASSETS = '/app/assets/'
/**
 * Tests the path without its query: /app/assets/rebateDetails-x1.js matches, rebateDetails-x1.css
 * does not.
 */
const isScreenChunk = (url: string) => /\/rebateDetails-[^/]*\.js$/.test(new URL(url).pathname)

/** The app's files the page has asked for so far. */
function assetsAsked(page: Page): Set<string> {
  // The set stays live after it is returned, as the listener keeps adding to it. Call this before
  // openApp, or the first requests are missed, and copy the set to keep the state of one moment.
  const asked = new Set<string>()
  page.on('request', (r) => void (new URL(r.url()).pathname.startsWith(ASSETS) && asked.add(r.url())))
  return asked
}

test('a screen that could not load for a network drop opens on the next tap', async ({ page, context }) => {
  const goods = (await openApp(page, HOME)).locator('.goods-cell').first()
  await expect(goods).toBeVisible()

  // While the network is down every file the screen needs fails: its own chunk, and the chunks and
  // styles it imports, which the page then remembers as failed.
  const failed: string[] = []
  page.on('requestfailed', (r) => void (new URL(r.url()).pathname.startsWith(ASSETS) && failed.push(r.url())))
  await context.setOffline(true)
  await goods.tap()
  await expectToast(page, LOAD_FAILED)
  await expect(screen(page, DETAILS)).toHaveCount(0)
  // These two checks prove the situation was really produced. If just the screen's own chunk had
  // failed, the second tap would say nothing about recovering from failed imports.
  expect(failed.some(isScreenChunk), 'the screen\'s own chunk failed').toBe(true)
  expect(failed.filter((url) => !isScreenChunk(url)), 'a chunk the screen imports failed with it').not.toHaveLength(0)

  await context.setOffline(false)
  await goods.tap()
  // A name with text shows that the screen's code ran and its goods arrived, not merely that an
  // empty screen opened.
  await expect((await shows(page, DETAILS)).locator('.details__name')).not.toBeEmpty()
  await expect(toast(page)).toBeHidden()
})

test('a screen whose own code is gone from the service is told on each tap, with no reload', async ({ page }) => {
  const home = await openApp(page, HOME)
  await page.route((url) => isScreenChunk(url.href), (route) => route.fulfill({ status: 404, body: 'Not Found' }))
  let loads = 0
  // Added after openApp, so the first load of the app is not counted and 0 means no reload at all.
  page.on('load', () => loads++)
  for (let tap = 0; tap < 2; tap++) {
    await home.locator('.goods-cell').first().tap()
    await expectToast(page, LOAD_FAILED)
    // The toast has to go before the next round, or the second expectToast could be met by the
    // message of the first tap.
    await expect(toast(page)).toBeHidden()
  }
  await expect(screen(page, HOME)).toBeVisible()
  expect(loads).toBe(0)
})

test('a chunk a screen imports that is gone for good reloads the page once, tells it, and opens the start', async ({ page }) => {
  const asked = assetsAsked(page)
  const home = await openApp(page, HOME)
  // A copy, because asked goes on growing. Without it the chunks requested after the tap would
  // count as loaded for the home, and the route below would let them through.
  const atHome = new Set(asked)
  // The screen's own chunk is served; every other script not already loaded for the home is gone.
  await page.route(
    (url) => url.pathname.startsWith(ASSETS) && url.pathname.endsWith('.js') && !atHome.has(url.href) && !isScreenChunk(url.href),
    (route) => route.fulfill({ status: 404, body: 'Not Found' }),
  )
  let loads = 0
  page.on('load', () => loads++)
  await home.locator('.goods-cell').first().tap()
  await expectToast(page, LOAD_FAILED)
  await expect(screen(page, ENTRY)).toBeVisible()
  // Lets the page come to rest before the count is read, so a second reload still under way is not
  // overlooked.
  await settled(page)
  expect(loads).toBe(1)
  await expect(screen(page, DETAILS)).toHaveCount(0)
})

test('a double tap on "立即购买" opens one checkout', async ({ page, service, backend }) => {
  // Goods without lineNos go straight from the buy button to the checkout, with no picker in
  // between, so both clicks hit the same button.
  const plain = await shopGoods(backend, (g) => !g.lineNos)
  await signedIn(page, service)
  await openDetails(page, plain.id)
  // doubleTap takes the first match in the whole page, so the selector names the route to keep to
  // the details screen.
  await doubleTap(page, `.page[data-route="${DETAILS}"] .details__actions .purchase__btn--buy`)
  await shows(page, CHECKOUT)
  await settled(page)
  await expect(screen(page, CHECKOUT)).toHaveCount(1)
})

test('a double tap on the picker\'s "加入购物车" sends one add', async ({ page, service, backend }) => {
  // The first model must have a name, as it is looked up as an option below: "A;B" gives "A" and
  // passes, ";B" gives an empty string and is skipped.
  const rod = await shopGoods(backend, (g) => !!g.lineNos && g.lineNos.split(';')[0] !== '')
  await signedIn(page, service)
  await openDetails(page, rod.id)
  const adds: string[] = []
  page.on('request', (r) => void (r.url().includes('/api/cart/add') && adds.push(r.url())))
  await screen(page, DETAILS).locator('.details__actions').getByRole('button', { name: '加入购物车' }).tap()
  const sheet = screen(page, DETAILS).locator('[data-test="goods-specifications"]')
  await sheet.getByRole('option', { name: rod.lineNos!.split(';')[0], exact: true }).first().tap()
  await doubleTap(page, `.page[data-route="${DETAILS}"] [data-test="goods-specifications"] .purchase__btn--cart`)
  await expectToast(page, '添加成功')
  await settled(page)
  expect(adds).toHaveLength(1)
  await expect(toast(page)).toBeHidden()
})
