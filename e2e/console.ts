// The console's side of a journey: an operator made from the command line (`operator add`),
// signed in past the one-time password on a desktop page, and a phone beside it for the app.
import { execFileSync } from 'node:child_process'
import { devices, type Browser, type Page } from '@playwright/test'
import { expect } from './fixtures.js'
import { ROOT } from './harness.js'

let operators = 0

/** The compiled `operator add NAME` against the journey's service; answers the one-time password. */
export function addOperator(dataDir: string, role: 'admin' | 'staff' = 'admin'): { name: string; password: string } {
  const name = `op${process.pid % 1000}x${++operators}`
  const out = execFileSync(process.execPath, ['--conditions=compiled', 'server/dist/cli.js', 'operator', 'add', name, '--role', role], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'test' },
    encoding: 'utf8',
  })
  const password = /one-time password: (\S+)/.exec(out)?.[1]
  if (!password) throw new Error(`no one-time password in: ${out}`)
  return { name, password }
}

export async function signIn(page: Page, name: string, password: string) {
  await page.goto('/console/')
  await expect(page.getByRole('heading', { name: '垂纶坊运营后台' })).toBeVisible()
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** An operator past the password change, on the dashboard. */
export async function operatorOnDashboard(page: Page, dataDir: string, role: 'admin' | 'staff' = 'admin') {
  const { name, password } = addOperator(dataDir, role)
  await signIn(page, name, password)
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await page.getByLabel('原密码').fill(password)
  await page.getByLabel('新密码', { exact: true }).fill('a-much-better-password')
  await page.getByLabel('确认新密码').fill('a-much-better-password')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible()
  return { name }
}

export async function phone(browser: Browser, origin: string): Promise<Page> {
  const { defaultBrowserType: _, ...pixel } = devices['Pixel 7']
  const context = await browser.newContext({ ...pixel, baseURL: origin, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}
