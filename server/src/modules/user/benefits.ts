// What the member grades and the partners' links give beyond the sign-in and the flat invitation
// reward: each grade's monthly coupons, and the commission on the money-paid group buys of the
// users an inviter brought. Both are given coupons (they cannot be withdrawn), booked in the
// transaction that earns them, each once by its key.
import { GRADE_BANDS, MONTHLY_COUPONS, MONTHLY_COUPON_DAY, gradeOfAmount } from '@chuilun/protocol/grades'
import { PRICE_LOG_KIND, PRICE_LOG_STATUS } from '@chuilun/protocol/records'
import { inTransaction, timestamp, type Trx } from '../../db/database.js'
import { beijingTime } from '../../shared/beijing.js'
import { isLivingUser } from '../account/service.js'
import { moveCoupons, takeBackGiven } from '../wallet/service.js'
import * as repo from './repository.js'
import type { Ctx } from '../../shared/context.js'

// ── the members' monthly coupons ─────────────────────────────────────────────────────────────

/** The lowest amount (fen of `addTotal`) with monthly coupons: the first grade that has them. */
const LOWEST_GRADE = Math.min(...Object.keys(MONTHLY_COUPONS).map(Number))

/** The Beijing month of a moment ("2027-01") and its day of the month. */
function beijingMonth(at: Date): { month: string; day: number } {
  const text = beijingTime(at)
  return { month: text.slice(0, 7), day: Number(text.slice(8, 10)) }
}

/**
 * From the 15th of each Beijing month (so a day the service was down is made up later in the
 * month), every living member of a grade with monthly coupons is given them once for the month,
 * at the grade they hold when granted: a row per user and month, inserted with the coupons in one
 * transaction, so a second instance or a second run grants nothing more. At most `limit` users a
 * run; answers how many were granted.
 */
export async function grantMonthlyCoupons({ db, now }: Ctx, { limit = 200, stopping = () => false }: { limit?: number; stopping?: () => boolean } = {}): Promise<number> {
  const { month, day } = beijingMonth(now)
  if (day < MONTHLY_COUPON_DAY) return 0
  const due = await repo.membersDue(db, month, lowestFen(), limit)
  let granted = 0
  for (const member of due) {
    if (stopping()) break
    const grade = gradeOfAmount(member.add_total_fen / 100)
    const fen = (MONTHLY_COUPONS[grade] ?? 0) * 100
    if (fen <= 0) continue
    const at = timestamp(now)
    const done = await inTransaction(db, async (trx) => {
      if (!(await repo.insertGrant(trx, { user_id: member.id, month, grade, fen, created_at: at }))) return false
      await moveCoupons(trx, { userId: member.id, fen, type: PRICE_LOG_KIND.memberMonthly, status: PRICE_LOG_STATUS.finished, name: `会员月度赠券（${month}）`, orderId: null, at })
      return true
    })
    if (done) granted++
  }
  return granted
}

/** The threshold of the lowest grade with coupons, in fen: where the band below it ends. */
function lowestFen(): number {
  return GRADE_BANDS.find((b) => b.grade === LOWEST_GRADE - 1)!.below * 100
}

// ── the partners' commission ────────────────────────────────────────────────────────────────

/** The share of an invited user's money-paid group-buy spending the inviter gets, in percent. */
export const COMMISSION_PERCENT = 3

/**
 * The invitee paid `amountFen` for the places of order line `orderId`: its inviter, if living,
 * gets COMMISSION_PERCENT of it in coupons (rounded down to whole coupon fen), once per line.
 * Runs in the payment's transaction. Beside the flat reward of the first purchase, not instead.
 */
export async function bookCommission(db: Trx, { inviteeId, orderId, amountFen, at }: { inviteeId: number; orderId: number; amountFen: number; at: string }): Promise<void> {
  const fen = Math.floor((amountFen * COMMISSION_PERCENT) / 100)
  if (fen <= 0) return
  const inviter = await repo.inviterOf(db, inviteeId)
  if (inviter === undefined || !(await isLivingUser(db, inviter))) return
  if (!(await repo.insertCommission(db, { order_id: orderId, inviter_id: inviter, invitee_id: inviteeId, fen, created_at: at }))) return
  await moveCoupons(db, { userId: inviter, fen, type: PRICE_LOG_KIND.invitation, status: PRICE_LOG_STATUS.finished, name: '好友拼团佣金', orderId: null, at })
}

/**
 * The line's money goes back: its commission comes off the inviter's balance with a log entry,
 * once. One already spent or withdrawn stays ('spent'), as the flat reward does.
 */
export async function takeBackCommission(db: Trx, orderId: number, at: string): Promise<'none' | 'takenBack' | 'spent'> {
  const row = await repo.standingCommission(db, orderId)
  if (!row) return 'none'
  const taken = await takeBackGiven(db, { userId: row.inviter_id, fen: row.fen, type: PRICE_LOG_KIND.invitation, status: PRICE_LOG_STATUS.finished, name: '好友拼团退款，扣回佣金', orderId: null, at })
  if (!taken) return 'spent'
  await repo.markCommissionTakenBack(db, row.id, at)
  return 'takenBack'
}
