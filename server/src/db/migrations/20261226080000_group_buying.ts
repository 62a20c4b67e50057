// Group buying: the issues of a group-buy goods, the places held for payments under way, and the
// participation codes, each chained to the one before; a participation is an order line that
// names its issue.
//
// A (the sum of the codes' last five digits) can pass the integer range on a large issue, so the
// drawn sum is kept as its decimal text; everything summed in queries stays within bigint.
import { sql, type Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('group_issues'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    // The goods' kind (1 money, 2 coupons) and hall area, fixed when the issue opens.
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('area_type', 'integer', (col) => col.notNull())
    .addColumn('issue_no', 'integer', (col) => col.notNull())
    // The total and the place price (fen or coupon fen), and B = total / place price.
    .addColumn('total_fen', 'integer', (col) => col.notNull())
    .addColumn('place_fen', 'integer', (col) => col.notNull())
    .addColumn('places', 'integer', (col) => col.notNull())
    // Codes issued, and places held for payments under way.
    .addColumn('taken', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('held', 'integer', (col) => col.notNull().defaultTo(0))
    // 1 open, 2 full (waiting for the draw), 3 drawn, 4 cancelled.
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('opened_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('filled_at', 'varchar(32)')
    .addColumn('draw_at', 'varchar(32)')
    .addColumn('drawn_at', 'varchar(32)')
    .addColumn('cancelled_at', 'varchar(32)')
    // The newest code's issue time and hash: where the next code's link starts.
    .addColumn('last_code_at', 'varchar(32)')
    .addColumn('chain_head', 'varchar(64)', (col) => col.notNull())
    .addColumn('win_sum', 'varchar(24)')
    .addColumn('win_remainder', 'integer')
    .addColumn('win_luck', 'integer')
    .addColumn('win_order_id', 'integer')
    .addColumn('win_user_id', 'integer')
    // 1 once every participation of the drawn (or cancelled) issue carries its outcome. The draw
    // marks the winner's at once and the others' right after, in batches, so that a million
    // participations never hold the database in one long write.
    .addColumn('settled', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('group_issues_goods_no').on('group_issues').columns(['goods_id', 'issue_no']).unique().execute()
  // One running (open or full) issue per goods, also when two draws would open the next at once.
  await db.schema
    .createIndex('group_issues_one_running')
    .on('group_issues')
    .column('goods_id')
    .unique()
    .where(sql.ref('status'), '<', 3)
    .execute()
  await db.schema.createIndex('group_issues_due').on('group_issues').columns(['status', 'draw_at']).execute()
  await db.schema.createIndex('group_issues_hall').on('group_issues').columns(['type', 'area_type', 'status']).execute()
  await db.schema.createIndex('group_issues_drawn').on('group_issues').columns(['status', 'drawn_at']).execute()
  await db.schema.createIndex('group_issues_unsettled').on('group_issues').columns(['settled', 'status']).execute()

  await db.schema
    .createTable('group_codes')
    .addColumn('issue_id', 'integer', (col) => col.notNull().references('group_issues.id'))
    .addColumn('code', 'integer', (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    // UTC ISO-8601 with milliseconds: the seconds and milliseconds are the code's last five digits.
    .addColumn('issued_at', 'varchar(32)', (col) => col.notNull())
    // SHA-256 (hex) of the previous code's hash and this code's issue, number, order and time.
    .addColumn('hash', 'varchar(64)', (col) => col.notNull())
    .addPrimaryKeyConstraint('group_codes_pk', ['issue_id', 'code'])
    .execute()
  await db.schema.createIndex('group_codes_order').on('group_codes').columns(['order_id', 'code']).execute()

  await db.schema
    .createTable('group_holds')
    .addColumn('order_id', 'integer', (col) => col.primaryKey().references('orders.id'))
    .addColumn('issue_id', 'integer', (col) => col.notNull().references('group_issues.id'))
    .addColumn('places', 'integer', (col) => col.notNull())
    // The end of the payment window: a hold still here then is released.
    .addColumn('until', 'varchar(32)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('group_holds_until').on('group_holds').column('until').execute()

  // The participation's issue, and what the draw made of it. No reference on issue_id: SQLite
  // cannot drop a column that takes part in one, and `down` must.
  await db.schema.alterTable('orders').addColumn('issue_id', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('is_win', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('is_history', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('orders_issue').on('orders').columns(['issue_id', 'id']).execute()
  await db.schema.createIndex('orders_user_kind').on('orders').columns(['user_id', 'type', 'issue_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user_kind').execute()
  await db.schema.dropIndex('orders_issue').execute()
  await db.schema.alterTable('orders').dropColumn('is_history').execute()
  await db.schema.alterTable('orders').dropColumn('is_win').execute()
  await db.schema.alterTable('orders').dropColumn('issue_id').execute()
  await db.schema.dropTable('group_holds').execute()
  await db.schema.dropTable('group_codes').execute()
  await db.schema.dropTable('group_issues').execute()
}
