import type { Db } from '../../db/database.js'

export interface CouponMovement {
  userId: number
  /** Coupon fen, signed. */
  fen: number
  /** By the kind table: 2 a coupon group buy, 3 a rebate purchase, 5 the daily sign-in, … */
  type: number
  status: number
  name: string
  orderId: number | null
  at: string
}

export async function book(db: Db, m: CouponMovement): Promise<void> {
  await db
    .insertInto('price_logs')
    .values({ user_id: m.userId, name: m.name, type: m.type, status: m.status, price_fen: m.fen, order_id: m.orderId, created_at: m.at })
    .execute()
}
