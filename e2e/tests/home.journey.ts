// The home screen in a shopper's hands: what it shows, the endless grid paging to its end, the
// search that waits for the typing to pause, a category tile, and the weather card.
import type { Page, Request } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Goods } from '@chuilun/protocol/records'
import { test, expect, expectToast, screen, scrollToBottom, settled, shows } from '../fixtures.js'
import { startService, type Api } from '../harness.js'
import { signedIn } from '../journeys.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * Drives the home screen in a browser and compares it with what the service answers when asked
 * directly, so the expected goods, banners and categories follow the service's own data. The
 * helpers build fresh locators for the current page, record the goods requests it sends, or read
 * the full goods list past the browser. Where requests are counted, recording starts either before
 * or after the screen opens, which decides whether the first load belongs to the expected list.
 * The weather cases that need other settings start a service of their own and stop it afterwards.
 */
const HOME = 'pagesNew/home/home'
const goodsCells = (page: Page) => screen(page, HOME).locator('[data-test="home-goods"]')
const footer = (page: Page) => screen(page, HOME).locator('.load-more')

/** Every `/api/goods/page` request the page sends from now on, as its query. */
function goodsRequests(page: Page): URLSearchParams[] {
  // The array is returned at once and keeps filling as requests go out, so a caller must read it
  // after the screen has come to rest. Requests sent before this call are missing from it.
  const seen: URLSearchParams[] = []
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    if (u.pathname === '/api/goods/page') seen.push(u.searchParams)
  })
  return seen
}

/** All shop goods the service holds for a name, through the service itself. */
async function allShopGoods(backend: Api, goodsName = ''): Promise<Goods[]> {
  const all: Goods[] = []
  // At most 99 pages of 50 are asked, so a service that never reports `last` ends in the error
  // below instead of an endless loop.
  for (let page = 1; page < 100; page++) {
    const res = await backend.get<PageResult<Goods>>('/goods/page', { page, size: 50, type: 4, goodsName })
    expect(res.code).toBe(200)
    all.push(...res.data.content)
    if (res.data.last) return all
  }
  throw new Error('the goods pages never ended')
}

async function openHome(page: Page) {
  await page.goto(`/app/#/${HOME}`)
  await expect(goodsCells(page).first()).toBeVisible()
  await shows(page, HOME)
}

test.describe('the home screen', () => {
  test('a signed-in shopper lands on it and sees banners, notices, four categories and goods', async ({ page, service, backend }) => {
    await signedIn(page, service, '钓友阿强')
    await page.goto('/app/')
    await shows(page, HOME)

    const banners = await backend.get<PageResult<{ urlSrc: string }>>('/ad/page', { position: 2, page: 1, size: 10 })
    const notices = await backend.get<string[]>('/order/queryNotice')
    const categories = await backend.get<{ categoryName: string }[]>('/category/list')
    expect(banners.data.content.length).toBeGreaterThanOrEqual(3)
    // More than four are needed here, or the cut to the first four below would prove nothing.
    expect(categories.data.length).toBeGreaterThan(4)

    const home = screen(page, HOME)
    await expect(home.locator('.shop-home__banner .van-swipe__indicator')).toHaveCount(banners.data.content.length)
    await expect(home.locator('.shop-home__banner img').first()).toHaveAttribute('src', itemAt(banners.data.content, 0).urlSrc)
    // An array given to `toHaveText` checks number, order and text of the items together.
    await expect(home.locator('.shop-home__notice-swipe .van-swipe-item')).toHaveText(notices.data)
    await expect(home.locator('[data-test="home-category"] strong')).toHaveText(categories.data.slice(0, 4).map((c) => c.categoryName))
    await expect(goodsCells(page)).toHaveCount(10)
    await expect(goodsCells(page).first()).toContainText('折扣价：¥')
    await expect(home.getByText('精品推荐')).toBeVisible()
    await expect(home.locator('[data-test="home-date"]')).toHaveText(/^\d{2}月\d{2}日 周[天一二三四五六]$/)
    await expect(page.locator('.tab-bar').getByRole('tab')).toHaveText(['首页', '渔具商城', '购物车', '我的'])
  })

  test('scrolling loads page after page until "nomore", and then asks for nothing more', async ({ page, backend }) => {
    const total = (await allShopGoods(backend)).length
    // With 34 goods this gives 4 pages: the loop below scrolls three times and expects 20, 30 and
    // then 34 cells.
    const pages = Math.ceil(total / 10)
    expect(pages).toBeGreaterThan(3)
    // Recording starts before the screen opens, so the request for page 1 is in the list compared
    // at the end.
    const asked = goodsRequests(page)
    await openHome(page)

    for (let n = 2; n <= pages; n++) {
      await scrollToBottom(page, HOME)
      // Waiting for the new count before the next scroll keeps the loads apart; page 1 came with
      // the opening, so the loop starts at 2.
      await expect(goodsCells(page)).toHaveCount(Math.min(n * 10, total))
    }
    await expect(footer(page)).toHaveAttribute('data-status', 'nomore')
    await expect(footer(page)).toHaveText('没有更多了')

    // Off the bottom and back, twice: the screen keeps still.
    for (let i = 0; i < 2; i++) await scrollToBottom(page, HOME)
    await settled(page)
    // The exact sequence fails on a page asked twice, skipped or out of order, and on a request
    // beyond the last page.
    expect(asked.map((q) => q.get('page'))).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
    expect(asked.every((q) => q.get('type') === '4' && q.get('size') === '10')).toBe(true)
    await expect(goodsCells(page)).toHaveCount(total)
  })

  test('typing "鱼竿" letter by letter reloads the grid once, with the whole word', async ({ page, backend }) => {
    const rods = await allShopGoods(backend, '鱼竿')
    expect(rods.length).toBeGreaterThan(0)
    await openHome(page)
    // Started only after the first load, so the list holds nothing but what the typing causes.
    const asked = goodsRequests(page)

    // A reload for each letter would leave a request for "鱼" alone, and the comparison below would
    // fail.
    await screen(page, HOME).getByPlaceholder('请输入搜索商品名').pressSequentially('鱼竿', { delay: 120 })
    // The one wait of the debounce has ended once the grid shows the word's goods.
    await expect(goodsCells(page).locator('h3')).toHaveText(rods.slice(0, 10).map((g) => String(g.goodsName)))
    await settled(page)
    expect(asked.map((q) => [q.get('page'), q.get('goodsName')])).toEqual([['1', '鱼竿']])
    // The results stand far below the field; the screen brings them up.
    await expect(goodsCells(page).first()).toBeInViewport({ ratio: 0.5 })
  })

  test('a category tile opens the list of its goods', async ({ page, backend }) => {
    const categories = await backend.get<{ id: number; categoryName: string }[]>('/category/list')
    const first = itemAt(categories.data, 0)
    await openHome(page)
    await screen(page, HOME).locator('[data-test="home-category"]').first().tap()
    const list = await shows(page, 'pagesA/goodsList/goodsList')
    await expect(list.locator('.title-bar__title')).toHaveText(first.categoryName)
    // The browser keeps the Chinese name percent-encoded in the address, so it is decoded before
    // comparing.
    const hash = decodeURIComponent(new URL(page.url()).hash)
    expect(hash).toBe(`#/pagesA/goodsList/goodsList?id=${first.id}&name=${first.categoryName}&type=4`)
  })
})

test.describe('the weather card', () => {
  const card = (page: Page) => screen(page, HOME).locator('[data-test="weather-card"]')
  const date = (page: Page) => screen(page, HOME).locator('[data-test="home-date"]')

  test('shows the picture and the temperature of a known weather', async ({ page }) => {
    await openHome(page)
    await expect(card(page)).toBeVisible()
    await expect(card(page)).toHaveText(/^-?\d+℃$/)
    // The stand-in reports "晴" unless told otherwise.
    await expect.poll(() => card(page).locator('img').evaluate((img: HTMLImageElement) => img.src)).toMatch(/\/app\/static\/weatherIcon\/1\.png$/)
    // `complete` is also true for an image that failed to load; only a width above zero shows that
    // the picture was decoded.
    await expect.poll(() => card(page).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })

  test('a weather text the app has no picture for keeps the temperature alone', async ({ page }) => {
    // The weather text is passed in the environment at start, so this case needs its own service,
    // and `finally` stops it even when an expectation fails.
    const own = await startService({ env: { AMAP_WEATHER: '晴转多云' } })
    try {
      await page.goto(`${own.appUrl}#/${HOME}`)
      // The temperature is awaited first, because a card not yet drawn has no picture either and
      // would satisfy the next check too early.
      await expect(card(page)).toHaveText(/^-?\d+℃$/)
      await expect(card(page).locator('img')).toHaveCount(0)
    } finally {
      await own.stop()
    }
  })

  test('hides when AMap refuses, with its reason, and the date still shows', async ({ page }) => {
    const own = await startService({ env: { AMAP_INFOCODE: '10003' } })
    try {
      await page.goto(`${own.appUrl}#/${HOME}`)
      // The toast shows that the refusal has reached the page; only then does a missing card mean
      // hidden and not merely still loading.
      await expectToast(page, '定位异常：DAILY_QUERY_OVER_LIMIT')
      await expect(goodsCells(page).first()).toBeVisible()
      await expect(card(page)).toHaveCount(0)
      await expect(date(page)).toHaveText(/^\d{2}月\d{2}日 周[天一二三四五六]$/)
    } finally {
      await own.stop()
    }
  })
})
