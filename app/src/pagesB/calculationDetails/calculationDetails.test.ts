/*
 * Checks the draw verification logic against a small issue of four codes whose result was worked
 * out by hand. The fixtures build a consistent published audit, and each test either serves it
 * unchanged, splits it over pages or spoils one part of it. The screen helper fakes the audit
 * endpoint, runs the composable and loads it with a route query, so the check has already run when
 * a test looks at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chainHead, CHAIN_START, lastFive, type AuditCode, type IssueAudit } from '@chuilun/protocol/draw'
import { fakeService, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), previewImages: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), isLoadingShown: () => false }))
const { useCalculationDetails } = await import('./calculationDetails')

// The four codes of the rules' example: 11531 + 14466 + 57073 + 41501 = 124571, remainder 3.
const times = ['2026-12-20T02:00:11.531Z', '2026-12-20T02:01:14.466Z', '2026-12-20T02:01:57.073Z', '2026-12-20T02:02:41.501Z']
/**
 * Codes run upward from 10000001 without a gap, and each last five is the seconds and milliseconds
 * of its time: 02:00:11.531 gives 11531.
 */
const codes: AuditCode[] = times.map((issuedAt, i) => ({
  code: 10000001 + i,
  orderId: 30 + i,
  username: `钓友${i}`,
  time: issuedAt,
  issuedAt,
  lastFive: lastFive(issuedAt),
}))
/**
 * The head is computed from the same codes, so the default audit is consistent; a test that
 * changes a code later keeps this old head and so breaks the chain.
 */
const head = chainHead(codes.map((c) => ({ issueId: 9, code: c.code, orderId: c.orderId, issuedAt: c.issuedAt })))
/**
 * The draw's figures are literals, not computed: 124571 % 4 = 3, and 3 + 10000001 = 10000004 is
 * the lucky number.
 */
const audit = (over: Partial<IssueAudit> = {}, list = codes): IssueAudit => ({
  issueId: 9,
  goodsId: 6,
  goodsName: '小马扎',
  orderIssue: 3,
  sum: 124571,
  count: 4,
  remainder: 3,
  lucky: 10000004,
  head,
  previous: CHAIN_START,
  codes: list,
  page: 1,
  last: true,
  ...over,
})

async function screen(answer: unknown, query: Record<string, string> = { goodsId: '6', orderIssue: '3' }) {
  const svc = fakeService({ '/order/issueAudit': answer })
  const s = runScreen('pagesB/calculationDetails/calculationDetails', useCalculationDetails)
  await s.load(query)
  return { ...s, svc }
}

afterEach(() => vi.unstubAllGlobals())

it('opened without an issue it only states the rule', async () => {
  const { svc, result } = await screen(ok(audit()), {})
  expect(svc.calls).toEqual([])
  expect(result.hasIssue.value).toBe(false)
})

describe('checking a drawn issue', () => {
  it('recomputes the draw from the codes and finds it sound', async () => {
    const { svc, result } = await screen(ok(audit()))
    expect(itemAt(svc.calls, 0).query).toMatchObject({ goodsId: '6', orderIssue: '3', page: '1', size: '5000' })
    expect(result.state.outcome).toMatchObject({ ok: true, computed: { sum: 124571, count: 4, remainder: 3, lucky: 10000004 } })
    expect(result.sumText.value).toBe('A = 11531 + 14466 + 57073 + 41501 = 124571')
    expect(result.faults.value).toEqual([])
    expect(result.codes.value).toHaveLength(4)
  })

  it('reads the audit page by page until the last', async () => {
    // The first answer has last set to false, which forces a second request. One checker takes
    // both pages, so sum, count and chain must carry over the page break.
    const { svc, result } = await screen((c: RecordedCall) =>
      c.query.page === '1' ? ok(audit({ last: false }, codes.slice(0, 2))) : ok(audit({ page: 2 }, codes.slice(2))),
    )
    expect(svc.calls.map((c) => c.query.page)).toEqual(['1', '2'])
    expect(result.state.outcome?.ok).toBe(true)
    expect(result.codes.value.map((c) => c.code)).toEqual([10000001, 10000002, 10000003, 10000004])
  })

  // One fault may bring others, so each case only asks that its own text is among them. In the
  // first, the time and its last five move together by 1 ms, so the two still agree with each
  // other, but the rebuilt head no longer matches.
  it.each([
    ['a time changed after the chain was published', audit({}, codes.map((c, i) => (i === 1 ? { ...c, issuedAt: '2026-12-20T02:01:14.467Z', lastFive: 14467 } : c))), '号码链头不符：由各号码重算的号码链头与公布的不同'],
    ['a code slipped in', audit({}, [...codes, { ...itemAt(codes, 3), code: 10000005 }]), '号码总数不符：公布 4 个，列出 5 个'],
    ['a lucky number that the codes do not give', audit({ lucky: 10000002 }), '幸运号码不符：公布 10000002，重算得 10000004'],
  ])('names what does not match: %s', async (_, answer, fault) => {
    const { result } = await screen(ok(answer))
    expect(result.state.outcome?.ok).toBe(false)
    expect(result.faults.value).toContain(fault)
  })

  it('a pull-down checks again', async () => {
    const { svc, pullDown } = await screen(ok(audit()))
    await pullDown()
    // One request from the load and one from the pull-down, as the audit fits a single page.
    expect(svc.calls).toHaveLength(2)
  })
})

it('“自己验证” opens the service’s own check of the issue in the browser', async () => {
  const open = vi.fn(() => ({}))
  vi.stubGlobal('open', open)
  const { result } = await screen(ok(audit()))
  result.verifyYourself()
  expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/verify\/\?goods=6&issue=3$/), '_blank')
})
