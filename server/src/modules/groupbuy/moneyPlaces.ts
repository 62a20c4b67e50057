// Places bought with money: held while the checkout's payment is under way, coded when it is paid.
import { GOODS_KIND, ISSUE_STATUS } from '@chuilun/protocol/records'
import { inTransaction, timestamp, type Db } from '../../db/database.js'
import { beijingDayStart } from '../../shared/beijing.js'
import { refuse } from '../../shared/refusal.js'
import { lockUser } from '../../shared/user-lock.js'
import * as goods from '../goods/service.js'
import * as repo from './repository.js'
import { type DrawTiming, GROUP_MESSAGES, bad, holdCap, issueCodes, openIssueOf, refusal } from './issues.js'
import { issueMoved } from './live.js'
import { present } from '@chuilun/protocol/present'
import type { Ctx } from '../../shared/context.js'

/** The most payments one account may have holding places at once, across issues. */
export const MAX_OPEN_HOLDS = 3
/** Holds an account may let lapse unpaid in one day (Beijing time) before it may hold no more that day. */
export const LAPSES_PER_DAY = 3

export interface PlaceHold {
  /** The order line being paid for. */
  orderId: number
  /** Its buyer. */
  userId: number
  goodsId: number
  num: number
  /** The end of the payment window; a hold still here then is released. */
  until: Date
  /**
   * The issue the order line was priced at and names already, found with its goods (on sale, of
   * this kind) in the same transaction: neither is read again. Without it they are.
   */
  pricedIssueId?: number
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
 * What holding costs an account: no more of an issue's places unpaid than its share (`holdCap`),
 * no more than MAX_OPEN_HOLDS holds at once, and none for the rest of a day in which
 * LAPSES_PER_DAY of its holds lapsed with their payment window. Takes the user's row, so two
 * checkouts of one account at once are counted one after the other.
 */
async function checkHoldCost({ db, now }: Ctx, { hold, issue, timing }: { hold: PlaceHold; issue: repo.IssueRow; timing: DrawTiming }): Promise<void> {
  await lockUser(db, hold.userId)
  const lapsed = await repo.lapsedHoldsSince(db, hold.userId, timestamp(beijingDayStart(now)))
  if (lapsed >= LAPSES_PER_DAY) throw refuse(GROUP_MESSAGES.lapsedToday(lapsed), 'tooMany')
  const open = await repo.openHoldsOf(db, hold.userId, timestamp(now))
  if (open.length >= MAX_OPEN_HOLDS) throw refuse(GROUP_MESSAGES.manyHolds(MAX_OPEN_HOLDS), 'tooMany')
  const cap = holdCap(issue.places, timing)
  const held = open.filter((h) => h.issue_id === issue.id).reduce((sum, h) => sum + h.places, 0)
  if (held + hold.num > cap) throw bad(GROUP_MESSAGES.overCap(cap, held))
}

/** The open issue of money-paid group-buy goods on sale; refused otherwise. */
async function openIssueOfGoods(db: Db, goodsId: number): Promise<repo.IssueRow> {
  const terms = await goods.issueTerms(db, goodsId)
  if (!terms || !terms.onSale) throw refuse(GROUP_MESSAGES.noGoods, 'notFound')
  if (terms.type !== GOODS_KIND.moneyGroupBuy) throw bad(GROUP_MESSAGES.notMoneyGroupBuy)
  return openIssueOf(db, terms.id)
}

/** The issue of this id while it is open, refused as `openIssueOf` refuses; the claim checks it again. */
async function openIssueById(db: Db, issueId: number): Promise<repo.IssueRow> {
  const issue = await repo.issueById(db, issueId)
  if (!issue || issue.status === ISSUE_STATUS.drawn || issue.status === ISSUE_STATUS.cancelled) throw bad(GROUP_MESSAGES.noIssue)
  if (issue.status === ISSUE_STATUS.full) throw bad(GROUP_MESSAGES.full)
  return issue
}

/**
 * Holds places of the goods' open issue for a payment under way, in the checkout's transaction
 * that makes the order line: refused with "名额不足" and what is left when fewer places remain
 * than asked (places held by other payments count as taken), and when the hold would cost the
 * account more than it may hold (`checkHoldCost`). The line then names its issue.
 */
export async function holdPlaces({ db, now }: Ctx, { hold, timing }: { hold: PlaceHold; timing: DrawTiming }): Promise<{ issueId: number; orderIssue: number }> {
  if (!Number.isSafeInteger(hold.num) || hold.num < 1) throw bad(GROUP_MESSAGES.badNum)
  const running = hold.pricedIssueId === undefined ? await openIssueOfGoods(db, hold.goodsId) : await openIssueById(db, hold.pricedIssueId)
  await checkHoldCost({ db, now }, { hold, issue: running, timing })
  const issue = await repo.claimPlaces(db, running.id, hold.num, 'held')
  if (!issue) throw await refusal(db, running.id)
  issueMoved(db, issue.id)
  await repo.insertHold(db, { order_id: hold.orderId, issue_id: issue.id, places: hold.num, until: timestamp(hold.until), created_at: timestamp(now) })
  if (hold.pricedIssueId !== issue.id) await repo.setOrderIssue(db, hold.orderId, issue.id)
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
  issueMoved(db, hold.issue_id)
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
export async function placesPaid({ db, now: at }: Ctx, { orderId, timing }: { orderId: number; timing: DrawTiming }): Promise<PaidPlaces> {
  const order = await repo.orderById(db, orderId)
  if (!order || order.type !== GOODS_KIND.moneyGroupBuy || order.issue_id === null) return { issued: false, reason: GROUP_MESSAGES.noOrder }
  const already = await repo.codesOfOrder(db, orderId)
  if (already.length) return { issued: true, codes: already, orderIssue: present(await repo.issueById(db, order.issue_id), 'the issue of an order').issue_no }

  const hold = await repo.deleteHold(db, orderId)
  let issue: repo.IssueRow | undefined
  if (hold) {
    issue = await repo.takeHeld(db, hold.issue_id, hold.places)
    if (!issue) await repo.releaseHeld(db, hold.issue_id, hold.places)
  } else {
    issue = await repo.claimPlaces(db, order.issue_id, order.num, 'taken')
  }
  if (hold || issue) issueMoved(db, order.issue_id)
  if (!issue) return { issued: false, reason: (await refusal(db, order.issue_id)).message }
  const codes = await issueCodes({ db, now: at }, { issue, order, count: order.num, timing })
  return { issued: true, codes, orderIssue: issue.issue_no }
}

/** Releases the holds whose payment window has closed; returns how many. */
export async function releaseExpiredHolds(db: Db, now: Date, limit = 200): Promise<number> {
  const orderIds = await repo.expiredHolds(db, timestamp(now), limit)
  for (const orderId of orderIds) await inTransaction(db, (trx) => releasePlaces(trx, orderId))
  return orderIds.length
}
