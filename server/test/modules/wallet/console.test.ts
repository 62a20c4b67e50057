/*
 * Runs withdrawal requests through the operators' console and checks the results from three sides:
 * the console's listing and dashboard, the buyer's own app endpoints, and the audit log. Each test
 * gets a fresh app with a finance and an admin operator, and its requests come from buyers who
 * first earn coupons by a paid rebate purchase. Requesting already takes the amount out of the
 * balance, so an approval moves no coupons and a refusal returns them. Balances are therefore read
 * after the request and before the review.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AuditEntry, CashoutReview, ConsoleCashout, ConsolePage, Dashboard } from '@chuilun/protocol/console'
import type { PageResult } from '@chuilun/protocol/envelope'
import { CASHOUT_STATUS, type Cashout, type User } from '@chuilun/protocol/records'
import { paymentSettings } from '../../../src/modules/payment/settings.js'
import { consoleClient, type Signed } from '../../support/console.js'
import { catalogue, newBuyer, pay, singleItem, singleOrder, type Buyer, type Catalogue } from '../../support/checkout.js'
import { testApp, type TestApp } from '../../support/helpers.js'

let t: TestApp
let goods: Catalogue
let finance: Signed
let admin: Signed
beforeEach(async () => {
  t = await testApp({ payment: paymentSettings({ purchaseIntervalMinutes: 0 }) })
  goods = await catalogue(t)
  finance = await operator('wanda', 'finance')
  admin = await operator('xena', 'admin')
})
afterEach(() => t.close())

/**
 * The client takes a getter, not t itself, since t is still unset when this line runs and
 * beforeEach replaces it for each test. beforeEach can use operator above its declaration because
 * its callback runs once the module has loaded.
 */
const { call, operator } = consoleClient(() => t)

/** A buyer whose rebate purchase earned coupons, who asks to withdraw 1 yuan of them: the request. */
async function requested(): Promise<{ buyer: Buyer; cashout: Cashout & { id: number } }> {
  // Each call makes a buyer of its own, since one user can have just one standing withdrawal a
  // day; two calls in a test give two requests.
  const buyer = await newBuyer(t)
  await pay(t, (await singleOrder(t, buyer, singleItem(buyer, goods.rebate))).data.orderNo)
  const asked = await t.signedPost<Cashout>('/cashout/add', { money: 1, account: 'angler@example.com', username: '王小明', userId: buyer.id }, buyer.token)
  expect(asked.code, asked.message).toBe(200)
  // The id becomes a number so that it compares equal with the ids in the listings; the audit
  // entries hold it as a string.
  return { buyer, cashout: { ...asked.data, id: Number(asked.data.id) } }
}

/**
 * The default for who is worked out per call, so it is the finance operator of the running test.
 */
const review = (id: number, body: { approve: boolean; reason?: string }, who = finance) => call<CashoutReview>('POST', `/withdrawals/${id}/review`, who, body)
/**
 * Without a status the query is left out and the listing covers every state: after one of two
 * requests is approved, its total is still 2.
 */
const listed = async (status?: number) => (await call<ConsolePage<ConsoleCashout>>('GET', `/withdrawals${status === undefined ? '' : `?status=${status}`}`, finance)).body.data
const balance = async (buyer: Buyer) => (await t.signedGet<User>('/user/queryById', { id: buyer.id }, buyer.token)).data.money ?? 0
const inApp = async (buyer: Buyer) => (await t.signedGet<PageResult<Cashout>>('/cashout/page', { userId: buyer.id, page: 1, size: 10 }, buyer.token)).data.content
/**
 * The log is read as the admin, whoever took the action, and an empty list shows that no such
 * action was recorded.
 */
const auditOf = async (action: string) => (await call<ConsolePage<AuditEntry>>('GET', `/audit?action=${action}`, admin)).body.data.rows

describe('withdrawals in the console', () => {
  it('lists them by state, the waiting ones oldest first, and the dashboard counts those', async () => {
    const first = await requested()
    const second = await requested()
    expect((await listed(CASHOUT_STATUS.awaitingReview)).rows.map((c) => c.id)).toEqual([first.cashout.id, second.cashout.id])
    expect((await call<Dashboard>('GET', '/dashboard', finance)).body.data.withdrawalsAwaitingReview).toBe(2)
    // A locked account's request is flagged for its review.
    expect((await call('POST', `/users/${second.buyer.id}/lock`, finance, { locked: true, reason: '疑似刷单' })).body.code).toBe(200)
    // The rows keep the order of the first check, so true belongs to the second buyer. The lock
    // leaves the request in the queue.
    expect((await listed(CASHOUT_STATUS.awaitingReview)).rows.map((c) => c.userLocked)).toEqual([false, true])

    await review(first.cashout.id, { approve: true })
    expect(await listed(CASHOUT_STATUS.awaitingReview)).toMatchObject({ total: 1, rows: [{ id: second.cashout.id }] })
    expect(await listed(CASHOUT_STATUS.approved)).toMatchObject({ total: 1, rows: [{ id: first.cashout.id, userId: first.buyer.id, mobile: expect.stringMatching(/^1\d{10}$/), amountYuan: 1, account: 'angler@example.com', username: '王小明' }] })
    expect((await listed()).total).toBe(2)
    expect((await call<Dashboard>('GET', '/dashboard', finance)).body.data.withdrawalsAwaitingReview).toBe(1)
  })

  it('approves one once: the user sees it approved, a second review is refused and changes nothing', async () => {
    const { buyer, cashout } = await requested()
    const before = await balance(buyer)
    const done = await review(cashout.id, { approve: true })
    expect(done.body.data).toMatchObject({ cashout: { id: cashout.id, status: CASHOUT_STATUS.approved, reviewedAt: expect.any(String) }, couponsBackYuan: 0 })
    expect(await inApp(buyer)).toMatchObject([{ id: cashout.id, status: CASHOUT_STATUS.approved }])

    // Another operator tries both verdicts. Carrying out the refusal would return 1 yuan for a
    // withdrawal already approved.
    for (const again of [{ approve: true }, { approve: false, reason: '重复提交' }]) {
      expect((await review(cashout.id, again, admin)).body).toMatchObject({ code: 400, message: '该提现申请已审核' })
    }
    expect(await balance(buyer)).toBe(before)
    expect(await inApp(buyer)).toMatchObject([{ status: CASHOUT_STATUS.approved, comment: '' }])
    // The exact array allows the one entry by wanda, so the repeated approval by xena must add
    // none.
    expect(await auditOf('approveCashout')).toEqual([
      expect.objectContaining({ operatorName: 'wanda', targetKind: 'cashout', targetId: String(cashout.id), before: { status: 1, amountYuan: 1 }, after: { status: 2, couponsBackYuan: 0, payout: 'due' } }),
    ])
    expect(await auditOf('refuseCashout')).toEqual([])
  })

  it('refuses one with a reason the user reads, and gives the amount back', async () => {
    const { buyer, cashout } = await requested()
    const before = await balance(buyer)
    // The spaces around the reason are cut before it is stored, so the response, the buyer's page
    // and the audit entry show the same trimmed text.
    const done = await review(cashout.id, { approve: false, reason: '  支付宝账号与实名不符  ' })
    expect(done.body.data).toMatchObject({ cashout: { status: CASHOUT_STATUS.refused, comment: '支付宝账号与实名不符' }, couponsBackYuan: 1 })
    expect(await balance(buyer)).toBe(before + 1)
    expect(await inApp(buyer)).toMatchObject([{ id: cashout.id, status: CASHOUT_STATUS.refused, comment: '支付宝账号与实名不符' }])
    expect(await auditOf('refuseCashout')).toEqual([
      expect.objectContaining({ targetId: String(cashout.id), before: { status: 1, amountYuan: 1 }, after: { status: 3, couponsBackYuan: 1, reason: '支付宝账号与实名不符' } }),
    ])
  })

  // A reason of blanks counts as none, and 201 characters is one past the limit of 200.
  it.each([
    ['without a reason', { approve: false }, 400, '请填写审核失败的原因'],
    ['with a blank reason', { approve: false, reason: '   ' }, 400, '请填写审核失败的原因'],
    ['with too long a reason', { approve: false, reason: '因'.repeat(201) }, 400, '审核失败的原因最多200个字'],
  ] as const)('refuses a refusal %s and changes nothing', async (_what, body, code, message) => {
    const { buyer, cashout } = await requested()
    const before = await balance(buyer)
    expect((await review(cashout.id, body)).body).toMatchObject({ code, message })
    // A refusal touches the request's state, the balance and the audit log, so all three are
    // checked for one carried out halfway.
    expect(await inApp(buyer)).toMatchObject([{ status: CASHOUT_STATUS.awaitingReview }])
    expect(await balance(buyer)).toBe(before)
    expect(await auditOf('refuseCashout')).toEqual([])
  })

  it('answers "not found" for a request that does not exist, and asks for a session and its CSRF token', async () => {
    expect((await review(999, { approve: true })).body).toMatchObject({ code: 404, message: '提现记录不存在' })
    const { cashout } = await requested()
    // The cookie alone, without the rest of the signed session, gives 403; no credentials at all
    // give 402.
    expect((await call('POST', `/withdrawals/${cashout.id}/review`, { cookie: finance.cookie }, { approve: true })).body.code).toBe(403)
    expect((await call('GET', '/withdrawals')).body.code).toBe(402)
    expect((await listed(CASHOUT_STATUS.awaitingReview)).total).toBe(1)
  })
})
