// Every tap leads where it says: a goods opens the screen of its own kind, an ordinary order's
// "再次购买" its goods, "加入购物车" adds without models too, the customer-service picture saves,
// the music button covers no control at rest, the order list opens on "全部", the profile after a
// first sign-in has no way back to the login, and the login never shows a broken captcha picture.
import type { Page } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem, PaymentStart } from '@chuilun/protocol/records'
import { test, expect, expectToast, openApp, screen, settled, shows } from '../fixtures.js'
import type { Api } from '../harness.js'
import { operator } from '../operator.js'
import { addAddress, ok, payInSandbox, plainGoods, signedIn } from '../journeys.js'
import { freshMobile, signInBrowser } from '../session.js'
import { itemAt } from '@chuilun/protocol/present'

const RESULT = 'pagesB/PayDetails/PayDetails'
const DETAILS = 'pagesA/orderList/orderDetails'
const LIST = 'pagesA/orderList/orderList'
const MONEY_ISSUE = 'pagesB/groupBuy/groupPurchaseDetails2'
const COUPON_ISSUE = 'pagesB/groupBuy/groupPurchaseDetails'
const GOODS = 'pagesB/rebateDetails/rebateDetails'
const HOME = 'pagesNew/home/home'
const MY = 'pages/my/my'

/** The id of the buyer's order line of a payment. */
async function lineId(mine: Api, orderNo: string): Promise<string> {
  // The order number narrows the page to one payment and its first line is taken. The payments
  // made in this file hold a single line, so the first is the right one. String() makes the id fit
  // for an address whatever type the answer carries.
  const { content } = ok(await mine.get<PageResult<{ id: string; orderNo: string }>>('/order/page', { page: 1, size: 10, orderNo, goodName: orderNo, status: '' }))
  return String(itemAt(content, 0).id)
}

/** Whether the centre of `selector` on the page is what a tap there reaches (nothing lies over it). */
function reachable(page: Page, selector: string): Promise<boolean> {
  // The callback runs inside the browser and cannot see variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)
    if (!el) return false
    const r = el.getBoundingClientRect()
    // elementFromPoint takes viewport coordinates and gives the topmost element there: a box at
    // left 300, top 700, 60 wide and 20 high is probed at (330, 710). Outside the viewport it
    // gives null, which counts as not reachable, so the control must be scrolled into view. A hit
    // on a child of the element counts as a hit on the element.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && (el === hit || el.contains(hit))
  }, selector)
}

test('a recommendation opens the screen of its own kind, under a payment result and under a money group-buy order', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  const mine = backend.withToken(me.token)
  const address = await addAddress(mine, me.user.id)

  // Under the payment result: the coupon-paid issues open the coupon screen.
  const result = await openApp(page, RESULT)
  await result.locator('.issue-card').first().tap()
  await shows(page, COUPON_ISSUE)

  // Under a money group-buy order: the money-paid issues about to fill open the money screen.
  const goodsId = await operator(service).moneyGroupBuy('推荐用拼团', 10, 2)
  const start = ok(await mine.post<PaymentStart>('/payment/createOrder', { addressId: address.id, goodsId, price: 2, num: 1, userId: me.user.id, type: 1, payType: 1 }))
  await payInSandbox(service.origin, start.orderNo)
  const details = await openApp(page, `${DETAILS}?id=${await lineId(mine, start.orderNo)}`)
  await expect(details.locator('.goods-cell').first()).toBeVisible()
  await details.locator('.goods-cell').first().tap()
  const issue = await shows(page, MONEY_ISSUE)
  // "第期" is the issue heading with its number left out; its absence shows that the issue itself
  // was loaded, not just the right screen opened.
  await expect(issue).not.toContainText('第期')
})

test('"再次购买" of an ordinary order opens the goods\' own details', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  const mine = backend.withToken(me.token)
  const address = await addAddress(mine, me.user.id)
  const goods = await plainGoods(backend, 4)
  // This call takes a list of lines, here just one, and answers with the order number that both
  // the sandbox payment and lineId need, so the three steps must keep this order.
  const start = ok(await mine.post<PaymentStart>('/payment/batchOrder', [{ addressId: address.id, goodsId: goods.id, price: goods.counterPrice, num: 1, userId: me.user.id, payType: 1 }]))
  await payInSandbox(service.origin, start.orderNo)

  const details = await openApp(page, `${DETAILS}?id=${await lineId(mine, start.orderNo)}`)
  await details.getByRole('button', { name: '再次购买' }).tap()
  const opened = await shows(page, GOODS)
  await expect(opened).toContainText(goods.goodsName!)
  // A price that failed to load would read "¥ 0". The check also rejects "¥ 0.5", so the goods
  // must cost at least 1.
  await expect(opened).not.toContainText('¥ 0')
})

test('"加入购物车" on a product without models adds one piece and stays on the product', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  const mine = backend.withToken(me.token)
  const goods = await plainGoods(backend, 4)
  const details = await openApp(page, `${GOODS}?id=${goods.id}`)
  await details.getByRole('button', { name: '加入购物车' }).tap()
  await expectToast(page, '添加成功')
  await expect(screen(page, GOODS)).toBeVisible()
  // The tap must not lead on to the checkout, so that screen may not exist at all, not even
  // hidden.
  await expect(screen(page, 'pagesC/pay/pay')).toHaveCount(0)
  const lines = ok(await mine.get<PageResult<CartItem>>('/cart/page', { userId: me.user.id, page: 1, size: 10 })).content
  // The whole list is compared, so a second line or a quantity of 2 fails as surely as a missing
  // one. String and Number even out ids and counts that may arrive as either type.
  expect(lines.map((l) => [String(l.goodsId), Number(l.cartNumber)])).toEqual([[String(goods.id), 1]])
})

test('the customer-service "下载" saves the picture, from the home and from the my page', async ({ page, service }) => {
  await signedIn(page, service)
  // Each pair brings its own way to tap, because a strict locator refuses several matches: the
  // home takes the first 联系客服 button, while the my page is expected to have just one.
  for (const [route, open] of [
    [HOME, (s: ReturnType<typeof screen>) => s.getByRole('button', { name: '联系客服' }).first().tap()],
    [MY, (s: ReturnType<typeof screen>) => s.getByRole('button', { name: '联系客服' }).tap()],
  ] as const) {
    const shown = await openApp(page, route)
    await settled(page)
    await open(shown)
    const popup = page.locator('[data-test="service-popup"]')
    await expect(popup).toBeVisible()
    // The wait is started before the tap and awaited after it; begun later, it could miss a
    // download that had already fired.
    const saved = page.waitForEvent('download')
    await popup.getByRole('button', { name: '下载' }).tap()
    await expectToast(page, '保存成功')
    expect((await saved).suggestedFilename()).toBe('kefu.jpg')
  }
})

test('the music button rests where it covers no control: "MORE" on the home and "去邀请" on the my page take their taps', async ({ page, service }) => {
  await signedIn(page, service)
  await openApp(page, HOME)
  await settled(page)
  await expect(page.locator('.music-button')).toBeVisible()
  // reachable looks once and answers at once, so it is polled until the layout has come to rest
  // and the tap point is free.
  await expect.poll(() => reachable(page, '.shop-home__more')).toBe(true)

  await openApp(page, MY)
  await settled(page)
  const invite = page.getByText('去邀请', { exact: true })
  await expect(invite).toBeVisible()
  // reachable works with document.querySelector, which cannot search by text. The element found by
  // its text is therefore marked with an attribute that a CSS selector can name.
  await invite.evaluate((el) => el.setAttribute('data-probe', 'invite'))
  await expect.poll(() => reachable(page, '[data-probe="invite"]')).toBe(true)
})

test('the order list opened without a tab shows every order under "全部"', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  const mine = backend.withToken(me.token)
  const address = await addAddress(mine, me.user.id)
  const goods = await plainGoods(backend, 4)
  const start = ok(await mine.post<PaymentStart>('/payment/batchOrder', [{ addressId: address.id, goodsId: goods.id, price: goods.counterPrice, num: 1, userId: me.user.id, payType: 1 }]))
  await payInSandbox(service.origin, start.orderNo)

  const list = await openApp(page, LIST)
  await expect(list.getByRole('button', { name: '全部', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(list.locator(`.order-card[data-order="${start.orderNo}"]`)).toBeVisible()
  await expect(list).not.toContainText('上拉加载更多')
})

test('the profile completion after a first sign-in has no way back to the login screen', async ({ page, service }) => {
  // No username is passed here, unlike in sign-ins that start with a named user, which leaves the
  // profile still to be filled in.
  await signInBrowser(page, service.origin, service.dataDir, freshMobile())
  const fill = await openApp(page, 'pagesA/my/infoFillIn/infoFillIn?type=login')
  await expect(fill.getByRole('button', { name: '进入' })).toBeVisible()
  await expect(fill.getByRole('button', { name: '返回' })).toHaveCount(0)
  await page.goBack()
  await settled(page)
  // A count of zero is stricter than hidden: after the browser's back the login screen may not be
  // in the document at all.
  await expect(screen(page, 'pages/login/index')).toHaveCount(0)
})

test('the login screen asks no captcha picture for a malformed number, and one asked anyway is a picture saying so', async ({ page, service }) => {
  const login = await openApp(page, 'pages/login/index')
  const asked: string[] = []
  // The listener is set before anything is typed, so a request sent while the number is being
  // entered would be recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/index/captcha/image')) asked.push(r.url())
  })
  // The number has ten digits, one short of a mainland mobile number.
  await login.getByPlaceholder('请输入手机号').fill('1291234567')
  await login.getByRole('button', { name: '获取验证码' }).tap()
  await expectToast(page, '电话号码不对，请您仔细检查')
  // The toast has been seen by now, so the tap has been handled; an empty list checked earlier
  // would prove nothing.
  expect(asked).toEqual([])

  // Any <img> that asks for one gets a picture, never a broken image.
  const size = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    // decode() rejects when the answer is not a picture the browser can draw, which fails the test
    // here, before any size is read.
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, `${service.origin}/api/index/captcha/image?mobile=1291234567`)
  expect(size[0]).toBeGreaterThan(0)
})
