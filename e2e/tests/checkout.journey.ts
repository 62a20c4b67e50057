// Buying, in a user's hands: the address book with its editor and region picker, the checkout of
// one product and of cart lines, the sandbox cashier in a tab of its own, and the way back to
// the app, whose back action on the payment page asks how the payment went.
import type { Locator, Page } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Address, CartItem, Goods, User } from '@chuilun/protocol/records'
import { test, expect, expectAccessible, expectToast, openApp, screen, settled, shows } from '../fixtures.js'
import type { Api } from '../harness.js'
import { addAddress as saveAddress, backToResult, ok, payOn, plainGoods, signedIn } from '../journeys.js'
import type { Session } from '../session.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * These paths serve twice: openApp goes to the page and screen or shows later finds it by the same
 * string. A query such as ?type=shop or ?id= is appended where it is used, so the constants stay
 * bare.
 */
const BOOK = 'pagesA/addressManagement/addressManagement'
const EDITOR = 'pagesA/addressManagement/editAddress'
const DETAILS = 'pagesB/rebateDetails/rebateDetails'
const CART = 'pagesNew/shoppingCart/shoppingCart'
const CHECKOUT = 'pagesC/pay/pay'
const CART_CHECKOUT = 'pagesC/pay/pay_cart'

/**
 * Both halves must belong to one user. The tests pass session.user.id in requests sent with mine,
 * and compare what the page did with what that client reads back.
 */
interface Buyer {
  session: Session
  /** The service, as this user. */
  mine: Api
}

/**
 * Signs the page in first, then binds the API client to the token that sign-in gave, so the page
 * and direct calls act as one account. The app screens are opened after this call in the tests.
 */
async function buyer(page: Page, service: { origin: string; dataDir: string }, backend: Api): Promise<Buyer> {
  const session = await signedIn(page, service)
  return { session, mine: backend.withToken(session.token) }
}

/**
 * The name goes into the street line too, so two addresses of one book can be told apart by either
 * text: '另一位' is saved with the street '解放大道 另一位 号', which the checkout test later looks for.
 */
const addAddress = ({ session, mine }: Buyer, name: string, isDefault: 0 | 1): Promise<Address> =>
  saveAddress(mine, session.user.id, { name, address: `解放大道 ${name} 号`, isDefault })

/** The checkout of one product reached as a user does: its details, then "立即购买". */
async function checkoutOf(page: Page, goods: Goods): Promise<Locator> {
  await openApp(page, `${DETAILS}?id=${goods.id}`)
  // The lookup is narrowed to the action bar of the details screen, so a button of the same name
  // elsewhere on the page cannot be the one tapped.
  await screen(page, DETAILS).locator('.details__actions').getByRole('button', { name: '立即购买' }).tap()
  return shows(page, CHECKOUT)
}

/**
 * Works on the cashier's tab, not the app's. The accessibility check runs before the click, while
 * the page still offers its choice, and the waits for the outcome and the hint to return make sure
 * the service has answered before a caller goes back to the app.
 */
async function press(cashier: Page, button: '确认支付' | '取消支付', outcome: string): Promise<void> {
  await expectAccessible(cashier, 'the sandbox cashier')
  await cashier.getByRole('button', { name: button }).click()
  await expect(cashier.getByRole('heading', { level: 1 })).toHaveText(outcome)
  await expect(cashier.getByText('查看支付结果')).toBeVisible()
}

// ---------------------------------------------------------------------------------------------

test.describe('the address book', () => {
  // Runs from an empty book to one saved default address, then reads the record from the service,
  // so a list that merely looks right on screen would not be enough to pass.
  test('a new user adds a first address through the picker and makes it the default', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    const book = await openApp(page, BOOK)
    await expect(book.locator('.load-more')).toContainText('还没有收货地址')
    await book.getByRole('button', { name: '新增地址' }).tap()
    const editor = await shows(page, EDITOR)
    // A new address has nothing to delete, so the editor opened from "新增地址" must not offer it.
    await expect(editor.getByRole('button', { name: '删除' })).toHaveCount(0)

    await editor.getByLabel('收货人').fill('王小明')
    await editor.getByLabel('手机号').fill('13912345678')
    // Matched by a pattern because the button's name may carry more than its label: the same
    // locator is used again below, once the chosen region stands inside it.
    await editor.getByRole('button', { name: /所在地址/ }).tap()
    const picker = page.locator('[data-test="region-picker"]')
    const columns = picker.locator('.van-picker-column')
    // The columns are read after the loading mark is gone; before that their items may still
    // change under the assertions.
    await expect(picker.locator('.van-picker__loading')).toHaveCount(0)
    // It opens on 湖北省 / 武汉市 / 江汉区.
    await expect(columns.nth(0).locator('.van-picker-column__item--selected')).toHaveText('湖北省')
    await expect(columns.nth(1).locator('.van-picker-column__item--selected')).toHaveText('武汉市')
    await expect(columns.nth(2).locator('.van-picker-column__item--selected')).toHaveText('江汉区')
    await expectAccessible(page, 'the region picker')
    // The match is exact so that the tap goes to the item reading just 江岸区. The next assertion
    // waits until the column has really selected it.
    await columns.nth(2).getByText('江岸区', { exact: true }).tap()
    await expect(columns.nth(2).locator('.van-picker-column__item--selected')).toHaveText('江岸区')
    // Lets the page come to rest before confirming, so the confirm tap does not meet a picker that
    // is still moving.
    await settled(page)
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect(picker).toBeHidden()
    await expect(editor.getByRole('button', { name: /所在地址/ })).toContainText('湖北省 武汉市 江岸区')

    await editor.getByLabel('详细地址').fill('解放大道 688 号')
    await editor.getByRole('switch', { name: '设置默认地址' }).tap()
    await editor.getByRole('button', { name: '保存' }).tap()
    await expectToast(page, '保存成功')

    await shows(page, BOOK)
    // The book locator was made before the editor opened. Playwright resolves a locator afresh at
    // each use, so it finds the list as it is now, with the new address in it.
    await expect(book.locator('.address-book__cell')).toHaveCount(1)
    await expect(book.locator('.address-book__name')).toHaveText('王小明')
    await expect(book.locator('.address-book__default')).toHaveText('默认')
    await expect(book.locator('.address-book__line')).toHaveText('湖北省-武汉市-江岸区-解放大道 688 号')
    // Asking with isDefault: 1 proves the switch was saved. In the record, district holds 武汉市 and
    // city holds 江岸区, so the two fields must not be swapped to suit their names. An array given to
    // toMatchObject must also match in length, so a second default would fail here.
    const defaults = await me.mine.get<Address[]>('/address/selectByUserId', { userId: me.session.user.id, isDefault: 1 })
    expect(defaults.data).toMatchObject([{ name: '王小明', phone: '13912345678', province: '湖北省', district: '武汉市', city: '江岸区', isDefault: 1 }])
  })

  test('the editor refuses a number that begins 12, and a save without a region', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    const editor = await openApp(page, EDITOR)
    await editor.getByLabel('收货人').fill('王小明')
    // Eleven digits, like a valid number, so the refusal can only come from its beginning. The
    // region is missing as well, yet the toast speaks of the number: the phone is checked before
    // the region.
    await editor.getByLabel('手机号').fill('12812345678')
    await editor.getByLabel('详细地址').fill('解放大道 688 号')
    await editor.getByRole('button', { name: '保存' }).tap()
    await expectToast(page, '收货人电话号码不对')

    // With the number put right, the same save gets as far as the missing region.
    await editor.getByLabel('手机号').fill('13812345678')
    await editor.getByRole('button', { name: '保存' }).tap()
    await expectToast(page, '请您选择收货人的省市区')
    // A toast alone does not prove that nothing was saved, so the test also checks that the editor
    // stayed open and that the service still holds an empty book.
    await expect(screen(page, EDITOR)).toBeVisible()
    const book = await me.mine.get<PageResult<Address>>('/address/page', { userId: me.session.user.id, page: 1, size: 10 })
    expect(book.data.content).toEqual([])
  })
})

test.describe('buying one product', () => {
  test('without an address the checkout says "请您选择地址" and sends nothing', async ({ page, service, backend }) => {
    // The result is dropped because only the sign-in matters here; no address is saved for this
    // user.
    await buyer(page, service, backend)
    const checkout = await checkoutOf(page, await plainGoods(backend, 4))
    await expect(checkout.locator('[data-test="address-block"]')).toHaveText('请您选择地址')
    // The counter is attached before the tap so that no request can slip past it. It counts calls
    // to any payment path, whichever order endpoint the checkout would have chosen.
    let ordered = 0
    page.on('request', (r) => void (r.url().includes('/api/payment/') && ordered++))
    await checkout.getByRole('button', { name: '立即支付' }).tap()
    await expectToast(page, '请您选择地址')
    // Without this wait the count could be read as 0 while a request was still about to leave.
    await settled(page)
    expect(ordered).toBe(0)
    await expect(screen(page, CHECKOUT)).toBeVisible()
  })

  test('a shop product from its details, to another address of the book, paid in the sandbox cashier', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    // Two addresses, and only the first is the default, so the checkout has one to preselect and
    // another to switch to.
    await addAddress(me, '默认收货人', 1)
    const other = await addAddress(me, '另一位', 0)
    const goods = await plainGoods(backend, 4)

    const checkout = await checkoutOf(page, goods)
    // Kept as a locator and used before and after the visit to the address book; it is resolved
    // again each time, so the later assertions see the new choice.
    const address = checkout.locator('[data-test="address-block"]')
    await expect(address).toContainText('默认收货人')
    await expect(checkout.locator('.order-line__name')).toHaveText(goods.goodsName ?? '')
    await expect(checkout.locator('.checkout-bar')).toContainText(`实际支付:¥${goods.counterPrice}`)
    await address.tap()
    // The checkout opens the book with type=shop. Opened this way, a tap on an address picks it
    // and leads back to the checkout.
    const book = await shows(page, `${BOOK}?type=shop`)
    await book.locator('.address-book__cell', { hasText: '另一位' }).tap()
    await shows(page, CHECKOUT)
    await expect(address).toContainText('另一位')
    await expect(address).toContainText('湖北省武汉市江汉区解放大道 另一位 号')

    // The wait is started before payOn and awaited after it. Started later, it could miss the
    // request that payOn sets off.
    const ordered = page.waitForRequest((r) => r.url().includes('/api/payment/batchOrder'))
    const cashier = await payOn(page, checkout)
    // toEqual compares the whole body, so an extra or missing field fails. The order must carry
    // the second address rather than the default, and payType 1 is what the cashier then shows as
    // 支付宝.
    expect((await ordered).postDataJSON()).toEqual([
      { addressId: other.id, goodsId: goods.id, price: goods.counterPrice, num: 1, userId: me.session.user.id, type: 4, payType: 1 },
    ])
    await expect(cashier.getByText('支付方式：支付宝')).toBeVisible()
    // The cashier prints two decimals whatever the goods record holds: a price of 88 is looked for
    // as ¥88.00.
    await expect(cashier.getByText(`¥${Number(goods.counterPrice).toFixed(2)}`)).toBeVisible()
    await press(cashier, '确认支付', '支付成功')

    const result = await backToResult(page)
    await expect(result.getByRole('heading', { name: '订单支付成功' })).toBeVisible()
    await expect(result.getByRole('button', { name: '查看订单' })).toBeVisible()
    await expect(result.getByText('你可能还喜欢')).toBeVisible()
    // "再逛逛" goes back to the checkout the result lies on.
    await result.getByRole('button', { name: '再逛逛' }).tap()
    await shows(page, CHECKOUT)
  })

  test('"取消支付" in the cashier ends on "订单支付失败"', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    await addAddress(me, '王小明', 1)
    // The inner calls run first: goods are fetched, the checkout is opened, and only then is it
    // paid on. The address had to be saved before this, since a checkout without one sends
    // nothing.
    const cashier = await payOn(page, await checkoutOf(page, await plainGoods(backend, 4)))
    await press(cashier, '取消支付', '支付已取消')
    const result = await backToResult(page)
    await expect(result.getByRole('heading', { name: '订单支付失败' })).toBeVisible()
    // A closed payment cannot be paid again: the way on is the orders, or back to order anew.
    await expect(result).toContainText('订单已关闭，可重新下单')
    await expect(result.getByRole('button', { name: '去支付' })).toHaveCount(0)
  })

  test('going back before paying says the order awaits its payment, with "去支付"', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    await addAddress(me, '王小明', 1)
    const cashier = await payOn(page, await checkoutOf(page, await plainGoods(backend, 4)))
    // Waits until the cashier has loaded, so a payment really exists and is left open when the
    // user turns back.
    await expect(cashier.getByRole('button', { name: '确认支付' })).toBeVisible()
    // The cashier has a tab of its own. The app's page is brought to the front again before its
    // back action is used.
    await page.bringToFront()
    const result = await backToResult(page)
    await expect(result.getByRole('heading', { name: '订单待支付' })).toBeVisible()
    await expect(result.getByRole('button', { name: '去支付' })).toBeVisible()
  })

  test('a rebate product credits its coupons once paid', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    await addAddress(me, '王小明', 1)
    const goods = await plainGoods(backend, 3)
    // Reads the balance from the service at each call, so it can be used before and after the
    // payment. A user without a balance yet counts as 0.
    const coupons = async () => (await me.mine.get<User>('/user/queryById', { id: me.session.user.id })).data.money ?? 0
    const before = await coupons()

    // A product of type 3 is ordered through createOrder, with one object as the body, where the
    // shop product above went through batchOrder with an array.
    const ordered = page.waitForRequest((r) => r.url().includes('/api/payment/createOrder'))
    const cashier = await payOn(page, await checkoutOf(page, goods))
    expect((await ordered).postDataJSON()).toMatchObject({ goodsId: goods.id, price: goods.counterPrice, num: 1, type: 3, payType: 1 })
    await press(cashier, '确认支付', '支付成功')
    // The success screen is awaited before the balance is read again, so the payment has been
    // taken into account by then.
    await expect(await backToResult(page)).toContainText('订单支付成功')
    // The buyer pays counterPrice but is credited retailPrice. Two digits of closeness allow for
    // floating-point sums: 0.1 + 0.2 would still count as 0.3.
    expect(await coupons()).toBeCloseTo(before + Number(goods.retailPrice), 2)
  })
})

test.describe('the cart checkout', () => {
  // Adds the goods one after another, then returns the cart as the service lists it. Callers use
  // the positions of that list, not of the goods passed in. One page of 10 is read, so a larger
  // cart would come back cut short.
  async function fill(me: Buyer, goods: Goods[]): Promise<CartItem[]> {
    for (const g of goods) {
      ok(await me.mine.post('/cart/add', { goodsId: g.id, lineNo: '', userId: me.session.user.id, cartNumber: 1 }))
    }
    return (await me.mine.get<PageResult<CartItem>>('/cart/page', { page: 1, size: 10 })).data.content
  }

  // The index is passed on so that each round asks for another product: 0, 1 and 2 for n = 3. The
  // tests rely on distinct goods, since they expect as many cart lines as goods.
  async function goods(backend: Api, n: number): Promise<Goods[]> {
    const all: Goods[] = []
    for (let i = 0; i < n; i++) all.push(await plainGoods(backend, 4, i))
    return all
  }

  test('two of three lines paid with "微信支付" leave the cart, and the third stays', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    await addAddress(me, '王小明', 1)
    const lines = await fill(me, await goods(backend, 3))
    expect(lines).toHaveLength(3)

    const cart = await openApp(page, CART)
    const rows = cart.locator('.cart__row')
    await expect(rows).toHaveCount(3)
    // A tap on the name selects the line. Taking the first and the third leaves a gap, so a
    // checkout that simply took the first two would be noticed.
    await rows.nth(0).locator('.cart__name').tap()
    await rows.nth(2).locator('.cart__name').tap()
    // The floating music button rests over the bar's right end.
    await cart.getByRole('button', { name: '立即支付' }).dispatchEvent('click')
    const checkout = await shows(page, CART_CHECKOUT)
    await expect(checkout.locator('.order-line__name')).toHaveText([itemAt(lines, 0).goodsName ?? '', itemAt(lines, 2).goodsName ?? ''])
    await expect(checkout.getByRole('button', { name: '显示更多商品' })).toHaveCount(0)

    await checkout.getByRole('radio', { name: '微信支付' }).tap()
    await expect(checkout.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
    // Armed before payOn for the same reason as in the single purchase: the order may be sent
    // before payOn returns.
    const ordered = page.waitForRequest((r) => r.url().includes('/api/payment/batchOrder'))
    const cashier = await payOn(page, checkout)
    const items = (await ordered).postDataJSON() as { cartId: number; payType: number }[]
    // Only the cart line and the way of payment are compared. payType 2 goes with 微信支付, and the
    // choice must reach both lines, not just the first.
    expect(items.map((i) => [i.cartId, i.payType])).toEqual([
      [itemAt(lines, 0).id, 2],
      [itemAt(lines, 2).id, 2],
    ])
    await expect(cashier.getByText('支付方式：微信支付')).toBeVisible()
    await press(cashier, '确认支付', '支付成功')
    await expect(await backToResult(page)).toContainText('订单支付成功')

    // The cart is opened anew so that it shows what the service kept. A one-element array also
    // means that exactly one name may be left.
    await openApp(page, CART)
    await expect(cart.locator('.cart__name')).toHaveText([itemAt(lines, 1).goodsName ?? ''])
  })

  test('many lines fold behind "显示更多商品", which unfolds them and folds them again', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    await addAddress(me, '王小明', 1)
    // Six lines are enough to pass the fold's height, while the two lines of the test above are
    // shown without the button.
    await fill(me, await goods(backend, 6))
    const cart = await openApp(page, CART)
    await expect(cart.locator('.cart__row')).toHaveCount(6)
    await cart.getByRole('button', { name: '全选' }).tap()
    await cart.getByRole('button', { name: '立即支付' }).dispatchEvent('click')
    const checkout = await shows(page, CART_CHECKOUT)
    const block = checkout.locator('.fold-block__body')
    // The fold's limit follows the screen width: at a width of 375 the folded block may be 300
    // high, and the extra 1 absorbs rounding.
    const width = page.viewportSize()!.width
    const more = checkout.getByRole('button', { name: '显示更多商品' })
    await expect(more).toBeVisible()
    expect((await block.boundingBox())!.height).toBeLessThanOrEqual(width * 0.8 + 1)
    await more.tap()
    // boundingBox measures once and does not retry, so the button's new state is awaited before
    // the height is read.
    await expect(checkout.getByRole('button', { name: '收起' })).toHaveAttribute('aria-expanded', 'true')
    expect((await block.boundingBox())!.height).toBeGreaterThan(width * 0.8 + 1)
    await expectAccessible(page, 'the cart checkout unfolded')
    // The button changes its name with its state, so folding uses "收起", and the return of "显示更多商品"
    // shows that the block is folded again.
    await checkout.getByRole('button', { name: '收起' }).tap()
    await expect(more).toBeVisible()
  })
})
