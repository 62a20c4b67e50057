// The draw of a group-buy issue, and the chain of its issue times. Pure: the service draws with
// it and the app recomputes a drawn issue with it, so both sides always agree on the winner.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** The code of an issue's first place; the n-th place is FIRST_CODE + n - 1. */
export const FIRST_CODE = 10_000_001

/**
 * The last five digits of an issue time: its seconds and milliseconds read as one number
 * (11 s 531 ms is 11531). The stored times are UTC ISO texts; seconds do not depend on the zone.
 */
export function lastFive(issuedAt: string | Date): number {
  const at = typeof issuedAt === 'string' ? new Date(issuedAt) : issuedAt
  const ms = at.getTime()
  if (!Number.isFinite(ms)) throw new RangeError(`not a time: ${String(issuedAt)}`)
  return at.getUTCSeconds() * 1000 + at.getUTCMilliseconds()
}

export interface DrawResult {
  /** A: the sum of the last five digits of every code's issue time. */
  sum: number
  /** B: the number of places (codes) of the issue. */
  count: number
  /** A mod B. */
  remainder: number
  /** The winning code: A mod B + FIRST_CODE. */
  lucky: number
}

/** The winner rule: the lucky code of an issue of `count` codes whose last five digits sum to `sum`. */
export function draw(sum: number, count: number): DrawResult {
  if (!Number.isSafeInteger(count) || count < 1) throw new RangeError(`an issue has at least one code, not ${count}`)
  if (!Number.isSafeInteger(sum) || sum < 0) throw new RangeError(`the sum must be a whole number, not ${sum}`)
  const remainder = sum % count
  return { sum, count, remainder, lucky: remainder + FIRST_CODE }
}

/** A and the draw, from the issue times of every code of an issue. */
export function drawOfTimes(times: readonly (string | Date)[]): DrawResult {
  let sum = 0
  for (const t of times) sum += lastFive(t)
  return draw(sum, times.length)
}

/** What a code's link of the chain covers: nobody can change one of these unseen. */
export interface ChainLink {
  issueId: number
  code: number
  /** The participation (order) that holds the code. */
  orderId: number
  /** The issue time exactly as stored: a UTC ISO text with milliseconds. */
  issuedAt: string
}

/** Where each issue's chain starts. */
export const CHAIN_START = '0'.repeat(64)

/** The hash of a code: its own fields and the previous code's hash (CHAIN_START for the first). */
export function linkHash(previous: string, link: ChainLink): string {
  const text = `${previous}|${link.issueId}|${link.code}|${link.orderId}|${link.issuedAt}`
  return bytesToHex(sha256(utf8ToBytes(text)))
}

/** The one name of a chain's head wherever the shop shows it, and what it proves. */
export const CHAIN_TERM = '号码链头'
export const CHAIN_TERM_MEANS = '号码链头是本期全部参与号码（号码、订单、发放时间）逐个串联算出的哈希值：任何一个号码的发放时间被改动，链头就会不同。'

/** The head of a chain: the hash of its last code. */
export function chainHead(links: readonly ChainLink[], previous = CHAIN_START): string {
  let head = previous
  for (const link of links) head = linkHash(head, link)
  return head
}

export const AUDIT_PAGE_SIZE = 1000
export const AUDIT_PAGE_MAX = 5000

/** One code as the audit lists it. */
export interface AuditCode {
  code: number
  orderId: number
  /** The buyer's name. */
  username: string
  /** The issue time in the shop's time, "YYYY-MM-DD HH:mm:ss.SSS", for people to read. */
  time: string
  /** The issue time as it is stored and chained. */
  issuedAt: string
  lastFive: number
}

/** The audit answer for a drawn issue: one page of its codes, and the draw to check them against. */
export interface IssueAudit {
  issueId: number
  goodsId: number
  goodsName: string
  orderIssue: number
  /** A, B, the remainder and the lucky number as the service drew them. */
  sum: number
  count: number
  remainder: number
  lucky: number
  /** The head of the chain, published when the issue filled. */
  head: string
  /** The hash just before this page's first code (CHAIN_START on the first page). */
  previous: string
  codes: AuditCode[]
  /** Pages of `size` codes from 1; `last` on the final one. */
  page: number
  last: boolean
}

export type AuditProblem =
  | { kind: 'numbering'; code: number; expected: number }
  | { kind: 'lastFive'; code: number; listed: number; computed: number }
  | { kind: 'count'; listed: number; computed: number }
  | { kind: 'chain'; listed: string; computed: string }
  | { kind: 'draw'; field: 'sum' | 'remainder' | 'lucky'; listed: number; computed: number }

export interface AuditOutcome {
  ok: boolean
  /** The draw recomputed from the listed codes. */
  computed: DrawResult | null
  problems: AuditProblem[]
}

/**
 * Checks an issue's audit page by page, in order: every code numbered in turn from FIRST_CODE,
 * each last-five figure read off its own time, the chain rebuilt to the published head, and A,
 * B, the remainder and the lucky number recomputed. Pages are fed as they arrive, so a large
 * issue never has to be held whole.
 */
export function auditCheck() {
  let expected = FIRST_CODE
  let sum = 0
  let head = CHAIN_START
  let summary: IssueAudit | null = null
  const problems: AuditProblem[] = []

  return {
    add(page: IssueAudit): void {
      summary ??= page
      for (const c of page.codes) {
        if (c.code !== expected) problems.push({ kind: 'numbering', code: c.code, expected })
        expected = c.code + 1
        const computed = lastFive(c.issuedAt)
        if (computed !== c.lastFive) problems.push({ kind: 'lastFive', code: c.code, listed: c.lastFive, computed })
        sum += computed
        head = linkHash(head, { issueId: page.issueId, code: c.code, orderId: c.orderId, issuedAt: c.issuedAt })
      }
    },
    finish(): AuditOutcome {
      if (!summary) return { ok: false, computed: null, problems: [{ kind: 'count', listed: 0, computed: 0 }] }
      const all = [...problems]
      const count = expected - FIRST_CODE
      if (count !== summary.count) all.push({ kind: 'count', listed: summary.count, computed: count })
      if (head !== summary.head) all.push({ kind: 'chain', listed: summary.head, computed: head })
      const computed = count >= 1 ? draw(sum, summary.count) : null
      if (computed) {
        for (const field of ['sum', 'remainder', 'lucky'] as const) {
          if (computed[field] !== summary[field]) all.push({ kind: 'draw', field, listed: summary[field], computed: computed[field] })
        }
      }
      return { ok: all.length === 0, computed, problems: all }
    },
  }
}

/** Checks an audit whose pages are all at hand. */
export function checkAudit(pages: readonly IssueAudit[]): AuditOutcome {
  const check = auditCheck()
  for (const page of pages) check.add(page)
  return check.finish()
}
