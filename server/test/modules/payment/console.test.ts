/*
 * Runs refunds through the operator console's HTTP API against a fresh app and catalogue per test.
 * A refund request only records money owed and takes the earned coupons back; `refundRound` then
 * pays it through a provider. The tests call that round themselves, so they can look at the state
 * before and after it. The first group covers the refund request and its refusals, the second the
 * refund list, the dashboard counts, the CSV export and the retry of a failed refund. Expected
 * values are read through the console where it shows them and from the tables where it does not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AuditEntry, ConsoleOrder, ConsolePage, ConsoleRefund, Dashboard, OrderRefund } from '@chuilun/protocol/console'
import { ORDER_STATUS, PRICE_LOG_KIND } from '@chuilun/protocol/records'
import { requestWithdrawal, moveCoupons, spendCoupons } from '../../../src/modules/wallet/service.js'
import { makeProviders } from '../../../src/modules/payment/providers.js'
import { refundRound } from '../../../src/modules/payment/refunds.js'
import { expectBalanced } from '../../support/balances.js'
import { consoleClient, type Signed } from '../../support/console.js'
import { catalogue, newBuyer, pay, singleItem, singleOrder, type Buyer, type Catalogue } from '../../support/checkout.js'
import { balanceOf } from '../../support/groupbuy.js'
import { testApp, type TestApp } from '../../support/helpers.js'
import { REFUSAL, steeredSandbox } from '../../support/refunds.js'

let t: TestApp
let goods: Catalogue
let admin: Signed
// The order matters: `catalogue` and `operator` both work on the app that the first line creates.
beforeEach(async () => {
  t = await testApp()
  goods = await catalogue(t)
  admin = await operator('xena', 'admin')
})
afterEach(() => t.close())

/**
 * The client takes a function instead of the app, because `t` is unset when this line runs and is
 * replaced before each test.
 */
const { call, operator } = consoleClient(() => t)

/** A new buyer's paid order of one rebate good: the buyer, the line's id and the coupons it earned in fen. */
async function paidRebate(): Promise<{ buyer: Buyer; id: number; orderNo: string; earned: number }> {
  // The buyer is new and places one order, so looking the line up by user id finds exactly that
  // one. `coupon_fen` is read after the payment, since the tests compare it with the balance the
  // payment left.
  const buyer = await newBuyer(t)
  const placed = await singleOrder(t, buyer, singleItem(buyer, goods.rebate))
  expect(placed.code, placed.message).toBe(200)
  await pay(t, placed.data.orderNo)
  const line = await t.db.selectFrom('orders').select(['id', 'coupon_fen']).where('user_id', '=', buyer.id).executeTakeFirstOrThrow()
  return { buyer, id: line.id, orderNo: placed.data.orderNo, earned: line.coupon_fen }
}

/**
 * The id is that of the order line, not the order number. The defaults describe a refund that
 * should pass, so a test overrides just the part it wants refused.
 */
const refund = (id: number, who: Signed = admin, reason = '买家不想要了') => call<OrderRefund>('POST', `/orders/${id}/refund`, who, { reason })
/**
 * Reads the line as the console lists it, without a filter. The `!` holds because these tests have
 * few orders; a line missing from the returned page would come back undefined.
 */
const lineOf = async (id: number) => (await call<ConsolePage<ConsoleOrder>>('GET', '/orders', admin)).body.data.rows.find((o) => o.id === id)!

describe('refunds in the console', () => {
  it('pays a paid, unshipped order back through its provider and takes back the coupons it earned, once', async () => {
    const { buyer, id, orderNo, earned } = await paidRebate()
    expect(earned).toBeGreaterThan(0)
    expect(await balanceOf(t.db, buyer.id)).toBe(earned)
    // Taken after the payment, so it already includes this order. The refund has to lower it by
    // the price again.
    const spentBefore = (await t.db.selectFrom('users').select('total_fen').where('id', '=', buyer.id).executeTakeFirstOrThrow()).total_fen

    const done = await refund(id)
    // The response speaks in yuan while the tables hold fen, hence `earned / 100`. The line goes
    // from status 2 (paid, unshipped) to 5.
    expect(done.body.data).toMatchObject({ orderNo, amountYuan: Number(goods.rebate.counterPrice), couponsBackYuan: earned / 100, lines: [{ id, before: 2, after: 5 }] })
    expect(await balanceOf(t.db, buyer.id)).toBe(0)
    // Sorting by id descending picks the newest log entry, which must be the refund's own
    // deduction: the same amount as earned, with a minus sign.
    expect(await t.db.selectFrom('price_logs').select(['price_fen', 'name']).where('user_id', '=', buyer.id).orderBy('id', 'desc').executeTakeFirst()).toEqual({ price_fen: -earned, name: '订单退款，扣回赠券' })
    // Rounding is needed because yuan times 100 is not exact in floating point: 19.9 * 100 gives
    // 1989.9999999999998, which would never equal a whole number of fen.
    expect((await t.db.selectFrom('users').select('total_fen').where('id', '=', buyer.id).executeTakeFirstOrThrow()).total_fen).toBe(spentBefore - Math.round(Number(goods.rebate.counterPrice) * 100))
    // Owed back at once; the refund job pays it after the commit.
    expect(await lineOf(id)).toMatchObject({ status: ORDER_STATUS.refunding, refundState: 'due', refunded: false })
    // On the payment row, `refund_state` is 1 while the money is owed and 2 once the round below
    // has paid it.
    expect(await t.db.selectFrom('payments').select('refund_state').where('order_no', '=', orderNo).executeTakeFirst()).toEqual({ refund_state: 1 })
    // The round is run by hand with providers built from the app's own settings, so the payment
    // takes the configured path and not a steered one.
    await refundRound(t.db, makeProviders(t.config.payment, t.config.publicOrigin, t.db))
    expect(await lineOf(id)).toMatchObject({ status: ORDER_STATUS.refunded, refunded: true })
    expect(await t.db.selectFrom('payments').select('refund_state').where('order_no', '=', orderNo).executeTakeFirst()).toEqual({ refund_state: 2 })
    await expectBalanced(t.db)

    // A second request is refused after the money has gone back, with a message of its own for a
    // line already refunded.
    expect((await refund(id)).body).toMatchObject({ code: 400, message: '该订单已退款' })
    expect((await call('POST', `/orders/${id}/ship`, admin, { carrier: '顺丰速运', trackingNo: 'SF1234567890' })).body).toMatchObject({ message: '只有待发货的订单才能发货' })
    // The refund was requested twice, yet `toEqual` on a one-element array demands a single
    // `refundOrder` entry. Statuses are lists because an order can hold several lines; here it is
    // one, from 2 to 5.
    const log = (await call<ConsolePage<AuditEntry>>('GET', '/audit?action=refundOrder', admin)).body.data.rows
    expect(log).toEqual([expect.objectContaining({ operatorName: 'xena', targetId: orderNo, before: { statuses: [2], paidYuan: Number(goods.rebate.counterPrice) }, after: expect.objectContaining({ statuses: [5], reason: '买家不想要了' }) })])
  })

  it('refuses staff, and the refusal is in the audit log', async () => {
    const staff = await operator('yuri', 'staff')
    const { id } = await paidRebate()
    // The 403 alone would not prove that nothing happened, so the line is read again, this time as
    // the admin.
    expect((await refund(id, staff)).body).toMatchObject({ code: 403, message: '没有权限执行该操作' })
    expect(await lineOf(id)).toMatchObject({ status: ORDER_STATUS.awaitingShipment, refunded: false })
    // A refused call is logged under its route pattern, not under `refundOrder`, so the test reads
    // the whole log and filters by outcome.
    const log = (await call<ConsolePage<AuditEntry>>('GET', '/audit', admin)).body.data.rows
    expect(log.filter((e) => e.outcome === 'refused')).toEqual([expect.objectContaining({ operatorName: 'yuri', action: '/console-api/orders/:id/refund' })])
  })

  // Each row holds a title, a function that prepares an order and returns its line id, the reason
  // to send and the expected message. The preparation must be a function: the table is built while
  // tests are being collected, before `beforeEach` has set `t` and `goods`.
  it.each([
    ['without a reason', async () => (await paidRebate()).id, ' ', '请填写退款原因（至少2个字）'],
    ['of an unpaid order', async () => {
      const buyer = await newBuyer(t)
      await singleOrder(t, buyer, singleItem(buyer, goods.rebate))
      return (await t.db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).executeTakeFirstOrThrow()).id
    }, '买家不想要了', '只有已支付的订单才能退款'],
    ['of a shipped order', async () => {
      const { id } = await paidRebate()
      await call('POST', `/orders/${id}/ship`, admin, { carrier: '顺丰速运', trackingNo: 'SF1234567890' })
      return id
    }, '买家不想要了', '只有已支付、尚未发货的订单才能退款'],
    ['whose coupons were spent', async () => {
      const { buyer, id } = await paidRebate()
      // Spending a single fen is enough. The balance falls to `earned - 1`, so the full amount can
      // no longer be taken back, and a partial deduction is not accepted.
      await t.db.transaction().execute((trx) => spendCoupons(trx, { userId: buyer.id, fen: 1, type: 2, status: 2, name: '参团', orderId: null, at: new Date().toISOString() }))
      return id
    }, '买家不想要了', expect.stringMatching(/^该订单所赠的 [\d.]+ 兑换券已被使用或提现（现可扣回 [\d.]+），无法扣回，不能退款$/)],
    // The balance would cover them, but only with sign-in coupons: what it earned went into a withdrawal.
    ['whose coupons went into a withdrawal, with given coupons left', async () => {
      const { buyer, id, earned } = await paidRebate()
      // The gift must come before the withdrawal. It doubles the balance to `2 * earned`, and the
      // 1 yuan withdrawn next takes 100 fen of that. A check of the balance alone would let this
      // refund through; the expected refusal shows that the source of the coupons counts.
      await t.db.transaction().execute((trx) => moveCoupons(trx, { userId: buyer.id, fen: earned, type: PRICE_LOG_KIND.signIn, status: 2, name: '签到奖励', orderId: null, at: new Date().toISOString() }))
      await requestWithdrawal({ db: t.db, userId: buyer.id, now: new Date() }, { money: 1, account: 'fisher@example.com', username: '钓友', userId: buyer.id })
      return id
    }, '买家不想要了', expect.stringMatching(/^该订单所赠的 [\d.]+ 兑换券已被使用或提现（现可扣回 [\d.]+），无法扣回，不能退款$/)],
  ] as const)('refuses a refund %s and changes nothing', async (_what, make, reason, message) => {
    const id = await make()
    // Both snapshots are taken after the preparation, so its own shipments and log entries are
    // part of the baseline. Only what the refused refund itself might change can make the
    // comparison fail.
    const before = await lineOf(id)
    // Counting log rows catches a coupon movement that was written before the refusal and not
    // rolled back.
    const coupons = await t.db.selectFrom('price_logs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect((await refund(id, admin, reason)).body).toMatchObject({ code: 400, message })
    expect(await lineOf(id)).toEqual(before)
    expect(await t.db.selectFrom('price_logs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(coupons)
  })
})

describe('the refund list', () => {
  const list = async (query = '') => (await call<ConsolePage<ConsoleRefund>>('GET', `/refunds${query}`, admin)).body.data
  const counts = async () => {
    const { refundsDue, refundsFailed } = (await call<Dashboard>('GET', '/dashboard', admin)).body.data
    return { refundsDue, refundsFailed }
  }

  it('shows each refund with its cause, order, user, amount, state, reason and times; the dashboard counts the unpaid and refused', async () => {
    const { buyer, id, orderNo } = await paidRebate()
    await refund(id)
    // `reason` is the provider's reason for a failure, so it is empty here although the admin gave
    // one for the refund. The request number is the order number with `R` appended.
    expect(await list()).toMatchObject({ total: 1, rows: [{ orderNo, userId: buyer.id, cause: 'console', state: 'due', amountYuan: Number(goods.rebate.counterPrice), reason: '', provider: 'sandbox', requestNo: `${orderNo}R`, refundedAt: null }] })
    expect(await counts()).toEqual({ refundsDue: 1, refundsFailed: 0 })

    // Replaces the configured sandbox with one whose answer the test picks, to get a refusal on
    // demand.
    const refusing = steeredSandbox(t.db, () => new Date())
    refusing.mode = 'refuse'
    await refundRound(t.db, refusing.providers)
    // The refund must leave one filter as it enters the other. The dashboard moves with it, from 1
    // due and 0 failed to 0 and 1.
    expect((await list('?state=failed')).rows).toMatchObject([{ orderNo, state: 'failed', reason: REFUSAL, failedAt: expect.any(String) }])
    expect((await list('?state=due')).rows).toEqual([])
    expect(await counts()).toEqual({ refundsDue: 0, refundsFailed: 1 })

    // The orders table and its export say who took the money and how its refund stands.
    expect(await lineOf(id)).toMatchObject({ provider: 'sandbox', tradeNo: null, refundState: 'failed', refundedAt: null })
    // The export is CSV text and not the JSON envelope that `call` unwraps, so it is fetched
    // directly with the admin's session cookie.
    const csv = (await t.inject({ method: 'GET', url: '/console-api/orders.csv', headers: { cookie: admin.cookie } })).body
    expect(csv.split('\r\n')[0]).toContain('"支付渠道","渠道交易号","退款状态","退款时间"')
    expect(csv).toContain('"sandbox","","退款失败",""')
  })

  it("lets an admin retry a refused refund with a reason, audited; refuses staff, a refund that has not failed, and no reason", async () => {
    const { id, orderNo } = await paidRebate()
    await refund(id)
    // A retry is addressed by the id of the refund record, which differs from the order line's id
    // that `refund` takes.
    const [due] = (await list()).rows
    const retry = (who: Signed, reason = '渠道已恢复') => call('POST', `/refunds/${due!.id}/retry`, who, { reason })
    // The refund is still due at this point. Retrying is allowed from `failed` only, so even an
    // admin with a good reason gets a 400.
    expect((await retry(admin)).body).toMatchObject({ code: 400, message: '只有退款失败的记录才能重试' })

    const refusing = steeredSandbox(t.db, () => new Date())
    refusing.mode = 'refuse'
    await refundRound(t.db, refusing.providers)
    // The two refusals have to come before the successful retry: that one moves the refund back to
    // `due`, after which any further attempt would fail for its state and not for the role or the
    // blank reason.
    expect((await retry(await operator('yuri', 'staff'))).body).toMatchObject({ code: 403 })
    expect((await retry(admin, ' ')).body).toMatchObject({ code: 400, message: '请填写重试原因（至少2个字）' })
    expect((await retry(admin)).body).toMatchObject({ code: 200, data: { state: 'due' } })
    const log = (await call<ConsolePage<AuditEntry>>('GET', '/audit?action=retryRefund', admin)).body.data.rows
    expect(log).toEqual([expect.objectContaining({ operatorName: 'xena', targetId: orderNo, before: { state: 'failed', reason: REFUSAL }, after: { state: 'due', reason: '渠道已恢复' } })])

    // A retry pays nothing by itself; it makes the refund due again. This round uses the ordinary
    // sandbox, which accepts it.
    await refundRound(t.db, makeProviders(t.config.payment, t.config.publicOrigin, t.db))
    // Success clears the provider's old refusal from the record, so a paid refund no longer shows
    // a reason.
    expect((await list()).rows).toMatchObject([{ state: 'refunded', reason: '', refundedAt: expect.any(String) }])
    expect(await lineOf(id)).toMatchObject({ refunded: true, refundState: 'refunded' })
    await expectBalanced(t.db)
  })
})
