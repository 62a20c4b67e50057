/*
 * Covers two ways coupons reach a member: the monthly grant scaled to past spending, and the
 * commission a partner earns from an invited user's group buy. Each test gets its own app in `t`,
 * closed afterwards. The grant tests write the spending into the database and call the grant with
 * a chosen time, while the commission tests go through buying, paying and calling off an issue.
 * Results are read both from the stored balance in fen and from the signed calls a member would
 * make, which answer in whole coupons.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InviteSummary, PriceLog } from '@chuilun/protocol/records'
import type { PageResult } from '@chuilun/protocol/envelope'
import { timestamp } from '../../../src/db/database.js'
import { cancelIssue } from '../../../src/modules/groupbuy/service.js'
import { grantMonthlyCoupons } from '../../../src/modules/user/service.js'
import { pay } from '../../support/checkout.js'
import { buyPlaces, buyer, groupApp, groupGoods, issueOf, type Buyer, type GroupApp } from '../../support/groupbuy.js'

let t: GroupApp
beforeEach(async () => {
  t = await groupApp()
})
afterEach(() => t.close())

/**
 * The stored figure is in fen, 100 to a coupon, so 18 coupons read as 1800 here.
 */
const balance = async (userId: number) => (await t.db.selectFrom('users').select(['money_fen']).where('id', '=', userId).executeTakeFirstOrThrow()).money_fen
const logs = (who: Buyer) => t.signedGet<PageResult<PriceLog>>('/priceLog/pageByUserId', { userId: who.userId, page: 1, size: 10 }, who.token)
/**
 * Overwrites the running total instead of placing orders, so no purchase adds coupons or log
 * entries of its own: 1999 yuan is stored as 199 900 fen.
 */
const spent = (userId: number, yuan: number) => t.db.updateTable('users').set({ add_total_fen: yuan * 100 }).where('id', '=', userId).execute()
const withdrawable = async (who: Buyer) => (await t.signedGet<{ withdrawable: number }>('/user/queryById', { id: who.userId }, who.token)).data.withdrawable

/** 2027-01-15 00:00:30 in Beijing, and the days around it. */
const FIFTEENTH = new Date('2027-01-14T16:00:30Z')
const FOURTEENTH = new Date('2027-01-13T16:00:30Z')
/**
 * 10:00 on 15 February in Beijing, so the next month's grant is already due.
 */
const NEXT_MONTH = new Date('2027-02-15T02:00:00Z')

describe("the members' monthly coupons", () => {
  // The first two rows pin the lowest step from both sides: 1999 yuan earns nothing and 2000 yuan
  // earns 18 coupons.
  it.each([
    [1999, 0],
    [2000, 18],
    [5000, 68],
    [10000, 88],
    [50000, 188],
    [100000, 288],
  ])('give a member who spent %d yuan %d coupons on the 15th, as given coupons that cannot be withdrawn', async (yuan, coupons) => {
    const member = await buyer(t, 0)
    await spent(member.userId, yuan)
    await grantMonthlyCoupons({ db: t.db, now: FIFTEENTH })
    expect(await balance(member.userId)).toBe(coupons * 100)
    // The balance has just been seen to hold the coupons, so a zero here shows that they are kept
    // apart from what may be withdrawn.
    expect(await withdrawable(member)).toBe(0)
    // The match requires an array of the same length, so this also proves a single log entry. The
    // row with no coupons has no entry to look for.
    if (coupons) expect((await logs(member)).data.content).toMatchObject([{ type: 8, price: coupons, name: '会员月度赠券（2027-01）' }])
  })

  it('gives nothing before the 15th, once in the month however often it runs, and again the next month', async () => {
    const member = await buyer(t, 0)
    await spent(member.userId, 5000)
    expect(await grantMonthlyCoupons({ db: t.db, now: FOURTEENTH })).toBe(0)
    expect(await balance(member.userId)).toBe(0)
    // This run makes January's grant of 68 coupons. The two that follow both answer 0, the later
    // one standing at 20 January in Beijing.
    await grantMonthlyCoupons({ db: t.db, now: FIFTEENTH })
    // Two instances at once, and a later run of the month: nothing more.
    expect(await Promise.all([grantMonthlyCoupons({ db: t.db, now: FIFTEENTH }), grantMonthlyCoupons({ db: t.db, now: new Date(FIFTEENTH.getTime() + 5 * 24 * 3600_000) })])).toEqual([0, 0])
    expect(await balance(member.userId)).toBe(6800)
    await grantMonthlyCoupons({ db: t.db, now: NEXT_MONTH })
    // The second month adds to the first: 6800 + 6800 fen.
    expect(await balance(member.userId)).toBe(13600)
  })

  it('skips a cancelled account', async () => {
    const member = await buyer(t, 0)
    await spent(member.userId, 5000)
    await t.db.updateTable('users').set({ deleted_at: timestamp(FOURTEENTH) }).where('id', '=', member.userId).execute()
    await grantMonthlyCoupons({ db: t.db, now: FIFTEENTH })
    expect(await balance(member.userId)).toBe(0)
  })
})

describe("the partners' commission", () => {
  let partner: Buyer
  let invitee: Buyer
  let goodsId: number
  beforeEach(async () => {
    partner = await buyer(t, 0, '合伙人')
    invitee = await buyer(t, 0, '新钓友')
    await t.db.insertInto('invitations').values({ invitee_id: invitee.userId, inviter_id: partner.userId, created_at: timestamp(t.clock.now()) }).execute()
    // A place costs 10 000 fen, the same amount as the `price: 100` in yuan that the buyers send.
    goodsId = await groupGoods(t, { type: 1, totalFen: 100_000, placeFen: 10_000 })
  })

  it("books 3 % of an invited user's money-paid group buy, in given coupons, beside the first purchase's flat reward", async () => {
    const { orderNo } = (await buyPlaces(t, invitee, goodsId, 2, { price: 100 })).data
    // Ordering alone books nothing; the commission comes with the payment.
    expect(await balance(partner.userId)).toBe(0)
    await pay(t, orderNo)
    // 20 000 fen spent: 600 coupon fen of commission, and the flat 20 coupons of the first purchase.
    expect(await balance(partner.userId)).toBe(600 + 2000)
    expect((await logs(partner)).data.content.map((l) => [l.name, l.price])).toEqual(expect.arrayContaining([['好友拼团佣金', 6], ['邀请好友奖励', 20]]))
    expect(await withdrawable(partner)).toBe(0)
    const summary = (await t.signedGet<InviteSummary>('/user/invite', { userId: partner.userId }, partner.token)).data
    // 6 + 20 coupons, the same 2600 fen as the balance. The list below is sorted as text, which
    // puts 20 ahead of 6.
    expect(summary.price).toBe(26)
    // Each earning listed, the commission beside the flat reward: they add up to the figure.
    expect((summary.priceLogEntities ?? []).map((e) => [e.username, e.price]).sort()).toEqual([['新钓友', 20], ['新钓友', 6]])
  })

  it('books nothing for a user nobody invited, nor for an unpaid one', async () => {
    const stranger = await buyer(t, 0)
    // The invited user's order is left unpaid on purpose, and only the stranger's is paid, so the
    // partner's zero covers both cases.
    await buyPlaces(t, invitee, goodsId, 1, { price: 100 })
    const { orderNo } = (await buyPlaces(t, stranger, goodsId, 1, { price: 100 })).data
    await pay(t, orderNo)
    expect(await balance(partner.userId)).toBe(0)
  })

  it('is taken back with the refund of a called-off issue, once', async () => {
    const { orderNo } = (await buyPlaces(t, invitee, goodsId, 2, { price: 100 })).data
    await pay(t, orderNo)
    await cancelIssue(t.db, (await issueOf(t.db, goodsId)).id, t.clock.now())
    // The commission and the flat reward both come back off the partner's balance.
    expect(await balance(partner.userId)).toBe(0)
    const rows = await t.db.selectFrom('invite_commissions').select(['fen', 'taken_back_at']).execute()
    // The row stays with its 600 fen and is marked with a time instead of being deleted.
    expect(rows).toMatchObject([{ fen: 600, taken_back_at: expect.any(String) }])
  })
})
