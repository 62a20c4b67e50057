// After the purchase, in a user's hands: the order list with its tabs and its details, a shipped
// order's receipt, the coupon wallet with its log, withdrawals and their review, and the
// participation records. Purchases are paid at the sandbox cashier; shipping and the review of
// withdrawals are the operator's, done with the service's own functions (../operator.ts).
import type { Locator, Page } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Address, Goods, Order, PaymentStart } from '@chuilun/protocol/records'
import { test, expect, expectToast, openApp, screen, settled, shows } from '../fixtures.js'
import type { Api } from '../harness.js'
import { operator } from '../operator.js'
import { addAddress, confirmAtCashier, ok, plainGoods, signedIn } from '../journeys.js'
import type { Session } from '../session.js'
import { itemAt } from '@chuilun/protocol/present'

const LIST = 'pagesA/orderList/orderList'
const DETAILS = 'pagesA/orderList/orderDetails'
const WALLET = 'pagesA/exchangeCoupon/exchangeCoupon'
const WITHDRAWAL = 'pagesA/exchangeCoupon/withdrawal'
const WITHDRAWALS = 'pagesA/exchangeCoupon/withdrawalList'
const RECORDS = 'pagesB/myRecords/myRecords'

/**
 * Keeps the session for its user id, a client that carries its token for calls outside the
 * screens, and the address the orders go to.
 */
interface Buyer {
  session: Session
  mine: Api
  address: Address
}

async function buyer(page: Page, service: { origin: string; dataDir: string }, backend: Api): Promise<Buyer> {
  const session = await signedIn(page, service)
  const mine = backend.withToken(session.token)
  return { session, mine, address: await addAddress(mine, session.user.id) }
}

/**
 * Orders goods as the checkouts do (shop goods through the cart's road, rebate goods through the
 * single one) and pays at the sandbox cashier, in a tab of its own as the app opens it.
 */
async function buyAndPay(page: Page, me: Buyer, goods: Goods, num = 1): Promise<string> {
  const item = { addressId: me.address.id, goodsId: goods.id, price: goods.counterPrice, num, userId: me.session.user.id, payType: 1 }
  // Goods of type 4 are sent as a list with one item and no type; other goods go as a single order
  // that names its type. Goods of type 3, for instance, go to createOrder with type 3 added.
  const started = goods.type === 4 ? await me.mine.post<PaymentStart>('/payment/batchOrder', [item]) : await me.mine.post<PaymentStart>('/payment/createOrder', { ...item, type: goods.type })
  // Both operations answer in the same shape, so from here on the two roads are one.
  const { url, orderNo } = ok(started)
  // A second tab in the same browser context, so the page under test stays on its screen while the
  // payment is made.
  const cashier = await page.context().newPage()
  await cashier.goto(url)
  await confirmAtCashier(cashier)
  // Closed once the payment is confirmed. The app's own pay page is not involved, so the caller
  // opens the screen it wants to look at.
  await cashier.close()
  return orderNo
}

async function orderOf(me: Buyer, orderNo: string): Promise<Order> {
  const { data } = await me.mine.get<PageResult<Order>>('/order/page', { page: 1, size: 10, orderNo, goodName: orderNo, status: '' })
  // Searched by its number with no limit on the status, so the same lookup serves before shipping
  // and after receipt.
  return itemAt(data.content, 0)
}

/** Taps a tab of the order list and waits for its first page. */
async function tab(page: Page, list: Locator, name: string, status: string): Promise<void> {
  // Set up before the tap, so a quick answer is not missed, and tied to the status, so another
  // tab's answer does not count. For "全部" the parameter must be there but empty: get() gives ""
  // for "status=" and null when it is left out.
  const asked = page.waitForResponse((r) => r.url().includes('/api/order/page') && new URL(r.url()).searchParams.get('status') === status)
  await list.getByRole('button', { name, exact: true }).tap()
  await asked
  await settled(page)
  // The answer alone would not show that the tab was switched, so its pressed state is checked as
  // well.
  await expect(list.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true')
}

const infoRows = (details: Locator) => details.locator('.info-rows__row')

// ---------------------------------------------------------------------------------------------

test.describe('the order list', () => {
  test('a paid purchase shows under "待发货" and "全部", and its details show every row', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    const goods = await plainGoods(backend, 4)
    const orderNo = await buyAndPay(page, me, goods)

    const list = await openApp(page, `${LIST}?type=2`)
    const card = list.locator(`.order-card[data-order="${orderNo}"]`)
    // The buyer has made one purchase, so one card is the whole list.
    await expect(list.locator('.order-card')).toHaveCount(1)
    await expect(card.locator('.order-card__name')).toHaveText(goods.goodsName!)
    await expect(card).toContainText('商品数量：1')
    await expect(card.locator('.order-card__paid')).toHaveText(`实付款￥${goods.counterPrice}`)
    // Receipt cannot be confirmed before the order is shipped; the next test shows the button once
    // it is.
    await expect(card.getByRole('button', { name: '确认收货' })).toHaveCount(0)
    // The fixed header does not cover the first card.
    const header = (await list.locator('.order-list__header').boundingBox())!
    // The card's top may be at most 1 px above the header's lower edge: with a header at 0 and 88
    // high, 87 still passes. boundingBox gives null for what is not visible, so this relies on the
    // card checks above having waited.
    expect((await card.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height - 1)

    for (const [name, status] of [['待收货', '3'], ['已完成', '4'], ['进行中', '1']] as const) {
      await tab(page, list, name, status)
      // tab has already waited for this status to be answered, so zero cards means an empty tab
      // and not a list that is still loading.
      await expect(list.locator('.order-card')).toHaveCount(0)
    }
    await tab(page, list, '全部', '')
    await expect(card).toBeVisible()

    await card.getByRole('button', { name: '查看详情' }).tap()
    const details = await shows(page, DETAILS)
    await expect(details.locator('[data-kind="4"]')).toContainText(`￥${goods.counterPrice}`)
    // Price and quantity are looked for inside the goods block alone, so the same text in a row
    // below cannot stand in for them.
    await expect(details.locator('[data-kind="4"]')).toContainText('×1')
    // An ordinary order's own rows: no participation numbers or draw, and where it goes.
    await expect(infoRows(details)).toHaveText([
      `订单编号：${orderNo}`,
      /^创建时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      '订单类型：普通商品',
      '订单状态：待发货',
      '商品数量：1',
      /^支付时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      /^收货信息：王小明 /,
    ])
    await expect(details.locator('.od-like')).toHaveText('你可能还喜欢')
  })

  test('a shipped order shows its shipping rows, and "确认收货" moves it to "已完成"', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    const goods = await plainGoods(backend, 4)
    const orderNo = await buyAndPay(page, me, goods)
    // Shipping takes the order's id, not its number. It is done before the list opens, so the
    // app's first read already has the new state.
    await operator(service).ship((await orderOf(me, orderNo)).id, { carrier: '顺丰速运', trackingNo: 'SF1234567890' })

    const list = await openApp(page, `${LIST}?type=3`)
    const card = list.locator(`.order-card[data-order="${orderNo}"]`)
    await card.getByRole('button', { name: '查看详情' }).tap()
    const details = await shows(page, DETAILS)
    await expect(infoRows(details).filter({ hasText: '订单状态：' })).toHaveText('订单状态：待收货')
    // Both shipping rows contain "物流", so one filter finds the two, and the array fixes their
    // order.
    await expect(infoRows(details).filter({ hasText: '物流' })).toHaveText(['物流单号：SF1234567890', '物流名称：顺丰速运'])
    // Goes back to the list that was already open. The card locator is resolved anew on use, so it
    // still serves for the next step.
    await page.getByRole('button', { name: '返回' }).tap()
    await shows(page, LIST)

    // The list asks the service again after a receipt. Waiting for that answer is set up before
    // the tap, and the check for an empty list comes after it.
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/order/page'))
    await card.getByRole('button', { name: '确认收货' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('确认已收到商品吗？')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expectToast(page, '已确认收货')
    await reloaded
    // The shipped order was the sole one in this tab, so confirming it leaves the tab empty.
    await expect(list.locator('.order-card')).toHaveCount(0)
    await tab(page, list, '已完成', '4')
    await expect(card).toBeVisible()
    await expect(card.getByRole('button', { name: '确认收货' })).toHaveCount(0)
    // The service has to have recorded the time of receipt. The pattern checks just that it starts
    // like a date with a four-digit year.
    expect((await orderOf(me, orderNo)).receiveTime).toMatch(/^\d{4}-/)
  })
})

test.describe('the coupon wallet', () => {
  test('a rebate purchase shows its coupons in the wallet and its log', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    const goods = await plainGoods(backend, 3)
    await buyAndPay(page, me, goods, 2)
    // Each piece brings its retailPrice in coupons: two pieces at 30 give 60, shown as "60" in the
    // balance and "+60" in the log.
    const coupons = 2 * goods.retailPrice!

    const wallet = await openApp(page, WALLET)
    await expect(wallet.locator('[data-test="balance"]')).toHaveText(String(coupons))
    const row = wallet.locator('.wallet__row')
    // Two pieces bought in one order make a single entry in the log, with the sum of both.
    await expect(row).toHaveCount(1)
    await expect(row.locator('.wallet__title')).toHaveText('高返专区购物赠券(高返专区 - 已完成)')
    await expect(row.locator('.wallet__amount')).toHaveText(`+${coupons}`)
    await expect(row.locator('.wallet__amount')).toHaveClass(/wallet__amount--positive/)
  })

  test('withdrawals: 0.99 refused on the screen, 1 awaiting review, a second one refused by the service, a refusal returns the amount', async ({ page, service, backend }) => {
    const me = await buyer(page, service, backend)
    const goods = await plainGoods(backend, 3)
    await buyAndPay(page, me, goods)
    // One piece was bought, as buyAndPay defaults to 1, so the whole balance is one retailPrice.
    const balance = goods.retailPrice!
    // With at least 2, a balance of 1 is left after the first withdrawal. The second one is then
    // covered, and its refusal is due to the daily limit and not to missing coupons.
    expect(balance).toBeGreaterThanOrEqual(2)

    const wallet = await openApp(page, WALLET)
    await wallet.getByRole('button', { name: '去提现' }).tap()
    const form = await shows(page, WITHDRAWAL)
    await expect(form.locator('.withdrawal__available')).toHaveText(`当前可提现${balance}，全部提现`)
    const money = form.getByLabel('提现金额')
    const account = form.getByPlaceholder('请输入您支付宝账号')
    const name = form.getByPlaceholder('请输入您真实姓名')
    const submit = form.getByRole('button', { name: '确认提现' })

    // Just under the minimum of 1. The other two fields are filled in properly, so the amount is
    // the one reason for a refusal.
    await money.fill('0.99')
    await account.fill('angler@example.com')
    await name.fill('王小明')
    await submit.tap()
    await expectToast(page, '最低提现金额1元')

    // Just the amount is entered again, so this submit also depends on the refused attempt having
    // left account and name in place.
    await money.fill('1')
    await submit.tap()
    await expectToast(page, '提现申请已提交，等待审核')
    // A request that went through clears the form; the fields are filled again below for the
    // second attempt.
    await expect(money).toHaveValue('0')
    await expect(account).toHaveValue('')
    // The amount leaves the balance when the request is made, not when it is approved: 30 becomes
    // 29 while the review is still open.
    await expect(form.locator('.withdrawal__available')).toHaveText(`当前可提现${balance - 1}，全部提现`)

    await money.fill('1')
    await account.fill('angler@example.com')
    await name.fill('王小明')
    await submit.tap()
    await expectToast(page, '每日提现不得超过1次，请明天再来')
    // Unlike after a success, a refusal by the service keeps what was typed.
    await expect(account).toHaveValue('angler@example.com')

    await form.getByRole('button', { name: '提现记录' }).tap()
    const records = await shows(page, WITHDRAWALS)
    const entry = records.locator('.cashouts__row')
    // One entry after two attempts: the refused request left no record.
    await expect(entry).toHaveCount(1)
    await expect(entry).toContainText('提现支付宝angler@example.com')
    await expect(entry.locator('.cashouts__amount')).toHaveText('-1')
    await expect(entry.locator('.cashouts__state')).toHaveText('未审核')

    // The review takes the id of the withdrawal, which the screens do not show, so it is read
    // through the user's own client. There is one record, so the first is the right one.
    const { data } = await me.mine.get<PageResult<{ id: number }>>('/cashout/page', { page: 1, size: 10 })
    await operator(service).review(itemAt(data.content, 0).id, { approve: false, reason: '支付宝账号与实名不符' })
    // Opened anew, because the review happened outside the app and the open screen would still
    // hold the old state.
    const again = await openApp(page, WITHDRAWALS)
    await expect(again.locator('.cashouts__state')).toHaveText('审核失败')
    await expect(again.locator('.cashouts__state')).toHaveClass(/cashouts__state--danger/)
    await expect(again.locator('.cashouts__reason')).toHaveText('失败原因：支付宝账号与实名不符')

    const back = await openApp(page, WALLET)
    // The refused amount is back: balance - 1 + 1 is the balance from before the withdrawal.
    await expect(back.locator('[data-test="balance"]')).toHaveText(String(balance))
    // The log also holds the purchase and the withdrawal itself. The return is the latest entry
    // and is expected at the top.
    await expect(back.locator('.wallet__title').first()).toHaveText('提现退回(提现 - 已完成)')
  })
})

test.describe('the participation records', () => {
  test('switch between all and won records and between the kinds, each from page 1', async ({ page, service, backend }) => {
    // The buyer is set up but orders nothing, which is why "暂无记录" is expected below.
    await buyer(page, service, backend)
    // The order list asks the same path, so flag=mylog tells these requests apart. Just the given
    // parameters are compared, others may have any value, and the promise has to be created before
    // the action that sends the request.
    const asked = (params: Record<string, string>) =>
      page.waitForResponse((r) => {
        if (!r.url().includes('/api/order/page')) return false
        const q = new URL(r.url()).searchParams
        return q.get('flag') === 'mylog' && Object.entries(params).every(([k, v]) => q.get(k) === v)
      })
    // Created before the app opens, since the screen sends its first request while opening.
    const first = asked({ type: '2', isWin: '0', page: '1' })
    const records = await openApp(page, RECORDS)
    await first
    await expect(records.getByRole('button', { name: '全部记录' })).toHaveAttribute('aria-pressed', 'true')
    await expect(records.getByText('暂无记录')).toBeVisible()

    const won = asked({ type: '2', isWin: '1', page: '1' })
    await records.getByRole('button', { name: '中奖记录' }).tap()
    await won
    await expect(records.getByRole('button', { name: '中奖记录' })).toHaveAttribute('aria-pressed', 'true')

    await records.getByRole('button', { name: /用券拼团/ }).tap()
    const picker = page.locator('.van-picker')
    await expect(picker).toBeVisible()
    // The picker is left to settle before an option is tapped, and again before confirming, so
    // that the choice has arrived by then.
    await settled(page)
    // isWin is still "1" while the type changes: switching the kind keeps the filter for won
    // records and starts again at page 1.
    const shopping = asked({ type: '1', isWin: '1', page: '1' })
    await picker.getByText('购物拼团', { exact: true }).tap()
    await settled(page)
    await picker.getByRole('button', { name: '确认' }).tap()
    await shopping
    // The button carries the chosen kind in its label, so it is now found under the new name.
    await expect(screen(page, RECORDS).getByRole('button', { name: /购物拼团/ })).toBeVisible()
  })
})
