// Addresses, payments, order lines and coupon movements, as the group buys need them before the
// checkout's own migration lands. The tables and columns are the checkout's, name for name, so
// that a group-buy participation is an order line like any other; when both are in one tree this
// file and its line in index.ts are dropped and the checkout's migration makes the same tables.
// See server/src/modules/README.md, "Stand-ins".
import { sql, type Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(20)', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('province', 'varchar(32)', (col) => col.notNull())
    // The second region level (the city) and the third (district or county), as the wire names them.
    .addColumn('district', 'varchar(32)', (col) => col.notNull())
    .addColumn('city', 'varchar(32)', (col) => col.notNull())
    .addColumn('address', 'varchar(100)', (col) => col.notNull())
    .addColumn('postal_code', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  await withId(db, db.schema.createTable('payments'))
    // The number the app knows the payment (and its lines) by: random, never a row id.
    .addColumn('order_no', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('pay_type', 'integer', (col) => col.notNull())
    .addColumn('provider', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    // 1 awaiting payment, 2 paid, 5 failed (cancelled or expired).
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('paid_at', 'varchar(32)')
    .addColumn('closed_at', 'varchar(32)')
    .addColumn('trade_no', 'varchar(64)')
    // 1: the money is to be paid back.
    .addColumn('refund_state', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('payments_user_paid').on('payments').columns(['user_id', 'paid_at']).execute()
  await db.schema.createIndex('payments_status_expires').on('payments').columns(['status', 'expires_at']).execute()

  await withId(db, db.schema.createTable('orders'))
    .addColumn('payment_id', 'integer', (col) => col.notNull().references('payments.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('line_no', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('num', 'integer', (col) => col.notNull())
    .addColumn('price_fen', 'integer', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('coupon_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('cart_id', 'integer')
    .addColumn('consignee', 'varchar(20)', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('province', 'varchar(32)', (col) => col.notNull())
    .addColumn('district', 'varchar(32)', (col) => col.notNull())
    .addColumn('city', 'varchar(32)', (col) => col.notNull())
    .addColumn('address', 'varchar(100)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('paid_at', 'varchar(32)')
    .execute()
  await db.schema.createIndex('orders_payment').on('orders').column('payment_id').execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()

  await withId(db, db.schema.createTable('price_logs'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    // Signed, in coupon fen.
    .addColumn('price_fen', 'integer', (col) => col.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('price_logs_user').on('price_logs').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('price_logs').execute()
  await db.schema.dropTable('orders').execute()
  await db.schema.dropTable('payments').execute()
  await db.schema.dropTable('addresses').execute()
}
