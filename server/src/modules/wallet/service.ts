// The exchange-coupon balance: every change of it is booked as a coupon movement in the same
// transaction, so the coupon list always explains the balance.
import type { Db } from '../../db/database.js'
import { changeCoupons, couponsOf, takeCoupons } from '../account/service.js'
import * as repo from './repository.js'

export type { CouponMovement } from './repository.js'

/** Changes the balance by `m.fen` and books it; runs in the caller's transaction `db`. */
export async function moveCoupons(db: Db, m: repo.CouponMovement): Promise<void> {
  await changeCoupons(db, m.userId, m.fen)
  await repo.book(db, m)
}

/**
 * Spends `m.fen` coupons (a positive amount, booked negative) when the balance covers them;
 * false, and nothing changed, when it does not.
 */
export async function spendCoupons(db: Db, m: repo.CouponMovement): Promise<boolean> {
  if (!(await takeCoupons(db, m.userId, m.fen))) return false
  await repo.book(db, { ...m, fen: -m.fen })
  return true
}

/** The user's coupon balance in fen. */
export function couponBalance(db: Db, userId: number): Promise<number> {
  return couponsOf(db, userId)
}
