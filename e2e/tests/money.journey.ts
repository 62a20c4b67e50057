// Money that goes back, and money paid out: an admin cancels a full money-paid issue, the refund
// job pays the buyer back through the sandbox, the buyer's order says so and the console's refund
// list shows it refunded; an approved withdrawal is paid out by the sandbox, and the app's
// withdrawal records show it arrived.
import type { PaymentStart } from '@chuilun/protocol/records'
import type { PageResult } from '@chuilun/protocol/envelope'
import { devices } from '@playwright/test'
import { phone, operatorOnDashboard } from '../console.js'
import { testOnService, expect, expectAccessible, openApp } from '../fixtures.js'
import { addAddress, ok, payInSandbox, plainGoods, signedIn } from '../journeys.js'
import { operator } from '../operator.js'
import { freshMobile, signInBrowser } from '../session.js'
import { itemAt } from '@chuilun/protocol/present'

// A full issue waits five minutes for its draw here, so the operator has time to call it off.
const test = testOnService({ DRAW_DELAY_S: '300' })

const ORDERS = 'pagesA/orderList/orderList'
const WITHDRAWALS = 'pagesA/exchangeCoupon/withdrawalList'

const { defaultBrowserType: _, ...desktop } = devices['Desktop Chrome']

test.describe('on the desktop', () => {
  test.use({ ...desktop, viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

  test('an admin cancels a full money issue: the buyer reads "本期已取消，已退款" and the refund list shows it refunded', async ({ page, service, backend, browser }) => {
    test.setTimeout(60_000)
    const name = `鱼竿拼团${Date.now() % 100000}`
    const goodsId = await operator(service).moneyGroupBuy(name, 2, 1)
    const app = await phone(browser, service.origin)
    const me = await signInBrowser(app, service.origin, service.dataDir, freshMobile(), { username: '钓友' })
    const mine = backend.withToken(me.token)
    const address = await addAddress(mine, me.user.id)
    const { orderNo } = ok(await mine.post<PaymentStart>('/payment/createOrder', { addressId: address.id, goodsId, price: 1, num: 2, userId: me.user.id, type: 1, payType: 1 }))
    await payInSandbox(service.origin, orderNo)

    await operatorOnDashboard(page, service.dataDir)
    await page.getByRole('menuitem', { name: '拼团期次' }).click()
    const row = page.getByRole('row').filter({ hasText: name }).filter({ hasText: '第1期' })
    await expect(row).toContainText('待开奖')
    await row.getByRole('button', { name: '取消本期' }).click()
    const confirm = page.getByRole('dialog', { name: `取消「${name}」第1期` })
    await confirm.getByPlaceholder('取消原因').fill('奖品缺货')
    await confirm.getByRole('button', { name: '确认取消本期' }).click()
    await expect(page.getByText(/已取消，1 笔参与/)).toBeVisible()

    await page.getByRole('menuitem', { name: '退款' }).click()
    const refund = page.getByRole('row').filter({ hasText: orderNo })
    await expect(refund).toContainText('期次取消')
    await expectAccessible(page, 'the refund list')
    // The refund job asks the sandbox a moment after the cancellation.
    await expect(async () => {
      // A filter picked anew loads the list again.
      await page.getByRole('radio', { name: '待退款' }).click({ force: true })
      await page.getByRole('radio', { name: '已退款' }).click({ force: true })
      await expect(refund).toContainText('已退款', { timeout: 1000 })
    }).toPass({ timeout: 20_000 })

    const orders = await openApp(app, `${ORDERS}?type=5`)
    await expect(orders.locator('[data-test="refund-note"]')).toContainText('本期已取消，已退款 ￥2')
    await app.context().close()
  })
})

test('an approved withdrawal is paid out by the sandbox, and the withdrawal records show it arrived', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  const mine = backend.withToken(me.token)
  const address = await addAddress(mine, me.user.id)
  const goods = await plainGoods(backend, 3)
  const { orderNo } = ok(await mine.post<PaymentStart>('/payment/createOrder', { addressId: address.id, goodsId: goods.id, price: goods.counterPrice, num: 1, userId: me.user.id, type: goods.type, payType: 1 }))
  await payInSandbox(service.origin, orderNo)
  ok(await mine.post('/cashout/add', { money: 1, account: 'angler@example.com', username: '王小明', userId: me.user.id }))
  const { content } = ok(await mine.get<PageResult<{ id: number }>>('/cashout/page', { userId: me.user.id, page: 1, size: 10 }))
  await operator(service).review(itemAt(content, 0).id, { approve: true })

  await expect(async () => {
    const records = await openApp(page, WITHDRAWALS)
    await expect(records.locator('.cashouts__state')).toHaveText('已到账', { timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  const records = await openApp(page, WITHDRAWALS)
  await expect(records.locator('.cashouts__state')).toHaveClass(/cashouts__state--positive/)
  await expect(records.locator('.cashouts__amount')).toHaveText('-1')
})
