// A hall card follows its issue through to the draw: a money-paid issue of two places, filled for
// real (both places bought and paid at the sandbox cashier), says "已满员，等待开奖" in the hall
// instead of offering a place, and "已开奖" once it has been drawn; its calculation then lists the
// codes in the page.
import type { PaymentStart } from '@chuilun/protocol/records'
import { testOnService, expect, expectAccessible, openApp, shows } from '../fixtures.js'
import { addAddress, ok, payInSandbox, signedIn } from '../journeys.js'
import { operator } from '../operator.js'

// The draw comes some seconds after the last place: time to see the card wait for it.
const DRAW_DELAY_S = 8
const test = testOnService({ DRAW_DELAY_S: String(DRAW_DELAY_S) })

const HALL = 'pages/shoppingTeamwork/shoppingTeamwork'

test('a hall card of a full issue waits for its draw, then says it was drawn; it never offers a place again', async ({ page, service, backend }) => {
  test.setTimeout(60_000)
  const name = `满员鱼竿${Date.now() % 100000}`
  const goodsId = await operator(service).moneyGroupBuy(name, 2, 1)
  const me = await signedIn(page, service, '满员钓友')
  const mine = backend.withToken(me.token)
  const address = await addAddress(mine, me.user.id)
  const buyPlace = async () => {
    const { orderNo } = ok(await mine.post<PaymentStart>('/payment/createOrder', { addressId: address.id, goodsId, price: 1, num: 1, userId: me.user.id, type: 1, payType: 1 }))
    await payInSandbox(service.origin, orderNo)
  }
  await buyPlace()

  const hall = await openApp(page, HALL)
  const records = async () => {
    // Picked anew, the tab asks its list again.
    await hall.getByRole('tab', { name: '即将成团' }).click()
    await hall.getByRole('tab', { name: '参与记录' }).click()
    return hall.locator('[data-test="group-card"]').filter({ hasText: name })
  }
  let card = await records()
  await expect(card.locator('[data-test="group-card-state"]')).toHaveText('立即购买')
  await expect(card).toContainText('剩余:1')

  // The last place: the issue is full and waits for its draw.
  await buyPlace()
  card = await records()
  await expect(card.locator('[data-test="group-card-state"]')).toHaveText('已满员，等待开奖')
  await expect(card).toContainText('剩余:0')
  await expect(card.locator('[data-test="group-card-state"]')).not.toHaveText('立即购买')
  await expectAccessible(page, 'the hall with a full issue')

  // Drawn: the card says so.
  await expect(async () => {
    card = await records()
    await expect(card.locator('[data-test="group-card-state"]')).toHaveText('已开奖', { timeout: 1000 })
  }).toPass({ timeout: (DRAW_DELAY_S + 15) * 1000 })
  await card.click()
  const details = await openApp(page, `pagesB/groupBuy/groupPurchaseDetails2?id=${goodsId}`)
  await expect(details.getByRole('button', { name: '立即购买' })).toHaveCount(0)

  // Its calculation lists the codes in the page itself, not in a box that scrolls inside it.
  await details.locator('[data-test="winner"]').getByRole('button', { name: '计算详情' }).click()
  const calculation = await shows(page, 'pagesB/calculationDetails/calculationDetails')
  const codes = calculation.getByRole('list', { name: '全部参与号码' })
  await expect(codes.getByRole('listitem')).toHaveCount(2)
  expect(await codes.evaluate((el) => getComputedStyle(el).overflowY)).toBe('visible')
})
