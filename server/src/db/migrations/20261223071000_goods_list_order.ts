// The goods lists walk their kind in their own order (best sellers first, newest first), so a
// page is read off an index instead of sorting every goods of the kind on each request.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('goods_type_sales')
    .on('goods')
    .columns(['type', 'month_num desc', 'id'])
    .execute()
  await db.schema.dropIndex('goods_type_listed').execute()
  await db.schema
    .createIndex('goods_type_listed')
    .on('goods')
    .columns(['type', 'listed_at desc', 'id desc'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_type_listed').execute()
  await db.schema.createIndex('goods_type_listed').on('goods').columns(['type', 'listed_at']).execute()
  await db.schema.dropIndex('goods_type_sales').execute()
}
