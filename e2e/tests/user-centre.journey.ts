// The user centre in a user's hands: the my page and every entry on it, the daily sign-in, an
// invitation from the copied link through the web site's sign-up to the inviter's reward for the
// invitee's first paid purchase, the member centre, and the cooperation form.
import type { Locator, Page } from '@playwright/test'
import type { InviteSummary, PaymentStart, User } from '@chuilun/protocol/records'
import { test, expect, expectAccessible, expectToast, openApp, screen, shows } from '../fixtures.js'
import { addAddress, confirmAtCashier, ok, plainGoods, signedIn as shopperSignedIn } from '../journeys.js'
import { JOURNEY_CAPTCHA, completeProfile, freshMobile, outboxLines, signInByApi } from '../session.js'

/**
 * Routes are written without a leading slash or query. A test that needs a query appends it, as
 * the member centre test does with `?grade=1&points=500&total=125`.
 */
const MY = 'pages/my/my'
const SIGN_IN = 'pagesA/signIn/signIn'
const SHARE = 'pagesA/share/share'
const MEMBER = 'pagesB/memberCenter/memberCenter'
const COOPERATION = 'pagesA/cooperation/cooperation'

/**
 * The default name is also the text the my page test expects in `my-name`, so the two change
 * together. The invitation test passes its own name to tell inviter and invitee apart.
 */
const signedIn = (page: Page, service: { origin: string; dataDir: string }, username = '钓友小周') => shopperSignedIn(page, service, username)

/** Goes back as the user does (the browser's back is the app's back action) and waits for the my page. */
async function backToMy(page: Page): Promise<Locator> {
  // Locators find their element anew on each use, so a `my` locator made before the trip still
  // works after it. Waiting for the page here keeps the next tap from landing on the screen being
  // left.
  await page.goBack()
  return shows(page, MY)
}

/** The newest SMS code the outbox holds for the number after its first `skip` lines. */
async function codeFor(dataDir: string, mobile: string, skip: number): Promise<string> {
  // Each poll reads the outbox afresh and stores what it found in `code`, with '' meaning not
  // there yet. With `skip` 3 and five lines, only the fourth and fifth are considered, and the
  // later one for this number wins. `skip` must be counted before the code is requested, or the
  // wanted line is skipped too and the poll runs out.
  let code = ''
  await expect
    .poll(() => (code = outboxLines(dataDir).slice(skip).filter((l) => l.mobile === mobile).at(-1)?.code ?? ''), { message: `an SMS code for ${mobile}` })
    .not.toBe('')
  return code
}

// ---------------------------------------------------------------------------------------------

test('the my page shows the user, the grade and the balance, and each entry opens its screen', async ({ page, service, backend }) => {
  // Fourteen entries are opened and left one after another below, each with its own navigation to
  // wait for.
  test.setTimeout(60_000)
  const me = await signedIn(page, service)
  // Two coupons from today's sign-in make a balance to show.
  expect((await backend.withToken(me.token).get('/user/signin', { userId: me.user.id })).code).toBe(200)

  const my = await openApp(page, MY)
  await expect(my.getByRole('heading', { level: 1 })).toHaveText('个人中心')
  await expect(my.locator('[data-test="my-name"]')).toHaveText('钓友小周')
  await expect(my.locator('[data-test="my-money"]')).toHaveText('2')
  await expect(my.locator('[data-test="my-wallet"]')).toContainText('¥0.00')
  await expect(my.getByRole('button', { name: /会员等级 V1/ }).locator('img')).toHaveAttribute('src', /static\/my\/vip\/1\.svg$/)

  // The wallet answers with a toast and opens no screen, so it is checked here and not among the
  // entries below.
  await my.locator('[data-test="my-wallet"]').tap()
  await expectToast(page, '正在开发中')

  // The order names are matched exactly because a role's name otherwise matches as a substring.
  // The return type on the map's callback keeps each pair a tuple; without it TypeScript would
  // infer a plain array of mixed elements.
  const entries: [Locator, string][] = [
    [my.locator('[data-test="my-profile"]'), 'pagesA/myProfile/myProfile'],
    [my.getByRole('button', { name: /会员等级/ }), MEMBER],
    [my.locator('[data-test="my-coupons"]'), 'pagesA/exchangeCoupon/exchangeCoupon'],
    [my.locator('[data-test="my-rebate"]'), 'pagesA/rebateZone/rebateZone'],
    ...['进行中', '待发货', '待收货', '已完成', '全部'].map((name): [Locator, string] => [my.getByRole('button', { name, exact: true }), 'pagesA/orderList/orderList']),
    [my.getByRole('button', { name: '收货地址' }), 'pagesA/addressManagement/addressManagement'],
    [my.getByRole('button', { name: '商务合作' }), COOPERATION],
    [my.getByRole('button', { name: '设置' }), 'pagesA/setUp/setUp'],
    [my.locator('[data-test="my-signin"]'), SIGN_IN],
    [my.locator('[data-test="my-invite"]'), SHARE],
  ]
  for (const [entry, route] of entries) {
    await entry.tap()
    const opened = await shows(page, route)
    // This user has bought nothing, so the counter opened from the my page starts at 0.
    if (route === MEMBER) await expect(opened.locator('[data-test="member-counter"]')).toHaveText('0/500')
    await backToMy(page)
  }
  // The order shortcuts open their own tabs.
  await my.getByRole('button', { name: '待收货', exact: true }).tap()
  // The five order entries share one route, so the loop above cannot tell their tabs apart. The
  // query can: 待收货 is type 3.
  await expect(page).toHaveURL(/#\/pagesA\/orderList\/orderList\?type=3$/)
  await backToMy(page)

  await my.getByRole('button', { name: '联系客服' }).tap()
  const popup = page.locator('[data-test="service-popup"]')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('下载二维码，微信扫码添加')
  await expectAccessible(page, 'the customer-service popup on the my page')
  await expect(screen(page, MY)).toBeVisible()
  // A tap goes to the centre of an element by default, where the popup may lie over the overlay,
  // so the corner is tapped instead. If several overlays are in the document, the last one is
  // taken.
  await page.locator('.van-overlay').last().tap({ position: { x: 8, y: 8 } })
  await expect(popup).toBeHidden()
})

test('signing in credits two coupons; a second tap says "已经签到"', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  const sign = await openApp(page, SIGN_IN)
  // The browser runs in the shop's zone: today is the day of the week there.
  const weekday = ((new Date(Date.now() + 8 * 3600_000).getUTCDay() + 6) % 7) + 1
  // The clock is moved eight hours on and its UTC day is read, then Sunday's 0 becomes 7 and
  // Monday's 1 stays 1. Sunday 17:00 UTC is already Monday 01:00 in the shop: getUTCDay gives 1,
  // and (1 + 6) % 7 + 1 is 1.
  const today = sign.locator(`[data-day="${weekday}"]`)
  await expect(sign.locator('.sign-in__day')).toHaveText(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
  await expect(today).toHaveAttribute('data-signed', 'false')

  await sign.getByRole('button', { name: '签到', exact: true }).tap()
  await expectToast(page, '签到成功')
  await expect(today).toHaveAttribute('data-signed', 'true')
  // The watch starts only after the first sign-in has shown as done, so that request is not
  // counted, and before the second tap, so a new one would be. A timeout resolves to false instead
  // of failing the test.
  const asked = page.waitForRequest((r) => r.url().includes('/api/user/signin'), { timeout: 1000 }).then(
    () => true,
    () => false,
  )
  await expect(sign.locator('[data-test="sign-in"]')).toHaveText('已签到')
  await sign.getByRole('button', { name: '已签到', exact: true }).tap()
  await expectToast(page, '已经签到')
  expect(await asked).toBe(false)

  const mine = backend.withToken(me.token)
  // The balance is still 2 after both taps: the second credited nothing.
  expect((await mine.get<User>('/user/queryById', { id: me.user.id })).data.money).toBe(2)
  // Opened again the same day, the screen knows.
  const again = await openApp(page, SIGN_IN)
  await expect(again.locator(`[data-day="${weekday}"]`)).toHaveAttribute('data-signed', 'true')

  // The wallet books the credit as the sign-in's.
  const wallet = await openApp(page, 'pagesA/exchangeCoupon/exchangeCoupon')
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('2')
  const row = wallet.locator('.wallet__row')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.wallet__title')).toHaveText('每日签到(签到 - 已完成)')
  await expect(row.locator('.wallet__amount')).toHaveText('+2')
})

// Two tabs share one browser context: `page` stays with the inviter, while `site` is the
// invitee's, first for the sign-up and later for the cashier.
test("a new number signs up on a user's invitation page; its first paid purchase shows on the inviter's share screen", async ({ page, context, service, backend }) => {
  test.setTimeout(60_000)
  // The test reads the copied link back with `navigator.clipboard.readText()`, which needs this
  // permission for the service's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin })
  const inviter = await signedIn(page, service, '邀请人')

  // The link, copied from the share screen.
  const share = await openApp(page, SHARE)
  await expect(share.getByText('邀请新用户参与购物可获得20张兑换券')).toBeVisible()
  await share.getByRole('button', { name: '立即邀请好友' }).tap()
  await expect(page.getByRole('heading', { name: '分享至' })).toBeVisible()
  await expectAccessible(page, 'the share popup')
  await page.getByRole('button', { name: '复制链接' }).tap()
  await expectToast(page, '复制成功')
  const link = await page.evaluate(() => navigator.clipboard.readText())
  const summary = await backend.withToken(inviter.token).get<InviteSummary>('/user/invite', { userId: inviter.user.id })
  expect(link).toBe(`${service.origin}/#/share?id=${summary.data.inviteId}`)
  // The link's number is not the row id (a random number may begin with the id's digits).
  expect(summary.data.inviteId).not.toBe(String(inviter.user.id))
  expect(link.endsWith(`id=${inviter.user.id}`)).toBe(false)

  // The invitee signs up on the web site: number, captcha, SMS code.
  const site = await context.newPage()
  await site.goto(link)
  await expect(site.getByRole('heading', { level: 1 })).toHaveText('邀请好友')
  await expect(site.getByText('邀请新用户参与购物可获得20张兑换券')).toBeVisible()
  const mobile = freshMobile()
  await site.getByLabel('手机号').fill(mobile)
  await expect(site.getByRole('img', { name: '图形验证码' })).toBeVisible()
  // An image element can be visible before its picture has loaded, or when loading failed;
  // `naturalWidth` is above 0 only once there is a decoded picture.
  await expect.poll(() => site.getByRole('img', { name: '图形验证码' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await site.getByLabel('图形验证码', { exact: true }).fill(JOURNEY_CAPTCHA)
  // Counted before the code is requested, so `codeFor` looks only at lines written from here on.
  const before = outboxLines(service.dataDir).length
  await site.getByRole('button', { name: '获取验证码' }).tap()
  await expect(site.getByRole('status')).toHaveText('验证码已发送')
  await site.getByLabel('短信验证码').fill(await codeFor(service.dataDir, mobile, before))
  await site.getByRole('checkbox').check()
  await site.getByRole('button', { name: '注册' }).tap()
  await expect(site.getByRole('status')).toHaveText('注册成功，打开垂纶坊用这个手机号登录吧')
  await expectAccessible(site, 'the invitation page after a sign-up')

  // Invited, not yet rewarded.
  const early = await openApp(page, SHARE)
  // With the count at 1 and the coupons at 0 before the purchase, the 20 seen later can be put
  // down to the payment and not to the sign-up.
  await expect(early.locator('[data-test="share-count"]')).toHaveText('1人')
  await expect(early.locator('[data-test="share-price"]')).toHaveText('0 张')
  await expect(early.locator('[data-test="share-earning"]')).toHaveCount(0)

  // The invitee's first purchase, paid at the sandbox cashier.
  const invitee = await signInByApi(service.origin, service.dataDir, mobile)
  // The invitee signs in through the API, not in a tab, so the inviter's screens keep their own
  // session.
  const theirs = backend.withToken(invitee.token)
  // The username set here is what the inviter's reward row is expected to show further down.
  await completeProfile(service.origin, invitee.token, { username: '新钓友', gender: '女' })
  const address = await addAddress(theirs, invitee.user.id, { name: '新钓友', address: '解放大道 1 号' })
  const rebate = await plainGoods(backend, 3)
  const order = ok(
    await theirs.post<PaymentStart>('/payment/createOrder', {
      addressId: address.id, goodsId: rebate.id, price: rebate.counterPrice, num: 1, userId: invitee.user.id, type: rebate.type, payType: 1,
    }),
  )
  await site.goto(order.url)
  await confirmAtCashier(site)

  const after = await openApp(page, SHARE)
  await expect(after.locator('[data-test="share-count"]')).toHaveText('1人')
  await expect(after.locator('[data-test="share-price"]')).toHaveText('20 张')
  const earning = after.locator('[data-test="share-earning"]')
  await expect(earning).toHaveCount(1)
  await expect(earning).toContainText('新钓友')
  await expect(earning).toContainText('+20 张')
  // The inviter sees the invitee's name but not the phone number.
  await expect(earning).not.toContainText(mobile)
})

test('the member centre at 125 of 500 shows a quarter of the bar and "本次升级还需375"', async ({ page, service }) => {
  await signedIn(page, service)
  const member = await openApp(page, `${MEMBER}?grade=1&points=500&total=125`)
  // The figures come from the query: 125 / 500 is 25%, and 500 - 125 leaves 375. The value told to
  // assistive technology and the drawn width are checked apart, as either could go wrong alone.
  await expect(member.getByRole('progressbar', { name: '升级进度' })).toHaveAttribute('aria-valuenow', '25')
  await expect(member.locator('[data-test="member-fill"]')).toHaveAttribute('style', /width: 25%/)
  await expect(member.locator('[data-test="member-need"]')).toHaveText('本次升级还需375')
  await expect(member.locator('[data-test="member-counter"]')).toHaveText('125/500')
  await expect(member.getByRole('heading', { name: '当前SVIP权益' })).toHaveCount(0)
  await expect(member.locator('[data-test="member-grade"]')).toHaveCount(7)
})

test('the cooperation form refuses on the screen what it can, then is sent twice, with "添加成功" both times, and keeps what was typed', async ({ page, service }) => {
  await signedIn(page, service)
  const form = await openApp(page, COOPERATION)
  await expect(form.getByRole('heading', { name: '请填写合作信息' })).toBeVisible()
  // Checked on the screen first, in the user's words, with the service's limits on the fields.
  const asked = page.waitForRequest((r) => r.url().includes('/api/link/add'), { timeout: 1500 }).then(
    () => true,
    () => false,
  )
  await form.getByRole('button', { name: '提交' }).tap()
  await expectToast(page, '请填写合作信息')
  // Letters and an emoji make a value that is filled in but is no phone number, so the second
  // refusal differs from the one for an empty form.
  await form.getByLabel('联系方式').fill('not-a-phone😀')
  await form.getByRole('button', { name: '提交' }).tap()
  await expectToast(page, '请输入正确的联系方式（电话号码）')
  // The watch has run since before the first tap. It must be settled here, before the valid form
  // is sent, or that request could be taken for one of the refused ones.
  expect(await asked).toBe(false)
  await expect(form.getByLabel('姓名')).toHaveAttribute('maxlength', '20')
  await form.getByLabel('联系方式').fill('13800138000')
  await form.getByLabel('姓名').fill('张三')
  await form.getByLabel('公司名称').fill('江湖渔具有限公司')
  await form.getByLabel('合作项目').fill('门店合作')
  await form.getByLabel('留言板').fill('希望在武汉开一家门店。\n请联系我。')
  // The toast reads the same both times, so each round also checks the service's own answer. The
  // wait for it is set up before the tap, so that a quick response is not missed.
  for (let i = 0; i < 2; i++) {
    const sent = page.waitForResponse((r) => r.url().includes('/api/link/add'))
    await form.getByRole('button', { name: '提交' }).tap()
    expect(await (await sent).json()).toMatchObject({ code: 200 })
    await expectToast(page, '添加成功')
  }
  // Success does not clear the form; the message keeps its line break too.
  await expect(form.getByLabel('公司名称')).toHaveValue('江湖渔具有限公司')
  await expect(form.getByLabel('留言板')).toHaveValue('希望在武汉开一家门店。\n请联系我。')
})
