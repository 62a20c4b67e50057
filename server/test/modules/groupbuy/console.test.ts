/*
 * Runs the group-buy pages of the console through its HTTP interface, each test on a fresh app
 * with operators it creates itself. Buyers join on the app's side, and the console must then show
 * the issue's fill, codes, winner and audit. Opening and listing are done by a staff account,
 * while cancelling takes an admin. The cancellation test follows its effects into the coupon
 * balances, the next issue and the audit log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AuditEntry, ConsoleIssue, ConsoleIssueCode, ConsolePage, IssueCancellation } from '@chuilun/protocol/console'
import { checkAudit, type IssueAudit } from '@chuilun/protocol/draw'
import { ISSUE_STATUS } from '@chuilun/protocol/records'
import { consoleClient } from '../../support/console.js'
import { DELAY_S, balanceOf, buyer, groupApp, groupGoods, issueOf, join, type GroupApp } from '../../support/groupbuy.js'

let t: GroupApp
beforeEach(async () => {
  t = await groupApp()
})
afterEach(() => t.close())

/**
 * The getter lets one client serve every test, although beforeEach replaces the app.
 */
const { call, operator } = consoleClient(() => t)

/**
 * params is appended to the path as it stands, so it has to begin with "?".
 */
const issuesOf = async (who: Parameters<typeof call>[2], params = '') => (await call<ConsolePage<ConsoleIssue>>('GET', `/issues${params}`, who)).body.data

describe('group-buy issues in the console', () => {
  it('opens the first issue of a new group buy once, and lists it with its fill and codes', async () => {
    const staff = await operator('olga', 'staff')
    // The price of 4 yuan divided by 1 yuan a place gives the 4 places expected of the issue
    // below.
    const good = { type: 2, goodsName: '钓箱拼团', brandName: '垂纶', categoryId: null, picUrl: '', gallery: [], detail: '', brief: '', models: [], priceYuan: 4, secondYuan: 1, award: '钓箱', areaType: 1 }
    const goodsId = (await call<{ id: number }>('POST', '/goods', staff, good)).body.data.id
    // Offered for an issue only while none runs, and only while on sale.
    const openable = async () => (await call<{ id: number }[]>('GET', '/issues/openable?type=2', staff)).body.data.map((g) => g.id)
    expect(await openable()).toContain(goodsId)
    const opened = await call<ConsoleIssue>('POST', '/issues', staff, { goodsId })
    expect(await openable()).not.toContain(goodsId)
    expect(opened.body.data).toMatchObject({ goodsId, issueNo: 1, places: 4, taken: 0, status: ISSUE_STATUS.open, firstCode: null })
    // One goods runs one issue at a time: the second request is refused while the first issue is
    // open.
    expect((await call('POST', '/issues', staff, { goodsId })).body).toMatchObject({ code: 400, message: '该商品第1期正在进行，结束后才能开启新一期' })
    // The app's coupon hall has it.
    const hall = await t.signedGet<{ content: { id: number }[] }>('/goods/queryByNewUp', { page: 1, size: 10, type: 2, areaType: 1 })
    expect(hall.data.content.map((g) => g.id)).toContain(goodsId)

    const b = await buyer(t, 1000, '老钓手')
    await join(t, b, goodsId, 3)
    // Three of four places are sold, so the codes run from 10000001 to 10000003. Before the first
    // sale firstCode was null.
    expect((await issuesOf(staff, '?keyword=钓箱')).rows).toEqual([expect.objectContaining({ taken: 3, held: 0, firstCode: 10000001, lastCode: 10000003 })])
    // With size 2 the page holds two codes, but total still counts the three that were issued.
    const codes = await call<ConsolePage<ConsoleIssueCode>>('GET', `/issues/${opened.body.data.id}/codes?size=2`, staff)
    expect(codes.body.data).toMatchObject({ total: 3, rows: [{ code: 10000001, username: '老钓手' }, { code: 10000002 }] })
    // One place is still free, so there has been no draw and there is nothing to audit.
    expect((await call(`GET`, `/issues/${opened.body.data.id}/audit`, staff)).body).toMatchObject({ code: 400, message: '本期尚未开奖' })
  })

  it('lets an admin cancel a full issue with a reason: coupons back, the next issue open, the audit log holding it', async () => {
    const [staff, admin] = [await operator('pete', 'staff'), await operator('quinn', 'admin')]
    // 400 fen at 100 a place makes four places, and the one and three bought below fill them
    // exactly.
    const goodsId = await groupGoods(t, { totalFen: 400, placeFen: 100 })
    const [a, b] = [await buyer(t, 500), await buyer(t, 500)]
    await join(t, a, goodsId, 1)
    await join(t, b, goodsId, 3)
    const issue = await issueOf(t.db, goodsId)
    expect(issue.status).toBe(ISSUE_STATUS.full)

    // Each row fails for one reason: staff lacks the right although the reason given is good, then
    // the admin's reason is blank, then it is one character over the limit of 200.
    for (const [who, reason, code, message] of [
      [staff, '奖品缺货', 403, '没有权限执行该操作'],
      [admin, ' ', 400, '请填写取消原因（至少2个字）'],
      [admin, '长'.repeat(201), 400, '取消原因最多200个字'],
    ] as const) {
      expect((await call('POST', `/issues/${issue.id}/cancel`, who, { reason })).body, reason).toMatchObject({ code, message })
    }
    expect((await issueOf(t.db, goodsId)).status).toBe(ISSUE_STATUS.full)
    // 500 less 100 and 500 less 300 fen: the refusals have given nothing back so far.
    expect([await balanceOf(t.db, a.userId), await balanceOf(t.db, b.userId)]).toEqual([400, 200])

    const done = await call<IssueCancellation>('POST', `/issues/${issue.id}/cancel`, admin, { reason: '奖品缺货' })
    // Four places at 1 yuan come back as coupons. The refund and hold figures are 0 because no
    // money was paid for this goods.
    expect(done.body.data).toEqual({ participations: 2, couponsBackYuan: 4, refundsDue: 0, refundsDueYuan: 0, holdsReleased: 0, inviterRewardsTakenBack: 0, inviterRewardsSpent: 0 })
    expect([await balanceOf(t.db, a.userId), await balanceOf(t.db, b.userId)]).toEqual([500, 500])
    expect(await issueOf(t.db, goodsId, 2)).toMatchObject({ status: ISSUE_STATUS.open })
    // A second cancellation is refused, so the coupons cannot be given back twice.
    expect((await call('POST', `/issues/${issue.id}/cancel`, admin, { reason: '奖品缺货' })).body).toMatchObject({ code: 400, message: '只有进行中或已满员的期次可以取消' })

    const log = (await call<ConsolePage<AuditEntry>>('GET', '/audit', admin)).body.data.rows
    // The entry keeps the state on both sides of the action: status 2 is the full issue and 4 the
    // cancelled one.
    expect(log.filter((e) => e.action === 'cancelIssue')).toEqual([
      expect.objectContaining({ operatorName: 'quinn', outcome: 'done', targetId: String(issue.id), before: { status: 2, taken: 4, held: 0 }, after: expect.objectContaining({ status: 4, reason: '奖品缺货', couponsBackYuan: 4 }) }),
    ])
    // Only the request without the right is logged as refused, under the route's pattern instead
    // of an action name. The admin's two bad reasons and the repeated cancellation do not appear
    // with that outcome.
    expect(log.filter((e) => e.outcome === 'refused')).toEqual([expect.objectContaining({ operatorName: 'pete', action: '/console-api/issues/:id/cancel' })])
  })

  it('shows a drawn issue with its winner and an audit that checks out', async () => {
    const staff = await operator('rita', 'staff')
    const goodsId = await groupGoods(t, { totalFen: 300, placeFen: 100 })
    await join(t, await buyer(t, 500, '甲'), goodsId, 1)
    await join(t, await buyer(t, 500, '乙'), goodsId, 2)
    t.clock.pass(DELAY_S * 1000)
    const [drawn] = (await issuesOf(staff, `?status=${ISSUE_STATUS.drawn}`)).rows
    // The winner follows from the moments at which the codes were issued, which this test does not
    // fix, so either buyer is accepted.
    expect(drawn).toMatchObject({ goodsId, issueNo: 1, status: ISSUE_STATUS.drawn, lucky: expect.any(Number), winnerName: expect.stringMatching(/^[甲乙]$/) })
    const audit = await call<IssueAudit>('GET', `/issues/${drawn!.id}/audit`, staff)
    // checkAudit works the lucky code out again from the audit's data, and its answer must equal
    // the one the list shows.
    expect(checkAudit([audit.body.data])).toMatchObject({ ok: true, computed: { lucky: drawn!.lucky } })
  })
})
