// Every paged list when a page fails: the footer stops spinning and offers "加载失败，点击重试",
// and a tap on it brings the page; the signed-in user's own lists as well. And the home search,
// whose field stops at the service's limit.
import type { Page, Route } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem, Goods } from '@chuilun/protocol/records'
import { test, expect, openApp, screen, toast } from '../fixtures.js'
import { ok, signedIn } from '../journeys.js'
import { itemAt } from '@chuilun/protocol/present'


/** Answers the next asks of `path` with a failure envelope, until `restore` is called. */
async function failing(page: Page, path: string) {
  // Only the path is compared, so the request is caught whatever page, size or filter its query
  // carries.
  const pattern = (u: URL) => u.pathname === `/api${path}`
  // No HTTP status is given, so the answer goes out as 200 and the failure lies only in the
  // envelope's `code`.
  const refuse = (route: Route) => route.fulfill({ json: { code: 500, message: '系统繁忙，请稍后再试', data: null } })
  await page.route(pattern, refuse)
  // `unroute` needs the same pattern and handler objects that were registered, which is why both
  // are kept in constants.
  return () => page.unroute(pattern, refuse)
}

/** The refusal's toast has gone, so the screen the journey ends on is checked as it stays. */
const failureToastGone = (page: Page) => expect(toast(page)).toBeHidden()

/**
 * Each entry holds the test's label, the route with its query, and the service path that is made
 * to fail.
 */
const goodsLists = [
  ['the home screen', 'pagesNew/home/home', '/goods/page'],
  ['the shop tab', 'pagesNew/productList/productList', '/goods/page'],
  ['the rebate zone', 'pagesA/rebateZone/rebateZone', '/goods/page'],
  ['a category list', 'pagesA/goodsList/goodsList?id=1&type=4', '/goods/page'],
  ['the new goods', 'pagesA/newGoodsList/newGoodsList?type=4', '/goods/queryByNewUp'],
  ['the search results', `pagesB/search/searchGoods?name=${encodeURIComponent('竿')}`, '/goods/page'],
] as const

for (const [name, route, path] of goodsLists) {
  test(`${name}: a failed first page offers a retry, and the retry fills the list`, async ({ page }) => {
    // The refusal must be in place before the screen opens, or the first page would load normally.
    const restore = await failing(page, path)
    await openApp(page, route)
    // The screen is looked up without its query: "pagesA/goodsList/goodsList?id=1&type=4" becomes
    // "pagesA/goodsList/goodsList".
    const list = screen(page, itemAt(route.split('?'), 0))
    const footer = list.locator('.load-more')
    await expect(footer).toHaveAttribute('data-status', 'failed')
    await expect(footer).toHaveText('加载失败，点击重试')
    // Lifted before the tap; otherwise the retry would be refused as well.
    await restore()
    await footer.getByRole('button', { name: '加载失败，点击重试' }).tap()
    await expect(list.locator('.goods-cell').first()).toBeVisible()
    await expect(footer).not.toHaveAttribute('data-status', 'failed')
    await failureToastGone(page)
  })
}

test('a failed later page keeps the list, and the retry appends that page', async ({ page, backend }) => {
  const route = 'pagesNew/productList/productList'
  // Fetched straight from the service, outside the browser page, so the refusal set up later does
  // not touch it. It tells what the retry has to append.
  const second = await backend.get<PageResult<Goods>>('/goods/page', { page: 2, size: 10, type: 4, goodsName: '', categoryId: '' })
  await openApp(page, route)
  const list = screen(page, route)
  // The first ten must be there before the refusal starts, so that it strikes page 2 and not page
  // 1.
  await expect(list.locator('.goods-cell')).toHaveCount(10)
  const restore = await failing(page, '/goods/page')
  await list.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.locator('.load-more')).toHaveAttribute('data-status', 'failed')
  await expect(list.locator('.goods-cell')).toHaveCount(10)
  await restore()
  await list.getByRole('button', { name: '加载失败，点击重试' }).tap()
  await expect(list.locator('.goods-cell')).toHaveCount(10 + second.data.content.length)
  // Index 10 is the eleventh cell, the first of the appended page. A retry that asked page 1 again
  // could reach the right count but would show the wrong name here.
  await expect(list.locator('.goods-cell__name').nth(10)).toHaveText(itemAt(second.data.content, 0).goodsName ?? '')
  await failureToastGone(page)
})

test('the cart: a failed page says so instead of an empty cart, and the retry shows the lines', async ({ page, service, backend }) => {
  const session = await signedIn(page, service)
  // Takes the first of ten goods without `lineNos`, since the cart line below is added with a
  // blank `lineNo`.
  const goods = (await backend.get<PageResult<Goods>>('/goods/page', { page: 1, size: 10, type: 4, goodsName: '', categoryId: '' })).data.content.find((g) => !g.lineNos)!
  ok(await backend.withToken(session.token).post<CartItem>('/cart/add', { goodsId: goods.id, lineNo: '', cartNumber: 1 }))
  const route = 'pagesNew/shoppingCart/shoppingCart'
  const restore = await failing(page, '/cart/page')
  await openApp(page, route)
  const cart = screen(page, route)
  await expect(cart.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  // Checked after the retry button is visible, because while the cart is still loading the empty
  // text could be absent for another reason.
  await expect(cart.getByText('购物车还是空的')).toHaveCount(0)
  await restore()
  await cart.getByRole('button', { name: '加载失败，点击重试' }).tap()
  await expect(cart.locator('.cart__name')).toHaveText([goods.goodsName ?? ''])
  await failureToastGone(page)
})

/**
 * Like the goods lists above, with a fourth value: the text the screen shows when the user really
 * has no entries.
 */
const ownLists = [
  ['the order list', 'pagesA/orderList/orderList?type=5', '/order/page', '暂无订单'],
  ['the coupon wallet', 'pagesA/exchangeCoupon/exchangeCoupon', '/priceLog/pageByUserId', '暂无兑换券记录'],
  ['the withdrawal records', 'pagesA/exchangeCoupon/withdrawalList', '/cashout/page', '暂无提现记录'],
  ['the participation records', 'pagesB/myRecords/myRecords', '/order/page', '暂无记录'],
] as const

for (const [name, route, path, emptyText] of ownLists) {
  test(`${name}: a failed first page is not shown as an empty list, and the retry asks it again`, async ({ page, service }) => {
    await signedIn(page, service)
    const restore = await failing(page, path)
    await openApp(page, route)
    const list = screen(page, itemAt(route.split('?'), 0))
    const footer = list.locator('.load-more')
    await expect(footer).toHaveAttribute('data-status', 'failed')
    // The footer has already reported the failure, so the missing text is a result and not just a
    // moment before the answer.
    await expect(list.getByText(emptyText)).toHaveCount(0)
    await restore()
    await footer.getByRole('button', { name: '加载失败，点击重试' }).tap()
    // A new user has none yet: now the list says so.
    await expect(list.getByText(emptyText)).toBeVisible()
    await failureToastGone(page)
  })
}

test('the home search stops at 64 characters, so a long text never fails the list', async ({ page }) => {
  const route = 'pagesNew/home/home'
  await openApp(page, route)
  const home = screen(page, route)
  await home.getByRole('searchbox', { name: '搜索商品' }).fill('竿'.repeat(300))
  await expect(home.getByRole('searchbox', { name: '搜索商品' })).toHaveValue('竿'.repeat(64))
  // Waiting for the end of the list lets the search finish first; a toast from a failed request
  // would otherwise be looked for too early.
  await expect(home.locator('.load-more')).toHaveAttribute('data-status', 'nomore')
  await expect(toast(page)).toHaveCount(0)
})

test.describe('the music button', () => {
  /** Drags a thumb across an element from one point of the page to another. */
  async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
    // The whole drag runs inside the page as synthetic touch events, dispatched one after another
    // without returning to the test between them.
    await page.locator('.music-button').evaluate(
      (el, [a, b]) => {
        for (let i = 0; i <= 9; i++) {
          const type = i === 0 ? 'touchstart' : i === 9 ? 'touchend' : 'touchmove'
          // Step 0 starts the touch, 1 to 8 move it and 9 lifts it. The fraction stops at 1 from
          // step 8, so the finger lifts where it last moved: from x 100 to 180, step 1 is at 110,
          // step 4 at 140, steps 8 and 9 at 180.
          const k = Math.min(i, 8) / 8
          const t = new Touch({ identifier: 1, target: el, clientX: a.x + (b.x - a.x) * k, clientY: a.y + (b.y - a.y) * k })
          // A lifted finger is no longer in `touches`, yet `changedTouches` must still carry it
          // with its last position.
          el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t] }))
        }
      },
      [from, to] as const,
    )
  }
  const box = async (page: Page) => (await page.locator('.music-button').boundingBox())!

  test('docks to the nearer side after a drag and stays there after a tap', async ({ page }) => {
    await openApp(page, 'pagesNew/home/home')
    const start = await box(page)
    await drag(page, { x: start.x + 40, y: start.y + 40 }, { x: 150, y: 300 })
    // `box` is a single snapshot, so it is polled until the button has come to rest 12 pixels from
    // the left edge.
    await expect.poll(async () => Math.round((await box(page)).x)).toBe(12)
    await page.locator('.music-button').tap()
    // The changed icon shows that the tap was taken, so the position read next is the one after
    // it.
    await expect(page.locator('.music-button img')).toHaveAttribute('src', /play\.png$/)
    await expect.poll(async () => Math.round((await box(page)).x)).toBe(12)
  })

  test('slides half out of view while the list scrolls, and the end of a list leaves room for it', async ({ page }) => {
    const route = 'pagesA/goodsList/goodsList?id=1&type=4'
    await openApp(page, route)
    const list = screen(page, itemAt(route.split('?'), 0))
    // With the list complete, no later page can push the bottom further down after the scroll, and
    // the last cell is truly the last.
    await expect(list.locator('.load-more')).toHaveAttribute('data-status', 'nomore')
    const body = list.locator('.page-body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The tucked state is passing: it has to be seen first, and the button's box is measured only
    // once it has slid back out.
    await expect(page.locator('.music-button')).toHaveAttribute('data-tucked', 'true')
    await expect(page.locator('.music-button')).toHaveAttribute('data-tucked', 'false')
    const button = await box(page)
    const last = (await list.locator('.goods-cell').last().boundingBox())!
    // Compares the last cell's lower edge with the button's upper edge: a cell at y 500 with
    // height 120 ends at 620, so the button must start at 620 or lower on the screen.
    expect(last.y + last.height).toBeLessThanOrEqual(button.y)
  })
})
