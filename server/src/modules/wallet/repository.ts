import type { Db } from '../../db/database.js'

export interface CouponMovement {
  userId: number
  /** Coupon fen, signed. */
  fen: number
  /** By the kind table: 3 a rebate purchase, 5 the daily sign-in, … */
  type: number
  status: number
  name: string
  orderId: number | null
  at: string
}

/** Moves the balance and books the movement. Call it inside the transaction of its cause. */
export async function move(db: Db, m: CouponMovement): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ money_fen: eb('money_fen', '+', m.fen) }))
    .where('id', '=', m.userId)
    .execute()
  await db
    .insertInto('price_logs')
    .values({ user_id: m.userId, name: m.name, type: m.type, status: m.status, price_fen: m.fen, order_id: m.orderId, created_at: m.at })
    .execute()
}
