// The dashboard's figures: per Beijing day, the money paid, the lines paid and the accounts made.
import type { Dashboard, DashboardDay } from '@chuilun/protocol/console'
import type { Db } from '../../db/database.js'
import { beijingTime } from '../../shared/beijing.js'
import { yuan } from '../../shared/money.js'
import { signUpTimesSince } from '../account/service.js'
import { issuesAwaitingDraw } from '../groupbuy/service.js'
import { paidLinesSince } from '../order/service.js'
import { refundCounts } from '../payment/service.js'
import { cashoutsAwaitingReview } from '../wallet/service.js'

export const DASHBOARD_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000
const OFFSET_MS = 8 * 60 * 60 * 1000

const dayOf = (at: Date | string) => beijingTime(at).slice(0, 10)

/** The last 30 Beijing days, today the last of them. */
export async function dashboard(db: Db, now: Date): Promise<Dashboard> {
  // Midnight in Beijing of the first day, as an instant.
  const today = Date.parse(`${dayOf(now)}T00:00:00Z`) - OFFSET_MS
  const from = new Date(today - (DASHBOARD_DAYS - 1) * DAY_MS)
  const days = new Map<string, { fen: number; orders: number; newUsers: number }>()
  for (let i = 0; i < DASHBOARD_DAYS; i++) days.set(dayOf(new Date(from.getTime() + i * DAY_MS)), { fen: 0, orders: 0, newUsers: 0 })
  const [paid, signUps, waiting, withdrawals, refunds] = await Promise.all([paidLinesSince(db, from), signUpTimesSince(db, from), issuesAwaitingDraw(db), cashoutsAwaitingReview(db), refundCounts(db)])
  for (const line of paid) {
    const day = days.get(dayOf(line.paidAt))
    if (day) {
      day.fen += line.fen
      day.orders += 1
    }
  }
  for (const at of signUps) {
    const day = days.get(dayOf(at))
    if (day) day.newUsers += 1
  }
  const list: DashboardDay[] = [...days].map(([day, v]) => ({ day, paidYuan: yuan(v.fen), orders: v.orders, newUsers: v.newUsers }))
  return { today: list[list.length - 1]!, days: list, issuesAwaitingDraw: waiting, withdrawalsAwaitingReview: withdrawals, refundsDue: refunds.due, refundsFailed: refunds.failed }
}
