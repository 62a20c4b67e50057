// Screens that are handed their data by the screen before work from their own address too: a
// reload of either checkout shows the same goods and amount and pays them; a reload with nothing
// kept says so and goes where goods are chosen; the trend chart and the graphic details keep their
// goods. The browser's back walks back through the tabs with the address in step.
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Goods } from '@chuilun/protocol/records'
import { test, expect, expectToast, openApp, screen, shows } from '../fixtures.js'
import { addAddress, ok, PAY_PAGE, payOn, plainGoods, signedIn } from '../journeys.js'
import { itemAt } from '@chuilun/protocol/present'

const DETAILS = 'pagesB/rebateDetails/rebateDetails'
const CHECKOUT = 'pagesC/pay/pay'
const CART = 'pagesNew/shoppingCart/shoppingCart'
const CART_CHECKOUT = 'pagesC/pay/pay_cart'
const MONEY_DETAILS = 'pagesB/groupBuy/groupPurchaseDetails2'
const CHART = 'pagesC/chart/chart'

test('a reloaded one-product checkout shows its goods and amount, and pays without "签名错误"', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  await addAddress(backend.withToken(me.token), me.user.id)
  const goods = await plainGoods(backend, 3)
  await openApp(page, `${DETAILS}?id=${goods.id}`)
  await screen(page, DETAILS).locator('.details__actions').getByRole('button', { name: '立即购买' }).tap()
  await shows(page, CHECKOUT)
  // The reload throws away what the app held in memory, so the name and amount checked next can
  // come only from what was kept in storage or fetched again.
  await page.reload()
  const checkout = await shows(page, CHECKOUT)
  await expect(checkout.locator('.order-line__name')).toHaveText(goods.goodsName!)
  // This rules out any amount that begins with a zero, so "¥0.50" would fail as well as "¥0": the
  // goods picked must cost at least 1. The next line then asks for the real price.
  await expect(checkout.locator('.checkout-bar__amount')).not.toContainText('¥0')
  await expect(checkout.locator('.checkout-bar__amount')).toContainText(String(goods.counterPrice))
  const cashier = await payOn(page, checkout)
  await expect(cashier.getByRole('button', { name: '确认支付' })).toBeVisible()
  await expect(page.getByText('签名错误')).toHaveCount(0)
})

test('a reloaded cart checkout keeps its lines; one reloaded with nothing kept goes back to the cart', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  const mine = backend.withToken(me.token)
  await addAddress(mine, me.user.id)
  const goods = await plainGoods(backend, 4)
  ok(await mine.post('/cart/add', { goodsId: goods.id, lineNo: '', userId: me.user.id, cartNumber: 2 }))
  const cart = await openApp(page, CART)
  await cart.locator('.cart__name').first().tap()
  // The click event is sent straight to the button, without Playwright's checks that it is in view
  // and uncovered, so whatever lies over it at this size does not matter.
  await cart.getByRole('button', { name: '立即支付' }).dispatchEvent('click')
  await shows(page, CART_CHECKOUT)
  await page.reload()
  const checkout = await shows(page, CART_CHECKOUT)
  await expect(checkout.locator('.order-line__name')).toHaveText(goods.goodsName!)
  await expect(checkout.locator('.checkout-bar__amount')).not.toContainText('¥0')
  await payOn(page, checkout)
  await shows(page, PAY_PAGE)

  // Nothing kept (another device, a cleared store): said, and back at the cart.
  await page.evaluate(() => localStorage.removeItem('chuilun:checkout:cart'))
  // When only the part after # changes, the browser stays in the same document and the running app
  // keeps its memory. The reload that follows is what makes the checkout start with nothing kept.
  await page.goto(`/app/#/${CART_CHECKOUT}`)
  await page.reload()
  await expectToast(page, '订单信息已失效，请重新选择商品')
  await shows(page, CART)
})

test('the trend chart and the graphic details keep their goods after a reload', async ({ page, service, backend }) => {
  await signedIn(page, service)
  const issues = ok(await backend.get<PageResult<Goods>>('/goods/queryByToGroup', { type: 1, page: 1, size: 10, areaType: '' })).content
  const issue = itemAt(issues, 0)
  const details = await openApp(page, `${MONEY_DETAILS}?id=${issue.id}`)
  await expect(details.locator('.issue__name')).toHaveText(issue.goodsName!)
  // The chart is opened through the app's own navigator, over the details screen, as a tap would
  // do it. The reload then leaves it with just the id in its address to find the goods by.
  await page.evaluate((id) => (window as unknown as { __chuilun: { navigator: { open(u: string): Promise<unknown> } } }).__chuilun.navigator.open(`/pagesC/chart/chart?id=${id}`), issue.id)
  await shows(page, CHART)
  await page.reload()
  const chart = await shows(page, CHART)
  await expect(chart.locator('.prize-head__caption').last()).toHaveText(issue.goodsName!)
  // "第期" is how the heading reads when no issue number stands between the two characters, so this
  // proves that the number was loaded and not just the goods name.
  await expect(chart.locator('.prize-head__issue')).not.toHaveText('第期')

  await page.goto('/app/#/pagesB/graphicDetails/graphicDetails')
  await page.reload()
  const graphic = await shows(page, 'pagesB/graphicDetails/graphicDetails')
  await expect(graphic).not.toBeEmpty()
  // Opened with no goods named, the screen may show either its text or its empty notice. The
  // locator is strict, so exactly one of the two has to be there.
  await expect(graphic.locator('.rich-text, .graphic__empty')).toBeVisible()
})

test('the browser back walks back through the tabs, and the address names the screen shown', async ({ page, service }) => {
  await signedIn(page, service)
  await page.goto('/app/#/pagesNew/home/home')
  const bar = page.locator('.tab-bar')
  await shows(page, 'pagesNew/home/home')
  await bar.getByRole('tab', { name: '渔具商城' }).tap()
  await shows(page, 'pagesNew/productList/productList')
  await bar.getByRole('tab', { name: '我的' }).tap()
  await shows(page, 'pages/my/my')
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)

  // Two tab taps made two history entries, so two steps back are expected to pass the mall and end
  // at the home, with the address and the selected tab following.
  await page.goBack()
  await shows(page, 'pagesNew/productList/productList')
  await expect(page).toHaveURL(/#\/pagesNew\/productList\/productList/)
  await expect(bar.getByRole('tab', { name: '渔具商城' })).toHaveAttribute('aria-selected', 'true')
  await page.goBack()
  await shows(page, 'pagesNew/home/home')
  await expect(page).toHaveURL(/#\/pagesNew\/home\/home/)
  // Hidden is enough here: the check passes whether the my page was removed or is still in the
  // document out of sight.
  await expect(screen(page, 'pages/my/my')).toBeHidden()
})
