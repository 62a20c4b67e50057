// The issues as the console lists, opens and audits them.
import { FIRST_CODE, type IssueAudit } from '@chuilun/protocol/draw'
import type { ConsoleGoods, ConsoleIssue, ConsoleIssueCode, ConsolePage } from '@chuilun/protocol/console'
import type { Db } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'
import { yuan } from '../../shared/money.js'
import { consoleWindow } from '../../shared/paging.js'
import * as goods from '../goods/service.js'
import * as repo from './repository.js'
import { drawDue } from './draw.js'
import { GROUP_MESSAGES, bad, openIssue } from './issues.js'
import { issueAudit } from './reading.js'
import { runningIssueMoved } from './live.js'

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
  await drawDue({ db, now })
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
export async function codesOfIssue(db: Db, issueId: number, { page, size }: { page: number; size: number }): Promise<ConsolePage<ConsoleIssueCode>> {
  const issue = await repo.issueById(db, issueId)
  if (!issue) throw refuse(GROUP_MESSAGES.noSuchIssue, 'notFound')
  const limit = Math.min(Math.max(size, 1), 100)
  const rows = await repo.codesPage(db, issueId, limit, (page - 1) * limit)
  return { rows: rows.map((r) => ({ code: r.code, orderId: r.order_id, orderNo: r.order_no, username: r.username, issuedAt: r.issued_at })), total: issue.taken }
}

/**
 * Opens a goods' issue from the console: its first, or the next one when none runs (after prices
 * that made no whole number of places). Refused while one runs or the goods is off sale.
 */
/**
 * The group-buy goods of a kind an issue can be opened for: on sale, and with no issue open or
 * full (what `openIssueOfGoods` would refuse), at most 100, the newest first.
 */
export async function openableGoods(db: Db, type: number): Promise<ConsoleGoods[]> {
  const listed = (await goods.managedGoodsPage(db, { type, onSale: true, page: 1, size: 100 })).rows
  const running = await repo.runningIssueGoods(db, listed.map((g) => g.id))
  return listed.filter((g) => !running.has(g.id))
}

export async function openIssueOfGoods(db: Db, goodsId: number, now: Date): Promise<ConsoleIssue> {
  const running = await repo.runningIssue(db, goodsId)
  if (running) throw bad(CONSOLE_ISSUE_MESSAGES.running(running.issue_no))
  const opened = await openIssue(db, goodsId, now)
  if (!opened) throw bad(CONSOLE_ISSUE_MESSAGES.offSale)
  runningIssueMoved(db, goodsId)
  return consoleIssue(db, opened.id)
}

/** The draw audit of an issue named by its id. */
export async function drawAuditOf(db: Db, issueId: number, { page, size }: { page: number; size: number | undefined }): Promise<IssueAudit> {
  const issue = await repo.issueById(db, issueId)
  if (!issue) throw refuse(GROUP_MESSAGES.noSuchIssue, 'notFound')
  return issueAudit(db, { goodsId: issue.goods_id, orderIssue: issue.issue_no, page, size })
}
