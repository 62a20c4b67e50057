// The operator console on a desktop screen: an operator made from the command line signs in and
// changes the one-time password, puts a shop good on sale that the app then finds, and ships a
// paid order; opens the first issue of a coupon group buy and cancels it once full; refuses a
// withdrawal, which the app then shows refused with its reason; reads a cooperation request the
// app's form sent; ships an order from a sheet, corrects its tracking number and prints its packing
// slip; and a staff account is refused the cancellation, which the audit log keeps.
import { devices } from '@playwright/test'
import type { User } from '@chuilun/protocol/records'
import { test, expect, expectAccessible, openApp, screen, shows } from '../fixtures.js'
import { completeProfile, freshMobile, signInBrowser, signInByApi } from '../session.js'
import { addOperator, operatorOnDashboard, paidBuyer, phone, signIn, type PaidBuyer } from '../console.js'

// Sets the page fixture of this file to a desktop window with a mouse. The height matters to the
// goods form test, which compares the dialog's bottom edge with 900. The app's screens do not use
// this page; they run in the separate one that phone opens.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })


test('an operator made from the command line signs in, must change the one-time password, and can sign in with the new one', async ({ page, service }) => {
  // The account is made afresh in the service's data directory, so its password is still the
  // one-time one and the forced change is certain to appear.
  const { name, password } = addOperator(service.dataDir)
  await signIn(page, name, password)
  await expect(page.getByText('首次登录请先修改初始密码')).toBeVisible()
  await expectAccessible(page, 'the console password change')
  // Nothing else opens before the change.
  await page.goto('/console/#/orders')
  // The address asked for the orders, yet the password change is what shows: the rule holds for
  // typed addresses too, not just for the menu.
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await page.getByLabel('原密码').fill(password)
  // Five characters, typed alike in both fields, so the length is the rule that refuses it and not
  // a mismatch. The old password stays filled in, which is why only the two new fields are typed
  // again below.
  await page.getByLabel('新密码', { exact: true }).fill('short')
  await page.getByLabel('确认新密码').fill('short')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('新密码至少10位')).toBeVisible()
  await page.getByLabel('新密码', { exact: true }).fill('a-much-better-password')
  await page.getByLabel('确认新密码').fill('a-much-better-password')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible()
  // The chart is awaited before the accessibility check, so the check sees the dashboard with its
  // content.
  await expect(page.locator('canvas')).toBeVisible()
  await expectAccessible(page, 'the console dashboard')

  await page.getByRole('button', { name: '退出登录' }).click()
  // The one-time password must stop working once it has been changed. The failed attempt leaves
  // the sign-in form usable, so the new password is tried straight after.
  await signIn(page, name, password)
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await signIn(page, name, 'a-much-better-password')
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible()
})

test('the operator creates a shop good and the app finds it in the shop tab', async ({ page, service, browser }) => {
  await operatorOnDashboard(page, service.dataDir)
  await page.getByRole('menuitem', { name: '商品管理' }).click()
  await expect(page.getByRole('heading', { name: '商品管理' })).toBeVisible()
  await page.getByRole('button', { name: '新建商品' }).click()
  const dialog = page.getByRole('dialog', { name: '新建商品' })
  // Taller than the window in content, it scrolls inside: its buttons stay on screen.
  await expect(dialog.getByRole('button', { name: '保存' })).toBeInViewport()
  const box = (await dialog.locator('.el-dialog').boundingBox())!
  // Half a pixel for the sub-pixel layout of a box that ends exactly at the bottom.
  expect(box.y + box.height).toBeLessThanOrEqual(900.5)
  // A name of its own per run finds the row in the console and later lets the shop search return
  // this good alone.
  const name = `溪流竿${Date.now() % 100000}`
  await dialog.getByLabel('商品名称').fill(name)
  await dialog.getByLabel('品牌').fill('垂纶')
  const price = dialog.getByRole('spinbutton', { name: '售价（元）' })
  // A number field takes its value when it loses the focus, so blur comes before the save. The
  // price is refused when the form is saved, and the dialog stays open with the rest of the input.
  await price.fill('-1')
  await price.blur()
  // One model per line, so this enters two.
  await dialog.getByLabel('型号').fill('3.6米\n4.5米')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog.getByText('售价必须大于0')).toBeVisible()
  await price.fill('128.5')
  await price.blur()
  await expectAccessible(page, 'the goods form')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  // Looked up by name rather than by position, since the list also holds other goods.
  await expect(page.getByRole('row').filter({ hasText: name })).toContainText('在售')
  await expectAccessible(page, 'the goods list')

  // The app runs in a page of its own beside the console, with its own context, which the test has
  // to close at the end.
  const app = await phone(browser, service.origin)
  const SHOP = 'pagesNew/productList/productList'
  await openApp(app, SHOP)
  const shop = screen(app, SHOP)
  await shop.getByPlaceholder('搜索商品名称').fill(name)
  await shop.getByRole('button', { name: '搜索' }).tap()
  // The array form means exactly one result with exactly this name; a search that returned the
  // whole shop would fail.
  await expect(shop.locator('.goods-cell__name')).toHaveText([name])
  await app.context().close()
})

test('the operator ships a paid order with a carrier from the list and its tracking number, which the app shows under "待收货"', async ({ page, service, backend, browser }) => {
  const app = await phone(browser, service.origin)
  // The buyer is signed in on the phone first and that session is handed to paidBuyer, so the paid
  // order belongs to the user whose app is opened later.
  const { orderNo } = await paidBuyer(service, backend, await signInBrowser(app, service.origin, service.dataDir, freshMobile(), { username: '钓友' }))
  await operatorOnDashboard(page, service.dataDir)
  await page.getByRole('menuitem', { name: '订单管理' }).click()
  await page.getByLabel('订单号、手机号、收货人或手机尾号').fill(orderNo)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.getByRole('row').filter({ hasText: orderNo })
  // Only a paid order that has not left yet can be shipped, so this state is the starting point
  // for the steps below.
  await expect(row).toContainText('待发货')
  await expectAccessible(page, 'the order list')
  await row.getByRole('button', { name: '发货' }).click()
  const dialog = page.getByRole('dialog', { name: '订单发货' })
  // Sent empty first: the form must name what is missing and stay open.
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(dialog.getByText('请选择或填写快递公司')).toBeVisible()
  await dialog.getByLabel('快递公司').click()
  // The option is looked for on the page, not inside the dialog, because the list of a select is
  // commonly drawn outside the element that opened it.
  await page.getByRole('option', { name: '顺丰速运' }).click()
  await dialog.getByLabel('快递单号').fill('SF1234567890')
  await expectAccessible(page, 'the shipping form')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(page.getByText('已发货')).toBeVisible()
  // The same row changes state, shows carrier and number together, and loses its ship button, so
  // the order cannot be sent a second time from here.
  await expect(row).toContainText('待收货')
  await expect(row).toContainText('顺丰速运 SF1234567890')
  await expect(row.getByRole('button', { name: '发货' })).toHaveCount(0)

  // type=3 opens the order list on the "待收货" tab, which the pressed state of the button confirms.
  const list = await openApp(app, 'pagesA/orderList/orderList?type=3')
  await expect(list.getByRole('button', { name: '待收货', exact: true })).toHaveAttribute('aria-pressed', 'true')
  // The card is picked by the order number in its attribute, so other orders of this buyer would
  // not disturb the test.
  const card = list.locator(`.order-card[data-order="${orderNo}"]`)
  await card.getByRole('button', { name: '查看详情' }).tap()
  const details = await shows(app, 'pagesA/orderList/orderDetails')
  const rows = details.locator('.info-rows__row')
  await expect(rows.filter({ hasText: '订单状态：' })).toHaveText('订单状态：待收货')
  // The filter matches two rows, and the array fixes their order: the number first, then the
  // carrier.
  await expect(rows.filter({ hasText: '物流' })).toHaveText(['物流单号：SF1234567890', '物流名称：顺丰速运'])
  await app.context().close()
})

/**
 * Reads a buyer's balance from the service as that buyer. It takes the buyer as its first
 * argument, so it can be handed straight to map, and an absent balance counts as 0.
 */
const coupons = async (buyer: PaidBuyer) => (await buyer.mine.get<User>('/user/queryById', { id: buyer.userId })).data.money ?? 0

test('the operator opens the first issue of a new coupon group buy, which the app\'s coupon hall shows, and cancels it once full: every coupon back, the audit log showing it', async ({ page, service, backend, browser }) => {
  // Two screens, two buyers and a cancellation: longer than most journeys.
  test.setTimeout(60_000)
  await operatorOnDashboard(page, service.dataDir)
  await page.getByRole('menuitem', { name: '商品管理' }).click()
  await page.getByRole('button', { name: '新建商品' }).click()
  const form = page.getByRole('dialog', { name: '新建商品' })
  // This name ties the whole test together: the goods form, the issue's row, the app's hall and
  // the lookup of the id all go by it.
  const name = `钓箱拼团${Date.now() % 100000}`
  // The select's input is covered by other parts of the control, and force lets the click go ahead
  // without the usual check for that.
  await form.getByLabel('商品类型').click({ force: true })
  await page.getByRole('option', { name: '用券拼团' }).click()
  await form.getByLabel('商品名称').fill(name)
  await form.getByLabel('品牌').fill('垂纶')
  // The number of shares follows from the two prices: a total of 2 at 1 a share gives 2 shares. So
  // small a group is full after two buyers. The blur makes the form take the last price before the
  // sum is read.
  await form.getByRole('spinbutton', { name: '总价' }).fill('2')
  await form.getByRole('spinbutton', { name: '每份价格' }).fill('1')
  await form.getByRole('spinbutton', { name: '每份价格' }).blur()
  await expect(form.getByText('共 2 份')).toBeVisible()
  await form.getByLabel('拼团专区').click({ force: true })
  await page.getByRole('option', { name: '随便玩玩' }).click()
  await form.getByLabel('奖品名称').fill('钓箱')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toBeHidden()

  // Saving the goods does not start a group buy. The issue has to be opened separately, for goods
  // that already exist.
  await page.getByRole('menuitem', { name: '拼团期次' }).click()
  await page.getByRole('button', { name: '开启期次' }).click()
  const opening = page.getByRole('dialog', { name: '开启期次' })
  await opening.getByLabel('拼团商品').click({ force: true })
  // A pattern finds the option even when it shows more than the name. The name holds just Chinese
  // characters and digits, so nothing in it needs escaping.
  await page.getByRole('option', { name: new RegExp(name) }).click()
  await expectAccessible(page, 'the issue opening')
  await opening.getByRole('button', { name: '开启' }).click()
  await expect(page.getByText(`已开启「${name}」第1期`)).toBeVisible()
  const row = page.getByRole('row').filter({ hasText: name })
  // A new issue begins running and empty, with 0 of its 2 shares taken.
  await expect(row).toContainText('拼团中')
  await expect(row).toContainText('0 / 2')

  // The app's coupon hall lists the new issue among the newest.
  const app = await phone(browser, service.origin)
  // Another user signs in on the phone merely to look at the hall; the two who join below do so
  // through the API.
  await signInBrowser(app, service.origin, service.dataDir, freshMobile(), { username: '钓友' })
  const hall = await openApp(app, 'pages/teamwork/teamwork')
  await hall.getByRole('tab', { name: '最近上线' }).click()
  await expect(hall.locator('[data-test="group-card"] .group-card__name').filter({ hasText: name })).toBeVisible()
  await app.context().close()

  // The console does not hand the id to the test, so it is looked up by name among the newest
  // goods of type 2. If the goods were not in that list, find would give undefined and the test
  // would stop here.
  const goodsId = (await backend.get<{ content: { id: number; goodsName: string }[] }>('/goods/queryByNewUp', { page: 1, size: 50, type: 2, areaType: 1 })).data.content.find((g) => g.goodsName === name)!.id
  // Each buyer already has a paid order. The coupons that order earned are what pays for the
  // share, and its address is used again for joining.
  const buyers = [await paidBuyer(service, backend), await paidBuyer(service, backend)]
  // The balances are noted before anyone joins, as the measure for both the charge and the return.
  const before = await Promise.all(buyers.map(coupons))
  // The two join in turn, not at once, and together they take both shares, which fills the issue.
  // The service's message is passed to expect so that a refusal says why.
  for (const b of buyers) {
    const joined = await b.mine.post('/order/add', { addressId: b.addressId, goodsId, num: 1, userId: b.userId })
    expect(joined.code, joined.message).toBe(200)
  }
  // One share costs one coupon: a buyer with 5 must now have 4.
  expect(await Promise.all(buyers.map(coupons))).toEqual(before.map((c) => c - 1))

  // The buyers joined behind the console's back, so the list is searched again to fetch the new
  // state.
  await page.getByRole('button', { name: '搜索' }).click()
  // Full, the issue waits for its draw, and its two numbers run from 10000001 to 10000002.
  await expect(row).toContainText('待开奖')
  await expect(row).toContainText('10000001 – 10000002')
  await expectAccessible(page, 'the issue list')
  await row.getByRole('button', { name: '取消本期' }).click()
  const confirm = page.getByRole('dialog', { name: `取消「${name}」第1期` })
  // Confirmed without a reason first: the dialog must ask for one and must not cancel the issue.
  await confirm.getByRole('button', { name: '确认取消本期' }).click()
  await expect(confirm.getByText('请填写取消原因（至少2个字）')).toBeVisible()
  await confirm.getByPlaceholder('取消原因').fill('奖品缺货')
  await confirm.getByRole('button', { name: '确认取消本期' }).click()
  // Two participations at one coupon each make 2 coupons returned.
  await expect(page.getByText('已取消，2 笔参与，退回兑换券 2')).toBeVisible()
  // Cancelling the first issue leaves a second one running for the same goods. Two rows now carry
  // the name, so they are told apart by their issue number instead of using the earlier row
  // locator.
  await expect(page.getByRole('row').filter({ hasText: name }).filter({ hasText: '第1期' })).toContainText('已取消')
  await expect(page.getByRole('row').filter({ hasText: name }).filter({ hasText: '第2期' })).toContainText('拼团中')
  // The message in the console is checked against the real balances: both buyers are back at what
  // they had before joining.
  expect(await Promise.all(buyers.map(coupons))).toEqual(before)

  await page.getByRole('menuitem', { name: '操作日志' }).click()
  // The log may hold cancellations of other goods too, so the topmost entry is taken and then
  // recognised by the reason typed above.
  const entry = page.getByRole('row').filter({ hasText: '取消期次' }).first()
  await expect(entry).toContainText('奖品缺货')
  await expect(entry).toContainText('退回兑换券：2')
})

test('a staff account is offered no refund or cancellation, is refused both all the same, and the audit log keeps the refusals', async ({ page, service, backend }) => {
  const { orderNo } = await paidBuyer(service, backend)
  const staff = await operatorOnDashboard(page, service.dataDir, 'staff')
  // The menu leaves out the audit log for this role. The buttons that are missing on the pages it
  // can open are checked next.
  await expect(page.getByRole('menuitem', { name: '操作日志' })).toHaveCount(0)
  await page.getByRole('menuitem', { name: '订单管理' }).click()
  await page.getByLabel('订单号、手机号、收货人或手机尾号').fill(orderNo)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.getByRole('row').filter({ hasText: orderNo })
  // The row is awaited before the missing refund button is checked; on a list still loading, a
  // count of 0 would prove nothing.
  await expect(row).toContainText('待发货')
  await expect(row.getByRole('button', { name: '退款' })).toHaveCount(0)
  await page.getByRole('menuitem', { name: '拼团期次' }).click()
  // A running issue has to be on screen first, for the same reason: it is the kind of row on which
  // an admin sees the cancel button.
  await expect(page.getByRole('row').filter({ hasText: '拼团中' }).first()).toBeVisible()
  await expect(page.getByRole('button', { name: '取消本期' })).toHaveCount(0)
  // What hand-made requests get: the session and its CSRF token are the staff's own.
  const answers = await page.evaluate(async () => {
    // Runs inside the page, so the requests carry the staff member's own cookies. The token comes
    // from the session endpoint, which leaves the role as the ground for refusal and not a missing
    // token.
    const session = (await (await fetch('/console-api/session')).json()) as { data: { csrfToken: string } }
    // Sends a reason as the real dialogs do, and returns the answer's body, whose code is what
    // gets compared.
    const post = async (path: string) => {
      const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': session.data.csrfToken }, body: JSON.stringify({ reason: '想退掉' }) })
      return (await res.json()) as { code: number; message: string }
    }
    // The ids are simply 1. The answer must speak of the missing permission whatever state those
    // records are in.
    return [await post('/console-api/orders/1/refund'), await post('/console-api/issues/1/cancel')]
  })
  expect(answers).toEqual([expect.objectContaining({ code: 403, message: '没有权限执行该操作' }), expect.objectContaining({ code: 403, message: '没有权限执行该操作' })])

  await page.getByRole('button', { name: '退出登录' }).click()
  // Signs in with another account whose role does reach the audit log, in the same page the staff
  // member has just left.
  await operatorOnDashboard(page, service.dataDir)
  await page.getByRole('menuitem', { name: '操作日志' }).click()
  // Filtered by the staff account's name, so refusals met by other operators cannot satisfy the
  // check.
  await page.getByLabel('操作员').fill(staff.name)
  await page.getByRole('button', { name: '搜索' }).click()
  // The log names the route with :id in place of the number, so the request to orders/1 is found
  // under the pattern and not under its own path.
  await expect(page.getByRole('row').filter({ hasText: '/console-api/orders/:id/refund' })).toContainText('已拒绝')
  await expect(page.getByRole('row').filter({ hasText: '/console-api/issues/:id/cancel' })).toContainText('已拒绝')
})

test('an admin refunds a paid order: the money goes back, the coupons it earned are taken back, and it cannot be shipped', async ({ page, service, backend }) => {
  const buyer = await paidBuyer(service, backend)
  // The order has already credited its coupons. A balance above 0 is required here, or taking them
  // back would show nothing.
  const earned = await coupons(buyer)
  expect(earned).toBeGreaterThan(0)
  await operatorOnDashboard(page, service.dataDir)
  await page.getByRole('menuitem', { name: '订单管理' }).click()
  await page.getByLabel('订单号、手机号、收货人或手机尾号').fill(buyer.orderNo)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.getByRole('row').filter({ hasText: buyer.orderNo })
  await row.getByRole('button', { name: '退款' }).click()
  const confirm = page.getByRole('dialog', { name: '订单退款' })
  await confirm.getByPlaceholder('退款原因').fill('买家不想要了')
  await expectAccessible(page, 'the refund confirmation')
  await confirm.getByRole('button', { name: '确认退款' }).click()
  // The amount taken back must equal what was read before the refund, for example 扣回兑换券 12 for a
  // balance of 12.
  await expect(page.getByText(`扣回兑换券 ${earned}`)).toBeVisible()
  // Owed back at once; the refund job pays it back a moment later.
  await expect(row).toContainText(/待退款|退款中|已退款/)
  // The state changes in the background and the row is fetched again by searching. Each round
  // waits up to one second for "已退款", and the rounds are repeated for up to 20 seconds.
  await expect(async () => {
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(row).toContainText('已退款', { timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  // Once refunded, the order must no longer offer shipping.
  await expect(row.getByRole('button', { name: '发货' })).toHaveCount(0)
  // The balance consisted of what this one order earned, so nothing is left after the refund.
  expect(await coupons(buyer)).toBe(0)
})

test('the operator locks an account: the app refuses its sign-in with a clear message, until it is unlocked', async ({ page, service, backend }) => {
  const mobile = freshMobile()
  // This token is obtained before the lock and kept, so the test can see what happens to a session
  // that is already open.
  const session = await signInByApi(service.origin, service.dataDir, mobile)
  const mine = backend.withToken(session.token)
  // The account first signed in without a password. One is set here so that the password sign-in
  // can be tried before and after the unlock.
  await completeProfile(service.origin, session.token, { id: session.user.id, username: '江边老钓', gender: '男', password: 'secret12' })
  // A function rather than a result, because the same sign-in is tried twice: once while locked
  // and once after.
  const byPassword = () => backend.post('/index/login', { type: 2, mobile, password: 'secret12', version: '1.2.0' })
  await operatorOnDashboard(page, service.dataDir)
  await page.getByRole('menuitem', { name: '用户管理' }).click()
  await page.getByLabel('用户编号、手机号或昵称').fill(mobile)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.getByRole('row').filter({ hasText: mobile })
  await expect(row).toContainText('正常')
  await expectAccessible(page, 'the user list')
  await row.getByRole('button', { name: '锁定' }).click()
  const confirm = page.getByRole('dialog', { name: `锁定用户 ${mobile}` })
  await confirm.getByPlaceholder('锁定原因').fill('疑似刷单')
  await confirm.getByRole('button', { name: '确认锁定' }).click()
  await expect(row).toContainText('已锁定')

  // The lock reaches further than new sign-ins: the token from before it is turned away with code
  // 402.
  expect((await mine.get('/user/queryById', { id: session.user.id })).code).toBe(402)
  // The refusal must name the lock and point to customer service, so it cannot be taken for a
  // wrong password.
  expect(await byPassword()).toMatchObject({ code: 500, message: '该账号已被锁定，暂时无法登录，如有疑问请联系客服' })

  // Unlocking goes through a dialog with its own reason, and the row must read "正常" before the
  // sign-in is tried again.
  await row.getByRole('button', { name: '解锁' }).click()
  await page.getByRole('dialog', { name: `解锁用户 ${mobile}` }).getByPlaceholder('解锁原因').fill('核实无误')
  await page.getByRole('button', { name: '确认解锁' }).click()
  await expect(row).toContainText('正常')
  expect((await byPassword()).code).toBe(200)
})

test('the operator publishes a notice and a new version record, which the app then reads', async ({ page, service, backend }) => {
  await operatorOnDashboard(page, service.dataDir)
  await page.getByRole('menuitem', { name: '内容管理' }).click()
  // A category is awaited first, so the check that follows runs on a filled table.
  await expect(page.getByRole('cell', { name: '鱼竿', exact: true })).toBeVisible()
  await expectAccessible(page, 'the content categories')
  await page.getByRole('tab', { name: '公告' }).click()
  await page.getByRole('button', { name: '新建公告' }).click()
  // The number at the end sets this notice apart from those of earlier runs, so finding the text
  // proves that this one was published.
  const text = `春节期间照常发货 ${Date.now() % 100000}`
  await page.getByRole('dialog', { name: '新建公告' }).getByLabel('内容').fill(text)
  await page.getByRole('dialog', { name: '新建公告' }).getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('cell', { name: text })).toBeVisible()
  // Read from the endpoint without any sign-in token, and compared by containment, since other
  // notices may stand beside it.
  expect((await backend.get<string[]>('/order/queryNotice')).data).toContain(text)

  await page.getByRole('tab', { name: '版本更新' }).click()
  // iOS: the journeys' phones are Android ones, whose upgrade prompt this leaves alone.
  await page.getByRole('row').filter({ hasText: 'iOS' }).getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: '编辑版本（iOS）' })
  // Two parts where three are required, so the save is refused; 9.1.0 then passes.
  await dialog.getByLabel('版本号').fill('9.1')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('版本号格式为 主版本.次版本.修订号，如 1.2.0')).toBeVisible()
  await dialog.getByLabel('版本号').fill('9.1.0')
  await dialog.getByLabel('更新说明').fill('拼团期次提醒')
  await expectAccessible(page, 'the version form')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('row').filter({ hasText: 'iOS' })).toContainText('9.1.0')
  // appId '2' is the record edited above in the iOS row. Version and text must both have arrived.
  expect((await backend.get<{ appVersion: string; content: string }>('/version/queryByAppId', { appId: '2' })).data).toMatchObject({ appVersion: '9.1.0', content: '拼团期次提醒' })
})

test('the operator refuses a withdrawal with a reason: the app shows "审核失败" with the reason, and the balance back', async ({ page, service, backend, browser }) => {
  const app = await phone(browser, service.origin)
  // The withdrawal is asked for by the user signed in on the phone, so that the same app can show
  // its outcome.
  const buyer = await paidBuyer(service, backend, await signInBrowser(app, service.origin, service.dataDir, freshMobile(), { username: '钓友' }))
  const balance = await coupons(buyer)
  // One coupon is to be withdrawn, so the order must have earned at least that much.
  expect(balance).toBeGreaterThanOrEqual(1)
  // A fresh account name per run is what finds this request in the console's list, before and
  // after the refusal.
  const account = `angler${Date.now() % 100000}@example.com`
  const asked = await buyer.mine.post('/cashout/add', { money: 1, account, username: '王小明', userId: buyer.userId })
  expect(asked.code, asked.message).toBe(200)
  // The amount leaves the balance when the request is made, not when it is approved. That is why a
  // refusal has to give it back.
  expect(await coupons(buyer)).toBe(balance - 1)

  await operatorOnDashboard(page, service.dataDir)
  // The dashboard's to-do count is a link to the list it counts.
  await page.getByRole('link', { name: /待审核提现\s*[1-9]/ }).click()
  await expect(page.getByRole('heading', { name: '提现审核' })).toBeVisible()
  await page.getByRole('menuitem', { name: '提现审核' }).click()
  const row = page.getByRole('row').filter({ hasText: account })
  await expect(row).toContainText('未审核')
  await expectAccessible(page, 'the withdrawals')
  await row.getByRole('button', { name: '驳回' }).click()
  const confirm = page.getByRole('dialog', { name: '驳回提现' })
  // A refusal without a reason is stopped in the dialog, because the reason is what the user gets
  // to read.
  await confirm.getByRole('button', { name: '确认驳回' }).click()
  await expect(confirm.getByText('请填写审核失败的原因')).toBeVisible()
  await confirm.getByPlaceholder('失败原因').fill('支付宝账号与实名不符')
  await expectAccessible(page, 'the refusal confirmation')
  await confirm.getByRole('button', { name: '确认驳回' }).click()
  await expect(page.getByText('已驳回，退回兑换券 1')).toBeVisible()
  // The list shows the requests still waiting, so the refused one drops out and is then looked for
  // under "审核失败".
  await expect(row).toHaveCount(0)
  await page.getByRole('radiogroup', { name: '提现状态' }).getByText('审核失败').click()
  await expect(row).toContainText('审核失败')
  await expect(row).toContainText('支付宝账号与实名不符')
  // A refused request cannot be approved afterwards from this list.
  await expect(row.getByRole('button', { name: '通过' })).toHaveCount(0)

  const records = await openApp(app, 'pagesA/exchangeCoupon/withdrawalList')
  await expect(records.locator('.cashouts__state')).toHaveText('审核失败')
  await expect(records.locator('.cashouts__reason')).toHaveText('失败原因：支付宝账号与实名不符')
  // The wallet is compared with the balance from before the request, which shows that the coupon
  // came back in full.
  const wallet = await openApp(app, 'pagesA/exchangeCoupon/exchangeCoupon')
  await expect(wallet.locator('[data-test="balance"]')).toHaveText(String(balance))
  await app.context().close()
})

test("the operator reads a cooperation request from the app's form in the content section", async ({ page, service, backend }) => {
  const mobile = freshMobile()
  const session = await signInByApi(service.origin, service.dataDir, mobile)
  const company = `江汉渔具${Date.now() % 100000}`
  // The phone in the form differs from the number the user signed in with, so the two can be told
  // apart below. The comment has two lines, and the service has to accept the break.
  const sent = await backend.withToken(session.token).post('/link/add', { name: '张三', phone: '13800138000', company, project: '代理', comment: '想代理贵店的鱼竿。\n请联系我。' })
  expect(sent.code, sent.message).toBe(200)
  // A staff account is enough to read these requests; no admin is needed.
  await operatorOnDashboard(page, service.dataDir, 'staff')
  await page.getByRole('menuitem', { name: '内容管理' }).click()
  await page.getByRole('tab', { name: '合作申请' }).click()
  const row = page.getByRole('row').filter({ hasText: company })
  await expect(row).toContainText('张三')
  // This is the sender's sign-in number, not the 13800138000 typed in the form, so the list ties
  // the request to the account.
  await expect(row).toContainText(mobile)
  await expect(row).toContainText('想代理贵店的鱼竿。')
  await expectAccessible(page, 'the cooperation requests')
})

test('the operator ships one order by a sheet, opens it, notes it and corrects its tracking number, and prints its packing slip', async ({ page, service, backend }) => {
  const buyer = await paidBuyer(service, backend)
  await operatorOnDashboard(page, service.dataDir)
  await page.getByRole('menuitem', { name: '订单管理' }).click()
  await page.getByRole('button', { name: '批量发货' }).click()
  const batch = page.getByRole('dialog', { name: '批量发货' })
  // A header and two rows. The form ="…" keeps a spreadsheet from turning a long order number into
  // a rounded figure, and the import has to see through it. The second number, thirty zeros,
  // belongs to no order.
  const sheet = `订单号,快递公司,快递单号\r\n="${buyer.orderNo}",顺丰速运,SF5555555555\r\n="000000000000000000000000000000",顺丰速运,SF6666666666\r\n`
  // The sheet is handed over from memory, so no file has to be written to disk or removed.
  await batch.getByLabel('选择表格文件').setInputFiles({ name: 'ship.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet) })
  await batch.getByRole('button', { name: '导入并发货' }).click()
  // One bad row must not hold back the good one. The report counts both and gives the reason
  // beside the failed number.
  await expect(batch.getByRole('status')).toHaveText('共 2 行：已发货 1 行，未通过 1 行。')
  await expect(batch.getByRole('row').filter({ hasText: '000000000000000000000000000000' })).toContainText('未通过：订单号不存在')
  await expectAccessible(page, 'the batch shipping report')
  await batch.getByRole('button', { name: '关闭' }).click()

  await page.getByLabel('订单号、手机号、收货人或手机尾号').fill(buyer.orderNo)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.getByRole('row').filter({ hasText: buyer.orderNo })
  // The list confirms the import: the real order now carries the carrier and number from its own
  // row of the sheet.
  await expect(row).toContainText('顺丰速运 SF5555555555')
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = page.getByRole('dialog', { name: `订单 ${buyer.orderNo}` })
  await expect(drawer).toContainText('湖北省武汉市江汉区解放大道 688 号')
  // The label and the button share the same words, so the field is found by its label and the
  // button by its role.
  await drawer.getByLabel('更正快递单号').fill('SF7777777777')
  await drawer.getByRole('button', { name: '更正快递单号' }).click()
  await expect(page.getByText('快递单号已更正，买家看到的是新单号')).toBeVisible()
  await drawer.getByLabel('新备注').fill('买家来电：放门卫')
  await drawer.getByRole('button', { name: '添加备注' }).click()
  await expect(drawer).toContainText('买家来电：放门卫')
  // The correction also leaves a row in the order's history, with the new number in it.
  await expect(drawer.getByRole('row').filter({ hasText: '更正快递单号' })).toContainText('SF7777777777')
  await expectAccessible(page, 'the order detail')
  await drawer.getByRole('button', { name: /关闭/ }).first().click()
  // The drawer is closed before the list behind it is checked and used again.
  await expect(row).toContainText('SF7777777777')

  // The click goes to the visible box, since the real input is hidden behind the styling; the next
  // line then confirms on the input that it is checked.
  await row.locator('.el-checkbox').click()
  await expect(row.getByRole('checkbox')).toBeChecked()
  // The button counts the chosen orders, so (1) shows that just this one will be printed.
  await page.getByRole('button', { name: '打印发货单（1）' }).click()
  const slips = page.getByRole('dialog', { name: '打印发货单' })
  await expect(slips.locator('.slip-no')).toHaveText(buyer.orderNo)
  await expectAccessible(page, 'the packing slips')
  // On paper only the slip.
  await page.emulateMedia({ media: 'print' })
  // Under print media the slip must remain while the page's heading disappears; otherwise the
  // order list would be printed with it.
  await expect(page.locator('.slips .slip-no')).toBeVisible()
  await expect(page.getByRole('heading', { name: '订单管理' })).toBeHidden()
  // Puts the screen rules back, so the page does not stay in its print form.
  await page.emulateMedia({ media: 'screen' })
})
