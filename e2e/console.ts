// The console's side of a journey: an operator made from the command line (`operator add`),
// signed in past the one-time password on a desktop page, and a phone beside it for the app.
import { execFileSync } from 'node:child_process'
import { devices, type Browser, type Page } from '@playwright/test'
import type { OperatorRole } from '@chuilun/protocol/console'
import type { PaymentStart } from '@chuilun/protocol/records'
import { expect } from './fixtures.js'
import { ROOT, type Api } from './harness.js'
import { payInSandbox } from './journeys.js'
import { freshMobile, signInByApi, type Session } from './session.js'

let operators = 0

/** The compiled `operator add NAME` against the journey's service; answers the one-time password. */
export function addOperator(dataDir: string, role: OperatorRole = 'admin'): { name: string; password: string } {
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
export async function operatorOnDashboard(page: Page, dataDir: string, role: OperatorRole = 'admin') {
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

export interface PaidBuyer {
  session: Session
  orderNo: string
  mine: Api
  userId: number
  addressId: number
}

/**
 * A new user (or the one of `signedIn`) with an address who has paid for a rebate good: its
 * coupons are on the account.
 */
export async function paidBuyer(service: { origin: string; dataDir: string }, backend: Api, signedIn?: Session): Promise<PaidBuyer> {
  const session = signedIn ?? (await signInByApi(service.origin, service.dataDir, freshMobile()))
  const mine = backend.withToken(session.token)
  const address = await mine.post<{ id: number }>('/address/add', { id: '', name: '王小明', phone: '13800138000', province: '湖北省', district: '武汉市', city: '江汉区', address: '解放大道 688 号', postalCode: '', isDefault: 1, userId: session.user.id })
  expect(address.code, address.message).toBe(200)
  const rebates = await backend.get<{ content: { id: number; type: number; counterPrice: number; lineNos?: string }[] }>('/goods/page', { page: 1, size: 10, goodsName: '', categoryId: '', type: 3 })
  const goods = rebates.data.content.find((g) => !g.lineNos)!
  const order = await mine.post<PaymentStart>('/payment/createOrder', { addressId: address.data.id, goodsId: goods.id, price: goods.counterPrice, num: 1, userId: session.user.id, type: goods.type, payType: 1 })
  expect(order.code, order.message).toBe(200)
  const orderNo = order.data.orderNo
  await payInSandbox(service.origin, orderNo)
  return { session, orderNo, mine, userId: Number(session.user.id), addressId: address.data.id }
}
