/*
 * Follows a withdrawal from the user's request through the console's approval to the money being
 * paid out. Coupons leave the balance when the user asks, and come back if the provider refuses
 * the transfer. In provider mode `payoutRound` asks a steered bank for the money; in manual mode
 * nothing is owed to a provider and an admin marks the withdrawal paid. Each outcome is checked
 * from both sides, the console's row and the user's own records, and most flows end by checking
 * that the books balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ConsoleCashout, ConsolePage } from '@chuilun/protocol/console'
import type { PageResult } from '@chuilun/protocol/envelope'
import { CASHOUT_STATUS, type Cashout } from '@chuilun/protocol/records'
import { paymentSettings } from '../../../src/modules/payment/settings.js'
import { requestWithdrawal, payoutRound } from '../../../src/modules/wallet/service.js'
import { expectBalanced } from '../../support/balances.js'
import { consoleClient, type Signed } from '../../support/console.js'
import { balanceOf, buyer, groupApp, type GroupApp } from '../../support/groupbuy.js'
import { PAYEE_REFUSAL, steeredSandbox, type Bank } from '../../support/refunds.js'

let g: GroupApp
let bank: Bank
let admin: Signed
const { call, operator } = consoleClient(() => g)

/**
 * Sets all three shared variables, in an order that matters: the bank works on the app's database
 * and clock, and the operator is created through a client that reads `g`.
 */
async function start(payoutMode: 'provider' | 'manual' = 'provider') {
  g = await groupApp({ payment: paymentSettings({ payoutMode }) })
  bank = steeredSandbox(g.db, g.clock.now)
  admin = await operator('xena', 'admin')
}
// The arrow keeps Vitest's test context from arriving as `payoutMode`, which would replace the
// default.
beforeEach(() => start())
afterEach(() => g.close())

/** A user who asked to withdraw 5 yuan of their 10, approved in the console: the user and the request. */
async function approved() {
  // 1000 fen are 10 yuan. Asking for 5 takes 500 fen at once, so the balance is 500 before any
  // payout has run.
  const b = await buyer(g, 1000)
  const request = await requestWithdrawal({ db: g.db, userId: b.userId, now: g.clock.now() }, { money: 5, account: 'fisher@example.com', username: '钓友', userId: b.userId })
  expect((await call('POST', `/withdrawals/${request.id}/review`, admin, { approve: true })).body.code).toBe(200)
  return { b, id: Number(request.id) }
}

const row = async (id: number) => (await call<ConsolePage<ConsoleCashout>>('GET', '/withdrawals', admin)).body.data.rows.find((c) => c.id === id)!
/**
 * Reads the list through the user's own signed request, to check the status and comment that the
 * user gets and not the console's view.
 */
const records = async (b: Awaited<ReturnType<typeof buyer>>) => (await g.signedGet<PageResult<Cashout>>('/cashout/page', { userId: b.userId, page: 1, size: 10 }, b.token)).data.content
/**
 * One pass of the payout job, on the test's clock. `bank` and `g` are looked up at each call,
 * since `start` replaces them.
 */
const round = () => payoutRound(g.db, bank.providers, g.clock.now)

describe('payouts', () => {
  it('pays an approved withdrawal through the provider once, and the user reads "已到账"', async () => {
    const { b, id } = await approved()
    expect(await row(id)).toMatchObject({ status: CASHOUT_STATUS.approved, payoutState: 'due', paidAt: null })
    expect(await round()).toMatchObject([{ outcome: 'done' }])
    // A paid withdrawal is no longer picked up. The empty second round and the single entry in
    // `bank.asks` together show that the money left once.
    expect(await round()).toEqual([])
    expect(await row(id)).toMatchObject({ status: CASHOUT_STATUS.paid, payoutState: 'paid', paidAt: g.clock.now().toISOString() })
    expect(await records(b)).toMatchObject([{ id, status: 4, money: 5 }])
    expect(bank.asks).toHaveLength(1)
    expect(await balanceOf(g.db, b.userId)).toBe(500)
    await expectBalanced(g.db)
  })

  it('waits out a gateway that is down, then pays once', async () => {
    const { id } = await approved()
    bank.transferMode = 'down'
    await round()
    // A gateway that cannot be reached is not a refusal: the payout stays due, the coupons stay
    // taken, and the connection error is kept as the reason.
    expect(await row(id)).toMatchObject({ status: CASHOUT_STATUS.approved, payoutState: 'due', payoutReason: 'connect ETIMEDOUT' })
    bank.transferMode = 'up'
    // The first retry is due 30 seconds after the failure; without moving the clock the next round
    // would find nothing to do.
    g.clock.pass(30_000)
    await round()
    expect(await row(id)).toMatchObject({ status: CASHOUT_STATUS.paid, payoutState: 'paid' })
    // The withdrawal may be asked for more than once, so the test counts distinct request numbers.
    // Reusing one number lets the provider recognise the repeat.
    expect(new Set(bank.asks).size).toBe(1)
    await expectBalanced(g.db)
  })

  it("puts the coupons back when the provider refuses, with a log entry and the provider's reason for the user", async () => {
    const { b, id } = await approved()
    expect(await balanceOf(g.db, b.userId)).toBe(500)
    bank.transferMode = 'refuse'
    await round()
    // A refusal is final, unlike an outage: the withdrawal itself becomes refused, and the 500 fen
    // return to the balance with a log entry of their own.
    expect(await row(id)).toMatchObject({ status: CASHOUT_STATUS.refused, payoutState: 'failed', payoutReason: PAYEE_REFUSAL })
    expect(await records(b)).toMatchObject([{ id, status: 3, comment: `打款失败：${PAYEE_REFUSAL}` }])
    expect(await balanceOf(g.db, b.userId)).toBe(1000)
    const log = await g.db.selectFrom('price_logs').select(['name', 'price_fen']).where('user_id', '=', b.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(log).toEqual({ name: '提现退回', price_fen: 500 })
    await expectBalanced(g.db)
  })
})

describe('a shop that pays by hand', () => {
  // The outer hook has already started an app in provider mode. It must be closed before `start`
  // overwrites `g`, because `afterEach` closes only the app that `g` holds at the end.
  beforeEach(async () => {
    await g.close()
    await start('manual')
  })

  it('owes no payout on approval, and exports the approved, unpaid withdrawals', async () => {
    const { id } = await approved()
    // `payoutState` is null, not `due`: with no payout owed, the round has nothing to pick up even
    // though the withdrawal is approved.
    expect(await row(id)).toMatchObject({ status: CASHOUT_STATUS.approved, payoutState: null })
    expect(await round()).toEqual([])
    const csv = await g.inject({ method: 'GET', url: '/console-api/withdrawals/unpaid.csv', headers: { cookie: admin.cookie } })
    expect(csv.headers['content-type']).toContain('text/csv')
    // Row 0 is the header, so the withdrawal is row 1. The amount is written in yuan with two
    // decimals, 5.00 for 500 fen.
    expect(csv.body.split('\r\n')[1]).toMatch(new RegExp(`^"${id}","139\\d{8}","fisher@example.com","钓友","5.00",`))
    // Names and payee accounts: the export is audited.
    const log = await g.inject({ method: 'GET', url: '/console-api/audit?action=exportWithdrawals', headers: { cookie: admin.cookie } })
    expect(log.json().data.rows).toEqual([expect.objectContaining({ targetId: 'csv', after: { lines: 1 } })])
  })

  it('lets an admin mark it paid by hand, with a note, audited; the user then reads "已到账"', async () => {
    const { b, id } = await approved()
    const staff = await operator('sam', 'staff')
    // The refused attempts come first, since a successful one would change the state and later
    // refusals would be for that instead.
    expect((await call('POST', `/withdrawals/${id}/paid`, staff, { reason: '网银转账 0001' })).body.code).toBe(403)
    expect((await call('POST', `/withdrawals/${id}/paid`, admin, { reason: ' ' })).body.message).toBe('请填写打款说明（至少2个字）')
    const paid = await call<ConsoleCashout>('POST', `/withdrawals/${id}/paid`, admin, { reason: '网银转账 0001' })
    expect(paid.body.data).toMatchObject({ id, status: CASHOUT_STATUS.paid, payoutState: 'paid', payoutReason: '网银转账 0001', paidAt: g.clock.now().toISOString() })
    expect(await records(b)).toMatchObject([{ id, status: 4, money: 5 }])
    // Once only, and it is nothing a provider owes: no job asks, the export no longer lists it.
    expect((await call('POST', `/withdrawals/${id}/paid`, admin, { reason: '网银转账 0001' })).body.message).toBe('只有待手动打款的提现才能标记为已到账')
    expect(await round()).toEqual([])
    const csv = await g.inject({ method: 'GET', url: '/console-api/withdrawals/unpaid.csv', headers: { cookie: admin.cookie } })
    // `filter(Boolean)` drops the empty piece after a closing line break. The one line left is the
    // header.
    expect(csv.body.split('\r\n').filter(Boolean)).toHaveLength(1)
    const entry = await g.db.selectFrom('audit_log').selectAll().where('action', '=', 'payCashoutByHand').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ target_id: String(id) })
    expect(entry.after).toContain('网银转账 0001')
    // The balance stays at the 500 left by the request. Marking the withdrawal paid moves no
    // coupons a second time.
    expect(await balanceOf(g.db, b.userId)).toBe(500)
    await expectBalanced(g.db)
  })
})

describe('a withdrawal a provider pays', () => {
  it('cannot be marked paid by hand', async () => {
    // Uses the default provider mode, so approval has already made the payout due. Accepting a
    // manual mark here could pay the user twice, once by hand and once by the job.
    const { id } = await approved()
    expect((await call('POST', `/withdrawals/${id}/paid`, admin, { reason: '网银转账 0001' })).body.message).toBe('只有待手动打款的提现才能标记为已到账')
    expect(await row(id)).toMatchObject({ status: CASHOUT_STATUS.approved, payoutState: 'due' })
  })
})
