/*
 * Tests the refund job below the console, with a bank whose answers and timing the tests steer and
 * a clock they move by hand. A refund starts as due; a round claims it, asks the provider and
 * settles the answer as refunded, failed or due again after a wait. The tests cover every cause of
 * a refund, outages, refusals, concurrent rounds and a crash between asking and settling. The
 * later groups follow the effects around it: the inviter's reward, what the buyer sees, and
 * payments that are queried at the provider shortly before they close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GOODS_KIND } from '@chuilun/protocol/records'
import { drawTimingOf } from '../../../src/modules/groupbuy/service.js'
import { orderHooks } from '../../../src/modules/order/service.js'
import { queryClosing } from '../../../src/modules/payment/service.js'
import { backoffMs } from '../../../src/modules/payment/outflows.js'
import { REFUND_MOVES, REFUND_LEASE_MS, REFUND_STATES, claimRefunds, refundRound, retryRefund } from '../../../src/modules/payment/refunds.js'
import { outflowsTotal } from '../../../src/shared/metrics.js'
import { expectBalanced } from '../../support/balances.js'
import { buyPlaces, buyer, groupApp, groupGoods, type GroupApp } from '../../support/groupbuy.js'
import { spendCoupons } from '../../../src/modules/wallet/service.js'
import { INVITATION_REWARD_FEN } from '../../../src/modules/user/service.js'
import { REFUSAL, expectRefundSeenAlike, owe, paymentOf, refundOf, spent, stamp, steeredSandbox, type Bank } from '../../support/refunds.js'

let g: GroupApp
let bank: Bank
beforeEach(async () => {
  g = await groupApp()
  bank = steeredSandbox(g.db, g.clock.now)
})
afterEach(() => g.close())

/**
 * One pass of the refund job. It reads `g` and `bank` when called, as both are replaced before
 * each test.
 */
const round = () => refundRound(g.db, bank.providers, g.clock.now)

describe('the refund states', () => {
  it('end in refunded, and leave failed only by a retry', () => {
    expect(REFUND_MOVES.refunded).toEqual([])
    expect(REFUND_MOVES.failed).toEqual(['due'])
    // Guards the table against a target that is no state at all, which would leave a refund where
    // no rule applies.
    for (const state of REFUND_STATES) expect(REFUND_MOVES[state].every((to) => REFUND_STATES.includes(to))).toBe(true)
  })

  it('back off from 30 s, doubling, to at most an hour', () => {
    // The wait is 30 s times 2 for each earlier attempt: 30, 60, 120 s. Attempt 8 would give 3840
    // s and is cut to 3600, as is attempt 50.
    expect([1, 2, 3, 8, 50].map(backoffMs)).toEqual([30_000, 60_000, 120_000, 3_600_000, 3_600_000])
  })
})

describe('a refund of every cause', () => {
  it.each(['console', 'cancelled', 'late', 'gone'] as const)('%s: owed at once, then paid back once by the job, and the books balance', async (cause) => {
    const owed = await owe(g, cause)
    // Read before any round has run, so it shows what the cause alone records: the full amount
    // due, the request number fixed, and no attempt made.
    const due = await refundOf(g.db, owed.orderNo)
    expect(due).toMatchObject({ cause, state: 'due', amount_fen: owed.amountFen, request_no: `${owed.orderNo}R`, attempts: 0 })
    expect(await paymentOf(g.db, owed.orderNo)).toMatchObject({ refund_state: 1 })
    // Whatever the cause, the money going back no longer counts toward the member grade.
    expect(await spent(g.db, owed.userId)).toBe(owed.spentBefore)

    expect(await round()).toEqual([{ id: due.id, outcome: 'done' }])
    expect(await refundOf(g.db, owed.orderNo)).toMatchObject({ state: 'refunded', refunded_at: g.clock.now().toISOString(), attempts: 1 })
    expect(await paymentOf(g.db, owed.orderNo)).toMatchObject({ refund_state: 2 })
    // The second round finds nothing, and `bank.asks` below holds the number once: a settled
    // refund is not asked for again.
    expect(await round()).toEqual([])
    expect(bank.asks).toEqual([`${owed.orderNo}R`])
    await expectBalanced(g.db)
  })
})

describe('the refund job', () => {
  it('leaves a refund due while the gateway is down, backs off, and pays it once when it is up', async () => {
    const owed = await owe(g, 'cancelled')
    bank.mode = 'down'
    expect(await round()).toMatchObject([{ outcome: 'unavailable' }])
    // The failed attempt is counted and the next one set 30 seconds ahead. That is why the round
    // right after it returns an empty list.
    expect(await refundOf(g.db, owed.orderNo)).toMatchObject({ state: 'due', attempts: 1, reason: 'connect ETIMEDOUT', next_at: new Date(g.clock.now().getTime() + 30_000).toISOString() })
    expect(await round()).toEqual([])

    g.clock.pass(30_000)
    expect(await round()).toMatchObject([{ outcome: 'unavailable' }])
    // The second failure doubles the wait to 60 seconds, counted from the current time and not
    // from the first attempt.
    expect(await refundOf(g.db, owed.orderNo)).toMatchObject({ state: 'due', attempts: 2, next_at: new Date(g.clock.now().getTime() + 60_000).toISOString() })

    bank.mode = 'up'
    g.clock.pass(60_000)
    expect(await round()).toMatchObject([{ outcome: 'done' }])
    // Two failed asks and one successful one make three, all under the same request number.
    expect(bank.asks).toEqual(Array(3).fill(`${owed.orderNo}R`))
    await expectBalanced(g.db)
  })

  it("fails a refused refund with the provider's reason, and an operator's retry pays it", async () => {
    const owed = await owe(g, 'late')
    bank.mode = 'refuse'
    // The counter belongs to the process and keeps its value from earlier tests in the file. The
    // test therefore compares with a reading taken beforehand instead of expecting fixed numbers;
    // a label not yet counted reads as 0.
    const counted = async (state: string) => (await outflowsTotal.get()).values.find((v) => v.labels.flow === 'refunds' && v.labels.state === state)?.value ?? 0
    const [failedBefore, refundedBefore] = [await counted('failed'), await counted('refunded')]
    expect(await round()).toEqual([{ id: expect.any(Number), outcome: 'refused', reason: REFUSAL }])
    const failed = await refundOf(g.db, owed.orderNo)
    expect(failed).toMatchObject({ state: 'failed', reason: REFUSAL, failed_at: g.clock.now().toISOString() })
    expect(await counted('failed')).toBe(failedBefore + 1)
    // The payment stays at 1 (owed) although the refund failed: the buyer's money has not gone
    // back yet.
    expect(await paymentOf(g.db, owed.orderNo)).toMatchObject({ refund_state: 1 })
    // No waiting time brings a failed refund back by itself, so the job skips it until an operator
    // retries it.
    expect(await round()).toEqual([])

    bank.mode = 'up'
    expect(await retryRefund(g.db, failed.id, g.clock.now())).toBe(true)
    // The first retry has already moved the refund to `due`, so the second finds nothing failed
    // and reports false. A double click cannot queue it twice.
    expect(await retryRefund(g.db, failed.id, g.clock.now())).toBe(false)
    await round()
    expect(await refundOf(g.db, owed.orderNo)).toMatchObject({ state: 'refunded', reason: '' })
    expect(await counted('refunded')).toBe(refundedBefore + 1)
    await expectBalanced(g.db)
  })

  it('asks each refund once when two instances run the job at once', async () => {
    const owed = [await owe(g, 'cancelled'), await owe(g, 'late'), await owe(g, 'console')]
    // Both rounds start together on the same database. How they share the three refunds is not
    // fixed, so the test adds up their results and sorts the request numbers before comparing.
    const [a, b] = await Promise.all([round(), round()])
    expect([...a!, ...b!]).toHaveLength(3)
    expect([...bank.asks].sort()).toEqual(owed.map((o) => `${o.orderNo}R`).sort())
    for (const o of owed) expect(await refundOf(g.db, o.orderNo)).toMatchObject({ state: 'refunded', attempts: 1 })
  })

  it('asks again under the same number after a crash between the ask and its settlement, and pays once', async () => {
    const owed = await owe(g, 'gone')
    // A job claims it, the provider pays, and the process stops before the settlement.
    const [claim] = await claimRefunds(g.db, g.clock.now())
    const payment = await g.db.selectFrom('payments').selectAll().where('order_no', '=', owed.orderNo).executeTakeFirstOrThrow()
    await bank.providers.sandbox!.refund({ orderNo: owed.orderNo, tradeNo: payment.trade_no, amountFen: claim!.row.amount_fen, requestNo: claim!.row.request_no })

    // While the lease runs, another round must leave the refund alone, because its first claimant
    // might still be waiting for an answer.
    expect(await round()).toEqual([])
    // Once the lease has run out the refund may be claimed again, and the job repeats the ask, as
    // it cannot know whether the first one got through.
    g.clock.pass(REFUND_LEASE_MS)
    expect(await round()).toMatchObject([{ outcome: 'done' }])
    expect(bank.asks).toEqual([`${owed.orderNo}R`, `${owed.orderNo}R`])
    // Two asks but one refund row in the ledger: the sandbox recognises the repeated request
    // number. A new number on each attempt would have paid the buyer twice.
    expect(await g.db.selectFrom('sandbox_ledger').select('amount_fen').where('kind', '=', 'refund').execute()).toEqual([{ amount_fen: owed.amountFen }])
    await expectBalanced(g.db)
  })

  it('refuses a retry while the refund is being asked, and settles the answer that comes', async () => {
    const owed = await owe(g, 'console')
    const release = bank.hold()
    // Deliberately not awaited. The bank holds its answer, and `bank.asked(1)` returns once the
    // ask has reached it, so the checks below run while the refund is in progress.
    const running = round()
    await bank.asked(1)
    const refund = await refundOf(g.db, owed.orderNo)
    expect(refund.state).toBe('asked')
    // A retry now could lead to a second ask beside the one in progress, so it reports false in
    // the `asked` state.
    expect(await retryRefund(g.db, refund.id, g.clock.now())).toBe(false)
    release()
    await running
    expect(await refundOf(g.db, owed.orderNo)).toMatchObject({ state: 'refunded', attempts: 1 })
    expect(bank.asks).toHaveLength(1)
  })

  it('holds no lock of the database while the provider answers: a checkout goes through meanwhile', async () => {
    await owe(g, 'cancelled')
    const release = bank.hold()
    const running = round()
    await bank.asked(1)
    const goodsId = await groupGoods(g, { type: GOODS_KIND.moneyGroupBuy, totalFen: 300, placeFen: 100 })
    const b = await buyer(g, 0)
    // Were the refund's transaction open, this would wait for the provider's answer: forever here.
    const checkout = buyPlaces(g, b, goodsId, 1)
    // The checkout races a five-second timer that resolves to `provider`. If the checkout were
    // blocked, the timer would win and the test would fail with a clear value instead of hanging.
    const first = await Promise.race([checkout.then(() => 'checkout'), new Promise((resolve) => setTimeout(resolve, 5000, 'provider'))])
    // The bank is released before the assertions, so that a failing one does not leave the round
    // waiting for an answer.
    release()
    await running
    expect(first).toBe('checkout')
    expect((await checkout).code).toBe(200)
  })
})

describe("the inviter's reward", () => {
  it.each([
    ['console', 'unspent'],
    ['cancelled', 'unspent'],
    ['console', 'spent'],
    ['cancelled', 'spent'],
  ] as const)('of a %s refund, %s: taken back while it is there, kept (and said so) when it is not', async (cause, spent) => {
    const inviter = await g.createUser({ username: '邀请人' })
    // Links the inviter directly in the table. It runs before the payment, because the reward is
    // granted when the invited user's order is paid.
    const invited = async (userId: number) => void (await g.db.insertInto('invitations').values({ invitee_id: userId, inviter_id: inviter, created_at: stamp(g.clock.now()) }).execute())
    // Filled in by `beforePaying` and run by `afterPaying`. The wrapper `() => afterPaid()` looks
    // the variable up at call time; passing `afterPaid` itself would hand over this empty
    // function.
    let afterPaid = async () => {}
    const owed = await owe(g, cause, {
      beforePaying: async (userId) => {
        await invited(userId)
        afterPaid = async () => {
          // Spends exactly the reward, before the refund is made, so that nothing of it is left to
          // take back.
          if (spent === 'spent') await g.db.transaction().execute((trx) => spendCoupons(trx, { userId: inviter, fen: INVITATION_REWARD_FEN, type: 2, status: 2, name: '参团', orderId: null, at: stamp(g.clock.now()) }))
        }
      },
      afterPaying: () => afterPaid(),
    })
    expect(owed.inviterReward).toBe(spent === 'unspent' ? 'takenBack' : 'spent')
    const invitation = await g.db.selectFrom('invitations').select(['rewarded_at', 'reward_fen']).where('invitee_id', '=', owed.userId).executeTakeFirstOrThrow()
    const all = await g.db.selectFrom('price_logs').select(['name', 'price_fen']).where('user_id', '=', inviter).orderBy('id').execute()
    // A cancelled issue's places also earned the inviter's commission, which goes back with them.
    const commission = all.filter((l) => l.name.includes('佣金'))
    // Holds for both causes: a console refund has no commission entries and sums to 0, a cancelled
    // issue has one earned and one taken back.
    expect(commission.reduce((sum, l) => sum + l.price_fen, 0)).toBe(0)
    if (cause === 'cancelled') expect(commission.map((l) => l.name)).toEqual(['好友拼团佣金', '好友拼团退款，扣回佣金'])
    const log = all.filter((l) => !l.name.includes('佣金'))
    if (spent === 'unspent') {
      // Taking the reward back also clears the invitation's record of it, and the log keeps both
      // movements, which cancel out.
      expect(invitation).toEqual({ rewarded_at: null, reward_fen: 0 })
      expect(log).toEqual([{ name: '邀请好友奖励', price_fen: INVITATION_REWARD_FEN }, { name: '好友订单退款，扣回邀请奖励', price_fen: -INVITATION_REWARD_FEN }])
    } else {
      // A spent reward stays with the inviter. The invitation still records it, and the log holds
      // only the grant and the spending, with no deduction that would push the balance below zero.
      expect(invitation.reward_fen).toBe(INVITATION_REWARD_FEN)
      expect(log.map((l) => l.name)).toEqual(['邀请好友奖励', '参团'])
    }
    await expectBalanced(g.db)
  })
})

describe('what the buyer sees', () => {
  it.each(['cancelled', 'console', 'gone'] as const)('%s: "退款中", then "已退款" with its amount and time, alike everywhere, under "全部" only', async (cause) => {
    await expectRefundSeenAlike(g, cause, round)
  })
})

describe('a payment whose notice is late', () => {
  // Built at each call, because the settings come from the current test's app.
  const hooks = () => orderHooks(drawTimingOf(g.config), g.config.payment.purchaseIntervalMinutes)
  const closingPayment = async () => {
    const goodsId = await groupGoods(g, { type: GOODS_KIND.moneyGroupBuy, totalFen: 300, placeFen: 100 })
    const b = await buyer(g, 0)
    const { data } = await buyPlaces(g, b, goodsId, 2)
    // A minute before its window closes.
    g.clock.pass(14 * 60_000)
    return data.orderNo
  }

  // Each row gives the provider's answer, the payment status expected afterwards and how many
  // payments the query moved. Two places at 100 fen make the 200 in the paid answer. An open,
  // unknown or unreachable payment stays at status 1 and counts as 0, since none of these answers
  // proves that it failed.
  it.each<[string, Bank['trade'], number, number]>([
    ['paid at the provider is paid, as its notice would have', { state: 'paid', amountFen: 200, tradeNo: 'T9' }, 2, 1],
    ['closed at the provider fails', { state: 'closed' }, 5, 1],
    ['still open at the provider waits for its notice', { state: 'awaiting' }, 1, 0],
    ['asked of a provider that cannot be reached waits', 'down', 1, 0],
    ['asked of the sandbox, which took nothing, waits', null, 1, 0],
  ])('%s', async (_what, trade, status, moved) => {
    const orderNo = await closingPayment()
    // Set after the checkout, so the steered answer applies to the query alone.
    bank.trade = trade
    expect(await queryClosing({ db: g.db, clock: g.clock.now }, { hooks: hooks(), providers: bank.providers })).toBe(moved)
    expect(await paymentOf(g.db, orderNo)).toMatchObject({ status, refund_state: 0 })
  })

  it('asks nothing of a payment with time to run, or already closed', async () => {
    const orderNo = await closingPayment()
    bank.trade = { state: 'paid', amountFen: 200, tradeNo: 'T9' }
    // Turns the clock back from minute 14 to minute 9, when the payment still has six minutes to
    // run.
    g.clock.pass(-5 * 60_000)
    expect(await queryClosing({ db: g.db, clock: g.clock.now }, { hooks: hooks(), providers: bank.providers })).toBe(0)
    // Moves on to 15 minutes and 1 ms, just past the window. The provider would answer `paid` both
    // times, so the unchanged status 1 shows that the query passes over the payment outside its
    // last stretch.
    g.clock.pass(6 * 60_000 + 1)
    expect(await queryClosing({ db: g.db, clock: g.clock.now }, { hooks: hooks(), providers: bank.providers })).toBe(0)
    expect(await paymentOf(g.db, orderNo)).toMatchObject({ status: 1 })
  })
})
