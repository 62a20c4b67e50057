// Stock per model of shop goods, where the shop counts it: a row per counted model ('' for goods
// without models). A model without a row is not counted and never runs out; the check keeps a
// counted one from ever going below zero.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_stock')
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('model', 'varchar(32)', (col) => col.notNull())
    .addColumn('stock', 'integer', (col) => col.notNull().check(sql`stock >= 0`))
    .addPrimaryKeyConstraint('goods_stock_pk', ['goods_id', 'model'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('goods_stock').execute()
}
