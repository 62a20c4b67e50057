// Every tap target on the main screens is at least 44 by 44 px at a phone's size, as a thumb
// needs: the tab bar, both homes, the shop, the cart with a line, the details with the picker, the
// halls and the latest draws, both issue details with the join sheet, the orders, the coupon
// wallet, the address book and the my page. A target inside a line of text (a link in a
// sentence) is left to the sentence.
import type { Page } from '@playwright/test'
import type { CartItem, Goods } from '@chuilun/protocol/records'
import { test, expect, openApp, settled } from '../fixtures.js'
import { addAddress, ok, plainGoods, signedIn } from '../journeys.js'
import { itemAt } from '@chuilun/protocol/present'

const MIN = 44

/** The targets of the shown screen and the tab bar smaller than MIN in either direction, as "name w×h". */
function smallTargets(page: Page, route: string, within = `.page[data-route="${route}"]`): Promise<string[]> {
  return page.evaluate(
    ({ within, min }) => {
      const roots = [...document.querySelectorAll(within), ...document.querySelectorAll('.tab-bar')]
      const targets = roots.flatMap((root) => [
        ...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="option"], [role="checkbox"], input:not([type="hidden"]), select, textarea'),
      ])
      const small: string[] = []
      for (const el of new Set(targets)) {
        // A field takes taps on the whole of the label around it.
        const box = (el.matches('input, textarea, select') ? (el.closest('label') ?? el) : el).getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
        // A target in a sentence is sized by its line of text.
        const parent = el.parentElement
        const text = parent ? [...parent.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('') : ''
        if (parent && /^(block|inline)$/.test(getComputedStyle(parent).display) && /\S/.test(text)) continue
        if (box.width + 0.5 < min || box.height + 0.5 < min) {
          const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.className).trim().slice(0, 24)
          small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`)
        }
      }
      return small
    },
    { within, min: MIN },
  )
}

/** Every screen's small targets, named by what was looked at, to be told all at once. */
async function measure(found: Record<string, string[]>, page: Page, what: string, route: string, within?: string): Promise<void> {
  await settled(page)
  const small = await smallTargets(page, route, within)
  if (small.length) found[what] = small
}

test('every tap target of the main screens is at least 44 by 44 px', async ({ page, service, backend }) => {
  test.setTimeout(90_000)
  const me = await signedIn(page, service, '大拇指')
  const mine = backend.withToken(me.token)
  await addAddress(mine, me.user.id)
  const found: Record<string, string[]> = {}
  const shopGoods = await plainGoods(backend, 4)
  ok(await mine.post<CartItem>('/cart/add', { goodsId: shopGoods.id, lineNo: '', userId: me.user.id, cartNumber: 2 }))

  for (const route of [
    'pagesNew/home/home',
    'pagesNew/productList/productList',
    'pagesNew/shoppingCart/shoppingCart',
    'pages/my/my',
    'pages/shoppingTeamwork/shoppingTeamwork',
    'pages/teamwork/teamwork',
    'pages/latestRelease/latestRelease',
    'pagesA/orderList/orderList',
    `pagesB/rebateDetails/rebateDetails?id=${shopGoods.id}`,
    'pages/home/home',
    'pagesA/exchangeCoupon/exchangeCoupon',
    'pagesB/latestAnnouncement/latestAnnouncement',
    'pagesA/addressManagement/addressManagement',
  ]) {
    await openApp(page, route)
    await measure(found, page, route, itemAt(route.split('?'), 0))
  }

  // The picker of a product with models.
  const { data } = await backend.get<{ content: Goods[] }>('/goods/page', { page: 1, size: 50, goodsName: '', categoryId: '', type: 4 })
  const withModels = data.content.find((g) => g.lineNos)!
  const details = await openApp(page, `pagesB/rebateDetails/rebateDetails?id=${withModels.id}`)
  await details.getByRole('button', { name: '立即购买' }).click()
  await expect(page.locator('[data-test="goods-specifications"]')).toBeVisible()
  await measure(found, page, 'the model picker', 'pagesB/rebateDetails/rebateDetails', '[data-test="goods-specifications"]')

  // A money issue.
  const moneyIssues = await backend.get<{ content: Goods[] }>('/goods/queryByToGroup', { page: 1, size: 10, type: 1, areaType: 1 })
  await openApp(page, `pagesB/groupBuy/groupPurchaseDetails2?id=${itemAt(moneyIssues.data.content, 0).id}`)
  await measure(found, page, 'the money issue', 'pagesB/groupBuy/groupPurchaseDetails2')

  // A coupon issue and its join sheet.
  const issues = await backend.get<{ content: Goods[] }>('/goods/queryByToGroup', { page: 1, size: 10, type: 2, areaType: 1 })
  const coupon = await openApp(page, `pagesB/groupBuy/groupPurchaseDetails?id=${itemAt(issues.data.content, 0).id}`)
  await measure(found, page, 'the coupon issue', 'pagesB/groupBuy/groupPurchaseDetails')
  await coupon.getByRole('button', { name: '立即参团' }).click()
  await expect(page.locator('[data-test="join-sheet"]')).toBeVisible()
  await measure(found, page, 'the join sheet', 'pagesB/groupBuy/groupPurchaseDetails', '[data-test="join-sheet"]')
  expect(found, `tap targets below ${MIN} px`).toEqual({})
})
