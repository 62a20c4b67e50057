// What the watchers of a goods are told (the live stream's events), and when: a rule that moves
// an issue (places taken or held or given back, full, drawn, called off, a new one opened) names
// it, and once its transaction has committed the issue is read again and its state published on
// the change bus, so nothing that rolls back is ever told. An issue moved several times in one
// transaction is read and told once.
import { LIVE_EVENT, type LiveCheckpoint, type LiveDrawn, type LiveFull, type LivePlaces } from '@chuilun/protocol/live'
import { ISSUE_STATUS } from '@chuilun/protocol/records'
import { afterCommit, type Db } from '../../db/database.js'
import { busOf, type Change } from '../../shared/change-bus.js'
import { onCheckpointSigned } from '../transparency/service.js'
import { yuan } from '../../shared/money.js'
import * as repo from './repository.js'
import { shownIssue, winnerOf } from './reading.js'

/** The change bus's topic of one goods' issues. */
export function goodsTopic(goodsId: number): string {
  return `goods:${goodsId}`
}

/** What a watcher is sent of one issue as it stands: nothing for one called off. */
export async function issueEvents(db: Db, issue: repo.IssueRow, now: Date): Promise<Change['events']> {
  const at = { goodsId: issue.goods_id, issueId: issue.id, orderIssue: issue.issue_no }
  if (issue.status === ISSUE_STATUS.drawn && issue.win_luck !== null) {
    const drawn: LiveDrawn = { ...at, luckyNumber: issue.win_luck, drawnAt: issue.drawn_at ?? '', winner: await winnerOf(db, issue) }
    return [{ event: LIVE_EVENT.drawn, data: drawn }]
  }
  if (issue.status !== ISSUE_STATUS.open && issue.status !== ISSUE_STATUS.full) return []
  const takenFen = issue.taken * issue.place_fen
  const places: LivePlaces = { ...at, places: issue.places, taken: issue.taken, held: issue.held, totalPrice: yuan(takenFen), differPrice: yuan(issue.total_fen - takenFen) }
  const events: { event: string; data: unknown }[] = [{ event: LIVE_EVENT.places, data: places }]
  if (issue.status === ISSUE_STATUS.full && issue.draw_at) {
    const second = Math.max(0, Math.ceil((Date.parse(issue.draw_at) - now.getTime()) / 1000))
    const full: LiveFull = { ...at, drawAt: issue.draw_at, second }
    events.push({ event: LIVE_EVENT.full, data: full })
  }
  return events
}

/** What a watcher of the goods is sent as it starts watching, or after a gap: the issue its details show. */
export async function goodsEvents(db: Db, goodsId: number, now: Date): Promise<Change['events']> {
  const issue = await shownIssue({ db, now }, { goodsId, orderId: null })
  return issue ? issueEvents(db, issue, now) : []
}

type Moved = { issueId: number } | { runningOf: number }
const queued = new WeakMap<Db, Moved[]>()

function told(db: Db, moved: Moved): void {
  const list = queued.get(db)
  const key = 'issueId' in moved ? `i${moved.issueId}` : `g${moved.runningOf}`
  if (list) {
    if (!list.some((m) => ('issueId' in m ? `i${m.issueId}` : `g${m.runningOf}`) === key)) list.push(moved)
    return
  }
  const fresh = [moved]
  if (db.isTransaction) queued.set(db, fresh)
  afterCommit(db, (root) => {
    const bus = busOf(root)
    // A read that fails after the commit (the database gone a moment) leaves the watchers to
    // the next change or to their resync; the change itself stands.
    if (bus) void publishMoved(root, fresh).catch(() => {})
  })
}

async function publishMoved(db: Db, moved: readonly Moved[]): Promise<void> {
  const bus = busOf(db)
  if (!bus) return
  const now = new Date()
  for (const m of moved) {
    const issue = 'issueId' in m ? await repo.issueById(db, m.issueId) : await repo.runningIssue(db, m.runningOf)
    if (!issue) continue
    const events = await issueEvents(db, issue, now)
    if (events.length) bus.publish({ topic: goodsTopic(issue.goods_id), events })
  }
}

/** The issue's places, state or draw moved in `db`'s transaction: its watchers are told after the commit. */
export function issueMoved(db: Db, issueId: number): void {
  told(db, { issueId })
}

/** The goods has a new running issue (opened after a draw, a call-off, by an operator): told after the commit. */
export function runningIssueMoved(db: Db, goodsId: number): void {
  told(db, { runningOf: goodsId })
}

/**
 * A checkpoint of an issue's chain was signed: its watchers are sent it (after the commit, when
 * `db` is a transaction). The signing calls this once the checkpoint is stored.
 */
export function publishCheckpoint(db: Db, checkpoint: LiveCheckpoint): void {
  afterCommit(db, (root) => busOf(root)?.publish({ topic: goodsTopic(checkpoint.goodsId), events: [{ event: LIVE_EVENT.checkpoint, data: checkpoint }] }))
}

// Every checkpoint the signing keeps goes to its goods' watchers once its purchase commits.
onCheckpointSigned((checkpoint, trx) => publishCheckpoint(trx, checkpoint))
