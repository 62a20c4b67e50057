// The dashboard's figures: per Beijing day, the money paid, the lines paid and the accounts made;
// today against yesterday and the week before; the goods that sold most; the work waiting.
import type { Dashboard, DashboardDay, DashboardGoods } from '@chuilun/protocol/console'
import type { Db } from '../../db/database.js'
import { beijingTime } from '../../shared/beijing.js'
import { yuan } from '../../shared/money.js'
import { signUpTimesSince } from '../account/service.js'
import { issuesAwaitingDraw } from '../groupbuy/service.js'
import { goodsRecords } from '../goods/service.js'
import { awaitingShipmentCount, paidLinesSince } from '../order/service.js'
import { refundCounts } from '../payment/service.js'
import { cashoutsAwaitingReview } from '../wallet/service.js'
import { present } from '@chuilun/protocol/present'

export const DASHBOARD_DAYS = 30
/** The days the top goods and the week's average look back on. */
const WEEK = 7
const TOP_GOODS = 5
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
  const [paid, signUps, waiting, withdrawals, refunds, toShip] = await Promise.all([
    paidLinesSince(db, from),
    signUpTimesSince(db, from),
    issuesAwaitingDraw(db),
    cashoutsAwaitingReview(db),
    refundCounts(db),
    awaitingShipmentCount(db),
  ])
  const weekFrom = today - (WEEK - 1) * DAY_MS
  const byGoods = new Map<number, { fen: number; num: number }>()
  for (const line of paid) {
    const day = days.get(dayOf(line.paidAt))
    if (day) {
      day.fen += line.fen
      day.orders += 1
    }
    if (Date.parse(line.paidAt) >= weekFrom) {
      const goods = byGoods.get(line.goodsId) ?? { fen: 0, num: 0 }
      byGoods.set(line.goodsId, { fen: goods.fen + line.fen, num: goods.num + line.num })
    }
  }
  for (const at of signUps) {
    const day = days.get(dayOf(at))
    if (day) day.newUsers += 1
  }
  const values = [...days]
  const list: DashboardDay[] = values.map(([day, v]) => ({ day, paidYuan: yuan(v.fen), orders: v.orders, newUsers: v.newUsers }))
  // The 7 days before today, in fen so the average rounds once.
  const week = values.slice(-1 - WEEK, -1).map(([, v]) => v)
  const average = (pick: (v: { fen: number; orders: number; newUsers: number }) => number) => week.reduce((sum, v) => sum + pick(v), 0) / WEEK
  const top = [...byGoods].sort(([, a], [, b]) => b.fen - a.fen || b.num - a.num).slice(0, TOP_GOODS)
  const names = await goodsRecords(db, top.map(([id]) => id))
  const topGoods: DashboardGoods[] = top.map(([goodsId, v]) => ({ goodsId, goodsName: names.get(goodsId)?.goodsName ?? `#${goodsId}`, paidYuan: yuan(v.fen), num: v.num }))
  return {
    today: present(list.at(-1), 'today'),
    yesterday: present(list.at(-2), 'yesterday'),
    weekAverage: { paidYuan: yuan(Math.round(average((v) => v.fen))), orders: Math.round(average((v) => v.orders) * 10) / 10, newUsers: Math.round(average((v) => v.newUsers) * 10) / 10 },
    days: list,
    issuesAwaitingDraw: waiting,
    withdrawalsAwaitingReview: withdrawals,
    refundsDue: refunds.due,
    refundsFailed: refunds.failed,
    awaitingShipment: toShip,
    topGoods,
  }
}
