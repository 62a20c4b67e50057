// The merchant's notes on an order: what an operator wrote about it (a call with the buyer, a
// promise of a replacement), kept with who wrote it and when; never shown to the buyer.
import type { Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('order_notes'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('operator_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('text', 'varchar(1000)', (col) => col.notNull())
    .addColumn('at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('order_notes_order').on('order_notes').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_notes').execute()
}
