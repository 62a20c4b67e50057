// The member benefits the shop gives: each grade's monthly coupons, granted once per user and
// month (the key itself keeps a second instance from granting twice), and the partners'
// commission on the money-paid group buys of the users they invited, one per order line, taken
// back with its refund.
import type { Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_grants')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    // "YYYY-MM" in Beijing time.
    .addColumn('month', 'varchar(7)', (col) => col.notNull())
    .addColumn('grade', 'integer', (col) => col.notNull())
    .addColumn('fen', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addPrimaryKeyConstraint('member_grants_pk', ['user_id', 'month'])
    .execute()

  await withId(db, db.schema.createTable('invite_commissions'))
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('orders.id'))
    .addColumn('inviter_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('invitee_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('fen', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    // Set when the order's refund took it back.
    .addColumn('taken_back_at', 'varchar(32)')
    .execute()
  await db.schema.createIndex('invite_commissions_inviter').on('invite_commissions').columns(['inviter_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('invite_commissions').execute()
  await db.schema.dropTable('member_grants').execute()
}
