// The exchange-coupon balance: every change of it is booked as a coupon movement in the same
// transaction, so the coupon list always explains the balance.
import type { Db } from '../../db/database.js'
import { changeCoupons } from '../account/service.js'
import * as repo from './repository.js'

export type { CouponMovement } from './repository.js'

/** Changes the balance by `m.fen` and books it; runs in the caller's transaction `db`. */
export async function moveCoupons(db: Db, m: repo.CouponMovement): Promise<void> {
  await changeCoupons(db, m.userId, m.fen)
  await repo.book(db, m)
}
