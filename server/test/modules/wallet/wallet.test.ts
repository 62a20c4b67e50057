/*
 * Exercises the coupon wallet on a test app with a hand-set clock: coupons come in through paid
 * purchases and rewards, and go out through group buys and withdrawals. Balances are stored in fen
 * while the app's answers are in yuan, so 150 in the database is 1.5 in a response. A balance has
 * an earned and a given part, and the earned part alone can be withdrawn. Tests act through signed
 * requests or direct calls to the wallet service, then compare the stored balance, the log's sums
 * and the requests. Time stands still until a test advances the clock, which the one-a-day rule
 * relies on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Cashout, PriceLog, User } from '@chuilun/protocol/records'
import { timestamp } from '../../../src/db/database.js'
import { cancelIssue } from '../../../src/modules/groupbuy/service.js'
import { paymentSettings } from '../../../src/modules/payment/settings.js'
import { moveCoupons, refundOrderCoupons, reviewCashout, spendCoupons } from '../../../src/modules/wallet/service.js'
import { DAY, HOUR, manualClock, type Clock } from '../../support/account.js'
import { expectBalanced } from '../../support/balances.js'
import { catalogue, newBuyer, pay, singleItem, singleOrder, type Buyer, type Catalogue } from '../../support/checkout.js'
import { groupGoods, issueOf, join } from '../../support/groupbuy.js'
import { testApp, type TestApp } from '../../support/helpers.js'
import { itemAt } from '@chuilun/protocol/present'

let t: TestApp
let clock: Clock
let goods: Catalogue
let buyer: Buyer

/** 2026-12-27 10:00 in Beijing. */
const MORNING = Date.parse('2026-12-27T02:00:00Z')

beforeEach(async () => {
  clock = manualClock(MORNING)
  t = await testApp({ now: clock.now, payment: paymentSettings({ purchaseIntervalMinutes: 0 }) })
  goods = await catalogue(t)
  buyer = await newBuyer(t)
})
afterEach(() => t.close())

/**
 * A rebate purchase earns its retail price in coupons, so this is both the price of one piece in
 * yuan and what it earns; times 100 gives fen. The default is read on each call, after beforeEach
 * has set goods.
 */
const coupons = (g = goods.rebate) => g.retailPrice!

/** Buys rebate goods and pays: the purchase earns its coupons. */
async function earn(num = 1, who = buyer): Promise<void> {
  const { orderNo } = (await singleOrder(t, who, singleItem(who, goods.rebate, { num }))).data
  await pay(t, orderNo)
}

/** The daily sign-in's reward: given coupons. */
const signIn = (fen: number, who = buyer) =>
  t.db.transaction().execute((trx) => moveCoupons(trx, { userId: who.id, fen, type: 5, status: 2, name: '签到奖励', orderId: null, at: timestamp(clock.now()) }))

/** A coupon group buy's spending, as the group buys make it. */
const groupBuy = (fen: number, orderId: number, who = buyer) =>
  t.db.transaction().execute((trx) => spendCoupons(trx, { userId: who.id, fen, type: 2, status: 2, name: '用券拼团', orderId, at: timestamp(clock.now()) }))

/**
 * The case's fields are spread last and replace the defaults, so a test can send a wrong amount or
 * another user's id while the token stays that of who.
 */
const withdraw = (body: Record<string, unknown>, who = buyer) =>
  t.signedPost<Cashout>('/cashout/add', { money: 1, account: 'angler@example.com', username: '王小明', userId: who.id, ...body }, who.token)
const cashouts = (who = buyer) => t.signedGet<PageResult<Cashout>>('/cashout/page', { userId: who.id, page: 1, size: 10 }, who.token)
const logs = (who = buyer, page = 1) => t.signedGet<PageResult<PriceLog>>('/priceLog/pageByUserId', { userId: who.id, page, size: 10 }, who.token)
const me = async (who = buyer) => (await t.signedGet<User>('/user/queryById', { id: who.id }, who.token)).data

/** What the user holds, straight from the database, and what the log says. */
async function books(who = buyer) {
  // Three separate reads with no transaction around them, so call this once the requests under
  // test have been answered. In a sound ledger logged equals money_fen, and given is the part of
  // it that cannot be withdrawn.
  const user = await t.db.selectFrom('users').select(['money_fen', 'zf_account', 'zf_name']).where('id', '=', who.id).executeTakeFirstOrThrow()
  const entries = await t.db.selectFrom('price_logs').select(['price_fen', 'gift_fen']).where('user_id', '=', who.id).execute()
  const requests = await t.db.selectFrom('cashouts').select(['status', 'money_fen']).where('user_id', '=', who.id).orderBy('id').execute()
  return {
    ...user,
    logged: entries.reduce((sum, e) => sum + e.price_fen, 0),
    given: entries.reduce((sum, e) => sum + e.gift_fen, 0),
    entries: entries.length,
    requests,
  }
}

describe('the coupon log', () => {
  it('books a rebate purchase as the coupons it earned, newest first, for its owner only', async () => {
    // Both entries are made at the same clock time, so createTime alone cannot settle which is
    // newest.
    await earn(2)
    await signIn(500)
    const page = (await logs()).data
    expect(page).toEqual({
      last: true,
      content: [
        { name: '签到奖励', type: 5, status: 2, createTime: '2026-12-27 10:00:00', price: 5 },
        { name: '高返专区购物赠券', type: 3, status: 2, createTime: '2026-12-27 10:00:00', price: 2 * coupons() },
      ],
    })
    expect((await me()).money).toBe(2 * coupons() + 5)
    const other = await newBuyer(t)
    expect((await logs(other)).data.content).toEqual([])
    expect(await logs({ ...buyer, id: other.id })).toMatchObject({ code: 403, message: '只能查看自己的记录' })
  })
})

describe('a withdrawal', () => {
  beforeEach(() => earn(1))

  it('takes its amount from the balance with a log entry, remembers the account, and awaits review', async () => {
    const before = await books()
    expect(await withdraw({ money: '1.5' })).toMatchObject({ code: 200, data: { money: 1.5, status: 1, account: 'angler@example.com' } })
    expect(await books()).toMatchObject({ money_fen: before.money_fen - 150, logged: before.money_fen - 150, zf_account: 'angler@example.com', zf_name: '王小明' })
    expect((await logs()).data.content[0]).toEqual({ name: '提现申请', type: 6, status: 1, createTime: '2026-12-27 10:00:00', price: -1.5 })
    expect((await cashouts()).data).toEqual({
      last: true,
      content: [{ id: expect.any(Number), account: 'angler@example.com', username: '王小明', money: 1.5, createTime: '2026-12-27 10:00:00', status: 1, comment: '' }],
    })
    expect(await me()).toMatchObject({ zfAccount: 'angler@example.com', zfName: '王小明', money: coupons() - 1.5, withdrawable: coupons() - 1.5 })
  })

  // Each row spoils one field of a valid request, often just past a limit: 0.99 is under 1 yuan,
  // 1.001 has a third decimal, 21 characters exceed 20. Amounts may come as numbers or as text,
  // but "1e2" is refused although Number would read it as 100.
  it.each([
    ['0', { money: 0 }, '最低提现金额1元'],
    ['-1', { money: -1 }, '最低提现金额1元'],
    ['0.99', { money: '0.99' }, '最低提现金额1元'],
    ['an empty amount', { money: '' }, '最低提现金额1元'],
    ['1.001', { money: 1.001 }, '提现金额最多保留两位小数'],
    ['"1.001"', { money: '1.001' }, '提现金额最多保留两位小数'],
    ['"abc"', { money: 'abc' }, '请输入正确的提现金额'],
    ['"1e2"', { money: '1e2' }, '请输入正确的提现金额'],
    ['true', { money: true }, '参数错误：money 应为数字'],
    ['more than the balance', { money: 100_000 }, '可提现金额不足，当前可提现'],
    ['no account', { account: ' ' }, '请填写提现的支付宝账号'],
    ['an account of 5000 characters', { account: 'a'.repeat(5000) }, '支付宝账号最多100个字符'],
    ['a control character in the account', { account: 'a\u0000b' }, '参数错误：account 含有不能使用的字符'],
    ['no name', { username: null }, '请填写您的真实姓名'],
    ['a name of 21 characters', { username: '王'.repeat(21) }, '真实姓名最多20个字'],
  ])('of %s is refused and changes nothing', async (_, body, message) => {
    const before = await books()
    const res = await withdraw(body)
    expect(res.code).not.toBe(200)
    expect(res.message).toContain(message)
    expect(await books()).toEqual(before)
  })

  it('of the whole balance passes; a user of another id is refused', async () => {
    expect(await withdraw({ userId: buyer.id + 1 })).toMatchObject({ code: 403, message: '只能为自己提现' })
    expect(await withdraw({ money: coupons() })).toMatchObject({ code: 200 })
    expect((await books()).money_fen).toBe(0)
  })

  it('is one a day, in Beijing time: a second one the same day is refused, the next day passes', async () => {
    // 23:59 in Beijing, 15:59 UTC.
    clock.advance(13 * HOUR + 59 * 60_000)
    expect((await withdraw({})).code).toBe(200)
    const before = await books()
    expect(await withdraw({})).toMatchObject({ code: 400, message: '每日提现不得超过1次，请明天再来' })
    expect(await books()).toEqual(before)
    // One minute on it is 00:00 on 28 December in Beijing but 16:00 UTC on the 27th, so a day
    // counted in UTC would still refuse.
    clock.advance(60_000)
    expect((await withdraw({})).code).toBe(200)
  })

  it('passes once of twenty sent at once, and takes its amount once', async () => {
    const before = await books()
    // All twenty are sent before an answer is awaited, so a check for an earlier request made
    // apart from the booking could let several through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw({ money: 1 })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.message))).toEqual(new Set(['每日提现不得超过1次，请明天再来']))
    expect(await books()).toMatchObject({ money_fen: before.money_fen - 100, logged: before.money_fen - 100, requests: [{ status: 1, money_fen: 100 }] })
  })
})

describe('given coupons', () => {
  it('cannot be withdrawn: the refusal says how much can be', async () => {
    await earn(1)
    await signIn(800)
    expect((await me()).withdrawable).toBe(coupons())
    // One yuan more than the earned part, yet below the balance of coupons() + 8: the refusal
    // comes from the 800 fen being given, not from a lack of coupons.
    const res = await withdraw({ money: coupons() + 1 })
    expect(res).toMatchObject({ code: 400, message: `可提现金额不足，当前可提现${coupons()}元（签到和活动赠送的8张兑换券不能提现）` })
    expect((await withdraw({ money: coupons() })).code).toBe(200)
    expect(await books()).toMatchObject({ money_fen: 800, given: 800 })
  })

  it.each([
    [5, '每日签到'],
    [7, '邀请好友奖励'],
  ])('include every reward of kind %d (%s), and nothing earned', async (type, name) => {
    // The call names no given amount, so the type alone must make moveCoupons book the full 2000
    // fen as given too.
    await t.db.transaction().execute((trx) => moveCoupons(trx, { userId: buyer.id, fen: 2000, type, status: 2, name, orderId: null, at: timestamp(clock.now()) }))
    expect(await books()).toMatchObject({ money_fen: 2000, given: 2000 })
    expect((await me()).withdrawable).toBe(0)
    await earn(1)
    expect((await me()).withdrawable).toBe(coupons())
  })

  it('are spent first in a group buy, and a refund gives each part back', async () => {
    await earn(1)
    await signIn(300)
    const earned = 100 * coupons()
    expect(await groupBuy(500, 77)).toBe(true)
    // 3 given and 2 earned coupons went: only the earned rest can be withdrawn.
    expect(await books()).toMatchObject({ money_fen: earned + 300 - 500, given: 0 })
    expect((await me()).withdrawable).toBe((earned - 200) / 100)
    // Too large a spending answers false instead of throwing and must take nothing: after the
    // refund below the balance is exactly earned + 300 again.
    expect(await groupBuy(earned * 10, 78)).toBe(false)
    // The refund names the order but no amount, so the split into 300 given and 200 earned has to
    // come from what order 77 booked. Returning it all as earned would make sign-in coupons
    // withdrawable.
    await t.db.transaction().execute((trx) => refundOrderCoupons(trx, { userId: buyer.id, orderId: 77, type: 2, status: 2, name: '拼团取消退券', at: timestamp(clock.now()) }))
    expect(await books()).toMatchObject({ money_fen: earned + 300, given: 300 })
    expect((await me()).withdrawable).toBe(coupons())
    // A second refund of the same order gives nothing more.
    await t.db.transaction().execute((trx) => refundOrderCoupons(trx, { userId: buyer.id, orderId: 77, type: 2, status: 2, name: '拼团取消退券', at: timestamp(clock.now()) }))
    expect((await books()).money_fen).toBe(earned + 300)
    await expectBalanced(t.db)
  })

  it('spent on a coupon group buy that is called off come back given', async () => {
    await signIn(300)
    const goodsId = await groupGoods(t, { totalFen: 1000, placeFen: 100 })
    expect((await join(t, { userId: buyer.id, token: buyer.token, addressId: buyer.addressId }, goodsId, 3)).code).toBe(200)
    expect(await books()).toMatchObject({ money_fen: 0, given: 0 })
    expect(await cancelIssue(t.db, (await issueOf(t.db, goodsId)).id, clock.now())).toMatchObject({ participations: 1, couponsBackYuan: 3 })
    expect(await books()).toMatchObject({ money_fen: 300, given: 300 })
    expect((await me()).withdrawable).toBe(0)
  })
})

describe('taking back and review', () => {
  let request: Cashout
  // Runs after the outer beforeEach, so each test here starts with 200 fen already out and a
  // request in status 1.
  beforeEach(async () => {
    await earn(1)
    request = (await withdraw({ money: 2 })).data
  })
  // Calls the service directly, so a review that is not allowed arrives as a thrown error rather
  // than a response code. An approval drops the reason.
  const review = (approve: boolean, reason = '') => reviewCashout({ db: t.db, now: clock.now() }, { id: Number(request.id), review: approve ? { approve: true } : { approve: false, reason } })

  it('a refusal keeps its reason and returns the amount', async () => {
    await expect(review(false, ' ')).rejects.toThrow('请填写审核失败的原因')
    expect(await review(false, '支付宝账号与实名不符')).toMatchObject({ status: 3, comment: '支付宝账号与实名不符' })
    expect((await cashouts()).data.content).toMatchObject([{ status: 3, comment: '支付宝账号与实名不符' }])
    expect(await books()).toMatchObject({ money_fen: 100 * coupons(), logged: 100 * coupons() })
    // The amount returns as an entry of its own, +2 against -2, so the sum is restored while the
    // history stays. The original entry moves from status 1 to 2.
    expect((await logs()).data.content.slice(0, 2)).toMatchObject([
      { name: '提现退回', type: 6, status: 2, price: 2 },
      { name: '提现申请', type: 6, status: 2, price: -2 },
    ])
    await expect(review(true)).rejects.toThrow('该提现申请已审核')
  })

  it('an approval finishes the entry and keeps the amount out', async () => {
    await review(true)
    expect((await logs()).data.content[0]).toMatchObject({ name: '提现申请', status: 2, price: -2 })
    expect(await t.signedGet('/cashout/delete', { id: request.id }, buyer.token)).toMatchObject({ code: 400, message: '只能撤回未审核的提现申请' })
    expect(await books()).toMatchObject({ money_fen: 100 * coupons() - 200, requests: [{ status: 2, money_fen: 200 }] })
  })

  it("takes back the caller's own request awaiting review, once, and no one else's", async () => {
    const other = await newBuyer(t)
    // Someone else's request gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect(await t.signedGet('/cashout/delete', { id: request.id }, other.token)).toMatchObject({ code: 404, message: '提现记录不存在' })
    expect(await t.signedGet('/cashout/delete', { id: 'abc' }, buyer.token)).toMatchObject({ code: 404, message: '提现记录不存在' })
    expect((await cashouts(other)).data.content).toEqual([])
    expect(await t.signedGet('/cashout/delete', { id: request.id }, buyer.token)).toMatchObject({ code: 200 })
    expect(await t.signedGet('/cashout/delete', { id: request.id }, buyer.token)).toMatchObject({ code: 400, message: '只能撤回未审核的提现申请' })
    expect((await cashouts()).data.content).toMatchObject([{ status: 0 }])
    expect(await books()).toMatchObject({ money_fen: 100 * coupons(), logged: 100 * coupons() })
    await expect(review(false, '迟到的审核')).rejects.toThrow('该提现申请已审核')
  })

  // The actions are functions because the table is built while the file loads, before beforeEach
  // has set t, request and buyer.
  it.each([
    ['taken back', () => t.signedGet('/cashout/delete', { id: request.id }, buyer.token)],
    ['refused', () => review(false, '支付宝账号与实名不符')],
  ])('leaves the day free for another request once %s; one that stands still holds it', async (_, leave) => {
    await leave()
    expect(await withdraw({ money: 1 })).toMatchObject({ code: 200, data: { status: 1 } })
    expect(await withdraw({ money: 1 })).toMatchObject({ code: 400, message: '每日提现不得超过1次，请明天再来' })
    // The first status depends on the row, 0 when taken back and 3 when refused. The 1 is the new
    // request, and the attempt after it left no row.
    expect((await books()).requests.map((r) => r.status)).toEqual([expect.any(Number), 1])
  })

  it('keeps the day held by an approved request', async () => {
    await review(true)
    expect(await withdraw({ money: 1 })).toMatchObject({ code: 400, message: '每日提现不得超过1次，请明天再来' })
  })

  it('gives the amount back once when a taking back and a refusal race', async () => {
    // The review throws if the taking back wins, hence allSettled. Whichever wins, a double return
    // would show as 100 * coupons() + 200.
    await Promise.allSettled([t.signedGet('/cashout/delete', { id: request.id }, buyer.token), review(false, '同时审核')])
    expect(await books()).toMatchObject({ money_fen: 100 * coupons(), logged: 100 * coupons() })
  })
})

it('keeps the balance equal to the sum of its log through purchases, group buys, sign-ins and withdrawals', async () => {
  await earn(3)
  await signIn(200)
  await groupBuy(450, 1)
  await withdraw({ money: '1.01' })
  const taken = itemAt((await cashouts()).data.content, 0)
  await reviewCashout({ db: t.db, now: clock.now() }, { id: Number(taken.id), review: { approve: false, reason: '退回' } })
  clock.advance(DAY)
  await earn(1)
  await withdraw({ money: 3 })
  await signIn(100)
  // The 3 yuan request still awaits review and holds its day, so the next one needs a new day.
  clock.advance(DAY)
  const kept = (await withdraw({ money: 1 })).data
  await reviewCashout({ db: t.db, now: clock.now() }, { id: Number(kept.id), review: { approve: true } })
  await groupBuy(100, 2)
  const held = await books()
  expect(held.money_fen).toBe(held.logged)
  // In fen: four pieces earned, 200 + 100 from signing in, less 450 for the first group buy, 300
  // for the request still waiting, 100 for the approved one and 100 for the second group buy. The
  // refused 101 fen cancel out.
  expect(held.money_fen).toBe(100 * 4 * coupons() + 300 - 450 - 300 - 100 - 100)
  // The first group buy used up the 200 given before it touched earned coupons, and the second
  // used the later 100.
  expect(held.given).toBe(0)
  const shown = [] as PriceLog[]
  for (let page = 1; ; page++) {
    const { content, last } = (await logs(buyer, page)).data
    shown.push(...content)
    if (last) break
  }
  expect(shown).toHaveLength(held.entries)
  // Prices are yuan in floating point, so the sum is rounded to whole fen before comparing.
  expect(Math.round(shown.reduce((sum, e) => sum + e.price! * 100, 0))).toBe(held.money_fen)
  expect((await me()).money).toBe(held.money_fen / 100)
  // The kept balances, whole and given, are what the log sums to.
  await expectBalanced(t.db)
})
