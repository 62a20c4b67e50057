// Group buying in a shopper's hands: the two halls with their areas and list kinds, the last
// places of a coupon issue bought in one click and drawn a few seconds later, the draw checked on
// the device, the trend chart, the announcements and the latest results.
// A money place goes through the picker, the checkout and the sandbox cashier.
import type { Locator } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Address, Goods, Order, User } from '@chuilun/protocol/records'
import { test, expect, expectAccessible, openApp, screen, shows } from '../fixtures.js'
import type { Api } from '../harness.js'
import { addAddress, backToResult, confirmAtCashier, earnCoupons, ok, payOn, signedIn } from '../journeys.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * In `list` and in the drawn orders, type 1 is a money issue and type 2 a coupon issue; the `mold`
 * of the announcements numbers them the other way round. The two details routes differ by a
 * trailing 2, so a mix-up is easy to miss.
 */
const MONEY_HALL = 'pages/shoppingTeamwork/shoppingTeamwork'
const COUPON_HALL = 'pages/teamwork/teamwork'
const COUPON_DETAILS = 'pagesB/groupBuy/groupPurchaseDetails'
const MONEY_DETAILS = 'pagesB/groupBuy/groupPurchaseDetails2'
const CALCULATION = 'pagesB/calculationDetails/calculationDetails'
const CHART = 'pagesC/chart/chart'
const RULES = 'pagesB/groupBuyingRules/groupBuyingRules'
const ANNOUNCEMENTS = 'pagesB/latestAnnouncement/latestAnnouncement'
const LATEST = 'pages/latestRelease/latestRelease'
/**
 * Compared as a whole array in both halls, so the number of tabs and their order count as well as
 * the words.
 */
const GROUP_TABS = ['购物福利', '返券福利', '最新揭晓', '我的']
/**
 * Area types count from 1 and this array from 0: `AREAS[2]` goes with area type 3, and a goods of
 * area type 2 is found under `AREAS[1]`.
 */
const AREAS = ['随便玩玩', '体验乐趣', '专业水平']

/**
 * Asks the service for the first ten rows, to serve as the expected content of a hall. The screen
 * is compared with them row by row, so order matters. Left out, `areaType` goes as an empty string
 * and the request names no area.
 */
async function list(backend: Api, path: string, type: 1 | 2, areaType: number | '' = ''): Promise<Goods[]> {
  return ok(await backend.get<PageResult<Goods>>(path, { type, page: 1, size: 10, areaType })).content
}

/**
 * A locator is resolved anew at each assertion, so the same call follows the cards through a
 * change of tab.
 */
const cardNames = (scope: Locator) => scope.locator('[data-test="group-card"] .group-card__name')

/** A default delivery address, saved as the address book saves one, as the service then lists it. */
async function addDefaultAddress(api: Api, user: User): Promise<Address> {
  await addAddress(api, user.id, { name: '王钓友', phone: '13912345678', address: '沿江大道 8 号' })
  return itemAt(ok(await api.get<Address[]>('/address/selectByUserId', { userId: user.id, isDefault: 1 })), 0)
}

test.describe('the halls', () => {
  test('list the issues of an area and a kind, switch between them and lead on', async ({ page, service, backend }) => {
    await signedIn(page, service)
    await openApp(page, MONEY_HALL)
    await expect(page.locator('.tab-bar').getByRole('tab')).toHaveText(GROUP_TABS)
    const hall = screen(page, MONEY_HALL)
    // No tab has been tapped yet: the hall has to open on area 1 by itself.
    await expect(cardNames(hall)).toHaveText((await list(backend, '/goods/queryByToGroup', 1, 1)).map((g) => g.goodsName!))
    // Two empty lists would match each other above, so at least one card is demanded here.
    await expect(hall.locator('[data-test="group-card"]').first()).toBeVisible()

    await hall.getByRole('tab', { name: AREAS[2] }).click()
    await expect(hall.getByRole('tab', { name: AREAS[2] })).toHaveAttribute('aria-selected', 'true')
    await expect(cardNames(hall)).toHaveText((await list(backend, '/goods/queryByToGroup', 1, 3)).map((g) => g.goodsName!))
    await hall.getByRole('tab', { name: '最近上线' }).click()
    // The area chosen before has to survive the change of kind, hence area type 3 again.
    await expect(cardNames(hall)).toHaveText((await list(backend, '/goods/queryByNewUp', 1, 3)).map((g) => g.goodsName!))
    // A newcomer has taken part in nothing yet.
    await hall.getByRole('tab', { name: '参与记录' }).click()
    // The empty notice is awaited first, because a count of zero could also be met for a moment
    // while the list is being replaced.
    await expect(hall.locator('#goods ~ .load-more')).toContainText('暂无团购')
    await expect(cardNames(hall)).toHaveCount(0)

    await hall.getByRole('button', { name: /购买须知/ }).click()
    const rules = await shows(page, RULES)
    await expect(rules.locator('.rules__card h2')).toHaveCount(10)
    // The sum adds up: 11531 + 14466 = 25997, + 57073 = 83070, + 41501 = 124571. Changing a term
    // in the rules means changing the total too.
    await expect(rules).toContainText('则数值A=11531+14466+57073+41501=124571')
    await page.goBack()

    await page.locator('.tab-bar').getByRole('tab', { name: '返券福利' }).click()
    const coupons = await shows(page, COUPON_HALL)
    await expect(page.locator('.tab-bar').getByRole('tab')).toHaveText(GROUP_TABS)
    await coupons.getByRole('tab', { name: AREAS[1] }).click()
    // Fetched once and kept, since the card names, the remaining places and the title of the
    // opened details are all compared with the same rows.
    const area2 = await list(backend, '/goods/queryByToGroup', 2, 2)
    await expect(cardNames(coupons)).toHaveText(area2.map((g) => g.goodsName!))
    await expect(coupons.locator('.group-card__amounts').first()).toContainText(`剩余 ${itemAt(area2, 0).differPrice}`)
    await coupons.locator('[data-test="group-card"]').first().click()
    const details = await shows(page, COUPON_DETAILS)
    await expect(details.locator('.issue__name')).toHaveText(itemAt(area2, 0).goodsName!)
  })
})

test.describe('a coupon issue', () => {
  test('its last places bought in one click are drawn, the draw checks out and the next issue opens', async ({ page, service, backend }) => {
    // Room for the purchase and for the two polling loops below, which may take 20 and 10 seconds
    // by themselves.
    test.setTimeout(90_000)
    const { token, user } = await signedIn(page, service, '包团钓友')
    const api = backend.withToken(token)
    // Candidates still have places left and no `second` set. The one with the fewest is taken, so
    // of 7, 1 and 3 places the issue with 1; that number is also how many coupons have to be
    // earned.
    const open = (await list(backend, '/goods/queryByToGroup', 2)).filter((g) => Number(g.differPrice) > 0 && !g.second)
    const target = itemAt(open.sort((a, b) => Number(a.differPrice) - Number(b.differPrice)), 0)
    const address = await addDefaultAddress(api, user)
    // The coupons must be there before the details open, as the page shows the balance. The text
    // is checked against the returned balance, not against the number asked for.
    const balance = await earnCoupons(api, service.origin, user, address, Number(target.differPrice))

    await openApp(page, `${COUPON_DETAILS}?id=${target.id}`)
    const details = screen(page, COUPON_DETAILS)
    await expect(details.locator('.issue__coupons')).toHaveText(`您有${balance}张兑换券`)
    await details.getByRole('button', { name: '立即参团' }).click()
    const sheet = page.locator('[data-test="join-sheet"]')
    await expect(sheet.locator('[data-test="join-address"]')).toContainText('湖北省武汉市江汉区沿江大道 8 号')
    await expectAccessible(page, 'the join sheet')
    await sheet.getByRole('button', { name: '一键全包' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('是否一键全包?')
    await dialog.getByRole('button', { name: '确定' }).click()
    await shows(page, 'pagesB/PayDetails/PayDetails')

    // The issue is full now: its details count down to the draw, then say so.
    await openApp(page, `${COUPON_DETAILS}?id=${target.id}`)
    // Matches 00:0:4 down to 00:0:0, which pass within seconds of the purchase. Slow steps put
    // between the payment and this line would miss the countdown.
    await expect(details.locator('[data-test="countdown"]')).toContainText(/倒计时\s*00:0:[0-4]/)
    await expect(details.locator('[data-test="participation"]').first()).toContainText('包团钓友')
    const winner = details.locator('[data-test="winner"]')
    // Each pass looks once for the dialog, then gives the winner one second. The short wait
    // matters: with a longer one, a dialog that appears meanwhile would sit unanswered while the
    // 20 seconds run out.
    await expect(async () => {
      // A reload that comes a moment before the draw shows the last second again; wait it out.
      if (await dialog.isVisible()) {
        await expect(dialog).toContainText('倒计时结束，刷新查看结果')
        await dialog.getByRole('button', { name: '点击刷新' }).click()
      }
      await expect(winner).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 20_000 })
    // Read once and carried on: the cells here, the calculation page and the marked row must all
    // show this same code.
    const lucky = (await winner.locator('[data-test="win-luck"]').textContent())!.trim()
    expect(lucky).toMatch(/^100\d{5}$/)
    // The code is spread into its eight digits, one per cell, in order.
    await expect(details.locator('[data-test="lucky-box"] .lucky-cells__cell')).toHaveText([...lucky])
    await expect(details.getByRole('button', { name: '立即参团' })).toHaveCount(0)
    await expectAccessible(page, 'the drawn issue')

    await winner.getByRole('button', { name: '计算详情' }).click()
    const calculation = await shows(page, CALCULATION)
    await expect(calculation.locator('[data-test="verdict"]')).toHaveText('核验通过')
    await expect(calculation.locator('[data-test="lucky"]')).toHaveText(lucky)
    await expect(calculation.locator('[data-test="sum"]')).toContainText(/^A = \d+ \+ /)
    // The codes are drawn only in view, and scroll with the page: page down to the lucky one, which is marked.
    const codes = calculation.getByRole('list', { name: '全部参与号码' })
    const luckyRow = codes.getByRole('listitem').filter({ hasText: lucky }).first()
    // `isVisible` answers at once, so a pass scrolls one screen height if the row is not there
    // yet, then allows half a second for rows to be drawn. A row in view stops the scrolling. Ten
    // seconds cover fewer than twenty screens, so a much longer list needs a longer timeout.
    await expect(async () => {
      if (!(await luckyRow.isVisible())) await calculation.locator('.page-body').evaluate((el) => el.scrollBy(0, el.clientHeight))
      await expect(luckyRow).toBeVisible({ timeout: 500 })
    }).toPass({ timeout: 10_000 })
    await expect(luckyRow.locator('.calc__row--lucky')).toBeVisible()

    // The next issue of the goods is open in its hall, and the purchase is among the user's own.
    await page.goBack()
    await shows(page, COUPON_DETAILS)
    const hall = await openApp(page, COUPON_HALL)
    await hall.getByRole('tab', { name: itemAt(AREAS, Number(target.areaType) - 1) }).click()
    const next = hall.locator('[data-test="group-card"]').filter({ hasText: target.goodsName! })
    // Converted before adding: issue 12 becomes 13, whereas a string would give 121.
    await expect(next).toContainText(`第 ${Number(target.orderIssue) + 1} 期`)
    await hall.getByRole('tab', { name: '参与记录' }).click()
    await expect(cardNames(hall)).toHaveText([target.goodsName!])
  })
})

test.describe('a money issue', () => {
  test('a place bought through the picker, the checkout and the sandbox cashier shows its code in the details', async ({ page, service, backend }) => {
    const { token, user } = await signedIn(page, service, '掏钱钓友')
    const api = backend.withToken(token)
    await addDefaultAddress(api, user)
    // More than one place must be left, so that buying one does not fill the issue and start its
    // draw.
    const target = (await list(backend, '/goods/queryByToGroup', 1)).find((g) => Number(g.differPrice) > 1)!

    await openApp(page, `${MONEY_DETAILS}?id=${target.id}`)
    const details = screen(page, MONEY_DETAILS)
    await details.getByRole('button', { name: '立即购买' }).click()
    const sheet = details.locator('[data-test="goods-specifications"]')
    await expect(sheet).toBeVisible()
    const model = sheet.getByRole('option').first()
    // Goods may come without models. `count` does not wait, which is why the sheet is awaited
    // before it.
    if (await model.count()) await model.tap()
    // The button behind the sheet has the same name, so the search stays inside the sheet.
    await sheet.getByRole('button', { name: '立即购买' }).tap()
    const checkout = await shows(page, 'pagesC/pay/pay')
    await expect(checkout).toContainText('沿江大道 8 号')
    // A place is shown by its prize, at the place price.
    await expect(checkout).toContainText(target.award!)
    // `Number` drops trailing zeros: a price of '10.00' is expected as ¥10.
    await expect(checkout).toContainText(`实际支付:¥${Number(target.retailPrice)}`)

    const cashier = await payOn(page, checkout)
    await confirmAtCashier(cashier)
    await cashier.close()
    await expect(await backToResult(page)).toContainText('订单支付成功')

    // The paid place is the user's participation, with one code of the issue.
    await openApp(page, `${MONEY_DETAILS}?id=${target.id}`)
    const mine = details.locator('[data-test="participation"]').filter({ hasText: '掏钱钓友' })
    await expect(mine).toHaveCount(1)
    await expect(mine.locator('.lucky-cells__cell').first()).toBeVisible()
    await expect(mine).toContainText(/100\d{5}/)
    await expect(mine).toContainText('×1')
    await expectAccessible(page, 'the money details with a participation')
  })
})

test('the trend chart draws the winning positions of the issues before the current one', async ({ page, service, backend }) => {
  await signedIn(page, service)
  let goods: Goods | undefined
  let points: { issue: number; num: number }[] = []
  // Stops at the first goods with two points or more, leaving `points` paired with `goods`. If
  // none qualifies, `goods` stays undefined and the check after the loop fails with its message.
  for (const g of await list(backend, '/goods/queryByToGroup', 2)) {
    points = ok(await backend.get<{ issue: number; num: number }[]>('/goods/queryByTrend', { goodsId: g.id }))
    if (points.length >= 2) {
      goods = g
      break
    }
  }
  expect(goods, 'a coupon goods with two drawn issues').toBeTruthy()

  await openApp(page, `${COUPON_DETAILS}?id=${goods!.id}`)
  await screen(page, COUPON_DETAILS).getByRole('button', { name: '中奖趋势图' }).click()
  const chart = await shows(page, CHART)
  await expect(chart.locator('.prize-head__caption')).toHaveText(goods!.goodsName!)
  const drawn = chart.locator('[data-test="trend-chart"] svg')
  for (const p of points.slice(0, 4)) {
    await expect(drawn.locator('text').filter({ hasText: new RegExp(`^第${p.issue}期$`) })).toHaveCount(1)
    // Anchored, so that position 7 is not found in 17 or in an issue label. Two issues can share a
    // position, hence `first`.
    await expect(drawn.locator('text').filter({ hasText: new RegExp(`^${p.num}$`) }).first()).toBeAttached()
  }
  await expect(chart.getByRole('img')).toHaveAttribute('aria-label', new RegExp(`第${itemAt(points, 0).issue}期位置${itemAt(points, 0).num}`))
})

test('the announcements and the latest results lead to the details of the right kind', async ({ page, service, backend }) => {
  await signedIn(page, service)
  for (const [mold, route] of [
    [1, COUPON_DETAILS],
    [2, MONEY_DETAILS],
  ] as const) {
    const { vnew } = ok(await backend.get<{ soon: Goods[]; vnew: Order[] }>('/goods/queryByNewKnow', { type: mold, page: 1, size: 10 }))
    await openApp(page, `${ANNOUNCEMENTS}?mold=${mold}`)
    const announcements = screen(page, ANNOUNCEMENTS)
    await announcements.getByRole('tab', { name: '最新揭晓' }).click()
    await expect(announcements.locator('[data-test="vnew"]')).toHaveCount(vnew.length)
    // Turned into a string first, since a number cannot be spread into digits.
    await expect(announcements.locator('[data-test="vnew"]').first().locator('.lucky-cells__cell')).toHaveText([...String(itemAt(vnew, 0).winLuck)])
    await expectAccessible(page, `the draws of mold ${mold}`)
    await announcements.locator('[data-test="vnew"]').first().click()
    const details = await shows(page, route)
    // This check does not retry, so it has to come after `shows` has waited for the details.
    expect(page.url()).toContain(`orderId=${itemAt(vnew, 0).id}`)
    await expect(details.locator('[data-test="win-luck"]')).toHaveText(String(itemAt(vnew, 0).winLuck))
  }

  const draws = ok(await backend.get<Order[]>('/order/newKnow', { categoryId: '' }))
  await openApp(page, LATEST)
  const latest = screen(page, LATEST)
  await expect(latest.locator('[data-test="draw-result"]')).toHaveCount(draws.length)
  await latest.getByRole('button', { name: '刷新' }).click()
  await expect(latest.locator('[data-test="draw-result"]')).toHaveCount(draws.length)
  // The index found in the service's rows also picks the card, so the screen must keep their
  // order, and the draws must include a money one.
  const money = draws.findIndex((o) => o.type === 1)
  await latest.locator('[data-test="draw-result"]').nth(money).click()
  const details = await shows(page, MONEY_DETAILS)
  await expect(details.locator('.issue__name')).toHaveText(itemAt(draws, money).goodsName!)
})
