// What the group-buy screens read: issues with their goods, participations, winners and audits.
// Reading never draws: an issue whose draw time has come is drawn by the draws' job (jobs.ts)
// within its round, so a view costs its reads only.
import { AUDIT_PAGE_MAX, AUDIT_PAGE_SIZE, CHAIN_START, FIRST_CODE, lastFive, type IssueAudit } from '@chuilun/protocol/draw'
import type { PageResult } from '@chuilun/protocol/envelope'
import { GOODS_KIND, ISSUE_STATUS, type Goods, type Order } from '@chuilun/protocol/records'
import { timestamp, type Db } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'
import { idOf } from '../../shared/ids.js'
import { yuan } from '../../shared/money.js'
import { paged, type PageQuery } from '../../shared/paging.js'
import { beijingTime, beijingTimeMs } from '../../shared/beijing.js'
import * as goods from '../goods/service.js'
import * as repo from './repository.js'
import { GROUP_KINDS, GROUP_MESSAGES, HISTORY_SHOWN, LATEST_DRAWS_SHOWN, PARTICIPATIONS_SHOWN, REVEAL_MS, TREND_ISSUES, bad, holdCap, randomOf, type DrawTiming } from './issues.js'
import type { Ctx, UserCtx } from '../../shared/context.js'

/** A goods record with the fields of one of its issues, as the group-buy screens read them. */
function withIssue(record: Goods, issue: repo.IssueRow, now: Date, winner?: Order, timing?: Pick<DrawTiming, 'holdSharePercent'>): Goods {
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
  else if (timing && record.type === GOODS_KIND.moneyGroupBuy) out.holdCap = holdCap(issue.places, timing)
  if (winner) out.orderUserVO = winner
  return out
}

async function ordersOf(db: Db, views: repo.OrderView[], issues: Map<number, repo.IssueRow>): Promise<Order[]> {
  const ranges = await repo.codeRanges(db, views.map((v) => v.id))
  return views.map((v) => repo.toOrder(v, v.issue_id === null ? undefined : issues.get(v.issue_id), randomOf(ranges.get(v.id))))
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
async function winnersOf(db: Db, issues: readonly repo.IssueRow[]): Promise<Order[]> {
  const drawn = issues.filter((i) => i.win_order_id !== null)
  const views = await repo.viewsByIds(db, drawn.map((i) => i.win_order_id!))
  const byId = new Map(views.map((v) => [v.id, v]))
  const records = await goods.goodsRecords(db, drawn.map((i) => i.goods_id))
  const orders = await ordersOf(db, views, new Map(drawn.map((i) => [i.id, i])))
  const orderById = new Map(orders.map((o) => [o.id as number, o]))
  return drawn.flatMap((issue) => {
    const order = orderById.get(issue.win_order_id!)
    if (!order || !byId.has(issue.win_order_id!)) return []
    const g = records.get(issue.goods_id)
    return [{ ...order, goodsName: g?.goodsName, picUrlSrc: g?.picUrlSrc, counterPrice: yuan(issue.total_fen), retailPrice: yuan(issue.place_fen) }]
  })
}

/** A drawn issue's winning participation as the details show it; none before the draw. */
export async function winnerOf(db: Db, issue: repo.IssueRow): Promise<Order | undefined> {
  return issue.status === ISSUE_STATUS.drawn ? (await winnersOf(db, [issue]))[0] : undefined
}

/**
 * The issue a goods' details show: the one of `orderId` (an order of that goods), or else the
 * running one, unless an issue was drawn within REVEAL_MS and the next has no place taken yet.
 */
export async function shownIssue({ db, now }: Ctx, { goodsId, orderId }: { goodsId: number; orderId: number | null }): Promise<repo.IssueRow | undefined> {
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
export async function issueDetail(
  { db, now }: Ctx,
  { record, orderId: orderIdText, timing }: { record: Goods; orderId: string | undefined; timing?: Pick<DrawTiming, 'holdSharePercent'> },
): Promise<Goods> {
  const issue = await shownIssue({ db, now }, { goodsId: Number(record.id), orderId: orderIdOf(orderIdText) })
  if (!issue) return record
  const out = withIssue(record, issue, now, await winnerOf(db, issue), timing)
  // Places held by payments still open look free by what is taken, yet none can be bought: say so.
  if (issue.status === ISSUE_STATUS.open && issue.held > 0) {
    const until = await repo.firstHoldEnd(db, issue.id)
    out.heldPlaces = issue.held
    if (until) out.heldUntil = beijingTime(until)
  }
  return out
}

/** `issueList`: the participations of the issue the details show, the latest first. */
export async function issueParticipations({ db, now }: Ctx, { goodsId, orderId: orderIdText }: { goodsId: number; orderId: string | undefined }): Promise<Order[]> {
  const issue = await shownIssue({ db, now }, { goodsId, orderId: orderIdOf(orderIdText) })
  if (!issue) return []
  const views = await repo.participationsOf(db, issue.id, PARTICIPATIONS_SHOWN)
  return ordersOf(db, views, new Map([[issue.id, issue]]))
}

/** Which announcements: `type` 1 the coupon-paid group buys, any other the money-paid ones; at most `size` of each. */
export interface DrawsQuery {
  type: number
  size: number
}

/** `historyList`: the winners of the goods' drawn issues, the latest first. */
export async function pastWinners(db: Db, goodsId: number): Promise<Order[]> {
  return winnersOf(db, await repo.drawnIssues(db, { types: GROUP_KINDS, goodsId }, HISTORY_SHOWN))
}

/** `newKnow`: the latest draws of every group buy (of one category, when given). */
export async function latestDraws(db: Db, categoryId: number | undefined): Promise<Order[]> {
  return winnersOf(db, await repo.drawnIssues(db, { types: GROUP_KINDS, categoryId }, LATEST_DRAWS_SHOWN))
}

/**
 * The goods records of these issues, in their order, a drawn one with its winner (so a card can
 * say it was drawn); issues of goods that vanished are left out.
 */
async function issueRecords(db: Db, issues: readonly repo.IssueRow[], now: Date): Promise<Goods[]> {
  const records = await goods.goodsRecords(db, issues.map((i) => i.goods_id))
  const winners = new Map((await winnersOf(db, issues)).map((o) => [o.id as number, o]))
  return issues.flatMap((issue) => {
    const record = records.get(issue.goods_id)
    return record ? [withIssue(record, issue, now, issue.win_order_id === null ? undefined : winners.get(issue.win_order_id))] : []
  })
}

/**
 * `queryByNewKnow`: the issues of one kind waiting for their draw (`soon`) and its latest draws
 * (`vnew`). `type` 1 asks for the coupon-paid group buys, any other the money-paid ones.
 */
export async function drawAnnouncements({ db, now }: Ctx, { type, size }: DrawsQuery): Promise<{ soon: Goods[]; vnew: Order[] }> {
  const kind = type === 1 ? GOODS_KIND.couponGroupBuy : GOODS_KIND.moneyGroupBuy
  const limit = Math.min(Math.max(size, 1), 50)
  const soon = await issueRecords(db, await repo.waitingIssues(db, kind, limit), now)
  const vnew = await winnersOf(db, await repo.drawnIssues(db, { types: [kind] }, limit))
  return { soon, vnew }
}

/** How far back `queryByRedKnow` counts the places bought. */
export const HOT_DAYS = 7

/**
 * `queryByRedKnow`, the hot counterpart of `queryByNewKnow` in its shape: the goods of a kind
 * most bought in the last HOT_DAYS days (by places taken), the most first; `soon` their running
 * issues and `vnew` their latest draws, one each. `type` 1 asks for the coupon-paid group buys,
 * any other the money-paid ones, as `queryByNewKnow`.
 */
export async function hotDraws({ db, now }: Ctx, { type, size }: DrawsQuery): Promise<{ soon: Goods[]; vnew: Order[] }> {
  const kind = type === 1 ? GOODS_KIND.couponGroupBuy : GOODS_KIND.moneyGroupBuy
  const limit = Math.min(Math.max(size, 1), 50)
  const hot = await repo.hotGoodsIds(db, kind, timestamp(new Date(now.getTime() - HOT_DAYS * 24 * 3600_000)), limit)
  const rank = new Map(hot.map((id, i) => [id, i]))
  const byRank = (a: repo.IssueRow, b: repo.IssueRow) => (rank.get(a.goods_id) ?? hot.length) - (rank.get(b.goods_id) ?? hot.length)
  const running = (await repo.runningIssuesOf(db, hot)).sort(byRank)
  const drawn = (await repo.latestDrawnOf(db, hot)).sort(byRank)
  return { soon: await issueRecords(db, running, now), vnew: await winnersOf(db, drawn) }
}

/** `queryByTrend`: the winning positions (lucky − 10000000) of the goods' last drawn issues before the current one, oldest first. */
export async function trend(db: Db, goodsId: number): Promise<{ issue: number; num: number }[]> {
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
export function fillingIssuesPage(db: Db, query: HallQuery, now: Date): Promise<PageResult<Goods>> {
  return paged(query, async (limit, offset) =>
    issueRecords(db, await repo.hallIssues(db, { type: query.type, areaType: query.areaType }, 'filling', limit, offset), now),
  )
}

/** `queryByNewUp` of the halls: the open issues, the latest opened first. */
export function newIssuesPage(db: Db, query: HallQuery, now: Date): Promise<PageResult<Goods>> {
  return paged(query, async (limit, offset) =>
    issueRecords(db, await repo.hallIssues(db, { type: query.type, areaType: query.areaType }, 'newest', limit, offset), now),
  )
}

/** `goodsQueryByMyLog` of the halls: the issues the user holds codes in, each as it stands, the latest taken part in first. */
export async function myIssuesPage({ db, userId, now }: UserCtx, query: HallQuery): Promise<PageResult<Goods>> {
  return paged(query, async (limit, offset) =>
    issueRecords(db, await repo.issuesOfUser(db, userId, { type: query.type, areaType: query.areaType }, limit, offset), now),
  )
}

/** `issueAudit`: a page of a drawn issue's codes with the draw to check them against. */
export async function issueAudit(db: Db, { goodsId, orderIssue, page, size }: { goodsId: number; orderIssue: number; page: number; size: number | undefined }): Promise<IssueAudit> {
  const issue = await repo.issueByNo(db, goodsId, orderIssue)
  if (!issue) throw refuse(GROUP_MESSAGES.noSuchIssue, 'notFound')
  if (issue.status !== ISSUE_STATUS.drawn || issue.win_luck === null) throw bad(GROUP_MESSAGES.notDrawn)
  const limit = Math.min(Math.max(Math.trunc(size ?? AUDIT_PAGE_SIZE), 1), AUDIT_PAGE_MAX)
  const offset = (page - 1) * limit
  const rows = offset < issue.places ? await repo.codesPage(db, issue.id, limit, offset) : []
  const previous = offset === 0 ? CHAIN_START : offset < issue.places ? ((await repo.hashOf(db, issue.id, FIRST_CODE + offset - 1)) ?? CHAIN_START) : issue.chain_head
  const record = (await goods.goodsRecords(db, [goodsId])).get(goodsId)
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
