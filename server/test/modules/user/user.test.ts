// The user centre on the service: the daily sign-in, invitation links with the web site's
// sign-up, the inviter's reward for a first paid purchase, and cooperation requests.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InviteSummary, TodaySignin } from '@chuilun/protocol/records'
import { HOUR, MINUTE, accountApp, type AccountApp, CAPTCHA } from '../../support/account.js'
import { WUHAN, catalogue, pay, singleItem, singleOrder, type Buyer } from '../../support/checkout.js'
import { paymentSettings } from '../../../src/modules/payment/settings.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * Replaced before each test, and once more inside the test that needs other payment settings. The
 * helpers below read it when called, so they follow the change.
 */
let t: AccountApp
beforeEach(async () => {
  t = await accountApp()
})
afterEach(() => t.close())

async function user(): Promise<{ id: number; token: string }> {
  const id = await t.createUser({ username: '钓友' })
  return { id, token: await t.signIn(id) }
}

/**
 * Reads the tables directly, in fen. The entries are sorted by id so that whole lists can be
 * compared.
 */
const coupons = async (userId: number) => {
  const row = await t.db.selectFrom('users').select('money_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  const logs = await t.db.selectFrom('price_logs').select(['type', 'status', 'price_fen', 'name']).where('user_id', '=', userId).orderBy('id').execute()
  return { money: row.money_fen, logs }
}

/**
 * The user asked for is separate from the owner of the token, so a test can try to sign in for
 * someone else.
 */
const signin = (u: { id: number; token: string }, userId: unknown = u.id) => t.signedGet('/user/signin', { userId }, u.token)
const today = (u: { id: number; token: string }) => t.signedGet<TodaySignin>('/user/todaySignin', { userId: u.id }, u.token)

describe('the daily sign-in', () => {
  it('credits two given coupons once a day, booked as a finished sign-in; the second call is told', async () => {
    const u = await user()
    expect(await today(u)).toMatchObject({ code: 200, data: { today: false } })
    expect(await signin(u)).toMatchObject({ code: 200 })
    expect(await today(u)).toMatchObject({ code: 200, data: { today: true } })
    expect(await signin(u)).toEqual({ code: 500, message: '今日已签到', data: null })
    // The whole ledger is compared, so the refused second call added neither coupons nor an entry.
    expect(await coupons(u.id)).toEqual({ money: 200, logs: [{ type: 5, status: 2, price_fen: 200, name: '每日签到' }] })
  })

  it('credits once for two calls at once', async () => {
    const u = await user()
    const answers = await Promise.all([signin(u), signin(u), signin(u)])
    // Any of the three calls may win, so the codes are sorted before the comparison.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500, 500])
    expect((await coupons(u.id)).money).toBe(200)
  })

  // The first pair is one second apart but crosses midnight in Beijing, so it counts as two days.
  // The second is a second short of 24 hours and stays within one day. The third runs from 08:00
  // to 23:00 Beijing time on the same date.
  it.each([
    // Beijing midnight is 16:00 UTC.
    ['2026-12-24T15:59:59.000Z', '2026-12-24T16:00:00.000Z', true],
    ['2026-12-24T16:00:00.000Z', '2026-12-25T15:59:59.000Z', false],
    ['2026-12-24T00:00:00.000Z', '2026-12-24T15:00:00.000Z', false],
  ])('signed at %s, again at %s: a new day is %s', async (first, second, newDay) => {
    const u = await user()
    // The clock moves by a distance, not to a date, so the step is worked out from where it stands
    // now.
    t.clock.advance(Date.parse(first) - t.clock.now().getTime())
    expect((await signin(u)).code).toBe(200)
    t.clock.advance(Date.parse(second) - Date.parse(first))
    // Asked before the second sign-in, which would itself turn the answer to true.
    expect((await today(u)).data.today).toBe(!newDay)
    expect((await signin(u)).code).toBe(newDay ? 200 : 500)
  })

  it('refuses to sign in or answer for another user, and credits no one', async () => {
    const [u, other] = [await user(), await user()]
    expect(await signin(u, other.id)).toMatchObject({ code: 403, message: '只能为自己签到' })
    expect(await t.signedGet('/user/todaySignin', { userId: other.id }, u.token)).toMatchObject({ code: 403 })
    // Without a token the answer is 402, not the 403 given for another user's id.
    expect(await t.signedGet('/user/signin', { userId: u.id })).toMatchObject({ code: 402 })
    expect([(await coupons(u.id)).money, (await coupons(other.id)).money]).toEqual([0, 0])
  })
})

// ---------------------------------------------------------------------------------------------

const joinPage = (body: Record<string, unknown>) =>
  t.inject({ method: 'POST', url: '/api/share/join', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })

/** The invitation page's road: the number's captcha picture, a code, then the sign-up with the link's id. */
async function join(mobile: string, id: unknown) {
  await t.captcha(mobile)
  const sent = await t.inject({ method: 'POST', url: '/api/share/code', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile, captcha: CAPTCHA }) })
  // A refused code request stops the test here, instead of showing up later as a failed sign-up
  // with no fresh code to use.
  expect(sent.json()).toMatchObject({ code: 200 })
  return (await joinPage({ mobile, code: t.lastCode(mobile), id })).json()
}

const summary = (u: { id: number; token: string }) => t.signedGet<InviteSummary>('/user/invite', { userId: u.id }, u.token)
/**
 * Gets the id through the inviter's own summary, so it needs a token that still works.
 */
const linkIdOf = async (u: { id: number; token: string }) => (await summary(u)).data.inviteId!
/**
 * Gives undefined both when the number has no account and when the account has no inviter. A test
 * that means the second must check the account separately.
 */
const invitationOf = (inviteeMobile: string) =>
  t.db
    .selectFrom('invitations')
    .innerJoin('users', 'users.id', 'invitations.invitee_id')
    .select(['invitations.inviter_id', 'invitations.invitee_id'])
    .where('users.mobile', '=', inviteeMobile)
    .executeTakeFirst()

/**
 * Never reset between tests, so a number is not used twice in this file. The first is 13700000001:
 * seven fixed digits and four counted ones.
 */
let mobiles = 0
const newMobile = () => `1370000${String(++mobiles).padStart(4, '0')}`

/** A paid purchase of a rebate goods by a signed-in user with an address. */
async function buy(buyerId: number) {
  // The address can only be added with the buyer's token, so the id starts at 0 and is filled in
  // by the next line.
  const buyer: Buyer = { id: buyerId, token: await t.signIn(buyerId), addressId: 0 }
  buyer.addressId = (await t.signedPost<{ id: number }>('/address/add', { ...WUHAN, userId: buyerId }, buyer.token)).data.id
  const { rebate } = await catalogue(t)
  // The order is only opened here. Callers settle it with `pay`, which lets a test look at the
  // inviter's balance in between or leave the order unpaid.
  const started = await singleOrder(t, buyer, singleItem(buyer, rebate))
  expect(started.code).toBe(200)
  // The buyer and the goods are handed back so that a test can place a second order for the same
  // person.
  return { buyer, rebate, orderNo: started.data.orderNo }
}

describe('invitation links', () => {
  it('carry a random twelve-digit number of the inviter, the same each time, not the account id', async () => {
    const [a, b] = [await user(), await user()]
    const idA = await linkIdOf(a)
    // Twelve digits with no leading zero, so the id keeps its length even if it is read as a
    // number.
    expect(idA).toMatch(/^[1-9]\d{11}$/)
    expect(await linkIdOf(a)).toBe(idA)
    expect(await linkIdOf(b)).not.toBe(idA)
    // Rules out an account id merely padded with zeros, such as 7 written as 000000000007.
    expect(idA).not.toContain(String(a.id).padStart(12, '0'))
    expect(await summary(a)).toMatchObject({ code: 200, data: { count: 0, price: 0, priceLogEntities: [] } })
  })

  it('refuse to show another user’s invitations', async () => {
    const [a, b] = [await user(), await user()]
    expect(await t.signedGet('/user/invite', { userId: b.id }, a.token)).toMatchObject({ code: 403, message: '只能查看自己的邀请' })
  })
})

describe('signing up on the invitation page', () => {
  it('makes the account with its inviter; the first paid purchase pays the inviter 20 coupons once', async () => {
    const inviter = await user()
    const mobile = newMobile()
    expect(await join(mobile, await linkIdOf(inviter))).toEqual({ code: 200, message: '操作成功', data: { registered: false } })
    const invitation = await invitationOf(mobile)
    expect(invitation?.inviter_id).toBe(inviter.id)
    // The invitee counts from the sign-up on, while the reward waits for a payment.
    expect(await summary(inviter)).toMatchObject({ data: { count: 1, price: 0, priceLogEntities: [] } })

    // The invitee completes the profile and buys; a second purchase pays nothing more.
    await t.db.updateTable('users').set({ username: '新钓友', image: 'avatars/new.png' }).where('id', '=', invitation!.invitee_id).execute()
    const first = await buy(invitation!.invitee_id)
    // The order is open but unpaid, so nothing has been credited yet.
    expect((await coupons(inviter.id)).money).toBe(0)
    await pay(t, first.orderNo)
    // Past the anti-addiction interval.
    t.clock.advance(HOUR)
    const second = await singleOrder(t, first.buyer, singleItem(first.buyer, first.rebate))
    await pay(t, second.data.orderNo)

    // Two paid purchases, one entry of 2000 fen: the second left no trace in the inviter's ledger.
    expect(await coupons(inviter.id)).toEqual({ money: 2000, logs: [{ type: 7, status: 2, price_fen: 2000, name: '邀请好友奖励' }] })
    const answer = await summary(inviter)
    // The picture is stored as a relative path and answered as a full address under the app's
    // public origin. The reward of 2000 fen is given as 20.
    expect(answer.data).toMatchObject({
      count: 1,
      price: 20,
      priceLogEntities: [{ username: '新钓友', imageUrl: `${t.config.publicOrigin}/api/static/images/avatars/new.png`, price: 20 }],
    })
    // Only the form is checked: a plain date and time without a zone, not an ISO string.
    expect(itemAt(answer.data.priceLogEntities!, 0).createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The inviter sees a name and picture, but the invitee's phone number must not appear anywhere
    // in the answer.
    expect(JSON.stringify(answer)).not.toContain(mobile)
  })

  it('pays once when two first purchases are paid at once', async () => {
    // Only a shop without the purchase interval lets one buyer open two payments.
    await t.close()
    // Takes the place of the app from `beforeEach`, which is why that one is closed by hand just
    // above. `afterEach` then closes this one.
    t = await accountApp({ payment: paymentSettings({ purchaseIntervalMinutes: 0 }) })
    const inviter = await user()
    const mobile = newMobile()
    await join(mobile, await linkIdOf(inviter))
    const invitee = (await invitationOf(mobile))!.invitee_id
    const a = await buy(invitee)
    const b = await singleOrder(t, a.buyer, singleItem(a.buyer, a.rebate))
    // Both orders are open before either is paid, so each payment could take itself for the first.
    // The inviter must still end with 2000 fen, not 4000.
    await Promise.all([pay(t, a.orderNo), pay(t, b.data.orderNo)])
    expect((await coupons(inviter.id)).money).toBe(2000)
  })

  it('pays nothing for a purchase that is never paid, nor to an inviter who has left', async () => {
    const [stays, leaves] = [await user(), await user()]
    const [m1, m2] = [newMobile(), newMobile()]
    await join(m1, await linkIdOf(stays))
    await join(m2, await linkIdOf(leaves))
    // This order is opened and left unpaid, so the inviter who stays has nothing to collect.
    await buy((await invitationOf(m1))!.invitee_id)
    const leaverInvitee = (await invitationOf(m2))!.invitee_id
    // The inviter leaves after the invitee has signed up but before the payment below, so the
    // invitation exists and only the missing account holds back the reward.
    expect(await t.signedPost('/index/logoff', {}, leaves.token)).toMatchObject({ code: 200 })
    await pay(t, (await buy(leaverInvitee)).orderNo)
    expect([(await coupons(stays.id)).money, (await coupons(leaves.id)).money]).toEqual([0, 0])
  })

  // Each id comes from a function because the account id row needs the inviter, who is only
  // created inside the test.
  it.each([
    ['not a number', () => 'abc'],
    ['empty', () => ''],
    ['absent', () => undefined],
    ['unknown', () => '123456789012'],
    ['the account id', (inviter: { id: number }) => String(inviter.id)],
    ['too long', () => '9'.repeat(64)],
  ])('an id that is %s makes the account quietly, with no inviter', async (_, idOf) => {
    const inviter = await user()
    // The inviter has asked for a link by now, so the account id is refused even though a valid
    // link id exists for that person.
    await linkIdOf(inviter)
    const mobile = newMobile()
    // The same answer as for a good link: the page does not tell the visitor that the id led
    // nowhere.
    expect(await join(mobile, idOf(inviter))).toEqual({ code: 200, message: '操作成功', data: { registered: false } })
    // Needed beside the next check, which would also pass if no account had been made.
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeDefined()
    expect(await invitationOf(mobile)).toBeUndefined()
  })

  it('makes the account quietly without the inviter whose account was cancelled', async () => {
    const inviter = await user()
    // Read while the inviter is still signed in. The link itself was valid and stops counting once
    // the account is cancelled.
    const id = await linkIdOf(inviter)
    await t.signedPost('/index/logoff', {}, inviter.token)
    const mobile = newMobile()
    expect(await join(mobile, id)).toMatchObject({ data: { registered: false } })
    expect(await invitationOf(mobile)).toBeUndefined()
  })

  it('tells a registered number so, and gives it no inviter, also with its own link', async () => {
    const mobile = newMobile()
    const self = await t.createUser({ mobile })
    // The number's own link is tried first, so that nobody can become their own inviter, and then
    // a stranger's.
    const own = await linkIdOf({ id: self, token: await t.signIn(self) })
    const other = await linkIdOf(await user())
    for (const id of [own, other]) {
      expect(await join(mobile, id)).toEqual({ code: 200, message: '操作成功', data: { registered: true } })
      // `join` asks for a new code each time and a number gets one a minute, so without this step
      // the second round would be refused with 429.
      t.clock.advance(2 * MINUTE)
    }
    expect(await t.db.selectFrom('invitations').selectAll().execute()).toEqual([])
  })

  it('follows the login’s rules: the captcha before a code, a right code, the number’s form', async () => {
    const mobile = newMobile()
    // Compared again at the end, to show that none of the refused attempts created an account.
    const users = await t.count('users')
    await t.captcha(mobile)
    const code = (captcha: string) =>
      t.inject({ method: 'POST', url: '/api/share/code', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile, captcha }) })
    expect((await code('WRONG')).json()).toMatchObject({ code: 500, message: '图形验证码错误' })
    expect((await code('')).json()).toMatchObject({ message: '图形验证码错误' })
    // Both requests for a code were refused, so none has gone out to this number and a guessed one
    // must fail.
    expect((await joinPage({ mobile, code: '000000', id: '' })).json()).toMatchObject({ message: '验证码错误或已过期' })
    expect((await joinPage({ mobile: '12345', code: '000000' })).json()).toMatchObject({ message: '手机号码格式不正确' })
    expect((await joinPage({ mobile, code: '' })).json()).toMatchObject({ message: '请输入验证码' })
    expect(await t.count('users')).toBe(users)
  })

  it('sends one code a minute per number, as the login does', async () => {
    const mobile = newMobile()
    await join(mobile, '')
    // A fresh captcha makes sure that the refusal below comes from the limit on codes. The clock
    // has not moved since `join` sent the first one.
    await t.captcha(mobile)
    const again = await t.inject({ method: 'POST', url: '/api/share/code', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile, captcha: CAPTCHA }) })
    expect(again.json()).toMatchObject({ code: 429, message: '发送过于频繁，请稍后再试' })
  })
})

// ---------------------------------------------------------------------------------------------

const linkAdd = (u: { token: string }, body: Record<string, unknown>) => t.signedPost('/link/add', body, u.token)
const requests = (userId: number) =>
  t.db.selectFrom('cooperation_requests').select(['name', 'phone', 'company', 'project', 'comment']).where('user_id', '=', userId).orderBy('id').execute()

describe('cooperation requests', () => {
  // The comment holds a line break on purpose: it must be stored unchanged, while the same
  // character is refused in the company field further down.
  const form = { name: '张三', phone: '13800138000', company: '江湖渔具有限公司', project: '门店合作', comment: '第一行\n第二行' }

  it('stores what was filled in, trimmed, and an empty form too', async () => {
    const u = await user()
    expect(await linkAdd(u, { ...form, name: '  张三 ' })).toEqual({ code: 200, message: '操作成功', data: null })
    expect(await linkAdd(u, {})).toMatchObject({ code: 200 })
    // The first row equals `form` again because the blanks around the name were cut off. Fields
    // left out are stored as empty strings, not null.
    expect(await requests(u.id)).toEqual([form, { name: '', phone: '', company: '', project: '', comment: '' }])
  })

  // The last row is 102 400 characters, about 300 KB in UTF-8. A body that large must still get
  // the answer that names the field.
  it.each([
    ['name', 21],
    ['phone', 21],
    ['company', 51],
    ['project', 51],
    ['comment', 1001],
    ['comment', 100 * 1024],
  ])('refuses a %s of %d characters', async (field, length) => {
    const u = await user()
    expect(await linkAdd(u, { [field]: '字'.repeat(length) })).toMatchObject({ code: 400, message: expect.stringContaining(`${field} 最多`) })
    // Nothing is stored when a field is too long: the text is refused, not shortened.
    expect(await requests(u.id)).toEqual([])
  })

  // A bell, a null character, a mark that turns the reading direction round, and a line break in a
  // field meant for one line.
  it.each([
    ['name', '张\u0007三'],
    ['comment', '你好\u0000'],
    ['comment', '你好\u202e'],
    ['company', '一\n二'],
  ])('refuses a control character in %s', async (field, value) => {
    const u = await user()
    expect(await linkAdd(u, { [field]: value })).toMatchObject({ code: 400, message: `参数错误：${field} 含有不能使用的字符` })
  })

  it('takes five requests a day per user and refuses the sixth', async () => {
    const [u, other] = [await user(), await user()]
    for (let i = 0; i < 5; i++) expect((await linkAdd(u, form)).code).toBe(200)
    expect(await linkAdd(u, form)).toMatchObject({ code: 429, message: '每天最多提交 5 次合作信息，请明天再试' })
    // The limit is counted per user, so the sixth refusal does not touch anyone else.
    expect((await linkAdd(other, form)).code).toBe(200)
    // Just over a full day after the last request, so all five earlier ones are more than 24 hours
    // old.
    t.clock.advance(24 * HOUR + 1)
    expect((await linkAdd(u, form)).code).toBe(200)
    // Five from the first day and one from the next: the refused request was not stored.
    expect(await requests(u.id)).toHaveLength(6)
  })

  it('needs a signed-in user', async () => {
    // Sent without a token, so a complete and valid form is still turned away.
    expect(await t.signedPost('/link/add', form)).toMatchObject({ code: 402 })
  })
})
