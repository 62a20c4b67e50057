// Two phones watch one coupon issue: one takes its last places; the other's details show it full,
// counting down, and then the drawn result, from the live stream, without a reload.
import type { Page, Request } from '@playwright/test'
import { devices } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Address, Goods } from '@chuilun/protocol/records'
import { test, expect, expectAccessible, openApp, screen, shows } from '../fixtures.js'
import { addAddress, earnCoupons, ok, signedIn } from '../journeys.js'

const COUPON_DETAILS = 'pagesB/groupBuy/groupPurchaseDetails'

/** The details' own reads of the issue (`commodityDetail`) a page makes from now on. */
function detailReads(page: Page): () => number {
  let reads = 0
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === '/api/goods/queryById') reads++
  })
  return () => reads
}

test('a watcher sees the issue fill, count down and be drawn as another phone takes its last places', async ({ page, browser, service, backend }) => {
  test.setTimeout(90_000)
  const open = ok(await backend.get<PageResult<Goods>>('/goods/queryByToGroup', { type: 2, page: 1, size: 10, areaType: '' })).content.filter((g) => Number(g.differPrice) > 0 && Number(g.totalPrice) > 0 && !g.second)
  // Not the issue another journey of this service buys up (the one with the fewest places left);
  // one with places taken already, so that its details show it rather than a draw just revealed.
  const target = open.sort((a, b) => Number(a.differPrice) - Number(b.differPrice))[1] ?? open[0]!

  // The watcher's phone, a browser context of its own, opens the details first.
  const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: service.origin })
  try {
    const watcher = await phone.newPage()
    await signedIn(watcher, service, '围观钓友')
    await openApp(watcher, `${COUPON_DETAILS}?id=${target.id}`)
    const watched = screen(watcher, COUPON_DETAILS)
    await expect(watched.locator('[data-test="countdown"]')).toHaveCount(0)
    const reads = detailReads(watcher)
    let dialogs = 0
    await watcher.exposeFunction('__dialogShown', () => dialogs++)
    await watcher.evaluate(() => {
      new MutationObserver(() => {
        if (document.querySelector('.van-dialog')?.checkVisibility()) (window as unknown as { __dialogShown: () => void }).__dialogShown()
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })

    // The buyer's phone takes every place left in one click.
    const { token, user } = await signedIn(page, service, '包团钓友')
    const api = backend.withToken(token)
    await addAddress(api, user.id, { name: '王钓友', phone: '13912345678', address: '沿江大道 8 号' })
    const address = ok(await api.get<Address[]>('/address/selectByUserId', { userId: user.id, isDefault: 1 }))[0]!
    await earnCoupons(api, service.origin, user, address, Number(target.differPrice))
    await openApp(page, `${COUPON_DETAILS}?id=${target.id}`)
    const details = screen(page, COUPON_DETAILS)
    await details.getByRole('button', { name: '立即参团' }).click()
    await page.locator('[data-test="join-sheet"]').getByRole('button', { name: '一键全包' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await shows(page, 'pagesB/PayDetails/PayDetails')

    // The watcher's details, never reloaded: full and counting down, then the winner.
    await expect(watched.locator('[data-test="countdown"]')).toBeVisible()
    await expect(watched.locator('[data-test="countdown"]')).toContainText(/倒计时\s*00:0:[0-4]/)
    const winner = watched.locator('[data-test="winner"]')
    await expect(winner).toBeVisible({ timeout: 15_000 })
    expect((await winner.locator('[data-test="win-luck"]').textContent())!.trim()).toMatch(/^100\d{5}$/)
    await expect(watched.getByRole('button', { name: '立即参团' })).toHaveCount(0)
    expect(reads(), 'the watcher\'s details were not read again').toBe(0)
    expect(dialogs, 'no "refresh to see the result" dialog').toBe(0)
    await expectAccessible(watcher, 'the drawn issue, as a watcher saw it')
  } finally {
    await phone.close()
  }
})
