// The rough edges a new user met, at a phone's size: a product gone off sale opened by its old
// link goes back with a message; a locked account hears the lock at once; a quantity field shows
// the number that counts; reloading the payment page opens no second cashier; the home's search
// stays in view while it is typed into; the banners draw no button that does nothing.
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem, Goods } from '@chuilun/protocol/records'
import { test, expect, expectToast, openApp, screen, shows } from '../fixtures.js'
import { PAY_PAGE, addAddress, ok, payOn, plainGoods, signedIn } from '../journeys.js'
import { operator } from '../operator.js'
import { itemAt } from '@chuilun/protocol/present'

const HOME = 'pagesNew/home/home'
const MONEY_HALL = 'pages/shoppingTeamwork/shoppingTeamwork'
const MONEY_DETAILS = 'pagesB/groupBuy/groupPurchaseDetails2'
const COUPON_DETAILS = 'pagesB/groupBuy/groupPurchaseDetails'
const DETAILS = 'pagesB/rebateDetails/rebateDetails'
const CART = 'pagesNew/shoppingCart/shoppingCart'
const LOCKED_TEXT = '该账号已被锁定，暂时无法登录，如有疑问请联系客服'

test('a group buy taken off sale, opened by its old link, goes back with "商品不存在或已下架" instead of an empty issue to join', async ({ page, service }) => {
  const shop = operator(service)
  // The last five digits of the clock keep names from different runs apart: a time of
  // 1700000012345 gives the suffix 12345.
  const goodsId = await shop.moneyGroupBuy(`下架鱼竿${Date.now() % 100000}`, 3, 1)
  await signedIn(page, service)
  // The goods must be created first and withdrawn afterwards, so that its id is a real one and the
  // link is an old link rather than a wrong one.
  await shop.setOnSale(goodsId, false)

  // Started from the link itself: to the hall.
  await page.goto(`/app/#/${MONEY_DETAILS}?id=${goodsId}`)
  await page.reload()
  await expectToast(page, '商品不存在或已下架')
  await shows(page, MONEY_HALL)

  // Opened over the hall: back to it.
  await page.evaluate((id) => (location.hash = `#/pagesB/groupBuy/groupPurchaseDetails2?id=${id}`), goodsId)
  await expectToast(page, '商品不存在或已下架')
  await shows(page, MONEY_HALL)
  // Going back must also take the details screen out of the document, so that no empty issue is
  // left beneath the hall.
  await expect(screen(page, MONEY_DETAILS)).toHaveCount(0)
})

test('a locked account is told the lock at its next tap, and lands on the login screen', async ({ page, service }) => {
  const me = await signedIn(page, service, '被锁钓友')
  await openApp(page, 'pages/my/my')
  // The lock is set from outside while the app stands open, so the app cannot know of it yet. The
  // tap on the cart tab gives it the next occasion to hear it from the service.
  await operator(service).lock(me.user.id, true)
  await page.locator('.tab-bar').getByRole('tab', { name: '购物车' }).tap()
  await expectToast(page, LOCKED_TEXT)
  await shows(page, 'pages/login/index')
})

test('a 0 or a minus typed into a quantity shows at once as the 1 that is counted: cart, picker and join sheet', async ({ page, service, backend }) => {
  const me = await signedIn(page, service, '数量钓友')
  const mine = backend.withToken(me.token)
  await addAddress(mine, me.user.id)
  const goods = await plainGoods(backend, 4)
  ok(await mine.post<CartItem>('/cart/add', { goodsId: goods.id, lineNo: '', userId: me.user.id, cartNumber: 3 }))

  const cart = await openApp(page, CART)
  await cart.getByRole('checkbox').first().tap({ timeout: 4000 })
  const quantity = cart.getByLabel('数量').first()
  await quantity.fill('-3')
  await expect(quantity).toHaveValue('1')
  // The line was added with 3 pieces and "-3" typed over it, so the total must be one times the
  // price: goods at 20 read 合计:¥20, not ¥60. The whole text is compared, and the fresh account has
  // no other line to add to the sum.
  await expect(cart.locator('.cart__total')).toHaveText(`合计:¥${goods.counterPrice}`)

  const { data } = await backend.get<PageResult<Goods>>('/goods/page', { page: 1, size: 50, goodsName: '', categoryId: '', type: 4 })
  // The picker needs goods with models, so the first of up to 50 that has lineNos is taken. The
  // seed data must hold one, or the next line has no id to open.
  const withModels = data.content.find((g) => g.lineNos)!
  const details = await openApp(page, `${DETAILS}?id=${withModels.id}`)
  await details.locator('.details__actions').getByRole('button', { name: '立即购买' }).tap()
  const picker = page.locator('[data-test="goods-specifications"]')
  await picker.getByLabel('购买数量').fill('0')
  await expect(picker.getByLabel('购买数量')).toHaveValue('1')

  const issues = ok(await backend.get<PageResult<Goods>>('/goods/queryByToGroup', { page: 1, size: 10, type: 2, areaType: 1 }))
  const coupon = await openApp(page, `${COUPON_DETAILS}?id=${itemAt(issues.content, 0).id}`)
  await coupon.getByRole('button', { name: '立即参团' }).tap()
  const sheet = page.locator('[data-test="join-sheet"]')
  await sheet.getByLabel('参团数量').fill('-3')
  await expect(sheet.getByLabel('参团数量')).toHaveValue('1')
})

test('reloading the payment page opens no second cashier: it offers one, and a tap opens it', async ({ page, service, backend }) => {
  const me = await signedIn(page, service, '付款钓友')
  await addAddress(backend.withToken(me.token), me.user.id)
  const goods = await plainGoods(backend, 4)
  await openApp(page, `${DETAILS}?id=${goods.id}`)
  await screen(page, DETAILS).locator('.details__actions').getByRole('button', { name: '立即购买' }).tap()
  const cashier = await payOn(page, await shows(page, 'pagesC/pay/pay'))
  // The first cashier is closed before the counter below is attached, so that the counter starts
  // from zero with no cashier open.
  await cashier.close()

  let opened = 0
  page.context().on('page', () => void opened++)
  await page.reload()
  const payPage = await shows(page, PAY_PAGE)
  await expect(payPage.getByRole('button', { name: '重新打开收银台' })).toBeVisible()
  // That something does not happen cannot be awaited, so half a second is left for a late popup to
  // show up before the count is read.
  await page.waitForTimeout(500)
  expect(opened).toBe(0)
  const again = page.waitForEvent('popup')
  await payPage.getByRole('button', { name: '重新打开收银台' }).tap()
  await (await again).close()
  // The counter and the popup wait see the same page, so 1 means that the tap opened one cashier
  // and the reload none.
  expect(opened).toBe(1)
})

test('the home keeps its search in view while it is typed into, the results coming up beneath it', async ({ page, service }) => {
  await signedIn(page, service)
  const home = await openApp(page, HOME)
  await expect(home.locator('[data-test="home-goods"]').first()).toBeVisible()
  // The home is scrolled down first, so the search starts from a moved page and not from its
  // resting place at the top.
  await home.locator('.page-body').evaluate((el) => el.scrollTo(0, 400))
  const search = home.getByLabel('搜索商品')
  await search.tap()
  await search.pressSequentially('竿', { delay: 50 })
  // The results scroll up to the top, under the search, which stays where the thumb is.
  await expect(home.locator('.shop-home__goods')).toBeInViewport()
  // The results may still be scrolling when they first come into view; the pause lets that finish,
  // so the positions below are measured at rest.
  await page.waitForTimeout(800)
  // A ratio of 1 asks for the whole field to be in view, not just an edge of it.
  await expect(search).toBeInViewport({ ratio: 1 })
  const [field, results] = [await home.locator('.shop-home__head').boundingBox(), await home.locator('.shop-home__goods').boundingBox()]
  // The results must begin where the head ends, with one pixel allowed for fractional layout: a
  // head at y 0 and 56 high lets them start at 55 or lower down the screen.
  expect(results!.y).toBeGreaterThanOrEqual(field!.y + field!.height - 1)
})

test('the banners are pictures that draw no button, since tapping one does nothing', async ({ backend, service }) => {
  const banners = ok(await backend.get<PageResult<{ urlSrc: string }>>('/ad/page', { position: 2, page: 1, size: 10 })).content
  // With an empty list the loop below would check nothing and still pass, so at least one banner
  // is required.
  expect(banners.length).toBeGreaterThan(0)
  for (const b of banners) {
    const picture = await (await fetch(new URL(b.urlSrc, service.origin))).text()
    // The address is given as the message, so a failure names the banner it came from.
    expect(picture, b.urlSrc).not.toContain('立即查看')
  }
})
