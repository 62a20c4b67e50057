/*
 * Checks what the staff console shows of things done in the app: cooperation requests, invited
 * accounts and withdrawals. Each test gets a new app with its own goods and staff account, acts as
 * buyers through the app's signed calls, and then reads the result through the console. Console
 * reads go through `page`, which calls as that staff member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ConsoleCashout, ConsoleCooperationRequest, ConsoleInvitee, ConsolePage } from '@chuilun/protocol/console'
import { CASHOUT_STATUS } from '@chuilun/protocol/records'
import { paymentSettings } from '../../../src/modules/payment/settings.js'
import { consoleClient, type Signed } from '../../support/console.js'
import { catalogue, newBuyer, pay, singleItem, singleOrder, type Buyer, type Catalogue } from '../../support/checkout.js'
import { testApp, type TestApp } from '../../support/helpers.js'

let t: TestApp
let goods: Catalogue
let staff: Signed
beforeEach(async () => {
  t = await testApp({ payment: paymentSettings({ purchaseIntervalMinutes: 0 }) })
  goods = await catalogue(t)
  staff = await operator('wanda', 'staff')
})
afterEach(() => t.close())

/**
 * The client takes a function because `t` has no value yet when this line runs and is replaced
 * before every test. The hook above can use `operator` since it runs only after the whole module
 * has loaded.
 */
const { call, operator } = consoleClient(() => t)
const page = async <T>(path: string) => (await call<ConsolePage<T>>('GET', path, staff)).body.data
/**
 * Places an order for the rebate goods and pays it at once, giving back the result of the payment.
 */
const buys = async (who: Buyer) => pay(t, (await singleOrder(t, who, singleItem(who, goods.rebate))).data.orderNo)

describe('the cooperation requests inbox', () => {
  it('lists what the app form sent, the newest first, with the sender, line breaks kept', async () => {
    const first = await newBuyer(t)
    const second = await newBuyer(t)
    const sent = { name: '张三', phone: '13800138000', company: '江汉渔具', project: '代理', comment: '想代理贵店的鱼竿。\n请联系我。' }
    expect((await t.signedPost('/link/add', sent, first.token)).code).toBe(200)
    // Only the company is sent, which shows that the other fields are optional and are listed as
    // empty text, not null.
    expect((await t.signedPost('/link/add', { company: '溪流钓场' }, second.token)).code).toBe(200)
    const inbox = await page<ConsoleCooperationRequest>('/content/cooperation')
    expect(inbox.total).toBe(2)
    // An array in `toMatchObject` must match in length and order, so this also proves that the
    // newer request comes first.
    expect(inbox.rows).toMatchObject([
      { userId: second.id, company: '溪流钓场', name: '', comment: '' },
      { userId: first.id, mobile: expect.stringMatching(/^1\d{10}$/), ...sent, createdAt: expect.any(String) },
    ])
    // With two requests and one per page, page 2 holds the older one.
    expect((await page<ConsoleCooperationRequest>('/content/cooperation?page=2&size=1')).rows.map((r) => r.userId)).toEqual([first.id])
    // Without a staff account the console answers 402 and shows nothing.
    expect((await call('GET', '/content/cooperation')).body.code).toBe(402)
  })
})

describe("a user's invitees and withdrawals", () => {
  it('lists the accounts the user invited, and the reward the first paid purchase paid', async () => {
    const inviter = await newBuyer(t)
    const [paid, waiting] = [await newBuyer(t), await newBuyer(t)]
    for (const [invitee, at] of [[paid, '2026-12-20T02:00:00.000Z'], [waiting, '2026-12-21T02:00:00.000Z']] as const) {
      // Written straight to the table to fix the dates: the account that never buys is invited a
      // day later and so must be listed first.
      await t.db.insertInto('invitations').values({ invitee_id: invitee.id, inviter_id: inviter.id, created_at: at }).execute()
    }
    await buys(paid)
    // An invitee without a paid purchase is still listed, with a null reward time and 0 yuan; the
    // one who paid brought the inviter 20.
    expect((await page<ConsoleInvitee>(`/users/${inviter.id}/invitees`)).rows).toEqual([
      { userId: waiting.id, mobile: expect.any(String), username: expect.any(String), invitedAt: '2026-12-21T02:00:00.000Z', rewardedAt: null, rewardYuan: 0, closed: false },
      expect.objectContaining({ userId: paid.id, invitedAt: '2026-12-20T02:00:00.000Z', rewardedAt: expect.any(String), rewardYuan: 20 }),
    ])
    // Being invited does not make a user an inviter, so the list of the paying invitee is empty.
    expect(await page<ConsoleInvitee>(`/users/${paid.id}/invitees`)).toEqual({ rows: [], total: 0 })
  })

  it("lists only the user's own withdrawals", async () => {
    const [one, other] = [await newBuyer(t), await newBuyer(t)]
    // Both users withdraw, so the total of 1 further down can only come from filtering by user.
    for (const who of [one, other]) {
      await buys(who)
      expect((await t.signedPost('/cashout/add', { money: 1, account: 'angler@example.com', username: '王小明', userId: who.id }, who.token)).code).toBe(200)
    }
    const mine = await t.db.selectFrom('cashouts').select('id').where('user_id', '=', one.id).executeTakeFirstOrThrow()
    // Reviewing is finance's work (or an admin's).
    expect((await call('POST', `/withdrawals/${mine.id}/review`, await operator('fred', 'finance'), { approve: true })).body.code).toBe(200)
    // The list is read by staff after finance has approved, so it must show the new status and not
    // the one at the time of asking.
    expect(await page<ConsoleCashout>(`/users/${one.id}/withdrawals`)).toMatchObject({ total: 1, rows: [{ id: mine.id, userId: one.id, status: CASHOUT_STATUS.approved }] })
  })
})
