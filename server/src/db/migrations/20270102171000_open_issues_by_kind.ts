// The halls list the open issues of a kind, of every area or of one: found by kind and status
// first, so the drawn issues of the shop's history are never read to show the open ones. A goods'
// earlier winners are read newest first from an index in that order, a page at a time.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('group_issues_open_by_kind').on('group_issues').columns(['type', 'status', 'area_type']).execute()
  await db.schema.createIndex('group_issues_goods_drawn').on('group_issues').columns(['goods_id', 'status', 'drawn_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('group_issues_goods_drawn').execute()
  await db.schema.dropIndex('group_issues_open_by_kind').execute()
}
