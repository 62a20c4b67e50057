// After the checkout: shipping and receipt of order lines, the given part of every coupon
// movement, and withdrawal requests.
//
// Coupons given for signing in or by promotions cannot be withdrawn. Each movement books how much
// of it was given (`gift_fen`, signed like `price_fen`), so the given part of a balance is the sum
// of the log as the balance itself is, and a refund can give back exactly what was taken.
import type { Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('flow_id', 'varchar(64)', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('flow_type', 'varchar(32)', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('shipped_at', 'varchar(32)').execute()
  await db.schema.alterTable('orders').addColumn('received_at', 'varchar(32)').execute()
  // A user's orders by status (the list's tabs), and the shipped ones whose time to confirm is up.
  await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'id']).execute()
  await db.schema.createIndex('orders_status_shipped').on('orders').columns(['status', 'shipped_at']).execute()

  await db.schema.alterTable('price_logs').addColumn('gift_fen', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('price_logs').addColumn('cashout_id', 'integer').execute()

  await withId(db, db.schema.createTable('cashouts'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('money_fen', 'integer', (col) => col.notNull())
    .addColumn('account', 'varchar(100)', (col) => col.notNull())
    .addColumn('username', 'varchar(20)', (col) => col.notNull())
    // 0 taken back, 1 awaiting review, 2 approved, 3 refused.
    .addColumn('status', 'integer', (col) => col.notNull())
    // The reason of a refusal.
    .addColumn('comment', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    // The day of the request in the shop's time ("2026-12-27"): one request per user and day.
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('reviewed_at', 'varchar(32)')
    .execute()
  await db.schema.createIndex('cashouts_user_day').on('cashouts').columns(['user_id', 'day']).unique().execute()
  await db.schema.createIndex('cashouts_user').on('cashouts').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cashouts').execute()
  await db.schema.alterTable('price_logs').dropColumn('cashout_id').execute()
  await db.schema.alterTable('price_logs').dropColumn('gift_fen').execute()
  await db.schema.dropIndex('orders_status_shipped').execute()
  await db.schema.dropIndex('orders_user_status').execute()
  await db.schema.alterTable('orders').dropColumn('received_at').execute()
  await db.schema.alterTable('orders').dropColumn('shipped_at').execute()
  await db.schema.alterTable('orders').dropColumn('flow_type').execute()
  await db.schema.alterTable('orders').dropColumn('flow_id').execute()
}
