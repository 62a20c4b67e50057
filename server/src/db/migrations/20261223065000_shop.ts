// The shop: categories, goods of every kind, banners, notices and the cart lines.
//
// One goods table serves the four kinds. Group-buy kinds (1 and 2) keep their running issue
// number and their area here; the issues themselves (places, codes, draws) get tables of their
// own, so nothing in this table is specific to one kind.
import type { Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('categories'))
    .addColumn('category_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('keywords', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('icon_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('goods'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('goods_name', 'varchar(128)', (col) => col.notNull())
    .addColumn('brand_name', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (col) => col.references('categories.id').onDelete('set null'))
    .addColumn('pic_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    // A JSON list of picture paths, read and written only through the repository's mapper.
    .addColumn('gallery', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('brief', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    // The models joined by ";" as the app reads them; '' when the goods has none.
    .addColumn('line_nos', 'varchar(1024)', (col) => col.notNull().defaultTo(''))
    .addColumn('counter_price_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('retail_price_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('month_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('award', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    // Group-buy kinds: the hall area (1 to 3) and the number of the running issue; 0 otherwise.
    .addColumn('area_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('order_issue', 'integer', (col) => col.notNull().defaultTo(0))
    // 0 takes the goods off every list and out of reach of new cart lines; old orders keep it.
    .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('listed_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('goods_type_category').on('goods').columns(['type', 'category_id']).execute()
  await db.schema.createIndex('goods_type_listed').on('goods').columns(['type', 'listed_at']).execute()

  await withId(db, db.schema.createTable('ads'))
    // 2 is the home banner strip; other positions are free for later screens.
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('pic_url', 'varchar(512)', (col) => col.notNull())
    .addColumn('link_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('ads_position').on('ads').columns(['position', 'sort_order']).execute()

  await withId(db, db.schema.createTable('notices'))
    .addColumn('content', 'varchar(255)', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('cart_items'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    // The chosen model; '' for goods without models.
    .addColumn('line_no', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  // One line per goods and model: adding again raises the line, also under concurrent adds.
  await db.schema
    .createIndex('cart_items_user_goods_line')
    .on('cart_items')
    .columns(['user_id', 'goods_id', 'line_no'])
    .unique()
    .execute()
  await db.schema.createIndex('cart_items_goods').on('cart_items').column('goods_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cart_items').execute()
  await db.schema.dropTable('notices').execute()
  await db.schema.dropTable('ads').execute()
  await db.schema.dropTable('goods').execute()
  await db.schema.dropTable('categories').execute()
}
