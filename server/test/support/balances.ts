// The money check every suite may end with: each user's coupon balance, and its given part, is
// the sum of their coupon log, and for the shop, the money the sandbox took less what it paid back is what the
// service's payments and refunds say, movement by movement (the sandbox keeps its own book).
import { expect } from 'vitest'
import type { Db } from '../../src/db/database.js'
import { compareBooks, differenceText, serviceBook } from '../../src/modules/payment/reconcile.js'
import { sandboxProvider } from '../../src/modules/payment/providers.js'

/** Every way the books disagree, as lines to read; none when they balance. */
export async function moneyDifferences(db: Db): Promise<string[]> {
  const users = await db
    .selectFrom('users')
    .leftJoin('price_logs', 'price_logs.user_id', 'users.id')
    .select((eb) => [
      'users.id',
      'users.money_fen',
      'users.gift_fen',
      eb.fn.coalesce(eb.fn.sum<number | string>('price_logs.price_fen'), eb.lit(0)).as('logged'),
      eb.fn.coalesce(eb.fn.sum<number | string>('price_logs.gift_fen'), eb.lit(0)).as('loggedGift'),
    ])
    .groupBy(['users.id', 'users.money_fen', 'users.gift_fen'])
    .execute()
  const coupons = users.flatMap((u) => [
    ...(Number(u.logged) !== u.money_fen ? [`user ${u.id}: balance ${u.money_fen}, log ${u.logged}`] : []),
    ...(Number(u.loggedGift) !== u.gift_fen ? [`user ${u.id}: given balance ${u.gift_fen}, log ${u.loggedGift}`] : []),
  ])
  const days = await db.selectFrom('sandbox_ledger').select('day').distinct().execute()
  const sandbox = sandboxProvider('http://sandbox.invalid', db)
  const bill = (await Promise.all(days.map((d) => sandbox.downloadBill(d.day)))).flat()
  const shop = compareBooks(await serviceBook(db, 'sandbox', null), bill).map(differenceText)
  return [...coupons, ...shop]
}

export async function expectBalanced(db: Db): Promise<void> {
  expect(await moneyDifferences(db)).toEqual([])
}
