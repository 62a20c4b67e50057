// What an order says of itself: a payment still open awaits, with the way back to its cashier
// and the way to give it up; the places it holds show as held; a paid place waits for its draw as
// in progress; a failed shop payment says so; every card carries its status, and an ordinary
// order's details show its own rows and where it goes.
import type { Locator, Page } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Address, Order, PaymentStart } from '@chuilun/protocol/records'
import { test, expect, expectToast, openApp, screen, settled, shows } from '../fixtures.js'
import type { Api } from '../harness.js'
import { operator } from '../operator.js'
import { PAY_PAGE, RESULT, addAddress, ok, payInSandbox, plainGoods, signedIn } from '../journeys.js'
import { itemAt } from '@chuilun/protocol/present'

const LIST = 'pagesA/orderList/orderList'
const DETAILS = 'pagesA/orderList/orderDetails'
const RECORDS = 'pagesB/myRecords/myRecords'
const MONEY_ISSUE = 'pagesB/groupBuy/groupPurchaseDetails2'

/**
 * What the tests need to act as the user outside the screens: a client that carries the user's
 * token, and the ids that go into an order.
 */
interface Buyer {
  mine: Api
  userId: string | number
  address: Address
}

/**
 * Signing in comes first, since both the client and the address depend on its token and user id.
 * The page and the client then act as the same user.
 */
async function buyer(page: Page, service: { origin: string; dataDir: string }, backend: Api): Promise<Buyer> {
  const me = await signedIn(page, service)
  const mine = backend.withToken(me.token)
  return { mine, userId: me.user.id, address: await addAddress(mine, me.user.id) }
}

/** Places of a money-paid group buy, left unpaid. */
const buyPlaces = async (me: Buyer, goodsId: number, num: number): Promise<PaymentStart> =>
  ok(await me.mine.post<PaymentStart>('/payment/createOrder', { addressId: me.address.id, goodsId, price: 2, num, userId: me.userId, type: 1, payType: 1 }))

async function orderOf(me: Buyer, orderNo: string): Promise<Order> {
  // The empty status leaves the state open, so the order is found whether it awaits, failed or was
  // paid.
  return itemAt(ok(await me.mine.get<PageResult<Order>>('/order/page', { page: 1, size: 10, orderNo, goodName: orderNo, status: '' })).content, 0)
}

const rows = (details: Locator) => details.locator('.info-rows__row')

test('a payment still open awaits: "去支付" back to its cashier, a result that says it awaits, and "取消订单" that frees its places', async ({ page, service, backend }) => {
  const me = await buyer(page, service, backend)
  const goodsId = await operator(service).moneyGroupBuy('待支付拼团', 5, 2)
  const start = await buyPlaces(me, goodsId, 2)

  // Held, the places show as such on the details, with when they free up.
  const issue = await openApp(page, `${MONEY_ISSUE}?id=${goodsId}`)
  // The 2 is the number of places ordered above. The time depends on when the test runs, so just
  // its shape is checked, as in 14:05.
  await expect(issue.locator('[data-test="held"]')).toHaveText(/^2 个名额待支付，若未付款将于 \d\d:\d\d 起释放$/)

  const list = await openApp(page, `${LIST}?type=1`)
  const card = list.locator(`.order-card[data-order="${start.orderNo}"]`)
  await expect(card.locator('[data-test="order-status"]')).toHaveText('待支付')
  await expect(card).toContainText('前完成支付')

  // "去支付" opens its cashier again; coming back before paying, the result says it awaits.
  const cashier = page.waitForEvent('popup')
  await card.getByRole('button', { name: '去支付' }).tap()
  // Closing the cashier without confirming leaves the payment open, which the result screen is
  // then expected to say.
  await (await cashier).close()
  await shows(page, PAY_PAGE)
  await screen(page, PAY_PAGE).getByRole('button', { name: '返回' }).tap()
  // The result gets up to 10 s to appear after the pay page is left; shows then finds it already
  // open.
  await expect(screen(page, RESULT)).toBeVisible({ timeout: 10_000 })
  const result = await shows(page, RESULT)
  await expect(result.locator('.pay-details__title')).toHaveText('订单待支付')
  await expect(result).toContainText('前完成支付')
  // The first wait was used up by the first cashier, so the second window needs a new one, again
  // set up before the tap.
  const again = page.waitForEvent('popup')
  await result.getByRole('button', { name: '去支付' }).tap()
  await (await again).close()
  await shows(page, PAY_PAGE)

  // "取消订单" gives the payment up at once: the card says it failed, the places are free again.
  const after = await openApp(page, `${LIST}?type=5`)
  // The same locator reads the card before and after the cancelling, so the test also relies on
  // the order staying in this list once it has failed.
  const cancelled = after.locator(`.order-card[data-order="${start.orderNo}"]`)
  await cancelled.getByRole('button', { name: '取消订单' }).tap()
  // The dialog is looked for in the whole page, not inside the order list. Nothing is cancelled
  // until it is confirmed.
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定取消该订单吗？')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expectToast(page, '订单已取消')
  await expect(cancelled.locator('[data-test="order-status"]')).toHaveText('支付失败')
  await expect(cancelled.getByRole('button', { name: '去支付' })).toHaveCount(0)
  const freed = await openApp(page, `${MONEY_ISSUE}?id=${goodsId}`)
  // The next check is for something absent, which a screen still loading would pass as well, so
  // the page has to settle first.
  await settled(page)
  await expect(freed.locator('[data-test="held"]')).toHaveCount(0)
  // Asks the service too: 5 is the status it keeps for the order whose card reads "支付失败".
  expect((await orderOf(me, start.orderNo)).status).toBe(5)
})

test('a paid place of an issue not drawn yet is in progress in 我的记录 and in its details, never "未中奖"', async ({ page, service, backend }) => {
  const me = await buyer(page, service, backend)
  const goodsId = await operator(service).moneyGroupBuy('未开奖拼团', 10, 2)
  const start = await buyPlaces(me, goodsId, 1)
  await payInSandbox(service.origin, start.orderNo)
  // The details route takes the order's id, while the payment gave back its number, so the order
  // is looked up in between.
  const order = await orderOf(me, start.orderNo)

  const records = await openApp(page, `${RECORDS}?type=2`)
  // Finds the record by the name the issue was created with above; the two strings have to stay
  // the same.
  const record = records.locator('.record').filter({ hasText: '未开奖拼团' })
  await expect(record.locator('.record__state')).toHaveText('进行中')
  // Comes after the state has been read, when the records are surely on the screen. On an empty
  // one it would pass without proving anything.
  await expect(records).not.toContainText('拼团未中奖')

  const details = await openApp(page, `${DETAILS}?id=${order.id}`)
  await expect(details.locator('.od-draw__badge')).toHaveAttribute('data-badge', 'inProgress')
  await expect(rows(details).filter({ hasText: '是否中奖' })).toHaveText('是否中奖：进行中')
  // The draw and the delivery are two separate rows: the place is still in progress although the
  // paid order already awaits shipping.
  await expect(rows(details).filter({ hasText: '订单状态' })).toHaveText('订单状态：待发货')
})

test('a failed shop payment says "支付失败!", and an ordinary order shows its own rows and its address, its card its status', async ({ page, service, backend }) => {
  const me = await buyer(page, service, backend)
  const goods = await plainGoods(backend, 4)
  // One item ordered twice, so the two orders differ in their payment: the first is cancelled
  // unpaid, the second is paid.
  const item = { addressId: me.address.id, goodsId: goods.id, price: goods.counterPrice, num: 1, userId: me.userId, payType: 1 }
  const failed = ok(await me.mine.post<PaymentStart>('/payment/batchOrder', [item]))
  ok(await me.mine.post('/payment/cancel', { orderNo: failed.orderNo }))
  const paid = ok(await me.mine.post<PaymentStart>('/payment/batchOrder', [item]))
  await payInSandbox(service.origin, paid.orderNo)

  const list = await openApp(page, `${LIST}?type=5`)
  // Both orders stand in the same list, so each status has to come from its own card and not from
  // the tab that is open.
  await expect(list.locator(`.order-card[data-order="${failed.orderNo}"] [data-test="order-status"]`)).toHaveText('支付失败')
  await expect(list.locator(`.order-card[data-order="${paid.orderNo}"] [data-test="order-status"]`)).toHaveText('待发货')

  const failedDetails = await openApp(page, `${DETAILS}?id=${(await orderOf(me, failed.orderNo)).id}`)
  await expect(rows(failedDetails).filter({ hasText: '支付结果' })).toHaveText('支付结果：支付失败!')

  const details = await openApp(page, `${DETAILS}?id=${(await orderOf(me, paid.orderNo)).id}`)
  await expect(details.locator('.od-draw')).toHaveCount(0)
  // An array is matched in full, in number and in order, so an extra row such as "是否中奖" would fail
  // here.
  await expect(rows(details).locator('.info-rows__label')).toHaveText(['订单编号：', '创建时间：', '订单类型：', '订单状态：', '商品数量：', '支付时间：', '收货信息：'])
  // The name, phone and address are those that addAddress saved for the buyer.
  await expect(rows(details).filter({ hasText: '收货信息' })).toHaveText('收货信息：王小明 13800138000 湖北省武汉市江汉区解放大道 688 号')
})
