// Taps on a phone that drops its network or taps twice: a screen that could not load opens on
// the next tap, and a double tap opens one screen and sends one request.
import type { Page } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Goods } from '@chuilun/protocol/records'
import { test, expect, expectToast, openApp, screen, settled, shows, toast } from '../fixtures.js'
import type { Api } from '../harness.js'
import { signedIn } from '../journeys.js'

const HOME = 'pagesNew/home/home'
const DETAILS = 'pagesB/rebateDetails/rebateDetails'
const CHECKOUT = 'pagesC/pay/pay'

/**
 * Looks only through the first 50 goods of type 4 and throws when none passes `wanted`, so a test
 * whose demo data is lacking stops here with a clear message instead of failing later on an
 * undefined product.
 */
async function shopGoods(backend: Api, wanted: (g: Goods) => boolean): Promise<Goods> {
  const { data } = await backend.get<PageResult<Goods>>('/goods/page', { page: 1, size: 50, type: 4, goodsName: '', categoryId: '' })
  const hit = data.content.find(wanted)
  if (!hit) throw new Error('no such shop goods in the demo shop')
  return hit
}

/**
 * Waits for the product's name to be filled in, not just for the screen, so the taps that follow
 * land on a loaded product.
 */
async function openDetails(page: Page, id: number | string) {
  await openApp(page, `${DETAILS}?id=${id}`)
  await expect(screen(page, DETAILS).locator('.details__name')).not.toBeEmpty()
}

/** Two taps within the same moment, faster than any screen can answer the first. */
const doubleTap = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el: HTMLElement) => {
    // Both clicks run inside one evaluate call, so no round trip to the browser separates them and
    // the page cannot receive an answer between the two.
    el.click()
    el.click()
  })

test('a screen that could not load for a network drop opens on the next tap', async ({ page, context }) => {
  const goods = (await openApp(page, HOME)).locator('.goods-cell').first()
  await expect(goods).toBeVisible()

  // The home screen and its goods are already loaded, so the drop hits only the opening of the
  // details.
  await context.setOffline(true)
  await goods.tap()
  await expectToast(page, '页面加载失败，请检查网络后重试')
  await expect(screen(page, DETAILS)).toHaveCount(0)

  await context.setOffline(false)
  await goods.tap()
  await expect((await shows(page, DETAILS)).locator('.details__name')).not.toBeEmpty()
  await expect(toast(page)).toBeHidden()
})

test('a double tap on "立即购买" opens one checkout', async ({ page, service, backend }) => {
  // Goods without `lineNos` have no model to choose, so the buy button leads straight to the
  // checkout.
  const plain = await shopGoods(backend, (g) => !g.lineNos)
  await signedIn(page, service)
  await openDetails(page, plain.id)
  await doubleTap(page, `.page[data-route="${DETAILS}"] .details__actions .purchase__btn--buy`)
  await shows(page, CHECKOUT)
  // A count of 1 would already hold while a second checkout was still on its way, so the page must
  // come to rest first.
  await settled(page)
  await expect(screen(page, CHECKOUT)).toHaveCount(1)
})

test('a double tap on the picker\'s "加入购物车" sends one add', async ({ page, service, backend }) => {
  const rod = await shopGoods(backend, (g) => !!g.lineNos && g.lineNos.split(';')[0] !== '')
  await signedIn(page, service)
  await openDetails(page, rod.id)
  const adds: string[] = []
  page.on('request', (r) => void (r.url().includes('/api/cart/add') && adds.push(r.url())))
  await screen(page, DETAILS).locator('.details__actions').getByRole('button', { name: '加入购物车' }).tap()
  const sheet = screen(page, DETAILS).locator('[data-test="goods-specifications"]')
  await sheet.getByRole('option', { name: rod.lineNos!.split(';')[0], exact: true }).first().tap()
  await doubleTap(page, `.page[data-route="${DETAILS}"] [data-test="goods-specifications"] .purchase__btn--cart`)
  await expectToast(page, '添加成功')
  await settled(page)
  // This check does not retry, so it relies on `settled` above having let a late second request
  // show itself.
  expect(adds).toHaveLength(1)
  await expect(toast(page)).toBeHidden()
})
