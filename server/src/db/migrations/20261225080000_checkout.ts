// Checkout: the address book, payments, order lines and the coupon movements a purchase makes.
//
// A payment is what the user pays at once (one cashier, one number); its order lines are what
// was bought, one line per goods and model, each with its own copy of the delivery address so
// that editing or deleting an address never changes an order.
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
  // At most one default per user, also when two saves race.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  await withId(db, db.schema.createTable('payments'))
    // The number the app and the cashier know the payment by: random, never a row id.
    .addColumn('order_no', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    // 1 Alipay, 2 WeChat Pay; `provider` is who takes the money ('sandbox', 'alipay').
    .addColumn('pay_type', 'integer', (col) => col.notNull())
    .addColumn('provider', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    // 1 awaiting payment, 2 paid, 5 failed (cancelled or expired).
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('paid_at', 'varchar(32)')
    .addColumn('closed_at', 'varchar(32)')
    // The provider's own number of the money movement.
    .addColumn('trade_no', 'varchar(64)')
    // 1: money arrived for a payment that had already failed; it is to be paid back.
    .addColumn('refund_state', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('payments_user_paid').on('payments').columns(['user_id', 'paid_at']).execute()
  await db.schema.createIndex('payments_status_expires').on('payments').columns(['status', 'expires_at']).execute()

  await withId(db, db.schema.createTable('orders'))
    .addColumn('payment_id', 'integer', (col) => col.notNull().references('payments.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    // The kind of the goods (1 to 4) and the line's status (1 to 5), by the shared code tables.
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('line_no', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('num', 'integer', (col) => col.notNull())
    // What was charged, taken from the goods when the order was made, in fen.
    .addColumn('price_fen', 'integer', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    // Coupons (fen) the line credits once paid: rebate goods.
    .addColumn('coupon_fen', 'integer', (col) => col.notNull().defaultTo(0))
    // The cart line it came from, removed once paid; no reference, the line may be gone.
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

  // Every notice a provider sent and what became of it, refused ones included: the shop's books.
  await withId(db, db.schema.createTable('payment_notices'))
    .addColumn('order_no', 'varchar(64)', (col) => col.notNull())
    .addColumn('provider', 'varchar(16)', (col) => col.notNull())
    .addColumn('outcome', 'varchar(24)', (col) => col.notNull())
    .addColumn('amount_fen', 'integer')
    .addColumn('detail', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('payment_notices_order_no').on('payment_notices').column('order_no').execute()

  // Movements of exchange coupons: `type` by the kind table (3 a rebate purchase, 5 sign-in, …),
  // `status` 1 pending, 2 done; `price_fen` signed.
  await withId(db, db.schema.createTable('price_logs'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('price_fen', 'integer', (col) => col.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('price_logs_user').on('price_logs').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('price_logs').execute()
  await db.schema.dropTable('payment_notices').execute()
  await db.schema.dropTable('orders').execute()
  await db.schema.dropTable('payments').execute()
  await db.schema.dropTable('addresses').execute()
}
