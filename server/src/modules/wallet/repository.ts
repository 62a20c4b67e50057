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

/**
 * Takes `fen` from the balance when it holds that much, and books it; one conditional statement,
 * so two spendings at once never take the balance below zero. Returns whether it was taken.
 */
export async function spend(db: Db, m: CouponMovement): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ money_fen: eb('money_fen', '-', m.fen) }))
    .where('id', '=', m.userId)
    .where('money_fen', '>=', m.fen)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await db
    .insertInto('price_logs')
    .values({ user_id: m.userId, name: m.name, type: m.type, status: m.status, price_fen: -m.fen, order_id: m.orderId, created_at: m.at })
    .execute()
  return true
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('money_fen').where('id', '=', userId).executeTakeFirst()
  return row?.money_fen ?? 0
}
