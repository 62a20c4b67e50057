// Operators managed in the console: an admin adds one whose one-time password is shown once, the
// new operator signs in with it, and a page its role does not reach says so.
import { test, expect, expectAccessible } from '../fixtures.js'
import { operatorOnDashboard, signIn } from '../console.js'

test('an admin adds a staff operator in the console, who signs in with the one-time password and is told the audit log is not for its role', async ({ page, service }) => {
  await operatorOnDashboard(page, service.dataDir, 'admin')
  await page.getByRole('menuitem', { name: '操作员' }).click()
  await page.getByRole('button', { name: '添加操作员' }).click()
  const dialog = page.getByRole('dialog', { name: '添加操作员' })
  // The last five digits of the clock keep names apart between runs: a clock ending in 12345 gives
  // st12345. The name is used again to find the row and to sign in.
  const name = `st${Date.now() % 100000}`
  await dialog.getByLabel('用户名').fill(name)
  // force skips Playwright's check that the radio input itself can receive the click.
  await dialog.getByRole('radio', { name: '运营' }).check({ force: true })
  await dialog.getByRole('button', { name: '添加' }).click()
  const shown = page.getByRole('dialog', { name: '一次性密码' })
  // Read before the dialog is closed, because the sign-in below needs this very text.
  const password = (await shown.getByLabel('一次性密码').textContent())!.trim()
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
  await expectAccessible(page, 'the one-time password')
  await shown.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(page.getByRole('row').filter({ hasText: name })).toContainText('待改初始密码')
  await expectAccessible(page, 'the operators')

  // The same page changes hands: the admin signs out, and what follows runs as the new operator.
  await page.getByRole('button', { name: '退出登录' }).click()
  await signIn(page, name, password)
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await page.getByLabel('原密码').fill(password)
  await page.getByLabel('新密码', { exact: true }).fill('a-much-better-password')
  await page.getByLabel('确认新密码').fill('a-much-better-password')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible()
  // A missing menu entry does not prove the page is closed to the role, so the address is also
  // opened directly.
  await expect(page.getByRole('menuitem', { name: '操作员' })).toHaveCount(0)

  await page.goto('/console/#/audit')
  await expect(page.getByRole('heading', { name: '无权访问' })).toBeVisible()
  await expect(page.getByRole('alert').filter({ hasText: '当前账号的角色' })).toContainText('当前账号的角色（运营）不能打开「操作日志」')
  await expectAccessible(page, 'a page the role does not reach')
})
