// The given part of each user's coupon balance (sign-in and invitation rewards, promotions: what
// cannot be withdrawn) kept on the user's row beside the whole balance, `money_fen`, and changed
// in the transaction of each log entry, as the whole balance is; the log stays the audit of both.
// A spending then reads two columns instead of summing the user's whole history. And an order's
// own movements found by the order.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('gift_fen', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await sql`update users set gift_fen = coalesce((select sum(gift_fen) from price_logs where price_logs.user_id = users.id), 0)`.execute(db)
  await db.schema.createIndex('price_logs_order').on('price_logs').columns(['order_id', 'type']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('price_logs_order').execute()
  await db.schema.alterTable('users').dropColumn('gift_fen').execute()
}
