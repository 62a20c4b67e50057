/*
 * Checks the demo group buys through both the signed API and the database tables. One seeded app
 * is made before the tests and shared by them, so they must leave its data as they found it. Draws
 * are recomputed from the audit answer, and balances from their logs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkAudit, type IssueAudit } from '@chuilun/protocol/draw'
import type { PageResult } from '@chuilun/protocol/envelope'
import { ISSUE_STATUS, type Goods } from '@chuilun/protocol/records'
import { seed } from '../../src/db/seed.js'
import { GROUP_BUYS } from '../../src/db/seed-groupbuy.js'
import { testApp, type TestApp } from '../support/helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seedGroupBuys: true })
})
afterAll(() => t.close())

describe('the seeded group buys', () => {
  // The two lists cross into six cases, [1, 1] to [2, 3].
  it.each([1, 2].flatMap((type) => [1, 2, 3].map((areaType) => [type, areaType])))('kind %d has open issues in area %d', async (type, areaType) => {
    const res = await t.signedGet<PageResult<Goods>>('/goods/queryByNewUp', { type, areaType, page: 1, size: 10 })
    // Needed before the next check, because `every` is true for an empty list.
    expect(res.data.content.length).toBeGreaterThan(0)
    expect(res.data.content.every((g) => g.type === type && g.areaType === areaType)).toBe(true)
  })

  it('holds issues at different fills, one full and waiting, and drawn ones whose draws pass the audit', async () => {
    const issues = await t.db.selectFrom('group_issues').selectAll().execute()
    expect(issues.filter((i) => i.status === ISSUE_STATUS.full)).toHaveLength(1)
    const open = issues.filter((i) => i.status === ISSUE_STATUS.open)
    // Fills are rounded to tenths, so 37 of 100 places counts as 4; at least five different tenths
    // must occur.
    expect(new Set(open.map((i) => Math.round((i.taken / i.places) * 10))).size).toBeGreaterThan(4)
    const drawn = issues.filter((i) => i.status === ISSUE_STATUS.drawn)
    expect(drawn).toHaveLength(GROUP_BUYS.reduce((n, g) => n + g.drawn, 0))
    for (const issue of drawn) {
      // `checkAudit` gets this single page, so the size must cover the whole issue.
      const res = await t.signedGet<IssueAudit>('/order/issueAudit', { goodsId: issue.goods_id, orderIssue: issue.issue_no, page: 1, size: 5000 })
      expect(checkAudit([res.data])).toMatchObject({ ok: true, computed: { lucky: issue.win_luck } })
    }
  })

  it('keeps every balance equal to its coupon log, and seeds nothing twice', async () => {
    const balances = await t.db.selectFrom('users').select(['id', 'money_fen']).execute()
    const logs = await t.db.selectFrom('price_logs').select(['user_id', 'price_fen']).execute()
    for (const u of balances) expect(logs.filter((l) => l.user_id === u.id).reduce((s, l) => s + l.price_fen, 0)).toBe(u.money_fen)
    const count = async () => (await t.db.selectFrom('group_codes').select('code').execute()).length
    const before = await count()
    // Seeding again over existing data must add no codes.
    await seed(t.db, { publicOrigin: t.config.publicOrigin })
    expect(await count()).toBe(before)
  })
})
