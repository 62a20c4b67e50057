// The sales a payment counts, written as rows of their own rather than onto the goods row: a
// payment only inserts, so payments of the same goods at once never wait for one row's lock, and
// the goods rows (and the kept goods answers, which their changes move) are left alone. A job adds
// the rows into `goods.month_num` and deletes them in one transaction, so none is counted twice
// or lost.
import type { Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('goods_sales_pending'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('num', 'integer', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('goods_sales_pending').execute()
}
