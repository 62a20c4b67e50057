// Stock set in the console reaches the app: a model with none left reads "已售罄" in the picker.
// The goods form asks before Esc throws its input away.
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Goods } from '@chuilun/protocol/records'
import { test, expect, expectAccessible, openApp, screen } from '../fixtures.js'
import { operatorOnDashboard, phone } from '../console.js'
import { ok, signedIn } from '../journeys.js'

const DETAILS = 'pagesB/rebateDetails/rebateDetails'

test('an operator counts a model out of stock, the app marks it 已售罄, and Esc on a changed form asks 放弃修改？ first', async ({ page, service, backend, browser }) => {
  const shop = ok(await backend.get<PageResult<Goods>>('/goods/page', { page: 1, size: 20, goodsName: '', categoryId: '', type: 4 })).content
  const rod = shop.find((g) => (g.lineNos ?? '').split(';').filter(Boolean).length >= 2)!
  const [first, second] = rod.lineNos!.split(';')

  await operatorOnDashboard(page, service.dataDir)
  await page.getByRole('menuitem', { name: '商品管理' }).click()
  // The menu's column runs the window's full height, however far the long list is scrolled.
  await expect(page.getByRole('row')).not.toHaveCount(1)
  await page.mouse.move(800, 600)
  await page.mouse.wheel(0, 4000)
  const side = (await page.locator('.aside').boundingBox())!
  expect(side.y + side.height).toBeGreaterThanOrEqual(page.viewportSize()!.height - 1)
  await page.getByLabel('商品名称或品牌').fill(rod.goodsName!)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.getByRole('row').filter({ hasText: rod.goodsName! }).first()
  await expect(row).toContainText('—')
  await row.getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: '编辑商品' })
  await dialog.getByRole('spinbutton', { name: `${first}库存` }).fill('0')
  await dialog.getByRole('spinbutton', { name: `${second}库存` }).fill('8')
  await expectAccessible(page, 'the goods form with its stock')

  // Esc with changes asks first; going back keeps the input.
  await page.keyboard.press('Escape')
  const ask = page.getByRole('dialog', { name: '放弃修改？' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '继续编辑' }).click()
  await expect(dialog.getByRole('spinbutton', { name: `${second}库存` })).toHaveValue('8')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  await expect(row).toContainText(`${first}：0`)
  await expect(row).toContainText('库存紧张')

  const app = await phone(browser, service.origin)
  await signedIn(app, service)
  await openApp(app, `${DETAILS}?id=${rod.id}`)
  const details = screen(app, DETAILS)
  await details.locator('.details__actions').getByRole('button', { name: '加入购物车' }).tap()
  const sheet = details.locator('[data-test="goods-specifications"]')
  await expect(sheet.getByRole('option', { name: first, exact: false }).first()).toContainText('已售罄')
  await expect(sheet.getByRole('option', { name: second, exact: true }).first()).not.toContainText('已售罄')
  await app.context().close()
})
