// A working day at 1440×900 with the keyboard alone: an operator made from the command line signs
// in and changes the one-time password, walks every section through the menubar with the arrow
// keys (axe finding nothing on any of them), ships one paid order and refunds another, the
// refund's confirmation naming its amount.
import { devices, type Locator, type Page } from '@playwright/test'
import { test, expect, expectAccessible } from '../fixtures.js'
import { addOperator, paidBuyer } from '../console.js'

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

/** Presses Tab until `target` (or something inside it) holds the focus. */
async function tabTo(page: Page, target: Locator, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) return
  }
  throw new Error(`Tab never reached ${String(target)}`)
}

const SECTIONS = ['商品管理', '订单管理', '拼团期次', '用户管理', '内容管理', '退款', '提现审核', '操作日志', '操作员'] as const

test('an admin signs in, walks every section, ships an order and refunds another with the keyboard alone', async ({ page, service, backend }) => {
  const toShip = await paidBuyer(service, backend)
  const toRefund = await paidBuyer(service, backend)
  const { name, password } = addOperator(service.dataDir)

  // Sign-in and the password change: typed, moved through with Tab, sent with Enter.
  await page.goto('/console/')
  await tabTo(page, page.getByLabel('用户名'))
  await page.keyboard.type(name)
  await page.keyboard.press('Tab')
  await page.keyboard.type(password)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await tabTo(page, page.getByLabel('原密码'))
  await page.keyboard.type(password)
  await tabTo(page, page.getByLabel('新密码', { exact: true }))
  await page.keyboard.type('a-much-better-password')
  await tabTo(page, page.getByLabel('确认新密码'))
  await page.keyboard.type('a-much-better-password')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible()
  await expectAccessible(page, 'the dashboard')

  // The skip link comes first and lands in the content.
  await page.keyboard.press('Tab')
  const skip = page.getByRole('link', { name: '跳到主要内容' })
  await expect(skip).toBeFocused()
  await expect(skip).toBeInViewport()
  await page.keyboard.press('Enter')
  await expect(page.locator('main#content')).toBeFocused()

  // The menubar: one Tab stop, the arrows walk it, Enter opens a section.
  const menu = page.getByRole('menubar', { name: '功能菜单' })
  await page.keyboard.press('Shift+Tab')
  await tabTo(page, menu)
  await expect(menu.getByRole('menuitem', { name: '数据概览' })).toBeFocused()
  for (const section of SECTIONS) {
    await page.keyboard.press('ArrowDown')
    await expect(menu.getByRole('menuitem', { name: section, exact: true })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(section === '退款' ? /退款/ : section)
    await expectAccessible(page, `the ${section} section`)
    // Nothing wider than the window: a wide table scrolls inside itself.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), section).toBeLessThanOrEqual(0)
  }
  await page.keyboard.press('ArrowDown')
  await expect(menu.getByRole('menuitem', { name: '数据概览' })).toBeFocused()
  await page.keyboard.press('End')
  await expect(menu.getByRole('menuitem', { name: '操作员' })).toBeFocused()
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('ArrowUp')
  await expect(menu.getByRole('menuitem', { name: '订单管理' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '订单管理' })).toBeVisible()

  // Ship: found by its number, the dialog filled and confirmed from the keyboard.
  const search = page.getByLabel('订单号、手机号、收货人或手机尾号')
  await tabTo(page, search)
  await page.keyboard.type(toShip.orderNo)
  await page.keyboard.press('Enter')
  const shipRow = page.getByRole('row').filter({ hasText: toShip.orderNo })
  await expect(shipRow).toContainText('待发货')
  await expect(page.getByRole('row')).toHaveCount(2)
  // The actions column stays on screen at this width.
  await expect(shipRow.getByRole('button', { name: '发货' })).toBeInViewport()
  await tabTo(page, shipRow.getByRole('button', { name: '发货' }))
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '订单发货' })
  await expect(dialog).toBeVisible()
  // Sent empty it says what is missing; Esc closes it, and it opens again without the error.
  await tabTo(page, dialog.getByRole('button', { name: '确认发货' }))
  await page.keyboard.press('Enter')
  await expect(dialog.getByText('请选择或填写快递公司')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(shipRow.getByRole('button', { name: '发货' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  await expect(dialog.getByText('请选择或填写快递公司')).toHaveCount(0)
  await tabTo(page, dialog.getByLabel('快递公司'))
  await page.keyboard.press('ArrowDown')
  await expect(page.getByRole('option', { name: '顺丰速运' })).toBeVisible()
  await page.keyboard.press('Enter')
  await tabTo(page, dialog.getByLabel('快递单号'))
  await page.keyboard.type('SF1234567890')
  await expectAccessible(page, 'the shipping form')
  await tabTo(page, dialog.getByRole('button', { name: '确认发货' }))
  await page.keyboard.press('Enter')
  await expect(page.getByText('已发货')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(shipRow).toContainText('待收货')
  await expect(shipRow).toContainText('SF1234567890')

  // The filter is in the address: a reload keeps it.
  await page.reload()
  await expect(page.getByLabel('订单号、手机号、收货人或手机尾号')).toHaveValue(toShip.orderNo)
  await expect(page.getByRole('row').filter({ hasText: toShip.orderNo })).toContainText('待收货')

  // Refund: the confirmation names the amount; the reason typed and sent with Enter.
  await tabTo(page, page.getByLabel('订单号、手机号、收货人或手机尾号'))
  await page.keyboard.press('ControlOrMeta+a')
  await page.keyboard.type(toRefund.orderNo)
  await page.keyboard.press('Enter')
  const refundRow = page.getByRole('row').filter({ hasText: toRefund.orderNo })
  await expect(refundRow).toContainText('待发货')
  await tabTo(page, refundRow.getByRole('button', { name: '退款' }))
  await page.keyboard.press('Enter')
  const confirm = page.getByRole('dialog', { name: '订单退款' })
  await expect(confirm).toContainText(/全部款项 ¥\d+\.\d{2}/)
  await tabTo(page, confirm.getByPlaceholder('退款原因'))
  await page.keyboard.type('买家不想要了')
  await expectAccessible(page, 'the refund confirmation')
  await page.keyboard.press('Enter')
  await expect(page.getByText(/已提交退款 ¥/)).toBeVisible()
  await expect(refundRow).toContainText(/退款中|已退款/)
})
