// The issues of a group-buy goods: the terms they run by, their opening, and the codes issued for
// the places taken in them, each chained to the one before.
import { CHAIN_START, FIRST_CODE, linkHash } from '@chuilun/protocol/draw'
import { holdCapText } from '@chuilun/protocol/limits'
import { GOODS_KIND, ISSUE_STATUS } from '@chuilun/protocol/records'
import type { Config } from '../../config.js'
import { timestamp, type Db } from '../../db/database.js'
import type { Ctx } from '../../shared/context.js'
import { refuse } from '../../shared/refusal.js'
import { beijingTime } from '../../shared/beijing.js'
import * as goods from '../goods/service.js'
import { signCheckpoint } from '../transparency/service.js'
import * as repo from './repository.js'

export type { IssueRow } from './repository.js'

export const GROUP_KINDS: readonly number[] = [GOODS_KIND.moneyGroupBuy, GOODS_KIND.couponGroupBuy]
export const isGroupKind = (type: number) => GROUP_KINDS.includes(type)

/** How long after its last place an issue is drawn. */
export interface DrawTiming {
  drawDelayMs: number
  /** The share of an issue's places one account may hold unpaid, in percent; 100 when not told. */
  holdSharePercent?: number
}

export function drawTimingOf(config: Pick<Config, 'drawDelaySeconds' | 'holdSharePercent'>): DrawTiming {
  return { drawDelayMs: config.drawDelaySeconds * 1000, holdSharePercent: config.holdSharePercent }
}

/** The most places of an issue of `places` one account may hold unpaid: its share, at least one. */
export function holdCap(places: number, timing: Pick<DrawTiming, 'holdSharePercent'>): number {
  return Math.max(1, Math.floor((places * (timing.holdSharePercent ?? 100)) / 100))
}

/**
 * After its draw, an issue stays the one its goods' details show for this long, or until the
 * next issue has its first place: whoever watched the count-down sees the winner, not an empty
 * new issue.
 */
export const REVEAL_MS = 60_000
/** The participations `issueList` answers, the latest first. */
export const PARTICIPATIONS_SHOWN = 200
/** Earlier winners `historyList` answers, and latest draws `newKnow` answers. */
export const HISTORY_SHOWN = 50
export const LATEST_DRAWS_SHOWN = 20
/** Issues before the current one that the trend chart shows. */
export const TREND_ISSUES = 10

export const GROUP_MESSAGES = {
  noGoods: '商品不存在或已下架',
  notGroupBuy: '该商品不是拼团商品',
  notCouponGroupBuy: '该商品不能用兑换券参团',
  notMoneyGroupBuy: '该商品不能下单购买名额',
  badNum: '参团数量应为正整数',
  noAddress: '请您选择收货地址',
  notYours: '只能为自己参团',
  noIssue: '本期已结束，请参与下一期',
  full: '本期名额已满，请等待开奖',
  /** Every place left is held by a payment still open: they may free up. */
  allHeld: (at: string) => (at ? `本期剩余名额正等待其他用户支付，若未付款将于 ${at} 起释放` : '本期剩余名额正等待其他用户支付，请稍后再试'),
  fewPlaces: (left: number) => `名额不足，本期仅剩 ${left} 个名额`,
  overCap: (cap: number, held: number) => `${holdCapText(cap)}${held > 0 ? `，您已占用 ${held} 个` : ''}`,
  manyHolds: (most: number) => `您已有 ${most} 笔待支付的拼团名额，请先完成支付或取消`,
  lapsedToday: (times: number) => `您今天已有 ${times} 次占用名额后未支付，请明天再参团`,
  fewCoupons: (need: number, have: number) => `兑换券不足，需要 ${need} 张，您有 ${have} 张`,
  noOrder: '订单不存在',
  otherGoods: '该订单不属于这件商品',
  noSuchIssue: '没有这一期',
  notDrawn: '本期尚未开奖',
  badIssuePrice: '拼团总价须是单个名额价格的整数倍',
} as const

export const bad = (message: string) => refuse(message, 'invalid')

/** The goods' open or full issue, if any. */
export function runningIssue(db: Db, goodsId: number): Promise<repo.IssueRow | undefined> {
  return repo.runningIssue(db, goodsId)
}

/** Whether an issue can be made of the goods' prices: a whole number of places. */
function canOpen(terms: goods.IssueTerms): boolean {
  return terms.placeFen > 0 && terms.totalFen > 0 && terms.totalFen % terms.placeFen === 0
}

/**
 * The next issue after a draw or a cancellation, when the goods can have one: prices that make
 * no whole number of places (an operator's edit) leave the goods without a running issue rather
 * than stopping the draw.
 */
export async function openNext(db: Db, goodsId: number, now: Date): Promise<void> {
  const terms = await goods.issueTerms(db, goodsId)
  if (terms && canOpen(terms)) await openIssue(db, goodsId, now)
}

/**
 * Opens the goods' next issue at its prices of today, numbered one above its last, unless one
 * is running (which is answered). Nothing opens for goods withdrawn from sale.
 */
export async function openIssue(db: Db, goodsId: number, now: Date): Promise<repo.IssueRow | undefined> {
  const running = await repo.runningIssue(db, goodsId)
  if (running) return running
  const terms = await goods.issueTerms(db, goodsId)
  if (!terms) throw refuse(GROUP_MESSAGES.noGoods, 'notFound')
  if (!isGroupKind(terms.type)) throw bad(GROUP_MESSAGES.notGroupBuy)
  if (!terms.onSale) return undefined
  if (!canOpen(terms)) throw bad(GROUP_MESSAGES.badIssuePrice)
  const issueNo = (await repo.lastIssueNo(db, goodsId)) + 1
  const issue = await repo.insertIssue(db, {
    goods_id: goodsId,
    type: terms.type,
    area_type: terms.areaType,
    issue_no: issueNo,
    total_fen: terms.totalFen,
    place_fen: terms.placeFen,
    places: terms.totalFen / terms.placeFen,
    status: ISSUE_STATUS.open,
    opened_at: timestamp(now),
    chain_head: CHAIN_START,
  })
  await goods.setRunningIssue(db, goodsId, issueNo)
  return issue
}

/**
 * Issues the codes of `count` places just taken in `issue` (the row as the taking left it) to the
 * order, all at the context's moment, each chained to the one before; the last place fills the issue
 * and sets its draw time. Runs in the transaction that took the places, which holds the issue's
 * row, so codes are numbered without gaps and the chain is never forked; the checkpoint of the
 * chain as it now stands is signed and kept in it too.
 */
export async function issueCodes(
  { db, now: at }: Ctx,
  { issue, order, count, timing }: { issue: repo.IssueRow; order: { id: number; user_id: number }; count: number; timing: DrawTiming },
): Promise<number[]> {
  const issuedAt = timestamp(at)
  const first = FIRST_CODE + issue.taken - count
  let head = issue.chain_head
  const rows = []
  for (let code = first; code < first + count; code++) {
    head = linkHash(head, { issueId: issue.id, code, orderId: order.id, issuedAt })
    rows.push({ issue_id: issue.id, code, order_id: order.id, user_id: order.user_id, issued_at: issuedAt, hash: head })
  }
  await repo.insertCodes(db, rows)
  await repo.advanceChain(db, issue.id, head, issuedAt)
  await signCheckpoint(db, { issueId: issue.id, goodsId: issue.goods_id, orderIssue: issue.issue_no, count: issue.taken, head, issuedAt })
  if (issue.taken === issue.places) {
    await repo.markFull(db, issue.id, issuedAt, timestamp(new Date(at.getTime() + timing.drawDelayMs)))
  }
  return rows.map((r) => r.code)
}

/** The codes of an order as the wire writes them: joined by ",". */
export function randomOf(range: { first: number; count: number } | undefined): string {
  if (!range) return ''
  return Array.from({ length: range.count }, (_, i) => range.first + i).join(',')
}

export function placesLeft(issue: repo.IssueRow): number {
  return Math.max(0, issue.places - issue.taken - issue.held)
}

/** Why no places could be taken in the goods' issue, re-read after the failed claim. */
export async function refusal(db: Db, issueId: number): Promise<Error> {
  const now = await repo.issueById(db, issueId)
  if (!now || now.status === ISSUE_STATUS.drawn || now.status === ISSUE_STATUS.cancelled) return bad(GROUP_MESSAGES.noIssue)
  if (now.status === ISSUE_STATUS.full || now.taken >= now.places) return bad(GROUP_MESSAGES.full)
  if (placesLeft(now) === 0) {
    // Not full: what is left is held by payments still open, and frees up if they go unpaid.
    const until = await repo.firstHoldEnd(db, now.id)
    return bad(GROUP_MESSAGES.allHeld(until ? beijingTime(until).slice(11, 16) : ''))
  }
  return bad(GROUP_MESSAGES.fewPlaces(placesLeft(now)))
}

/** The goods' running issue, refused when there is none or it is full. */
export async function openIssueOf(db: Db, goodsId: number): Promise<repo.IssueRow> {
  const issue = await repo.runningIssue(db, goodsId)
  if (!issue) throw bad(GROUP_MESSAGES.noIssue)
  if (issue.status === ISSUE_STATUS.full) throw bad(GROUP_MESSAGES.full)
  return issue
}
