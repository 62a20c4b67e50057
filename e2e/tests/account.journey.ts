// The account in a user's hands: signing up with a captcha and an SMS code, completing the
// profile with a cropped avatar, signing out and in, changing the password and the number,
// the settings with their documents, cancelling the account, and the upgrade prompt.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, expectAccessible, expectToast, frames, keepToasts, screen, shows, storeValues, storedKeys, STORE_PREFIX } from '../fixtures.js'
import { api, startService, type Api, type Service } from '../harness.js'
import { AVATAR_PNG, JOURNEY_CAPTCHA as CAPTCHA, freshMobile, outboxLines, signInByApi } from '../session.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * The signed-out app lands on this route, so the tests wait for it as the sign that a session has
 * ended before they look at the device or the service.
 */
const LOGIN = 'pages/login/index'

// ---------------------------------------------------------------------------------------------
// helpers

/** The latest code sent to a number, once the service has written it. */
async function codeFor(service: Service, mobile: string, after = 0): Promise<string> {
  let code = ''
  await expect
    .poll(() => {
      // The outbox is read afresh on each poll, so a line the service writes late is still found.
      // With after = 0 one line for the number is enough; with after = 1 the first code is skipped
      // over and the poll waits for a second.
      const sent = outboxLines(service.dataDir).filter((l) => l.mobile === mobile)
      if (sent.length > after) code = itemAt(sent, -1).code
      return sent.length > after
    }, { message: `an SMS code for ${mobile}` })
    .toBe(true)
  return code
}

/**
 * What signUp leaves for a test to work with: the mobile and password to sign in again by form or
 * by API, and the token and user to put straight into the device's storage.
 */
interface Account {
  mobile: string
  password: string
  token: string
  user: Record<string, unknown>
}

/** Signs a new number up through the service and completes its profile, as the app would. */
async function signUp(service: Service, backend: Api, password = 'secret12', username = '钓友'): Promise<Account> {
  const mobile = freshMobile()
  // This creates the user with a token but no name or password yet; the update below supplies
  // both, which is what makes a later password login possible.
  const { token, user } = await signInByApi(service.origin, service.dataDir, mobile)

  const form = new FormData()
  form.append('file', new Blob([AVATAR_PNG], { type: 'image/png' }), 'avatar.png')
  // Only the token goes into the headers. fetch derives the multipart content type and its
  // boundary from the FormData, and a hand-written content type would lack that boundary.
  const upload = await fetch(`${service.origin}/api/file/upload`, { method: 'POST', headers: { token }, body: form })
  const uploaded = (await upload.json()) as { code: number; data: { path: string } }
  // The code in the body is checked as well as sent: a refused upload stops here with its own
  // label, before its path is used as the profile's image.
  expect(uploaded, 'upload').toMatchObject({ code: 200 })

  const updated = await backend.withToken(token).post<Record<string, unknown>>('/user/update', {
    id: user.id,
    image: uploaded.data.path,
    username,
    gender: '男',
    password,
  })
  expect(updated, 'userUpdate').toMatchObject({ code: 200 })
  // The token is spread in last, so it wins over a token field in the update's answer, and the
  // stored user carries the same token as the account.
  return { mobile, password, token, user: { ...updated.data, token } }
}

/** Opens the app signed in as the account, on the given route. */
async function openSignedIn(page: Page, account: Account, route: string): Promise<void> {
  // Browser storage belongs to an origin, so a page of the app has to be open before values can be
  // stored for it. Waiting for the login screen also lets the signed-out start finish first.
  await page.goto('/app/')
  await shows(page, LOGIN)
  await storeValues(page, { token: account.token, user: account.user })
  // Going from /app/ to /app/#/… changes just the hash, which does not load the document again.
  // The reload makes the app start anew and read the token and user stored above.
  await page.goto(`/app/#/${route}`)
  await page.reload()
  await shows(page, route)
}

/**
 * Submits the form and returns without waiting for an outcome, so callers can expect either the
 * home screen or an error message. It starts from the login screen in its code mode, because it
 * taps the switch to password login.
 */
async function signInByPassword(page: Page, mobile: string, password: string): Promise<void> {
  const login = await shows(page, LOGIN)
  await login.getByText('切换密码登录').tap()
  await login.locator('input[name="mobile"]').fill(mobile)
  await login.locator('input[name="password"]').fill(password)
  const box = login.locator('.van-checkbox')
  // A tap toggles the agreement box, so it is read first: tapping a box that is already ticked
  // would clear it.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.tap()
  await login.getByRole('button', { name: '登录', exact: true }).tap()
}

// ---------------------------------------------------------------------------------------------

test.describe('a new number', () => {
  test('signs up with a captcha and an SMS code, then completes the profile with a cropped avatar', async ({ page, service, backend }) => {
    // This journey runs from sign-up through crop and upload to a login by API, so it gets a
    // budget of 60 seconds of its own.
    test.setTimeout(60_000)
    const mobile = freshMobile()
    await page.goto('/app/')
    const login = await shows(page, LOGIN)
    await login.locator('input[name="mobile"]').fill(mobile)

    // The code button asks for the captcha first.
    await login.getByRole('button', { name: '获取验证码' }).tap()
    const popup = page.locator('.captcha')
    await expect(popup).toBeVisible()
    const picture = popup.locator('img.captcha__image')
    // The first picture's address ends right after the mobile. After a wrong entry a time
    // parameter follows it, and that difference is how the test tells a new picture from the old
    // one.
    await expect(picture).toHaveAttribute('src', new RegExp(`/api/index/captcha/image\\?mobile=${mobile}$`))
    await expectAccessible(page, 'the captcha')

    // A wrong captcha: the service's message, an empty entry and a new picture.
    const entry = popup.locator('input[name="captcha"]')
    await entry.fill('ZZ99')
    await popup.getByRole('button', { name: '确定' }).tap()
    await expectToast(page, '图形验证码错误')
    await expect(entry).toHaveValue('')
    await expect(picture).toHaveAttribute('src', new RegExp(`\\?mobile=${mobile}&time=\\d+$`))
    // A wrong captcha must not cost an SMS. The empty outbox also means that the code read further
    // down can only come from the right entry.
    expect(outboxLines(service.dataDir).filter((l) => l.mobile === mobile)).toHaveLength(0)

    // The right one sends the code and starts the count-down.
    await entry.fill(CAPTCHA)
    await popup.getByRole('button', { name: '确定' }).tap()
    await expectToast(page, '发送成功')
    await expect(popup).toBeHidden()
    // One or two digits are accepted because the count-down is already running when the text is
    // read.
    await expect(login.locator('.login__code-btn')).toHaveText(/^\d{1,2}秒重新获取$/)

    const code = await codeFor(service, mobile)
    expect(code).toMatch(/^\d{6}$/)
    await login.locator('input[name="code"]').fill(code)
    // The box is tapped without reading it first, unlike in signInByPassword, because this is the
    // first visit in a new browser context and nothing has ticked it yet.
    await login.locator('.van-checkbox').tap()
    await login.getByRole('button', { name: '登录', exact: true }).tap()

    // A new user has no name yet: the profile completion follows.
    const fill = await shows(page, 'pagesA/my/infoFillIn/infoFillIn')
    await expect(page).toHaveURL(/#\/pagesA\/my\/infoFillIn\/infoFillIn\?type=login$/)
    await expect(fill.getByRole('button', { name: '进入' })).toBeVisible()
    await expect(fill.locator('.fill__value')).toHaveText('男')

    // The avatar: the sheet, the explanation, the chooser, the crop and the upload.
    await fill.locator('[data-test="avatar-row"]').tap()
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    await expectAccessible(page, 'the avatar sheet')
    await page.locator('.van-action-sheet').getByText('从相册选择').tap()
    const why = page.locator('[data-test="permission"]')
    await expect(why).toBeVisible()
    await expect(why).toContainText('相册')
    await expectAccessible(page, 'the permission explanation')
    // The wait is set up before the tap and awaited after it. Set up afterwards, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser')
    await why.getByRole('button', { name: '继续' }).tap()
    await (await chooser).setFiles({ name: 'IMG_2041.png', mimeType: 'image/png', buffer: AVATAR_PNG })
    const cropper = page.locator('[data-test="avatar-cropper"]')
    await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
    const frame = await cropper.locator('.cropper-view-box').boundingBox()
    // boundingBox gives null for an element that is not visible. The && passes that null on, so
    // the expectation fails plainly instead of throwing on a missing width; rounding absorbs
    // fractions of a pixel.
    expect(frame && Math.round(frame.width)).toBe(300)
    expect(frame && Math.round(frame.height)).toBe(300)
    await expect(cropper.locator('.cropper-view-box')).toHaveCSS('border-radius', '30px')
    await expectAccessible(page, 'the avatar cropper')
    await cropper.getByRole('button', { name: '确定' }).tap()
    await expect(cropper).toBeHidden()
    // An address under the service's static images shows that the cropped picture was uploaded and
    // is no longer a local preview.
    await expect(fill.locator('[data-test="avatar"]')).toHaveAttribute('src', /\/api\/static\/images\//)

    await fill.locator('input[name="username"]').fill('湖边老王')
    // Five characters are refused and six are taken, so the pair 12345 and 123456 pins the limit
    // of this form from both sides. The password change has a higher limit of eight.
    await fill.locator('input[name="password"]').fill('12345')
    await fill.getByRole('button', { name: '进入' }).tap()
    await expectToast(page, '至少6位数密码')
    await fill.locator('input[name="password"]').fill('123456')
    // Collecting starts before the tap because the success message can come and go while the app
    // moves to the home screen; the collected texts are polled once that screen is up.
    const toasts = await keepToasts(page)
    await fill.getByRole('button', { name: '进入' }).tap()
    await shows(page, 'pages/home/home')
    await expect.poll(toasts).toContain('修改成功')

    // The service keeps the profile, and the password now signs in.
    const [token, stored] = await page.evaluate(
      (p) => [JSON.parse(localStorage.getItem(p + 'token') ?? '""'), JSON.parse(localStorage.getItem(p + 'user') ?? '{}')],
      STORE_PREFIX,
    )
    // The token and id come from the app's own storage, so this also proves that the session the
    // app kept is one the service accepts.
    const me = await backend.withToken(token).get<Record<string, unknown>>('/user/queryById', { id: stored.id })
    expect(me.data).toMatchObject({ username: '湖边老王', gender: '男', mobile })
    expect(me.data.imageUrl).toMatch(/\/api\/static\/images\//)
    const again = await backend.post('/index/login', { type: 2, mobile, password: '123456', version: '1.2.0' })
    expect(again.code).toBe(200)
  })
})

test.describe('the avatar', () => {
  test('a .jpg that is no picture is refused before the cropper, and the form stays', async ({ page, service }) => {
    const { token, user } = await signInByApi(service.origin, service.dataDir, freshMobile())
    // openSignedIn uses just the token and user, so mobile and password can stay blank. signUp is
    // skipped because the user must still have an unfinished profile.
    await openSignedIn(page, { mobile: '', password: '', token, user: { ...user } }, 'pagesA/my/infoFillIn/infoFillIn?type=login')
    const fill = screen(page, 'pagesA/my/infoFillIn/infoFillIn')
    await fill.locator('[data-test="avatar-row"]').tap()
    await page.locator('.van-action-sheet').getByText('从相册选择').tap()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="permission"]').getByRole('button', { name: '继续' }).tap()
    // The name and MIME type both claim a JPEG while the bytes are plain text, so the refusal has
    // to come from trying to read the content.
    await (await chooser).setFiles({ name: 'IMG_2042.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是一张图片') })
    await expectToast(page, '图片无法读取，请换一张')
    // A count of zero holds at once on a page that has not reacted yet. It means something here
    // because the refusal message has already been awaited.
    await expect(page.locator('[data-test="avatar-cropper"]')).toHaveCount(0)
    await expect(fill.getByRole('button', { name: '进入' })).toBeVisible()
  })
})

test.describe('signing out', () => {
  test('empties the device, and the password signs back in', async ({ page, service, backend }) => {
    const account = await signUp(service, backend)
    await openSignedIn(page, account, 'pagesA/setUp/setUp')
    // A setting that has nothing to do with the session is stored too, so the empty key list below
    // shows that signing out clears more than the token and user.
    await storeValues(page, { bgmStatus: false })
    await page.getByRole('button', { name: '退出账号' }).tap()
    await shows(page, LOGIN)
    expect(await storedKeys(page)).toEqual([])

    await signInByPassword(page, account.mobile, account.password)
    await shows(page, 'pagesNew/home/home')
    // arrayContaining allows further keys: signing in must bring back these two, whatever else the
    // app stores at its start.
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(['token', 'user']))
  })
})

test.describe('editing the profile', () => {
  test('asks for no password, saves the name and shows it on the profile', async ({ page, service, backend }) => {
    const account = await signUp(service, backend, 'keepthis1')
    await openSignedIn(page, account, 'pagesA/myProfile/myProfile')
    const profile = screen(page, 'pagesA/myProfile/myProfile')
    await profile.locator('[data-test="row-username"]').tap()
    const fill = screen(page, 'pagesA/my/infoFillIn/infoFillIn')
    await expect(fill.locator('input[name="username"]')).toHaveValue('钓友')
    await expect(fill.locator('input[name="password"]')).toHaveCount(0)
    await fill.locator('input[name="username"]').fill('湖边老李')
    await fill.getByRole('button', { name: '保存' }).tap()
    await expectToast(page, '修改成功')
    await expect(profile.locator('[data-test="row-username"]')).toContainText('湖边老李')
    // The form sent no password, so a login with the one from signUp shows that saving a name
    // leaves it untouched rather than blanking it.
    const again = await backend.post('/index/login', { type: 2, mobile: account.mobile, password: 'keepthis1', version: '1.2.0' })
    expect(again.code).toBe(200)
  })
})

test.describe('the password change', () => {
  test('refuses 7 characters, takes 8, signs out, and the old password no longer works', async ({ page, service, backend }) => {
    const account = await signUp(service, backend, 'oldpass1')
    await openSignedIn(page, account, 'pagesA/myProfile/myProfile')
    await screen(page, 'pagesA/myProfile/myProfile').locator('[data-test="row-password"]').tap()
    const change = await shows(page, 'pagesA/myProfile/changePassword')
    await expect(change.locator('.van-nav-bar__title')).toHaveText('修改密码')

    await change.locator('input[name="newPassword"]').fill('abcdefg')
    await change.locator('input[name="password"]').fill('oldpass1')
    await change.getByText('保存').tap()
    await expectToast(page, '密码位数必须至少8位数')
    await expect(change).toBeVisible()

    // Only the new password is filled in again. The refusal left the screen in place with the old
    // password still in its field: seven characters failed, and abcdefgh has eight.
    await change.locator('input[name="newPassword"]').fill('abcdefgh')
    await change.getByText('保存').tap()
    await expectToast(page, '修改成功')
    await shows(page, LOGIN)
    expect(await storedKeys(page)).not.toContain('token')
    // The session the change ended is gone at the service too.
    expect((await backend.withToken(account.token).get('/user/queryById', { id: account.user.id as number })).code).toBe(402)

    await signInByPassword(page, account.mobile, 'oldpass1')
    await expectToast(page, '手机号或密码错误')
    await shows(page, LOGIN)

    // The failed login leaves the form in password mode with the mobile and the ticked box kept,
    // so one field is enough. signInByPassword would tap the mode switch again.
    await page.locator('input[name="password"]').fill('abcdefgh')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await shows(page, 'pagesNew/home/home')
  })
})

test.describe('the phone change', () => {
  test('sends a code to the new number and moves the account there', async ({ page, service, backend }) => {
    const account = await signUp(service, backend)
    const newMobile = freshMobile()
    await openSignedIn(page, account, 'pagesA/myProfile/myProfile')
    const profile = screen(page, 'pagesA/myProfile/myProfile')
    await expect(profile.locator('[data-test="row-mobile"]')).toContainText(account.mobile)
    await profile.locator('[data-test="row-mobile"]').tap()

    const phone = await shows(page, 'pagesA/modifyMobilePhone/modifyMobilePhone')
    // Digits 0 to 2 and those from index 7 stay readable, with four stars between: 13800001234
    // becomes 138****1234.
    await expect(phone.locator('[data-test="current-mobile"]')).toHaveText(`当前手机号：${account.mobile.slice(0, 3)}****${account.mobile.slice(7)}`)
    // Seven digits are too few for a mobile number, so the form answers with its message. The
    // valid number is then filled over it in the same field.
    await phone.locator('input[name="mobile"]').fill('1280000')
    await phone.getByRole('button', { name: '获取验证码' }).tap()
    await expectToast(page, '电话号码不对，请您仔细检查')

    await phone.locator('input[name="mobile"]').fill(newMobile)
    await phone.getByRole('button', { name: '获取验证码' }).tap()
    await expectToast(page, '发送成功')
    await expect(phone.locator('.phone__code-btn')).toHaveText(/^\d{1,2}秒后重新获取$/)
    // The new number has not been sent a code before, so the default of after = 0 suffices.
    const code = await codeFor(service, newMobile)

    await phone.locator('input[name="code"]').fill(code)
    await phone.getByRole('button', { name: '提交' }).tap()
    await expectToast(page, '修改成功')
    await shows(page, LOGIN)

    await signInByPassword(page, newMobile, account.password)
    await shows(page, 'pagesNew/home/home')
    // Signing in with the new number alone would also pass if both numbers worked; the refusal of
    // the old one shows that the account moved.
    const old = await backend.post('/index/login', { type: 2, mobile: account.mobile, password: account.password, version: '1.2.0' })
    expect(old.code).not.toBe(200)
  })
})

test.describe('the settings', () => {
  test('show the version 1.2.0 and open both documents', async ({ page, service, backend }) => {
    const account = await signUp(service, backend)
    await openSignedIn(page, account, 'pagesA/setUp/setUp')
    const settings = screen(page, 'pagesA/setUp/setUp')
    await expect(settings.locator('[data-test="cell-version"]')).toContainText('1.2.0')

    // Both documents open in the same viewer screen, so each round checks address and title anew
    // and ends back on the settings, where the next round's tap needs to start.
    for (const [cell, hash, title] of [
      ['用户协议', '#/agree', '用户协议'],
      ['隐私政策', '#/privacy', '隐私政策'],
    ] as const) {
      await settings.getByText(cell, { exact: true }).tap()
      const doc = screen(page, 'pagesA/webUrl/webUrl')
      await expect(doc).toBeVisible()
      await expect(doc.locator('.title-bar__title')).toHaveText(title)
      await expect(doc.locator('iframe')).toHaveAttribute('src', `${service.origin}/${hash}`)
      const framed = doc.frameLocator('iframe')
      await expect(framed.getByRole('heading', { name: title })).toBeVisible()
      // Inside the app the document stands alone: no way to the site's pages or a second app.
      await expect(framed.getByRole('link').filter({ visible: true })).toHaveCount(0)
      // The title is checked a second time now that the framed document has loaded, to catch a
      // title that changes with the loading.
      await expect(doc.locator('.title-bar__title')).toHaveText(title)
      // The check reaches into the frame: the document is part of the screen.
      await expectAccessible(page, `the document ${title}`)
      await doc.getByRole('button', { name: '返回' }).tap()
      await expect(settings).toBeVisible()
    }
  })
})

test.describe('cancelling the account', () => {
  test('asks first, then closes the account and empties the device', async ({ page, service, backend }) => {
    const account = await signUp(service, backend)
    await openSignedIn(page, account, 'pagesA/setUp/setUp')
    const settings = screen(page, 'pagesA/setUp/setUp')

    await settings.getByRole('button', { name: '注销账号' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('确定注销账号吗？')
    await expect(dialog).toContainText('一旦注销，账号记录将不会存在')
    await expectAccessible(page, 'the cancellation dialog')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(dialog).toBeHidden()
    await expect(settings).toBeVisible()
    // Both keys still being there shows that backing out of the dialog left the session alone.
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(['token', 'user']))

    await settings.getByRole('button', { name: '注销账号' }).tap()
    // As in the sign-up, the success message may be gone by the time the login screen shows, so
    // toasts are collected from before the confirming tap.
    const toasts = await keepToasts(page)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await shows(page, LOGIN)
    await expect.poll(toasts).toContain('注销成功')
    expect(await storedKeys(page)).toEqual([])

    // The token was valid until the cancellation. The 402 shows that the session ended at the
    // service as well as on the device, and the login below shows that the password is of no use
    // either.
    expect((await backend.withToken(account.token).get('/user/queryById', { id: account.user.id as number })).code).toBe(402)
    const again = await backend.post('/index/login', { type: 2, mobile: account.mobile, password: account.password, version: '1.2.0' })
    expect(again.code).not.toBe(200)
  })
})

test.describe('the upgrade prompt', () => {
  const popup = (page: Page) => page.locator('[data-test="upgrade-popup"]')

  test('shows when the service names another version, and can be put off', async ({ page }) => {
    // The offered version is set through the environment when a service starts, so the test runs
    // one of its own. 1.1.9 is lower than the app's 1.2.0: the prompt follows from the versions
    // differing, not from a higher number.
    const own = await startService({ env: { LATEST_APP_VERSION: '1.1.9' } })
    try {
      const account = await signUp(own, api(own.origin))
      // The full address of this test's own service is needed; the relative /app/ used elsewhere
      // would not lead to it.
      await page.goto(own.appUrl)
      await storeValues(page, { token: account.token, user: account.user })
      await page.reload()
      await expect(screen(page, 'pagesNew/home/home')).toBeVisible()
      await expect(popup(page)).toBeVisible()
      await expect(popup(page).getByRole('heading')).toHaveText('发现新版本 1.1.9')
      await expect(popup(page)).toContainText('更新内容：')
      await expect(popup(page).getByRole('button', { name: '立即升级' })).toBeVisible()
      await expectAccessible(page, 'the upgrade prompt')
      await popup(page).getByRole('button', { name: '暂不升级' }).tap()
      await expect(popup(page)).toBeHidden()

      // Put off is not forgotten: the next start asks again.
      await page.reload()
      await expect(popup(page)).toBeVisible()
      // The tap lands 10 pixels from the overlay's corner, clear of the popup, so it tests closing
      // by the backdrop. last() picks the overlay that comes last in the document if there are
      // several.
      await page.locator('.van-overlay').last().tap({ position: { x: 10, y: 10 } })
      await expect(popup(page)).toBeHidden()
    } finally {
      await own.stop()
    }
  })

  /** The app of a service that offers 1.3.0, signed in on the home screen with the popup up. */
  async function offered(page: Page, env: Record<string, string> = {}): Promise<Service> {
    // The caller's env is spread in last and so can add to or override the version. The started
    // service is handed to the caller, which has to stop it in its finally block.
    const own = await startService({ env: { LATEST_APP_VERSION: '1.3.0', ...env } })
    const account = await signUp(own, api(own.origin))
    await page.goto(own.appUrl)
    // The function runs in the browser and cannot see this file's variables, so prefix, token and
    // user travel as an argument. The values are stored as JSON, the form in which the sign-up
    // test reads them back.
    await page.evaluate(
      ([prefix, token, user]) => {
        localStorage.setItem(prefix + 'token', JSON.stringify(token))
        localStorage.setItem(prefix + 'user', JSON.stringify(user))
      },
      [STORE_PREFIX, account.token, account.user] as const,
    )
    await page.reload()
    await expect(popup(page).getByRole('heading')).toHaveText('发现新版本 1.3.0')
    return own
  }

  test('on Android "立即升级" downloads the package the service serves, with its progress, and hands it on whole', async ({ page }) => {
    // The release's package as the service serves it: a file of DOWNLOADS_DIR.
    const downloads = mkdtempSync(join(tmpdir(), 'chuilun-e2e-downloads-'))
    // Four header bytes and 3 × 1024 × 1024 random ones make 3,145,732 bytes: big enough to take a
    // few seconds at the speed set below, and random so that a lost or altered piece shows in the
    // comparison.
    const apk = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), randomBytes(3 * 1024 * 1024)])
    writeFileSync(join(downloads, 'chuilunfang.apk'), apk)
    const own = await offered(page, { DOWNLOADS_DIR: downloads })
    try {
      // A phone's network: slow enough for the bar to be seen filling.
      const cdp = await page.context().newCDPSession(page)
      // Throughput is in bytes per second, so 1024 × 1024 stretches the package to about three
      // seconds; -1 leaves uploads unthrottled. The DevTools session this needs exists in Chromium
      // browsers only.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1024 * 1024, uploadThroughput: -1 })
      // This resolves when the response arrives, before its body is complete, which leaves time to
      // look at the bar. The download event comes later, when the finished package is handed on,
      // and both waits must exist before the tap.
      const fetched = page.waitForResponse((r) => r.url().endsWith('/download/chuilunfang.apk'))
      const saved = page.waitForEvent('download', { timeout: 30_000 })
      await popup(page).getByRole('button', { name: '立即升级' }).tap()
      expect((await fetched).headers()['content-type']).toBe('application/vnd.android.package-archive')
      const bar = popup(page).locator('.van-progress')
      await expect(bar).toBeVisible()
      await expect(popup(page).getByRole('button', { name: '立即升级' })).toBeHidden()
      // The pivot's text is read once, mid-way: "40%" becomes 40. A missing text becomes NaN,
      // which fails the comparisons below. Both bounds are strict, so a bar stuck at 0 or already
      // full does not pass.
      const shown = Number((await bar.locator('.van-progress__pivot').textContent())?.replace('%', ''))
      expect(shown).toBeGreaterThan(0)
      expect(shown).toBeLessThan(100)
      const file = await saved
      expect(file.suggestedFilename()).toBe('chuilunfang.apk')
      // path() waits for the download to finish, so the comparison covers the whole file, byte for
      // byte.
      expect(readFileSync((await file.path())!).equals(apk)).toBe(true)
      // Handed on, the prompt offers its buttons again.
      await expect(popup(page).getByRole('button', { name: '立即升级' })).toBeVisible()
      await expect(screen(page, 'pagesNew/home/home')).toBeVisible()
    } finally {
      // The service is stopped before the folder it serves from is removed, and finally does both
      // even when an expectation fails.
      await own.stop()
      rmSync(downloads, { recursive: true, force: true })
    }
  })

  test('on Android, where no package has been published, "立即升级" hands nothing on', async ({ page }) => {
    const own = await offered(page)
    try {
      let downloads = 0
      page.on('download', () => downloads++)
      const fetched = page.waitForResponse((r) => r.url().endsWith('/download/chuilunfang.apk'))
      await popup(page).getByRole('button', { name: '立即升级' }).tap()
      expect((await fetched).status()).toBe(404)
      // Something that should not happen cannot be awaited, so the test allows 300 ms after the
      // 404 for a stray download to reach the counter.
      await page.waitForTimeout(300)
      expect(downloads).toBe(0)
    } finally {
      await own.stop()
    }
  })

  test.describe('on iOS', () => {
    // The user agent applies to this group alone and makes the app take its iOS path, where the
    // same button opens an address instead of fetching a package.
    test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' })

    test('"立即升级" opens the update address once, in a window of its own, and the app stays', async ({ page, context }) => {
      const own = await offered(page)
      try {
        const appAddress = page.url()
        const opened = context.waitForEvent('page')
        await popup(page).getByRole('button', { name: '立即升级' }).tap()
        const store = await opened
        await store.waitForURL(`${own.origin}/`)
        // The pause gives a second, unwanted window time to open; the count of two then stands for
        // the app and the one update page.
        await page.waitForTimeout(300)
        expect(context.pages()).toHaveLength(2)
        expect(page.url()).toBe(appAddress)
        await expect(popup(page)).toBeVisible()
        // A null opener means that the opened page holds no reference through which it could steer
        // the app's window.
        expect(await store.evaluate(() => window.opener)).toBeNull()
      } finally {
        await own.stop()
      }
    })
  })

  test('stays away when the service names this version', async ({ page, service, backend }) => {
    const account = await signUp(service, backend)
    // The app asks for the version while it starts inside openSignedIn, so the wait has to be in
    // place before that call.
    const asked = page.waitForResponse((r) => r.url().includes('/api/version/queryByAppId'))
    await openSignedIn(page, account, 'pagesNew/home/home')
    const answer = await (await asked).json()
    expect(answer.data.appVersion).toBe('1.2.0')
    // Let the answer reach the screen before looking.
    await frames(page)
    // toBeHidden also passes for an element that is not there, and would do so before the app had
    // handled the answer. Hence the response and the frames are awaited first.
    await expect(popup(page)).toBeHidden()
  })
})
