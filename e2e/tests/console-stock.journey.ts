// Stock set in the console reaches the app: a model with none left reads "已售罄" in the picker.
// The goods form asks before Esc throws its input away.
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Goods } from '@chuilun/protocol/records'
import { test, expect, expectAccessible, openApp, screen } from '../fixtures.js'
import { operatorOnDashboard, phone } from '../console.js'
import { ok, signedIn } from '../journeys.js'
import { itemAt } from '@chuilun/protocol/present'

const DETAILS = 'pagesB/rebateDetails/rebateDetails'

test('an operator counts a model out of stock, the app marks it 已售罄, and Esc on a changed form asks 放弃修改？ first', async ({ page, service, backend, browser }) => {
  // A goods of its own: the other journeys on this service keep their seeded goods uncounted.
  const name = `库存竿${Date.now() % 100000}`
  const [first, second] = ['短节款', '长节款']

  await operatorOnDashboard(page, service.dataDir)
  await page.getByRole('menuitem', { name: '商品管理' }).click()
  // The menu's column runs the window's full height, however far the long list is scrolled.
  await expect(page.getByRole('row')).not.toHaveCount(1)
  await page.mouse.move(800, 600)
  await page.mouse.wheel(0, 4000)
  const side = (await page.locator('.aside').boundingBox())!
  expect(side.y + side.height).toBeGreaterThanOrEqual(page.viewportSize()!.height - 1)

  await page.getByRole('button', { name: '新建商品' }).click()
  const dialog = page.getByRole('dialog', { name: '新建商品' })
  await dialog.getByLabel('商品名称').fill(name)
  await dialog.getByRole('spinbutton', { name: '售价（元）' }).fill('88')
  await dialog.getByLabel('型号').fill(`${first}\n${second}`)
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
  const row = page.getByRole('row').filter({ hasText: name }).first()
  await expect(row).toContainText(`${first}：0`)
  await expect(row).toContainText('库存紧张')

  const listed = ok(await backend.get<PageResult<Goods>>('/goods/page', { page: 1, size: 10, goodsName: name, categoryId: '', type: 4 })).content
  const app = await phone(browser, service.origin)
  await signedIn(app, service)
  await openApp(app, `${DETAILS}?id=${itemAt(listed, 0).id}`)
  const details = screen(app, DETAILS)
  await details.locator('.details__actions').getByRole('button', { name: '加入购物车' }).tap()
  const sheet = details.locator('[data-test="goods-specifications"]')
  await expect(sheet.getByRole('option', { name: first }).first()).toContainText('已售罄')
  await expect(sheet.getByRole('option', { name: second, exact: true }).first()).not.toContainText('已售罄')
  await app.context().close()
})
