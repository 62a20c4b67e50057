/*
 * Checks the draw arithmetic and then the audit built on it. The last five figures of each issue
 * time are summed, and the remainder of that sum by the number of codes picks the lucky code. The
 * audit cases share one four-code issue whose figures agree, and each failing case changes a copy
 * of it in one respect.
 */
import { describe, expect, it } from 'vitest'
import {
  CHAIN_START,
  FIRST_CODE,
  chainHead,
  checkAudit,
  draw,
  drawOfTimes,
  lastFive,
  linkHash,
  type AuditCode,
  type IssueAudit,
} from '../src/draw.js'
import { itemAt } from '@chuilun/protocol/present'

describe('lastFive', () => {
  // The figure is seconds times 1000 plus milliseconds, so 11.531 s gives 11531 and the largest is
  // 59999. Hours, minutes and the offset do not enter it.
  it.each([
    ['2026-12-23T06:24:11.531Z', 11531],
    ['2026-12-23T06:24:00.000Z', 0],
    ['2026-12-23T06:24:59.999Z', 59999],
    ['2026-12-23T14:24:05.007+08:00', 5007],
  ])('%s gives %d', (at, want) => expect(lastFive(at)).toBe(want))

  it('refuses a text that is no time', () => expect(() => lastFive('yesterday')).toThrow(RangeError))
})

describe('draw', () => {
  it('draws the rules screen example: 11531 + 14466 + 57073 + 41501 = 124571, 4 codes, remainder 3', () => {
    const times = ['2026-12-23T06:24:11.531Z', '2026-12-23T06:25:14.466Z', '2026-12-23T06:25:57.073Z', '2026-12-23T06:26:41.501Z']
    expect(drawOfTimes(times)).toEqual({ sum: 124571, count: 4, remainder: 3, lucky: 10000004 })
  })

  // The lucky code is FIRST_CODE plus the remainder: 124571 = 4 × 31142 + 3 gives 10000004. The
  // rows with a million codes reach the largest possible sum, 59999 for each.
  it.each([
    [0, 1, 0, FIRST_CODE],
    [59999, 1, 0, FIRST_CODE],
    [124571, 4, 3, 10000004],
    [99, 100, 99, 10000100],
    [100, 100, 0, 10000001],
    [59_999_000_000, 1_000_000, 0, FIRST_CODE],
    [59_999_000_123, 1_000_000, 123, 10000124],
  ])('A %d, B %d: remainder %d, lucky %d', (sum, count, remainder, lucky) => {
    expect(draw(sum, count)).toEqual({ sum, count, remainder, lucky })
  })

  it.each([
    [10, 0],
    [10, 2.5],
    [-1, 3],
    [1.5, 3],
  ])('refuses A %d with B %d', (sum, count) => expect(() => draw(sum, count)).toThrow(RangeError))
})

describe('the audit check', () => {
  const issueId = 7
  // The shift puts two codes on each order: 100, 100, 101, 101.
  const codes: AuditCode[] = ['2026-12-23T06:24:11.531Z', '2026-12-23T06:25:14.466Z', '2026-12-23T06:25:57.073Z', '2026-12-23T06:26:41.501Z'].map(
    (issuedAt, i) => ({ code: FIRST_CODE + i, orderId: 100 + (i >> 1), username: `钓友${i}`, time: '', issuedAt, lastFive: lastFive(issuedAt) }),
  )
  const head = chainHead(codes.map((c) => ({ issueId, code: c.code, orderId: c.orderId, issuedAt: c.issuedAt })))
  const audit = (list: AuditCode[], over: Partial<IssueAudit> = {}): IssueAudit => ({
    issueId,
    goodsId: 3,
    goodsName: '鱼竿',
    orderIssue: 1,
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

  it('passes an untouched issue, also fed page by page', () => {
    expect(checkAudit([audit(codes)])).toMatchObject({ ok: true, problems: [], computed: { lucky: 10000004 } })
    // The second page must start from the link hash over the first three codes, since the chain
    // runs on across pages.
    const pages = [audit(codes.slice(0, 3), { last: false }), audit(codes.slice(3), { page: 2, previous: linkHash(linkHash(linkHash(CHAIN_START, { ...itemAt(codes, 0), issueId }), { ...itemAt(codes, 1), issueId }), { ...itemAt(codes, 2), issueId }) })]
    expect(checkAudit(pages).ok).toBe(true)
  })

  // The kinds show what each check covers. Swapped codes leave the sum alone, so no draw problem
  // appears; a wrong lastFive leaves chain and draw intact, because both follow issuedAt.
  it.each<[string, () => IssueAudit, string[]]>([
    ['a time moved by one millisecond', () => audit(codes.map((c, i) => (i === 2 ? { ...c, issuedAt: '2026-12-23T06:25:57.074Z', lastFive: 57074 } : c))), ['chain', 'draw']],
    ['a last-five figure that is not its time’s', () => audit(codes.map((c, i) => (i === 0 ? { ...c, lastFive: 11532 } : c))), ['lastFive']],
    ['a code moved to another order', () => audit(codes.map((c, i) => (i === 3 ? { ...c, orderId: 999 } : c))), ['chain']],
    ['a code left out', () => audit(codes.slice(0, 3)), ['count', 'chain', 'draw']],
    ['a code slipped in', () => audit([...codes, { ...itemAt(codes, 3), code: FIRST_CODE + 4 }]), ['count', 'chain', 'draw']],
    ['codes out of turn', () => audit([itemAt(codes, 1), itemAt(codes, 0), itemAt(codes, 2), itemAt(codes, 3)]), ['numbering', 'chain']],
    ['another lucky number', () => audit(codes, { lucky: 10000002 }), ['draw']],
  ])('finds %s', (_, make, kinds) => {
    const outcome = checkAudit([make()])
    expect(outcome.ok).toBe(false)
    // One change may raise the same kind several times, so kinds are compared once each and in
    // sorted order.
    expect([...new Set(outcome.problems.map((p) => p.kind))].sort()).toEqual([...kinds].sort())
  })
})
