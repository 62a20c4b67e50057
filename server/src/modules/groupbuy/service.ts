// Group buying: issues of a group-buy goods, the places bought in them (with coupons through
// `orderAdd`, with money through the checkout's payment), each place a code in issue order with
// its issue time and its link of the chain, and the draw, which runs exactly once per issue.
import { AUDIT_PAGE_MAX, AUDIT_PAGE_SIZE, CHAIN_START, FIRST_CODE, draw, lastFive, linkHash, type IssueAudit } from '@chuilun/protocol/draw'
import type { PageResult } from '@chuilun/protocol/envelope'
import { GOODS_KIND, ISSUE_STATUS, ORDER_STATUS, PRICE_LOG_KIND, PRICE_LOG_STATUS, type Goods, type Order } from '@chuilun/protocol/records'
import type { ConsoleIssue, ConsoleIssueCode, ConsolePage, IssueCancellation } from '@chuilun/protocol/console'
import type { Config } from '../../config.js'
import { inTransaction, timestamp, type Db } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'
import { checkCaller } from '../../shared/caller.js'
import { idOf } from '../../shared/ids.js'
import { yuan } from '../../shared/money.js'
import { consoleWindow, paged, type PageQuery } from '../../shared/paging.js'
import { beijingTimeMs } from '../../shared/beijing.js'
import { deliveryAddress, type Delivery } from '../address/service.js'
import * as goods from '../goods/service.js'
import { COUPON_PROVIDER, bookCouponPayment, markForRefund } from '../payment/service.js'
import { takeBackInviterReward } from '../user/service.js'
import { couponBalance, refundOrderCoupons, spendCoupons } from '../wallet/service.js'
import * as repo from './repository.js'
import { drawsTotal } from '../../shared/metrics.js'

export type { IssueRow } from './repository.js'

export const GROUP_KINDS: readonly number[] = [GOODS_KIND.moneyGroupBuy, GOODS_KIND.couponGroupBuy]
export const isGroupKind = (type: number) => GROUP_KINDS.includes(type)

/** How long after its last place an issue is drawn. */
export interface DrawTiming {
  drawDelayMs: number
}

export function drawTimingOf(config: Pick<Config, 'drawDelaySeconds'>): DrawTiming {
  return { drawDelayMs: config.drawDelaySeconds * 1000 }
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
  fewPlaces: (left: number) => `名额不足，本期仅剩 ${left} 个名额`,
  fewCoupons: (need: number, have: number) => `兑换券不足，需要 ${need} 张，您有 ${have} 张`,
  noOrder: '订单不存在',
  otherGoods: '该订单不属于这件商品',
  noSuchIssue: '没有这一期',
  notDrawn: '本期尚未开奖',
  badIssuePrice: '拼团总价须是单个名额价格的整数倍',
} as const

const bad = (message: string) => refuse(message, 'invalid')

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
async function openNext(db: Db, goodsId: number, now: Date): Promise<void> {
  const terms = await goods.issueTerms(db, goodsId)
  if (terms && canOpen(terms)) await openIssue(db, goodsId, now)
}

// ── opening ─────────────────────────────────────────────────────────────────────────────────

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

// ── codes ───────────────────────────────────────────────────────────────────────────────────

/**
 * Issues the codes of `n` places just taken in `issue` (the row as the taking left it) to the
 * order, all at the moment `at`, each chained to the one before; the last place fills the issue
 * and sets its draw time. Runs in the transaction that took the places, which holds the issue's
 * row, so codes are numbered without gaps and the chain is never forked.
 */
async function issueCodes(db: Db, issue: repo.IssueRow, order: { id: number; user_id: number }, n: number, at: Date, timing: DrawTiming): Promise<number[]> {
  const issuedAt = timestamp(at)
  const first = FIRST_CODE + issue.taken - n
  let head = issue.chain_head
  const rows = []
  for (let code = first; code < first + n; code++) {
    head = linkHash(head, { issueId: issue.id, code, orderId: order.id, issuedAt })
    rows.push({ issue_id: issue.id, code, order_id: order.id, user_id: order.user_id, issued_at: issuedAt, hash: head })
  }
  await repo.insertCodes(db, rows)
  await repo.advanceChain(db, issue.id, head, issuedAt)
  if (issue.taken === issue.places) {
    await repo.markFull(db, issue.id, issuedAt, timestamp(new Date(at.getTime() + timing.drawDelayMs)))
  }
  return rows.map((r) => r.code)
}

/** The codes of an order as the wire writes them: joined by ",". */
function randomOf(range: { first: number; count: number } | undefined): string {
  if (!range) return ''
  return Array.from({ length: range.count }, (_, i) => range.first + i).join(',')
}

function placesLeft(issue: repo.IssueRow): number {
  return Math.max(0, issue.places - issue.taken - issue.held)
}

/** Why no places could be taken in the goods' issue, re-read after the failed claim. */
async function refusal(db: Db, issueId: number): Promise<Error> {
  const now = await repo.issueById(db, issueId)
  if (!now || now.status === ISSUE_STATUS.drawn || now.status === ISSUE_STATUS.cancelled) return bad(GROUP_MESSAGES.noIssue)
  if (now.status === ISSUE_STATUS.full || placesLeft(now) === 0) return bad(GROUP_MESSAGES.full)
  return bad(GROUP_MESSAGES.fewPlaces(placesLeft(now)))
}

/** The goods' running issue, refused when there is none or it is full. */
async function openIssueOf(db: Db, goodsId: number): Promise<repo.IssueRow> {
  const issue = await repo.runningIssue(db, goodsId)
  if (!issue) throw bad(GROUP_MESSAGES.noIssue)
  if (issue.status === ISSUE_STATUS.full) throw bad(GROUP_MESSAGES.full)
  return issue
}

// ── coupon-paid places: orderAdd ────────────────────────────────────────────────────────────

export interface OrderAddInput {
  addressId?: number | string | null
  goodsId: number
  num: number
  userId?: number | string | null
}

export interface Participation {
  orderId: number
  orderNo: string
  orderIssue: number
  random: string
}

/** The delivery address as an order line keeps it: a copy, untouched by later edits of the address. */
export function deliveryCopy(address: Delivery) {
  return { consignee: address.name, phone: address.phone, province: address.province, district: address.district, city: address.city, address: address.address }
}

/**
 * `orderAdd`: places of a coupon-paid issue, in one transaction: the caller's own address is
 * copied onto the order, the places are taken while enough are left, the coupons are spent with
 * their log entry (kind 2, negative), and the codes are issued at the commit's moment.
 */
export function orderAdd(db: Db, userId: number, input: OrderAddInput, now: () => Date, timing: DrawTiming): Promise<Participation> {
  checkCaller(input.userId, userId, GROUP_MESSAGES.notYours)
  const num = input.num
  if (!Number.isSafeInteger(num) || num < 1) throw bad(GROUP_MESSAGES.badNum)
  const addressId = idOf(input.addressId)
  if (addressId === null) throw bad(GROUP_MESSAGES.noAddress)
  return inTransaction(db, async (trx) => {
    const terms = await goods.issueTerms(trx, input.goodsId)
    if (!terms || !terms.onSale) throw refuse(GROUP_MESSAGES.noGoods, 'notFound')
    if (terms.type !== GOODS_KIND.couponGroupBuy) throw bad(GROUP_MESSAGES.notCouponGroupBuy)
    const address = await deliveryAddress(trx, userId, addressId)
    const running = await openIssueOf(trx, terms.id)
    if (num > placesLeft(running)) throw bad(GROUP_MESSAGES.fewPlaces(placesLeft(running)))
    const issue = await repo.claimPlaces(trx, running.id, num, 'taken')
    if (!issue) throw await refusal(trx, running.id)

    const at = now()
    const amountFen = num * issue.place_fen
    const payment = await bookCouponPayment(trx, userId, amountFen, at)
    const order = await repo.insertOrder(trx, {
      payment_id: payment.id,
      user_id: userId,
      goods_id: terms.id,
      type: GOODS_KIND.couponGroupBuy,
      status: ORDER_STATUS.inProgress,
      num,
      price_fen: issue.place_fen,
      amount_fen: amountFen,
      cart_id: null,
      ...deliveryCopy(address),
      created_at: timestamp(at),
      paid_at: timestamp(at),
      issue_id: issue.id,
    })
    const spent = await spendCoupons(trx, {
      userId,
      fen: amountFen,
      type: PRICE_LOG_KIND.couponGroupBuy,
      status: PRICE_LOG_STATUS.finished,
      name: `用券拼团 ${terms.name} 第${issue.issue_no}期`,
      orderId: order.id,
      at: timestamp(at),
    })
    if (!spent) throw bad(GROUP_MESSAGES.fewCoupons(yuan(amountFen), yuan(await couponBalance(trx, userId))))
    const codes = await issueCodes(trx, issue, order, num, at, timing)
    return { orderId: order.id, orderNo: payment.order_no, orderIssue: issue.issue_no, random: codes.join(',') }
  })
}

// ── money-paid places: what the checkout calls ──────────────────────────────────────────────

export interface PlaceHold {
  /** The order line being paid for. */
  orderId: number
  goodsId: number
  num: number
  /** The end of the payment window; a hold still here then is released. */
  until: Date
}

/**
 * The issue a money-paid place is bought in now, and its place price (fixed when the issue
 * opened), which the checkout charges; refused when the goods have no open issue.
 */
export async function placePrice(db: Db, goodsId: number): Promise<{ issueId: number; placeFen: number }> {
  const issue = await openIssueOf(db, goodsId)
  return { issueId: issue.id, placeFen: issue.place_fen }
}

/**
 * Holds places of the goods' open issue for a payment under way, in the checkout's transaction
 * that makes the order line: refused with "名额不足" and what is left when fewer places remain
 * than asked (places held by other payments count as taken). The line then names its issue.
 */
export async function holdPlaces(db: Db, hold: PlaceHold, now: Date): Promise<{ issueId: number; orderIssue: number }> {
  if (!Number.isSafeInteger(hold.num) || hold.num < 1) throw bad(GROUP_MESSAGES.badNum)
  const terms = await goods.issueTerms(db, hold.goodsId)
  if (!terms || !terms.onSale) throw refuse(GROUP_MESSAGES.noGoods, 'notFound')
  if (terms.type !== GOODS_KIND.moneyGroupBuy) throw bad(GROUP_MESSAGES.notMoneyGroupBuy)
  const running = await openIssueOf(db, terms.id)
  const issue = await repo.claimPlaces(db, running.id, hold.num, 'held')
  if (!issue) throw await refusal(db, running.id)
  await repo.insertHold(db, { order_id: hold.orderId, issue_id: issue.id, places: hold.num, until: timestamp(hold.until), created_at: timestamp(now) })
  await repo.setOrderIssue(db, hold.orderId, issue.id)
  return { issueId: issue.id, orderIssue: issue.issue_no }
}

/**
 * Gives an order's held places back (its payment failed or expired). Returns how many it gave
 * back: 0 when they were released already or converted into codes.
 */
export async function releasePlaces(db: Db, orderId: number): Promise<number> {
  const hold = await repo.deleteHold(db, orderId)
  if (!hold) return 0
  await repo.releaseHeld(db, hold.issue_id, hold.places)
  return hold.places
}

export type PaidPlaces =
  /** The codes are the order's (now, or already by an earlier confirmation). */
  | { issued: true; codes: number[]; orderIssue: number }
  /** No codes: the places are gone (the issue filled, was drawn or called off). Refund the payment. */
  | { issued: false; reason: string }

/**
 * The payment of an order's places is confirmed at `at`, in the checkout's confirming
 * transaction: its held places become its codes, with `at` as their issue time. A confirmation
 * after the hold was released takes the places again only while enough are left; otherwise
 * nothing is issued and the answer says the payment is to be refunded. Repeated, it answers the
 * codes already issued and changes nothing.
 */
export async function placesPaid(db: Db, orderId: number, at: Date, timing: DrawTiming): Promise<PaidPlaces> {
  const order = await repo.orderById(db, orderId)
  if (!order || order.type !== GOODS_KIND.moneyGroupBuy || order.issue_id === null) return { issued: false, reason: GROUP_MESSAGES.noOrder }
  const already = await repo.codesOfOrder(db, orderId)
  if (already.length) return { issued: true, codes: already, orderIssue: (await repo.issueById(db, order.issue_id))!.issue_no }

  const hold = await repo.deleteHold(db, orderId)
  let issue: repo.IssueRow | undefined
  if (hold) {
    issue = await repo.takeHeld(db, hold.issue_id, hold.places)
    if (!issue) await repo.releaseHeld(db, hold.issue_id, hold.places)
  } else {
    issue = await repo.claimPlaces(db, order.issue_id, order.num, 'taken')
  }
  if (!issue) return { issued: false, reason: (await refusal(db, order.issue_id)).message }
  const codes = await issueCodes(db, issue, order, order.num, at, timing)
  return { issued: true, codes, orderIssue: issue.issue_no }
}

/** Releases the holds whose payment window has closed; returns how many. */
export async function releaseExpiredHolds(db: Db, now: Date, limit = 200): Promise<number> {
  const orderIds = await repo.expiredHolds(db, timestamp(now), limit)
  for (const orderId of orderIds) await inTransaction(db, (trx) => releasePlaces(trx, orderId))
  return orderIds.length
}

// ── the draw ────────────────────────────────────────────────────────────────────────────────

/** Participations settled in one transaction: short writes, whatever the size of the issue. */
const SETTLE_BATCH = 5000

/**
 * Draws a full issue whose time has come, once: the conditional update that claims it, the sum
 * A by the database, the lucky code by the shared rule, the winner's fields and participation,
 * and the next issue, all in one transaction; then every other participation's outcome.
 * Whether this call drew it.
 */
export async function drawIssue(db: Db, issueId: number, now: Date, { settle = true } = {}): Promise<boolean> {
  const at = timestamp(now)
  const drew = await inTransaction(db, async (trx) => {
    if (!(await repo.claimDraw(trx, issueId, at))) return false
    const issue = (await repo.issueById(trx, issueId))!
    const result = draw(await repo.sumOfLastFive(trx, issueId), issue.places)
    const holder = await repo.codeHolder(trx, issueId, result.lucky)
    if (!holder) throw new Error(`issue ${issueId} has no code ${result.lucky} of its ${issue.places}`)
    await repo.writeWinner(trx, issueId, { sum: result.sum, remainder: result.remainder, luck: result.lucky, orderId: holder.order_id, userId: holder.user_id })
    await repo.settleWinner(trx, holder.order_id, issue.type === GOODS_KIND.couponGroupBuy ? ORDER_STATUS.awaitingShipment : null)
    await openNext(trx, issue.goods_id, now)
    return true
  })
  // (The benchmark times the two steps apart.)
  if (drew && settle) await settleIssue(db, issueId)
  return drew
}

/**
 * Gives the participations of a drawn issue that lack it their outcome, a batch per transaction,
 * then marks the issue settled. Safe to repeat and to run on two instances at once.
 */
export async function settleIssue(db: Db, issueId: number): Promise<void> {
  const issue = await repo.issueById(db, issueId)
  if (!issue || issue.status !== ISSUE_STATUS.drawn || issue.settled === 1) return
  const lost = issue.type === GOODS_KIND.couponGroupBuy ? ORDER_STATUS.completed : null
  for (let after = 0; ; ) {
    const ids = await repo.participationIdsAfter(db, issueId, after, SETTLE_BATCH)
    if (!ids.length) break
    await inTransaction(db, (trx) => repo.settleLosers(trx, ids, lost))
    after = ids[ids.length - 1]
  }
  await repo.markSettled(db, issueId)
}

/**
 * Draws every issue (of one goods, when given) whose draw time has come, and finishes settling
 * any drawn issue a stop interrupted; returns how many this call drew.
 */
export async function drawDue(db: Db, now: Date, goodsId?: number, limit = 50): Promise<number> {
  let drawn = 0
  for (const id of await repo.dueIssueIds(db, timestamp(now), limit, goodsId)) {
    if (await drawIssue(db, id, now)) {
      drawn++
      drawsTotal.inc()
    }
  }
  if (goodsId === undefined) for (const id of await repo.unsettledIssueIds(db, limit)) await settleIssue(db, id)
  return drawn
}

/**
 * Calls off a running issue ("出现 BUG,退回财物"): held places are let go, every coupon goes
 * back to its payer with a log entry, every money payment is marked for refund, and each
 * participation ends (status 5, history). The next issue opens. What went back, or null when
 * the issue was not running (drawn, cancelled already, or none).
 */
export function cancelIssue(db: Db, issueId: number, now: Date): Promise<IssueCancellation | null> {
  const at = timestamp(now)
  return inTransaction(db, async (trx) => {
    if (!(await repo.markCancelled(trx, issueId, at))) return null
    const issue = (await repo.issueById(trx, issueId))!
    const back = { participations: 0, couponsBackFen: 0, refundsDue: 0, refundsDueFen: 0, holdsReleased: 0, inviterRewardsTakenBack: 0, inviterRewardsSpent: 0 }
    for (const orderId of await repo.holdsOf(trx, issueId)) back.holdsReleased += await releasePlaces(trx, orderId)
    for (const p of await repo.paidParticipations(trx, issueId)) {
      back.participations++
      if (p.provider === COUPON_PROVIDER) {
        // Given back part for part: coupons given for signing in stay given.
        await refundOrderCoupons(trx, {
          userId: p.user_id,
          type: PRICE_LOG_KIND.couponGroupBuy,
          status: PRICE_LOG_STATUS.finished,
          name: `拼团第${issue.issue_no}期取消，退回兑换券`,
          orderId: p.id,
          at,
        })
        back.couponsBackFen += p.amount_fen
      } else {
        const payment = await markForRefund(trx, p.payment_id, 'cancelled', now)
        // The inviter's reward this purchase earned goes back too, while it is unspent.
        const reward = payment ? await takeBackInviterReward(trx, payment.user_id, payment.paid_at, at) : 'none'
        if (reward === 'takenBack') back.inviterRewardsTakenBack++
        if (reward === 'spent') back.inviterRewardsSpent++
        back.refundsDue++
        back.refundsDueFen += p.amount_fen
      }
    }
    await repo.closeParticipations(trx, issueId, ORDER_STATUS.paymentFailed)
    await openNext(trx, issue.goods_id, now)
    return {
      participations: back.participations,
      couponsBackYuan: yuan(back.couponsBackFen),
      refundsDue: back.refundsDue,
      refundsDueYuan: yuan(back.refundsDueFen),
      holdsReleased: back.holdsReleased,
      inviterRewardsTakenBack: back.inviterRewardsTakenBack,
      inviterRewardsSpent: back.inviterRewardsSpent,
    }
  })
}

// ── reading ─────────────────────────────────────────────────────────────────────────────────

/** A goods record with the fields of one of its issues, as the group-buy screens read them. */
function withIssue(record: Goods, issue: repo.IssueRow, now: Date, winner?: Order): Goods {
  const takenFen = issue.taken * issue.place_fen
  const out: Goods = {
    ...record,
    counterPrice: yuan(issue.total_fen),
    retailPrice: yuan(issue.place_fen),
    totalPrice: yuan(takenFen),
    differPrice: yuan(issue.total_fen - takenFen),
    orderIssue: issue.issue_no,
    areaType: issue.area_type,
    second: issue.status === ISSUE_STATUS.full && issue.draw_at ? Math.max(0, Math.ceil((Date.parse(issue.draw_at) - now.getTime()) / 1000)) : 0,
  }
  if (issue.status !== ISSUE_STATUS.open) out.chainHead = issue.chain_head
  if (winner) out.orderUserVO = winner
  return out
}

async function ordersOf(db: Db, origin: string, views: repo.OrderView[], issues: Map<number, repo.IssueRow>): Promise<Order[]> {
  const ranges = await repo.codeRanges(db, views.map((v) => v.id))
  return views.map((v) => repo.toOrder(v, origin, v.issue_id === null ? undefined : issues.get(v.issue_id), randomOf(ranges.get(v.id))))
}

/**
 * What the group buys say of participations (order lines of kinds 1 and 2) that the order list
 * and details show: the issue's number, the line's codes and, once drawn, the draw's result.
 * Whether a line won and is history is its own (`is_win`, `is_history`).
 */
export async function drawFields(db: Db, lines: readonly Pick<repo.OrderRow, 'id' | 'issue_id'>[]): Promise<Map<number, Partial<Order>>> {
  const issues = new Map((await repo.issuesByIds(db, lines.flatMap((l) => (l.issue_id === null ? [] : [l.issue_id])))).map((i) => [i.id, i]))
  const ranges = await repo.codeRanges(db, lines.map((l) => l.id))
  return new Map(
    lines.map((line) => {
      const issue = line.issue_id === null ? undefined : issues.get(line.issue_id)
      return [line.id, { orderIssue: issue?.issue_no, random: randomOf(ranges.get(line.id)), ...(issue ? repo.drawResult(issue) : {}) }]
    }),
  )
}

/** The winning orders of drawn issues, in the issues' order, with the goods' name, picture and the issue's total. */
async function winnersOf(db: Db, origin: string, issues: readonly repo.IssueRow[]): Promise<Order[]> {
  const drawn = issues.filter((i) => i.win_order_id !== null)
  const views = await repo.viewsByIds(db, drawn.map((i) => i.win_order_id!))
  const byId = new Map(views.map((v) => [v.id, v]))
  const records = await goods.goodsRecords(db, origin, drawn.map((i) => i.goods_id))
  const orders = await ordersOf(db, origin, views, new Map(drawn.map((i) => [i.id, i])))
  const orderById = new Map(orders.map((o) => [o.id as number, o]))
  return drawn.flatMap((issue) => {
    const order = orderById.get(issue.win_order_id!)
    if (!order || !byId.has(issue.win_order_id!)) return []
    const g = records.get(issue.goods_id)
    return [{ ...order, goodsName: g?.goodsName, picUrlSrc: g?.picUrlSrc, counterPrice: yuan(issue.total_fen), retailPrice: yuan(issue.place_fen) }]
  })
}

async function winnerOf(db: Db, origin: string, issue: repo.IssueRow): Promise<Order | undefined> {
  return issue.status === ISSUE_STATUS.drawn ? (await winnersOf(db, origin, [issue]))[0] : undefined
}

/**
 * The issue a goods' details show: the one of `orderId` (an order of that goods), or else the
 * running one, unless an issue was drawn within REVEAL_MS and the next has no place taken yet.
 * An overdue issue is drawn first.
 */
async function shownIssue(db: Db, goodsId: number, orderId: number | null, now: Date): Promise<repo.IssueRow | undefined> {
  await drawDue(db, now, goodsId)
  if (orderId !== null) {
    const order = await repo.orderById(db, orderId)
    if (!order) throw refuse(GROUP_MESSAGES.noOrder, 'notFound')
    if (order.goods_id !== goodsId || order.issue_id === null) throw bad(GROUP_MESSAGES.otherGoods)
    return repo.issueById(db, order.issue_id)
  }
  const running = await repo.runningIssue(db, goodsId)
  const drawn = await repo.latestDrawn(db, goodsId)
  const revealing = drawn?.drawn_at && now.getTime() - Date.parse(drawn.drawn_at) < REVEAL_MS
  if (drawn && revealing && (!running || running.taken === 0)) return drawn
  return running ?? drawn
}

/** An `orderId` of the details: '' or absent for none. */
export function orderIdOf(text: string | undefined): number | null {
  if ((text ?? '').trim() === '') return null
  const id = idOf(text)
  if (id === null) throw refuse(GROUP_MESSAGES.noOrder, 'notFound')
  return id
}

/** `commodityDetail` of a group-buy goods: the goods with the issue its details show. */
export async function issueDetail(db: Db, origin: string, record: Goods, orderIdText: string | undefined, now: Date): Promise<Goods> {
  const issue = await shownIssue(db, Number(record.id), orderIdOf(orderIdText), now)
  if (!issue) return record
  return withIssue(record, issue, now, await winnerOf(db, origin, issue))
}

/** `issueList`: the participations of the issue the details show, the latest first. */
export async function issueList(db: Db, origin: string, goodsId: number, orderIdText: string | undefined, now: Date): Promise<Order[]> {
  const issue = await shownIssue(db, goodsId, orderIdOf(orderIdText), now)
  if (!issue) return []
  const views = await repo.participationsOf(db, issue.id, PARTICIPATIONS_SHOWN)
  return ordersOf(db, origin, views, new Map([[issue.id, issue]]))
}

/** `historyList`: the winners of the goods' drawn issues, the latest first. */
export async function historyList(db: Db, origin: string, goodsId: number, now: Date): Promise<Order[]> {
  await drawDue(db, now, goodsId)
  return winnersOf(db, origin, await repo.drawnIssues(db, { types: GROUP_KINDS, goodsId }, HISTORY_SHOWN))
}

/** `newKnow`: the latest draws of every group buy (of one category, when given). */
export async function newKnow(db: Db, origin: string, categoryId: number | undefined, now: Date): Promise<Order[]> {
  await drawDue(db, now)
  return winnersOf(db, origin, await repo.drawnIssues(db, { types: GROUP_KINDS, categoryId }, LATEST_DRAWS_SHOWN))
}

/** The goods records of these issues, in their order; issues of goods that vanished are left out. */
async function issueRecords(db: Db, origin: string, issues: readonly repo.IssueRow[], now: Date): Promise<Goods[]> {
  const records = await goods.goodsRecords(db, origin, issues.map((i) => i.goods_id))
  return issues.flatMap((issue) => {
    const record = records.get(issue.goods_id)
    return record ? [withIssue(record, issue, now)] : []
  })
}

/**
 * `queryByNewKnow`: the issues of one kind waiting for their draw (`soon`) and its latest draws
 * (`vnew`). `type` 1 asks for the coupon-paid group buys, any other the money-paid ones.
 */
export async function newKnowOfKind(db: Db, origin: string, type: number, size: number, now: Date): Promise<{ soon: Goods[]; vnew: Order[] }> {
  await drawDue(db, now)
  const kind = type === 1 ? GOODS_KIND.couponGroupBuy : GOODS_KIND.moneyGroupBuy
  const limit = Math.min(Math.max(size, 1), 50)
  const soon = await issueRecords(db, origin, await repo.waitingIssues(db, kind, limit), now)
  const vnew = await winnersOf(db, origin, await repo.drawnIssues(db, { types: [kind] }, limit))
  return { soon, vnew }
}

/** `queryByTrend`: the winning positions (lucky − 10000000) of the goods' last drawn issues before the current one, oldest first. */
export async function trend(db: Db, goodsId: number, now: Date): Promise<{ issue: number; num: number }[]> {
  await drawDue(db, now, goodsId)
  const running = await repo.runningIssue(db, goodsId)
  const before = running?.issue_no ?? (await repo.lastIssueNo(db, goodsId)) + 1
  const issues = await repo.drawnBefore(db, goodsId, before, TREND_ISSUES)
  return issues.reverse().map((i) => ({ issue: i.issue_no, num: i.win_luck! - (FIRST_CODE - 1) }))
}

export interface HallQuery extends PageQuery {
  type: number
  /** undefined: every area. */
  areaType?: number
}

/** `queryByToGroup`: the open issues of a hall, the fullest first. */
export function toGroupPage(db: Db, origin: string, query: HallQuery, now: Date): Promise<PageResult<Goods>> {
  return paged(query, async (limit, offset) =>
    issueRecords(db, origin, await repo.hallIssues(db, { type: query.type, areaType: query.areaType }, 'filling', limit, offset), now),
  )
}

/** `queryByNewUp` of the halls: the open issues, the latest opened first. */
export function newIssuesPage(db: Db, origin: string, query: HallQuery, now: Date): Promise<PageResult<Goods>> {
  return paged(query, async (limit, offset) =>
    issueRecords(db, origin, await repo.hallIssues(db, { type: query.type, areaType: query.areaType }, 'newest', limit, offset), now),
  )
}

/** `goodsQueryByMyLog` of the halls: the issues the user holds codes in, each as it stands, the latest taken part in first. */
export async function myIssuesPage(db: Db, origin: string, userId: number, query: HallQuery, now: Date): Promise<PageResult<Goods>> {
  await drawDue(db, now)
  return paged(query, async (limit, offset) =>
    issueRecords(db, origin, await repo.issuesOfUser(db, userId, { type: query.type, areaType: query.areaType }, limit, offset), now),
  )
}

/** `issueAudit`: a page of a drawn issue's codes with the draw to check them against. */
export async function issueAudit(db: Db, goodsId: number, orderIssue: number, page: number, size: number | undefined, now: Date): Promise<IssueAudit> {
  await drawDue(db, now, goodsId)
  const issue = await repo.issueByNo(db, goodsId, orderIssue)
  if (!issue) throw refuse(GROUP_MESSAGES.noSuchIssue, 'notFound')
  if (issue.status !== ISSUE_STATUS.drawn || issue.win_luck === null) throw bad(GROUP_MESSAGES.notDrawn)
  const limit = Math.min(Math.max(Math.trunc(size ?? AUDIT_PAGE_SIZE), 1), AUDIT_PAGE_MAX)
  const offset = (page - 1) * limit
  const rows = offset < issue.places ? await repo.codesPage(db, issue.id, limit, offset) : []
  const previous = offset === 0 ? CHAIN_START : offset < issue.places ? ((await repo.hashOf(db, issue.id, FIRST_CODE + offset - 1)) ?? CHAIN_START) : issue.chain_head
  const record = (await goods.goodsRecords(db, '', [goodsId])).get(goodsId)
  return {
    issueId: issue.id,
    goodsId,
    goodsName: record?.goodsName ?? '',
    orderIssue: issue.issue_no,
    sum: Number(issue.win_sum),
    count: issue.places,
    remainder: issue.win_remainder!,
    lucky: issue.win_luck,
    head: issue.chain_head,
    previous,
    codes: rows.map((r) => ({ code: r.code, orderId: r.order_id, username: r.username, time: beijingTimeMs(r.issued_at), issuedAt: r.issued_at, lastFive: lastFive(r.issued_at) })),
    page,
    last: offset + limit >= issue.places,
  }
}

/** How many issues are full and wait for their draw (the console's dashboard). */
export function issuesAwaitingDraw(db: Db): Promise<number> {
  return repo.fullIssueCount(db)
}

// ── the console ─────────────────────────────────────────────────────────────────────────────

export const CONSOLE_ISSUE_MESSAGES = {
  running: (issueNo: number) => `该商品第${issueNo}期正在进行，结束后才能开启新一期`,
  offSale: '商品已下架，请先上架再开启期次',
  notRunning: '只有进行中或已满员的期次可以取消',
} as const

export interface ConsoleIssueQuery extends repo.ConsoleIssueFilter {
  page?: number
  size?: number
  sort?: 'newest' | 'fullest'
}

function consoleIssueOf(row: repo.IssueRow & { goods_name: string; winner_name: string | null }): ConsoleIssue {
  return {
    id: row.id,
    goodsId: row.goods_id,
    goodsName: row.goods_name,
    type: row.type,
    areaType: row.area_type,
    issueNo: row.issue_no,
    totalYuan: yuan(row.total_fen),
    placeYuan: yuan(row.place_fen),
    places: row.places,
    taken: row.taken,
    held: row.held,
    status: row.status,
    firstCode: row.taken > 0 ? FIRST_CODE : null,
    lastCode: row.taken > 0 ? FIRST_CODE + row.taken - 1 : null,
    chainHead: row.chain_head,
    openedAt: row.opened_at,
    filledAt: row.filled_at,
    drawAt: row.draw_at,
    drawnAt: row.drawn_at,
    cancelledAt: row.cancelled_at,
    lucky: row.win_luck,
    winnerName: row.winner_name,
  }
}

/** The console's list of issues; overdue draws are made first, so no issue shows as waiting past its time. */
export async function consoleIssuePage(db: Db, query: ConsoleIssueQuery, now: Date): Promise<ConsolePage<ConsoleIssue>> {
  await drawDue(db, now)
  const { limit, offset } = consoleWindow(query)
  const { rows, total } = await repo.consoleIssues(db, query, query.sort ?? 'newest', limit, offset)
  return { rows: rows.map(consoleIssueOf), total }
}

/** One issue as the console lists it. */
export async function consoleIssue(db: Db, issueId: number): Promise<ConsoleIssue> {
  const { rows } = await repo.consoleIssues(db, { id: issueId }, 'newest', 1, 0)
  if (!rows[0]) throw refuse(GROUP_MESSAGES.noSuchIssue, 'notFound')
  return consoleIssueOf(rows[0])
}

/** A page of any issue's codes, in their order, with their holders. */
export async function codesOfIssue(db: Db, issueId: number, page: number, size: number): Promise<ConsolePage<ConsoleIssueCode>> {
  const issue = await repo.issueById(db, issueId)
  if (!issue) throw refuse(GROUP_MESSAGES.noSuchIssue, 'notFound')
  const limit = Math.min(Math.max(size, 1), 100)
  const rows = await repo.codesPage(db, issueId, limit, (page - 1) * limit)
  return { rows: rows.map((r) => ({ code: r.code, orderId: r.order_id, username: r.username, issuedAt: r.issued_at })), total: issue.taken }
}

/**
 * Opens a goods' issue from the console: its first, or the next one when none runs (after prices
 * that made no whole number of places). Refused while one runs or the goods is off sale.
 */
export async function openIssueOfGoods(db: Db, goodsId: number, now: Date): Promise<ConsoleIssue> {
  const running = await repo.runningIssue(db, goodsId)
  if (running) throw bad(CONSOLE_ISSUE_MESSAGES.running(running.issue_no))
  const opened = await openIssue(db, goodsId, now)
  if (!opened) throw bad(CONSOLE_ISSUE_MESSAGES.offSale)
  return consoleIssue(db, opened.id)
}

/** The draw audit of an issue named by its id. */
export async function drawAuditOf(db: Db, issueId: number, page: number, size: number | undefined, now: Date): Promise<IssueAudit> {
  const issue = await repo.issueById(db, issueId)
  if (!issue) throw refuse(GROUP_MESSAGES.noSuchIssue, 'notFound')
  return issueAudit(db, issue.goods_id, issue.issue_no, page, size, now)
}
