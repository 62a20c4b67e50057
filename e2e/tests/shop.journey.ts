// The shop in a user's hands: the shop tab with its categories and search, the search history,
// the details of a rebate and of a shop product, the model picker into the cart, and the cart
// with its selection, total, deletion, "全选" and the way to the checkout.
import type { Locator, Page } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem, Category, Goods } from '@chuilun/protocol/records'
import { test, expect, expectAccessible, expectToast, frames, openApp, screen, scrollToBottom, settled, shows, storeValues, storedValue } from '../fixtures.js'
import type { Api } from '../harness.js'
import { ok, signedIn } from '../journeys.js'
import type { Session } from '../session.js'
import { itemAt } from '@chuilun/protocol/present'

const SHOP = 'pagesNew/productList/productList'
const CART = 'pagesNew/shoppingCart/shoppingCart'
const DETAILS = 'pagesB/rebateDetails/rebateDetails'

/**
 * Reading the names through a scope keeps them to one screen, as other screens may stay in the
 * document.
 */
const names = (scope: Locator) => scope.locator('.goods-cell__name')

/**
 * The spread comes last, so a caller's values replace the defaults: { type: 4, page: 3, size: 50 }
 * asks for the third page of fifty, while { type: 4 } alone asks for the first ten with no name or
 * category filter.
 */
async function goodsPage(backend: Api, params: Record<string, unknown>): Promise<PageResult<Goods>> {
  return ok(await backend.get<PageResult<Goods>>('/goods/page', { page: 1, size: 10, goodsName: '', categoryId: '', ...params }))
}

/** The first goods of a kind that passes `wanted`, looking through the first pages. */
async function findGoods(backend: Api, type: number, wanted: (g: Goods) => boolean): Promise<Goods> {
  // The search covers at most 10 pages of 10, so 100 goods. The page is searched before `last` is
  // looked at, so the final page counts too, and finding nothing throws rather than handing
  // undefined to the test.
  for (let page = 1; page <= 10; page++) {
    const { content, last } = await goodsPage(backend, { type, page })
    const hit = content.find(wanted)
    if (hit) return hit
    if (last) break
  }
  throw new Error(`no goods of kind ${type} as wanted in the demo shop`)
}

/** Drags a thumb across an element from one point of the page to another. */
async function drag(target: Locator, from: { x: number; y: number }, to: { x: number; y: number }) {
  // The whole gesture is dispatched inside one evaluate call, so no round trip to the browser
  // falls between its events. The events bubble, which lets a listener on an ancestor of the
  // target see them.
  await target.evaluate(
    (el, [a, b]) => {
      const touch = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
      const fire = (type: string, x: number, y: number) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(x, y)],
            changedTouches: [touch(x, y)],
          }),
        )
      fire('touchstart', a.x, a.y)
      const steps = 8
      // The moves are spread evenly and the last lands exactly on the end point: from x 340 to x
      // 140 they go to 315, 290 and so on down to 140.
      for (let i = 1; i <= steps; i++) fire('touchmove', a.x + ((b.x - a.x) * i) / steps, a.y + ((b.y - a.y) * i) / steps)
      fire('touchend', b.x, b.y)
    },
    [from, to] as const,
  )
}

/** Swipes an element to the left, as a thumb does to reveal a row's actions. */
async function swipeLeft(target: Locator) {
  // boundingBox gives null for an element that is not visible, so the row must be on screen before
  // the swipe.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // The thumb starts 20 pixels inside the right edge and travels 200 pixels: a row at x 0 that is
  // 390 wide is dragged from 370 to 170, at half its height.
  await drag(target, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 220, y })
}

/** The floating music button rests over the bottom bar's right end: drag it up out of the way. */
async function moveMusicButtonAside(page: Page) {
  const bubble = page.locator('.music-button')
  const box = (await bubble.boundingBox())!
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await drag(bubble, from, { x: from.x, y: 160 })
  // The position is polled because the button may still be moving when the drag returns. The limit
  // of 300 leaves room around the target of 160, since the drag aims the button's centre while y
  // is its top edge.
  await expect.poll(async () => (await bubble.boundingBox())!.y).toBeLessThan(300)
}

/** How far a swipe cell stands open, in pixels (0 when closed). */
function openBy(item: Locator): Promise<number> {
  // m41 is the horizontal shift of the transform, negative when the cell has slid to the left.
  // Subtracting from 0 makes it positive and gives a plain 0 for a closed cell, where a minus sign
  // would give -0, which toEqual tells apart from 0.
  return item.locator('.van-swipe-cell__wrapper').evaluate((el) => 0 - new DOMMatrix(getComputedStyle(el).transform).m41)
}

/**
 * Rounding to 12 significant digits removes floating-point noise, and going back through Number
 * drops trailing zeros: 0.1 times 3 is 0.30000000000000004 and comes out as "0.3". No lines give
 * "0"; a line without a price would give "NaN".
 */
const sum = (lines: { counterPrice?: number; cartNumber: number }[]) =>
  String(Number(lines.reduce((t, l) => t + Number(l.counterPrice) * l.cartNumber, 0).toPrecision(12)))

// ---------------------------------------------------------------------------------------------

test.describe('the shop tab', () => {
  test('a category filters the goods, and a second tap on it clears the filter', async ({ page, backend }) => {
    const categories = (await backend.get<Category[]>('/category/list')).data
    // The test filters by the category at index 1, so it needs two of them at least.
    expect(categories.length).toBeGreaterThanOrEqual(2)
    const all = await goodsPage(backend, { type: 4 })
    const second = itemAt(categories, 1)
    const ofSecond = await goodsPage(backend, { type: 4, categoryId: second.id })
    // An empty category would let the filter check pass on an empty list.
    expect(ofSecond.content.length).toBeGreaterThan(0)

    await openApp(page, SHOP)
    const shop = screen(page, SHOP)
    const strip = shop.locator('.product-list__category')
    await expect(strip).toHaveCount(categories.length)
    await expect(names(shop)).toHaveText(all.content.map((g) => g.goodsName ?? ''))

    // The wait is set up before the tap and awaited after it; set up later, it could miss a
    // request that had already gone out. The id is compared as text because query values are
    // strings.
    const asked = page.waitForRequest((r) => r.url().includes('/api/goods/page') && new URL(r.url()).searchParams.get('categoryId') === String(second.id))
    await strip.nth(1).tap()
    await asked
    await expect(strip.nth(1)).toHaveAttribute('aria-pressed', 'true')
    await expect(names(shop)).toHaveText(ofSecond.content.map((g) => g.goodsName ?? ''))

    await strip.nth(1).tap()
    await expect(strip.nth(1)).toHaveAttribute('aria-pressed', 'false')
    await expect(names(shop)).toHaveText(all.content.map((g) => g.goodsName ?? ''))
  })

  test('"搜索" lists the shop goods whose names hold the text', async ({ page, backend }) => {
    const probe = await goodsPage(backend, { type: 4 })
    // The word is cut from the first two characters of a real product name, so the search has at
    // least that product to find.
    const word = (itemAt(probe.content, 0).goodsName ?? '').slice(0, 2)
    const found = await goodsPage(backend, { type: 4, goodsName: word })

    await openApp(page, SHOP)
    const shop = screen(page, SHOP)
    await expect(names(shop).first()).toBeVisible()
    const field = shop.getByPlaceholder('搜索商品名称')
    let asked = 0
    // The counter is attached once the first goods are visible, so the load that filled the screen
    // is not counted. From here on it adds one for each goods page request.
    page.on('request', (r) => void (r.url().includes('/api/goods/page') && asked++))
    await field.fill(word)
    await settled(page)
    // Typing alone loads nothing.
    expect(asked).toBe(0)
    await expect(names(shop)).toHaveText(probe.content.map((g) => g.goodsName ?? ''))
    await shop.getByRole('button', { name: '搜索' }).tap()
    await expect(names(shop)).toHaveText(found.content.map((g) => g.goodsName ?? ''))
    // Exactly one request belongs to the tap on the button; a second would mean that typing or the
    // list itself had also asked.
    expect(asked).toBe(1)
    for (const name of await names(shop).allTextContents()) expect(name).toContain(word)
  })

  test('a pull-down shows its indicator below the fixed header, and a long way down offers the way back up', async ({ page }) => {
    await openApp(page, SHOP)
    const shop = screen(page, SHOP)
    await expect(names(shop).first()).toBeVisible()
    const pull = shop.locator('.van-pull-refresh__track').first()
    const at = (await pull.boundingBox())!
    // The first event is the touchstart and ten moves follow, 16 pixels apart, 160 in total. No
    // touchend is sent, so the list stays pulled and the "release to refresh" words remain for the
    // checks below.
    await pull.evaluate((el, [x, y]) => {
      for (let i = 0; i <= 10; i++) {
        const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: y + i * 16 })
        el.dispatchEvent(new TouchEvent(i ? 'touchmove' : 'touchstart', { bubbles: true, cancelable: true, touches: [t], changedTouches: [t] }))
      }
    }, [at.x + 100, at.y + 40] as const)
    // The indicator's words are what a thumb sees there, not the header.
    const head = shop.locator('.van-pull-refresh__head')
    await expect(head).toContainText('释放即可刷新')
    const words = (await head.locator('.van-pull-refresh__text').boundingBox())!
    // elementFromPoint gives the topmost element at the centre of the words. If the fixed header
    // covered them, closest would find no indicator around it and return null.
    const seen = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.van-pull-refresh__head') !== null, [
      words.x + words.width / 2,
      words.y + words.height / 2,
    ] as const)
    expect(seen).toBe(true)

    const body = shop.locator('.page-body')
    await body.evaluate((el) => el.scrollTo(0, 1200))
    const back = shop.getByRole('button', { name: '回到顶部' })
    await back.tap()
    // Polling allows for a scroll back that takes some time.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0)
    await expect(back).toBeHidden()
  })

  test('reaching the bottom loads page after page until "nomore", and then asks no more', async ({ page, backend }) => {
    let total = 0
    // The expected total is counted from the service in pages of 50; the loop has no limit of its
    // own and ends on the page marked last.
    for (let p = 1; ; p++) {
      const { content, last } = await goodsPage(backend, { type: 4, page: p, size: 50 })
      total += content.length
      if (last) break
    }
    // More than 20 goods means at least three pages of ten on the screen, so loading has to happen
    // repeatedly and not just once.
    expect(total).toBeGreaterThan(20)

    await openApp(page, SHOP)
    const shop = screen(page, SHOP)
    await expect(names(shop)).toHaveCount(10)
    const footer = shop.locator('.load-more')
    // The loop stops as soon as the footer says "nomore"; the limit of 20 rounds keeps a list that
    // never gets there from scrolling forever.
    for (let i = 0; i < 20 && (await footer.getAttribute('data-status')) !== 'nomore'; i++) {
      const before = await names(shop).count()
      await scrollToBottom(page, SHOP)
      // Each round waits until the list has grown or has ended. Without it the next scroll could
      // come while the page is still loading, and rounds would be used up for nothing.
      await expect.poll(async () => (await names(shop).count()) > before || (await footer.getAttribute('data-status')) === 'nomore').toBe(true)
    }
    await expect(footer).toHaveAttribute('data-status', 'nomore')
    await expect(footer).toContainText('没有更多了')
    await expect(names(shop)).toHaveCount(total)

    // Counting starts after the last page has arrived, so a request seen from here on is one too
    // many.
    let asked = 0
    page.on('request', (r) => void (r.url().includes('/api/goods/page') && asked++))
    await scrollToBottom(page, SHOP)
    await scrollToBottom(page, SHOP)
    await settled(page)
    expect(asked).toBe(0)
  })
})

test.describe('the search history', () => {
  const searchRoute = 'pagesB/search/search'
  const rows = (page: Page) => screen(page, searchRoute).locator('.search__text')

  // Runs one search from the search screen and comes back to it, so calls can follow one another
  // and the history can be read right after. The search screen must be showing when it is called.
  async function searchFor(page: Page, text: string) {
    const field = screen(page, searchRoute).getByPlaceholder('请输入要搜索的商品名称')
    await field.fill(text)
    await screen(page, searchRoute).getByRole('button', { name: '搜索' }).tap()
    await shows(page, 'pagesB/search/searchGoods')
    await page.goBack()
    await shows(page, searchRoute)
  }

  test('searching A, then B, then the row A gives A, B, A, kept on the device', async ({ page }) => {
    await openApp(page, searchRoute)
    // The search is over the rebate goods only, and says so beside the box.
    await expect(screen(page, searchRoute).locator('[data-test="search-scope"]')).toHaveText('本页只搜索高返商品')
    await screen(page, searchRoute).getByRole('button', { name: '搜索' }).tap()
    await expectToast(page, '请输入要搜索的商品名称')

    await searchFor(page, '鱼竿')
    await searchFor(page, '浮漂')
    await expect(rows(page)).toHaveText(['浮漂', '鱼竿'])
    // Tapping a row searches for it again and puts a new entry on top without removing the old
    // one: 浮漂, 鱼竿 becomes 鱼竿, 浮漂, 鱼竿.
    await rows(page).nth(1).tap()
    await shows(page, 'pagesB/search/searchGoods')
    await page.goBack()
    await expect(rows(page)).toHaveText(['鱼竿', '浮漂', '鱼竿'])
    // The stored value is JSON text. When the key is missing, "null" is parsed instead, so the
    // comparison fails with a readable difference.
    expect(JSON.parse((await storedValue(page, 'searchList')) ?? 'null')).toEqual(['鱼竿', '浮漂', '鱼竿'])

    // After a reload the rows can come only from what was kept on the device.
    await page.reload()
    await expect(rows(page)).toHaveText(['鱼竿', '浮漂', '鱼竿'])
  })

  test('opens with the field focused and says when the history is empty; "清空" asks, then empties it', async ({ page }) => {
    // The app is opened first because localStorage can be seeded only on its own origin; the
    // search screen then opens with the history in place.
    await page.goto('/app/')
    await storeValues(page, { searchList: ['鱼竿', '浮漂'] })
    await openApp(page, searchRoute)
    const search = screen(page, searchRoute)
    await expect(search.getByPlaceholder('请输入要搜索的商品名称')).toBeFocused()
    // Spaces alone count as no text: the same toast appears and the history gains no entry.
    await search.getByPlaceholder('请输入要搜索的商品名称').fill('   ')
    await search.getByRole('button', { name: '搜索' }).tap()
    await expectToast(page, '请输入要搜索的商品名称')
    await expect(rows(page)).toHaveText(['鱼竿', '浮漂'])

    await search.getByRole('button', { name: '清空' }).tap()
    const dialog = page.locator('.van-dialog')
    // Cancelling has to leave both rows in place, which shows that the clearing waits for the
    // answer to the dialog.
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(rows(page)).toHaveCount(2)
    await search.getByRole('button', { name: '清空' }).tap()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(search.getByText('暂无搜索记录')).toBeVisible()
    await expect(rows(page)).toHaveCount(0)
    await page.reload()
    await expect(search.getByText('暂无搜索记录')).toBeVisible()
  })

  test('holds at most 10 entries, newest first', async ({ page }) => {
    await page.goto('/app/')
    // Nine entries are seeded so that two searches cross the limit: "10" fills the tenth place,
    // then "11" pushes out the oldest, "1".
    await storeValues(page, { searchList: ['9', '8', '7', '6', '5', '4', '3', '2', '1'] })
    await openApp(page, searchRoute)
    await expect(rows(page)).toHaveCount(9)
    await searchFor(page, '10')
    await searchFor(page, '11')
    await expect(rows(page)).toHaveText(['11', '10', '9', '8', '7', '6', '5', '4', '3', '2'])
  })

  test('the results are rebate goods with their coupon badge', async ({ page, backend }) => {
    // Kind 3 is the rebate goods and kind 4 the shop goods in these tests. The word comes from an
    // existing rebate product, so the results cannot be empty for want of a match.
    const rebate = await findGoods(backend, 3, () => true)
    const word = (rebate.goodsName ?? '').slice(0, 2)
    await openApp(page, `pagesB/search/searchGoods?name=${encodeURIComponent(word)}`)
    const results = screen(page, 'pagesB/search/searchGoods')
    await expect(names(results).first()).toBeVisible()
    await expect(results.locator('.goods-gift').first()).toHaveText(/^赠.+兑换券$/)
    for (const name of await names(results).allTextContents()) expect(name).toContain(word)
  })
})

test.describe('the details screen', () => {
  test('a rebate product offers only "立即购买"; a shop product offers both buttons', async ({ page, backend }) => {
    const rebate = await findGoods(backend, 3, () => true)
    await openApp(page, `${DETAILS}?id=${rebate.id}`)
    const details = screen(page, DETAILS)
    await expect(details.locator('.details__name')).toHaveText(rebate.goodsName ?? '')
    // Comparing with an array checks the number of buttons and their order as well as the words,
    // so an extra cart button here would fail.
    await expect(details.locator('.details__actions button')).toHaveText(['立即购买'])
    await expect(details.getByText('商品属性')).toBeVisible()
    await expect(details.locator('.details__sales')).toHaveText(`月销${rebate.monthNum}`)
    await expect(details.getByText(`品牌名：${rebate.brandName}`)).toBeVisible()
    await expect(details.locator('.details__price')).toContainText(`¥${rebate.counterPrice}`)
    await expect(details.locator('.details__price')).toContainText(`（赠${rebate.retailPrice}兑换券）`)

    const shop = await findGoods(backend, 4, () => true)
    await openApp(page, `${DETAILS}?id=${shop.id}`)
    await expect(details.locator('.details__name')).toHaveText(shop.goodsName ?? '')
    await expect(details.locator('.details__actions button')).toHaveText(['加入购物车', '立即购买'])
    // The description's pictures fit the screen.
    const picture = details.locator('.rich-text img').first()
    // A description may hold no picture, so the style is checked only where there is one.
    if (await picture.count()) await expect(picture).toHaveAttribute('style', 'max-width:100%;height:auto;display:block;')
  })

  test('a product without models goes straight to the checkout', async ({ page, service, backend }) => {
    // A product with empty lineNos has no models to choose from, so the buy button needs no picker
    // in between.
    const plain = await findGoods(backend, 4, (g) => !g.lineNos)
    // The checkout is a signed-in user's.
    await signedIn(page, service)
    await openApp(page, `${DETAILS}?id=${plain.id}`)
    await screen(page, DETAILS).getByRole('button', { name: '立即购买' }).tap()
    await shows(page, 'pagesC/pay/pay')
  })

  test('a hostile description runs nothing in the graphic details', async ({ page }) => {
    let dialogs = 0
    // With a listener attached, Playwright leaves the dialog to it; without the dismiss, an open
    // dialog would block the page and the test would hang instead of failing on the count.
    page.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })
    await page.goto('/app/')
    await page.evaluate(async () => {
      const hooks = (window as unknown as {
        __chuilun: { navigator: { open(u: string): Promise<{ eventChannel: { emit(n: string, d: unknown): void } }> } }
      }).__chuilun
      const { eventChannel } = await hooks.navigator.open('/pagesB/graphicDetails/graphicDetails')
      // The description is handed over through the channel of the screen just opened, so open has
      // to resolve first. Each script route in it writes its own number to __ran, so a failure
      // tells which one ran.
      eventChannel.emit('datas', {
        data:
          '<p>好竿</p><script>window.__ran=1</script><IMG SRC=x ONERROR="window.__ran=2">' +
          '<a href="javascript:window.__ran=3">看看</a><svg onload="window.__ran=4"></svg>' +
          '<iframe srcdoc="<script>parent.__ran=5</script>"></iframe><style>.tab-bar{display:none}</style>',
      })
    })
    const view = screen(page, 'pagesB/graphicDetails/graphicDetails').locator('.rich-text')
    await expect(view.locator('p')).toHaveText('好竿')
    await expect(view.locator('img')).toHaveAttribute('style', 'max-width:100%;height:auto;display:block;')
    // A link's script would run only on a tap, so the link has to be tapped before __ran is read;
    // the wait for frames gives a late effect time to show.
    await view.locator('a').tap()
    await frames(page)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(await view.locator('script, iframe, style, svg[onload]').count()).toBe(0)
    expect(dialogs).toBe(0)
  })
})

test.describe('the model picker', () => {
  test('refuses to go on without a model, adds with "添加成功", and the cart shows the line', async ({ page, service, backend }) => {
    // lineNos holds the models separated by semicolons. The first part must not be empty, because
    // it is the model picked below: "A;B" gives "A", while ";B" is passed over.
    const rod = await findGoods(backend, 4, (g) => !!g.lineNos && g.lineNos.split(';')[0] !== '')
    const model = rod.lineNos!.split(';')[0]
    await signedIn(page, service)
    await openApp(page, `${DETAILS}?id=${rod.id}`)
    const details = screen(page, DETAILS)
    await details.locator('.details__actions').getByRole('button', { name: '加入购物车' }).tap()

    const sheet = details.locator('[data-test="goods-specifications"]')
    await expect(sheet).toBeVisible()
    await expect(sheet.getByText('购买型号')).toBeVisible()
    await expectAccessible(page, 'the model picker')
    await sheet.getByRole('button', { name: '加入购物车' }).tap()
    await expectToast(page, '请选择需要购买的类型')
    await sheet.getByRole('button', { name: '立即购买' }).tap()
    await expectToast(page, '请选择需要购买的类型')
    // The refusal has to keep the buyer on the details screen, not just show the words.
    await expect(screen(page, 'pagesC/pay/pay')).toBeHidden()

    // The exact match keeps a model such as "A1" from also matching "A10".
    await sheet.getByRole('option', { name: model, exact: true }).first().tap()
    await sheet.getByRole('button', { name: '增加' }).tap()
    await expect(sheet.getByRole('spinbutton', { name: '购买数量' })).toHaveValue('2')
    await sheet.getByRole('button', { name: '加入购物车' }).tap()
    await expectToast(page, '添加成功')
    await expect(sheet).toBeHidden()

    // Opening the sheet again keeps the model and the quantity.
    await details.locator('.details__actions').getByRole('button', { name: '立即购买' }).tap()
    await expect(sheet.getByRole('option', { name: model, exact: true }).first()).toHaveAttribute('aria-selected', 'true')
    await expect(sheet.getByRole('spinbutton', { name: '购买数量' })).toHaveValue('2')
    await sheet.getByRole('button', { name: '立即购买' }).tap()
    await shows(page, 'pagesC/pay/pay')

    await openApp(page, CART)
    const cart = screen(page, CART)
    // The arrays of one entry ask for exactly one line: the product was added once, and going to
    // the checkout with "立即购买" put no second line in the cart.
    await expect(cart.locator('.cart__name')).toHaveText([rod.goodsName ?? ''])
    await expect(cart.locator('.cart__model')).toHaveText([`商品属性型号: ${model}`])
    await expect(cart.locator('.cart__num')).toHaveValue('2')
  })
})

test.describe('the cart', () => {
  // Fills the cart through the service instead of the screens, then returns the lines as the
  // service lists them. Tests compare the rows with that order and not with the order of adding.
  // The page of 10 is enough for the few lines used here.
  async function fill(backend: Api, session: Session, lines: { goods: Goods; cartNumber: number }[]) {
    const mine = backend.withToken(session.token)
    for (const { goods, cartNumber } of lines) {
      // A product with models is added with its first one, and a product without models with an
      // empty lineNo, so callers must not pass goods whose first model is empty.
      const added = await mine.post('/cart/add', {
        goodsId: goods.id,
        lineNo: goods.lineNos ? goods.lineNos.split(';')[0] : '',
        userId: session.user.id,
        cartNumber,
      })
      expect(added.code, added.message).toBe(200)
    }
    const { data } = await mine.get<PageResult<CartItem>>('/cart/page', { page: 1, size: 10 })
    return data.content
  }

  test('the cart tab counts the lines; an empty cart offers "去逛逛" to the shop tab', async ({ page, service, backend }) => {
    const session = await signedIn(page, service)
    await openApp(page, CART)
    const cart = screen(page, CART)
    const badge = page.locator('.tab-bar [data-test="tab-badge"]')
    await expect(cart.getByText('购物车还是空的')).toBeVisible()
    // With no lines the badge is absent altogether rather than showing 0.
    await expect(badge).toHaveCount(0)
    await cart.getByRole('button', { name: '去逛逛' }).tap()
    await expect(screen(page, SHOP)).toBeVisible()

    const goods = (await goodsPage(backend, { type: 4 })).content.filter((g) => !g.lineNos).slice(0, 2)
    // The lines are added behind the page's back, so the app is opened again for the badge to take
    // them in.
    await fill(backend, session, goods.map((g) => ({ goods: g, cartNumber: 1 })))
    await openApp(page, 'pagesNew/home/home')
    await expect(badge).toHaveText('2')
    // The name is matched by a pattern, so a badge number beside the label does not get in the
    // way.
    await page.locator('.tab-bar').getByRole('tab', { name: /购物车/ }).tap()
    await expect(cart.locator('.cart__row')).toHaveCount(2)
    await swipeLeft(cart.locator('.cart__row').first())
    await cart.locator('.cart__item').first().getByRole('button', { name: '删除' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect(badge).toHaveText('1')
  })

  test('a typed quantity settles to a whole number from 1 to 999', async ({ page, service, backend }) => {
    const session = await signedIn(page, service)
    const goods = (await goodsPage(backend, { type: 4 })).content.find((g) => !g.lineNos)!
    const [stored] = await fill(backend, session, [{ goods, cartNumber: 2 }])
    await openApp(page, CART)
    const cart = screen(page, CART)
    // The line is selected first, because the total counts selected lines only and would otherwise
    // stay at 0.
    await cart.locator('.cart__name').tap()
    const field = cart.locator('.cart__num')
    // The three cases are below the range, not whole, and above the range: -3 rises to 1, 2.5
    // drops to 2 and 5000 falls to 999. The value settles when the field loses focus, and the
    // total must follow the settled number, not the typed one.
    for (const [typed, kept] of [['-3', 1], ['2.5', 2], ['5000', 999]] as const) {
      await field.fill(typed)
      await field.blur()
      await expect(field).toHaveValue(String(kept))
      await expect(cart.locator('.cart__total')).toHaveText(`合计:¥${sum([{ ...stored, cartNumber: kept }])}`)
    }
    await expectToast(page, '购买数量应为 1 到 999 件')
  })

  test('a selection and its total, a swipe and delete, "全选", and "立即支付" to the checkout', async ({ page, service, backend }) => {
    const session = await signedIn(page, service)
    // Goods whose first model is empty are left out because the cart is filled with the first
    // model; goods without models stay in.
    const shopGoods = (await goodsPage(backend, { type: 4 })).content.filter((g) => !g.lineNos || g.lineNos.split(';')[0] !== '')
    const stored = await fill(backend, session, [
      { goods: itemAt(shopGoods, 0), cartNumber: 2 },
      { goods: itemAt(shopGoods, 1), cartNumber: 1 },
      { goods: itemAt(shopGoods, 2), cartNumber: 3 },
    ])
    expect(stored).toHaveLength(3)

    await openApp(page, CART)
    const cart = screen(page, CART)
    const rows = cart.locator('.cart__row')
    await expect(rows).toHaveCount(3)
    // Three lines are in the cart but none is selected, so the total starts at 0.
    await expect(cart.locator('.cart__total')).toHaveText('合计:¥0')

    // Plus does not select; tapping the row does.
    await rows.nth(0).getByRole('button', { name: '增加' }).tap()
    await expect(rows.nth(0)).toHaveAttribute('data-selected', 'false')
    await rows.nth(0).locator('.cart__name').tap()
    await rows.nth(1).locator('.cart__name').tap()
    await expect(rows.nth(0)).toHaveAttribute('data-selected', 'true')
    await expect(rows.nth(0).getByRole('checkbox', { name: itemAt(stored, 0).goodsName ?? '' })).toHaveAttribute('aria-checked', 'true')
    // The expected lines take the first quantity one higher than the stored one, because the total
    // follows the number on the screen after the tap on plus.
    const picked = [
      { ...itemAt(stored, 0), cartNumber: itemAt(stored, 0).cartNumber + 1 },
      { ...itemAt(stored, 1) },
    ]
    await expect(cart.locator('.cart__total')).toHaveText(`合计:¥${sum(picked)}`)

    // Swiping the middle row reveals "删除"; deleting it leaves the others as they were, all closed.
    const items = cart.locator('.cart__item')
    await swipeLeft(rows.nth(1))
    // The cell slides open over some time, so its shift is polled until it passes 40 pixels,
    // enough to tell an open cell from a closed one.
    await expect.poll(() => openBy(items.nth(1))).toBeGreaterThan(40)
    await expectAccessible(page, 'the cart with a line open')
    await items.nth(1).getByRole('button', { name: '删除' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('确定从购物车删除该商品吗？')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expectToast(page, '操作成功')
    await expect(rows).toHaveCount(2)
    // The first and third lines must remain in their order; removing the wrong row or reordering
    // them would show here.
    await expect(cart.locator('.cart__name')).toHaveText([itemAt(stored, 0).goodsName ?? '', itemAt(stored, 2).goodsName ?? ''])
    await expect(rows.nth(0)).toHaveAttribute('data-selected', 'true')
    // The raised quantity has to outlast the deletion; a list simply filled again from the stored
    // lines would show the lower number.
    await expect(cart.locator('.cart__num').nth(0)).toHaveValue(String(itemAt(stored, 0).cartNumber + 1))
    expect([await openBy(items.nth(0)), await openBy(items.nth(1))]).toEqual([0, 0])

    // "全选" selects every line, and a second tap keeps them selected.
    const all = cart.getByRole('button', { name: '全选' })
    await all.tap()
    await all.tap()
    await expect(all).toHaveAttribute('data-selected', 'true')
    await expect(rows.nth(1)).toHaveAttribute('data-selected', 'true')
    // The total joins the raised first line with the stored third one, and the deleted middle line
    // must no longer count.
    await expect(cart.locator('.cart__total')).toHaveText(`合计:¥${sum([itemAt(picked, 0), itemAt(stored, 2)])}`)

    // The floating button would otherwise lie over "立即支付" and could take the tap.
    await moveMusicButtonAside(page)
    await cart.getByRole('button', { name: '立即支付' }).tap()
    await shows(page, 'pagesC/pay/pay_cart')
    // The pattern ends right after the path, so the address carries no query with the chosen
    // lines.
    await expect(page).toHaveURL(/#\/pagesC\/pay\/pay_cart$/)

    // Back on the cart the stored quantities return and nothing is selected.
    await page.goBack()
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0)).toHaveAttribute('data-selected', 'false')
    // The field shows the stored number again, without the one added by plus: that change lived on
    // the screen and was not saved.
    await expect(cart.locator('.cart__num').nth(0)).toHaveValue(String(itemAt(stored, 0).cartNumber))
  })
})
