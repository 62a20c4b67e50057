// What many journeys do before the part they are about: a shopper signed in with a name, a
// delivery address, goods without models to buy, and the way through the sandbox cashier: its tab
// opened from a checkout, the payment confirmed, and back in the app at the payment's result.
//
//   const me = await signedIn(page, service)
//   const home = await addAddress(backend.withToken(me.token), me.user.id, { name: '王小明' })
import type { Locator, Page } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Address, Goods, User } from '@chuilun/protocol/records'
import { expect, screen, shows } from './fixtures.js'
import type { Api } from './harness.js'
import { freshMobile, signInBrowser, type Session } from './session.js'

/** The payment page the checkouts hand over to, and the result its back action leads to. */
export const PAY_PAGE = 'pagesB/payWebUrl/payWebUrl'
export const RESULT = 'pagesB/PayDetails/PayDetails'

/** The data of an answer the journey needs to succeed; any other code fails with its message. */
export function ok<T>(answer: { code: number; message: string; data: T }): T {
  expect(answer.code, answer.message).toBe(200)
  return answer.data
}

/** A fresh number signed in on the page, with a name, so the app opens on its home screen. */
export function signedIn(page: Page, service: { origin: string; dataDir: string }, username = '钓友'): Promise<Session> {
  return signInBrowser(page, service.origin, service.dataDir, freshMobile(), { username })
}

/** The region the address book's picker opens on. */
export const WUHAN = { province: '湖北省', district: '武汉市', city: '江汉区' }

export interface AddressFields {
  name?: string
  phone?: string
  address?: string
  isDefault?: 0 | 1
}

/** An address in WUHAN saved as the address book saves one: a default one unless told. */
export async function addAddress(mine: Api, userId: User['id'], fields: AddressFields = {}): Promise<Address> {
  const { name = '王小明', phone = '13800138000', address = '解放大道 688 号', isDefault = 1 } = fields
  return ok(await mine.post<Address>('/address/add', { id: '', name, phone, ...WUHAN, address, postalCode: '', isDefault, userId }))
}

/** The goods of a kind without models, looking through the first pages: the first, or the one after `skip` of them. */
export async function plainGoods(backend: Api, type: number, skip = 0): Promise<Goods> {
  const found: Goods[] = []
  for (let page = 1; page <= 10; page++) {
    const { data } = await backend.get<PageResult<Goods>>('/goods/page', { page, size: 10, goodsName: '', categoryId: '', type })
    found.push(...data.content.filter((g) => !g.lineNos))
    if (found.length > skip) return found[skip]!
    if (data.last) break
  }
  throw new Error(`no goods of kind ${type} without models in the demo shop`)
}

/** Pays a payment at the sandbox cashier as its form posts, without a browser. */
export async function payInSandbox(origin: string, orderNo: string): Promise<void> {
  const cashier = await (await fetch(`${origin}/pay/sandbox/${orderNo}`)).text()
  const amount = /name="amount" value="([^"]+)"/.exec(cashier)![1]!
  const paid = await fetch(`${origin}/pay/sandbox/${orderNo}/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `amount=${encodeURIComponent(amount)}` })
  expect(paid.ok).toBe(true)
}

/** "确认支付" on the sandbox cashier open in `cashier`, which then says the payment succeeded. */
export async function confirmAtCashier(cashier: Page): Promise<void> {
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.getByRole('heading', { level: 1 })).toHaveText('支付成功')
}

/** "立即支付" on a checkout: the cashier opens in a tab of its own, and its order number is known. */
export async function payOn(page: Page, checkout: Locator): Promise<Page> {
  const popup = page.waitForEvent('popup')
  await checkout.getByRole('button', { name: '立即支付' }).tap()
  const cashier = await popup
  await cashier.waitForLoadState()
  await shows(page, PAY_PAGE)
  return cashier
}

/** Back in the app: the back action on the payment page, and the result it leads to. */
export async function backToResult(page: Page): Promise<Locator> {
  await screen(page, PAY_PAGE).getByRole('button', { name: '返回' }).tap()
  await expect(page.locator('.app-loading')).toHaveText('查询支付结果，请稍等')
  await expect(screen(page, RESULT)).toBeVisible({ timeout: 10_000 })
  return shows(page, RESULT)
}

/**
 * At least `need` coupons, earned as any shopper earns them: rebate goods bought through the
 * checkout and paid at the sandbox cashier. Answers the balance afterwards.
 */
export async function earnCoupons(api: Api, origin: string, user: User, address: Address, need: number): Promise<number> {
  const rebates = ok(await api.get<PageResult<Goods>>('/goods/page', { page: 1, size: 10, type: 3, goodsName: '', categoryId: '' })).content
  const goods = rebates.find((g) => Number(g.retailPrice) > 0)!
  const num = Math.ceil(need / Number(goods.retailPrice))
  const lineNo = goods.lineNos ? String(goods.lineNos).split(';')[0] : ''
  const start = ok(
    await api.post<{ orderNo: string; url: string }>('/payment/createOrder', {
      addressId: address.id,
      goodsId: goods.id,
      price: goods.counterPrice,
      num,
      userId: user.id,
      type: 3,
      payType: 1,
      lineNo,
    }),
  )
  // The cashier's own page says what it takes; its button posts exactly that.
  const cashier = await (await fetch(start.url)).text()
  const amount = /name="amount" value="([^"]+)"/.exec(cashier)?.[1]
  expect(amount, 'the sandbox cashier shows an amount').toBeTruthy()
  const paid = await fetch(`${origin}/pay/sandbox/${start.orderNo}/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ amount: amount! }),
  })
  expect(paid.ok).toBe(true)
  return Number(ok(await api.get<User>('/user/queryById', { id: user.id })).money)
}
