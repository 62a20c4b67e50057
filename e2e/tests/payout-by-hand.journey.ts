// A shop that pays withdrawals by hand: an admin approves a withdrawal in the console, pays it
// outside the shop, marks it "已手动打款" with a note, and the buyer's withdrawal records read 已到账.
import type { PaymentStart } from '@chuilun/protocol/records'
import { devices } from '@playwright/test'
import { phone, operatorOnDashboard } from '../console.js'
import { testOnService, expect, expectAccessible, openApp } from '../fixtures.js'
import { addAddress, ok, payInSandbox, plainGoods } from '../journeys.js'
import { freshMobile, signInBrowser } from '../session.js'

/**
 * The journey leans on this setting: with it an approved withdrawal is expected to wait as 待手动打款,
 * with a button for the admin to mark it paid.
 */
const test = testOnService({ PAYOUT_MODE: 'manual' })

const WITHDRAWALS = 'pagesA/exchangeCoupon/withdrawalList'
/**
 * defaultBrowserType is taken out of the descriptor before it is spread into test.use, so the
 * device preset sets the page's traits but does not choose the browser.
 */
const { defaultBrowserType: _, ...desktop } = devices['Desktop Chrome']
test.use({ ...desktop, viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

test('an admin approves a withdrawal, pays it by hand and marks it so; the buyer reads "已到账"', async ({ page, service, backend, browser }) => {
  test.setTimeout(60_000)
  // Two browser contexts run side by side: `page` is the admin's desktop console and `app` the
  // buyer's phone. Their storage is separate, so the two sign-ins do not overwrite one another.
  const app = await phone(browser, service.origin)
  const me = await signInBrowser(app, service.origin, service.dataDir, freshMobile(), { username: '钓友' })
  const mine = backend.withToken(me.token)
  const address = await addAddress(mine, me.user.id)
  const goods = await plainGoods(backend, 3)
  const { orderNo } = ok(await mine.post<PaymentStart>('/payment/createOrder', { addressId: address.id, goodsId: goods.id, price: goods.counterPrice, num: 1, userId: me.user.id, type: goods.type, payType: 1 }))
  await payInSandbox(service.origin, orderNo)
  ok(await mine.post('/cashout/add', { money: 1, account: 'angler@example.com', username: '王小明', userId: me.user.id }))

  await operatorOnDashboard(page, service.dataDir)
  await page.getByRole('menuitem', { name: '提现审核' }).click()
  // A locator is looked up afresh at each use, so this one finds the withdrawal again after the
  // list is switched to another state; the account given in the request tells its row apart.
  const row = page.getByRole('row').filter({ hasText: 'angler@example.com' })
  await row.getByRole('button', { name: '通过' }).click()
  await page.getByRole('dialog', { name: '通过提现' }).getByRole('button', { name: '确认通过' }).click()
  await expect(page.getByText('已通过')).toBeVisible()

  await page.getByRole('radiogroup', { name: '提现状态' }).getByText('审核成功').click()
  await expect(row).toContainText('待手动打款')
  await expectAccessible(page, 'the approved withdrawals')
  await row.getByRole('button', { name: '已手动打款' }).click()
  const mark = page.getByRole('dialog', { name: '标记已打款' })
  await mark.getByPlaceholder('打款说明').fill('网银转账 流水 20270102001')
  await mark.getByRole('button', { name: '确认已打款' }).click()
  await expect(page.getByText('已标记为已到账')).toBeVisible()

  await page.getByRole('radiogroup', { name: '提现状态' }).getByText('已到账').click()
  await expect(row).toContainText('已到账')
  await expect(row).toContainText('网银转账 流水 20270102001')

  const records = await openApp(app, WITHDRAWALS)
  await expect(records.locator('.cashouts__state')).toHaveText('已到账')
  // The phone's context was opened inside the test and not by the `page` fixture, so the test
  // closes it itself.
  await app.context().close()
})
