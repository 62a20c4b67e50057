// One press, one action: every button that orders, pays, joins, withdraws, signs in for the day or
// sends a code is pressed three times within the same moment, and the service is asked once.
import type { Locator, Page } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem, Goods } from '@chuilun/protocol/records'
import { test, expect, expectToast, openApp, screen, settled, shows } from '../fixtures.js'
import { addAddress, earnCoupons, ok, PAY_PAGE, plainGoods, signedIn } from '../journeys.js'
import { freshMobile } from '../session.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * Routes as the app names them. Some are also used in data-route selectors, where counting the
 * matches shows how many copies of a screen are open.
 */
const DETAILS = 'pagesB/rebateDetails/rebateDetails'
const CHECKOUT = 'pagesC/pay/pay'
const CART = 'pagesNew/shoppingCart/shoppingCart'
const CART_CHECKOUT = 'pagesC/pay/pay_cart'
const COUPON_DETAILS = 'pagesB/groupBuy/groupPurchaseDetails'

/** Counts the app's requests to one operation from now on. */
function counting(page: Page, path: string): () => number {
  // Each call has its own counter, and requests made before the call are not in it, so the tests
  // create it right before the press. The path is compared whole and without its query:
  // "/cart/add" counts /api/cart/add but not a longer path that begins the same.
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api${path}`) n++
  })
  return () => n
}

/** Three presses in one go, before the screen has had a frame to draw the button closed. */
const pressThrice = (button: Locator) =>
  button.evaluate((b: HTMLElement) => {
    // evaluate is strict and fails when the locator matches several elements, so callers narrow
    // the button down to one screen or sheet first.
    b.click()
    b.click()
    b.click()
  })

/** Waits out the moment a late repeat could still come in, then reads the count. */
async function countAfter(page: Page, count: () => number): Promise<number> {
  // The count is read last, after a fixed 800 ms and after the page has settled. Read right after
  // the success message, it could still miss a second request sent a little later.
  await page.waitForTimeout(800)
  await settled(page)
  return count()
}

test('"立即购买" opens one checkout, and its "立即支付" makes one order', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  await addAddress(backend.withToken(me.token), me.user.id)
  const goods = await plainGoods(backend, 3)
  await openApp(page, `${DETAILS}?id=${goods.id}`)
  await pressThrice(screen(page, DETAILS).locator('.details__actions').getByRole('button', { name: '立即购买' }))
  const checkout = await shows(page, CHECKOUT)
  // Settling first gives a second checkout the time to appear; the check for exactly one could
  // otherwise pass too early.
  await settled(page)
  await expect(page.locator(`.page[data-route="${CHECKOUT}"]`)).toHaveCount(1)
  const orders = counting(page, '/payment/createOrder')
  let popups = 0
  // The cashier opens in a window of its own, so a repeated press could show as a second popup
  // even when one order was made. Hence the two separate counts.
  page.on('popup', () => popups++)
  await pressThrice(checkout.getByRole('button', { name: '立即支付' }))
  await shows(page, PAY_PAGE)
  expect(await countAfter(page, orders)).toBe(1)
  expect(popups).toBe(1)
  await expect(page.locator(`.page[data-route="${PAY_PAGE}"]`)).toHaveCount(1)
})

test('"立即支付" in the cart opens one checkout, and its "立即支付" makes one order', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  const mine = backend.withToken(me.token)
  await addAddress(mine, me.user.id)
  const goods = await plainGoods(backend, 4)
  // The cart is filled through the service, not the screens, so the presses under test are the
  // first purchase steps taken in the app.
  ok(await mine.post('/cart/add', { goodsId: goods.id, lineNo: '', userId: me.user.id, cartNumber: 1 }))
  const cart = await openApp(page, CART)
  await cart.locator('.cart__name').first().tap()
  await pressThrice(cart.getByRole('button', { name: '立即支付' }))
  const checkout = await shows(page, CART_CHECKOUT)
  await settled(page)
  await expect(page.locator(`.page[data-route="${CART_CHECKOUT}"]`)).toHaveCount(1)

  const orders = counting(page, '/payment/batchOrder')
  await pressThrice(checkout.getByRole('button', { name: '立即支付' }))
  await shows(page, PAY_PAGE)
  expect(await countAfter(page, orders)).toBe(1)
  // Asks the service as well as counting requests. The empty status leaves no state out, so a
  // second order would show up here whatever became of it.
  const { content } = ok(await mine.get<PageResult<{ orderNo: string }>>('/order/page', { userId: me.user.id, page: 1, size: 10, status: '' }))
  expect(content).toHaveLength(1)
})

test('"加入购物车" in the picker adds one line', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  const withModels = ok(await backend.get<PageResult<Goods>>('/goods/page', { page: 1, size: 10, goodsName: '', categoryId: '', type: 4 })).content
  // Needs goods with models among the first ten, because the picker's options are what gets tapped
  // below.
  const goods = withModels.find((g) => g.lineNos)!
  await openApp(page, `${DETAILS}?id=${goods.id}`)
  const details = screen(page, DETAILS)
  await details.locator('.details__actions').getByRole('button', { name: '加入购物车' }).tap()
  const sheet = details.locator('[data-test="goods-specifications"]')
  await sheet.getByRole('option').first().tap()
  const adds = counting(page, '/cart/add')
  await pressThrice(sheet.getByRole('button', { name: '加入购物车' }))
  await expectToast(page, '添加成功')
  expect(await countAfter(page, adds)).toBe(1)
  const lines = ok(await backend.withToken(me.token).get<PageResult<CartItem>>('/cart/page', { page: 1, size: 10 })).content
  // Comparing the whole list catches both ways a repeat could show: a second line would give [1,
  // 1], a raised quantity [3].
  expect(lines.map((l) => l.cartNumber)).toEqual([1])
})

test('"去兑换" on a coupon issue takes the coupons once', async ({ page, service, backend }) => {
  // Earning the coupons takes several purchases before the join itself begins, so the test gets a
  // minute.
  test.setTimeout(60_000)
  const me = await signedIn(page, service)
  const mine = backend.withToken(me.token)
  const address = await addAddress(mine, me.user.id)
  const open = ok(await backend.get<PageResult<Goods>>('/goods/queryByToGroup', { type: 2, page: 1, size: 10, areaType: '' })).content
  // Picks the cheapest issue that costs more than 1: of 5, 1 and 3 it drops the 1, sorts to 3, 5
  // and takes the 3. Number() makes the comparison numeric even if the prices come as text.
  const target = itemAt(open.filter((g) => Number(g.differPrice) > 1).sort((a, b) => Number(a.differPrice) - Number(b.differPrice)), 0)
  const before = await earnCoupons(mine, service.origin, me.user, address, 3)

  await openApp(page, `${COUPON_DETAILS}?id=${target.id}`)
  const details = screen(page, COUPON_DETAILS)
  await details.getByRole('button', { name: '立即参团' }).click()
  const sheet = page.locator('[data-test="join-sheet"]')
  // Waits until the saved address stands in the sheet, so the presses do not come before the sheet
  // is ready to join with it.
  await expect(sheet.locator('[data-test="join-address"]')).toContainText('解放大道')
  const joins = counting(page, '/order/add')
  await pressThrice(sheet.getByRole('button', { name: '去兑换' }))
  await shows(page, 'pagesB/PayDetails/PayDetails')
  expect(await countAfter(page, joins)).toBe(1)
  const after = Number(ok(await mine.get<{ money: number }>('/user/queryById', { id: me.user.id })).money)
  // Shows merely that coupons were spent. That they were spent once rests on the request count
  // above.
  expect(after).toBeLessThan(before)
  // The place is counted in coupons among the user's records, never priced in money.
  const records = await openApp(page, 'pagesB/myRecords/myRecords?type=1')
  // The one-element array also demands that there is exactly one record. "兑换券：12.5 张" matches,
  // while a price with ￥ does not.
  await expect(records.locator('.record__price')).toHaveText([/^兑换券：[\d.]+ 张$/])
})

test('"确认提现" sends one request, which awaits review', async ({ page, service, backend }) => {
  test.setTimeout(60_000)
  const me = await signedIn(page, service)
  const mine = backend.withToken(me.token)
  const address = await addAddress(mine, me.user.id)
  // A withdrawal is taken from the coupon balance, so the user has to earn some before the form
  // can be sent.
  await earnCoupons(mine, service.origin, me.user, address, 2)
  const form = await openApp(page, 'pagesA/exchangeCoupon/withdrawal')
  // 1 is the smallest amount the form accepts, so little has to be earned for it.
  await form.locator('#withdrawal-money').fill('1')
  await form.getByPlaceholder('请输入您支付宝账号').fill('angler@example.com')
  await form.getByPlaceholder('请输入您真实姓名').fill('王小明')
  // Created after the form is filled, so it covers the three presses and what follows from them.
  const asks = counting(page, '/cashout/add')
  await pressThrice(form.getByRole('button', { name: '确认提现' }))
  await expectToast(page, '提现申请已提交，等待审核')
  expect(await countAfter(page, asks)).toBe(1)
})

test('"签到" signs in once and then reads "已签到"; "获取验证码" sends one code', async ({ page, service }) => {
  await signedIn(page, service)
  const signIn = await openApp(page, 'pagesA/signIn/signIn')
  const signins = counting(page, '/user/signin')
  await pressThrice(signIn.locator('[data-test="sign-in"]'))
  await expectToast(page, '签到成功')
  // The button's new label is checked before the count, so the count is read on a screen that
  // already knows of the sign-in.
  await expect(signIn.locator('[data-test="sign-in"]')).toHaveText('已签到')
  expect(await countAfter(page, signins)).toBe(1)

  const phone = await openApp(page, 'pagesA/modifyMobilePhone/modifyMobilePhone')
  await phone.locator('input[name="mobile"]').fill(freshMobile())
  // A second, independent counter: this half watches another path, and the sign-in requests do not
  // enter it.
  const codes = counting(page, '/index/code')
  await pressThrice(phone.getByRole('button', { name: '获取验证码' }))
  await expectToast(page, '发送成功')
  expect(await countAfter(page, codes)).toBe(1)
})
