// The queries of the draw in the open: the checkpoints and keys of its own tables, and the
// public fields of an issue and its codes, read straight from the group buys' tables.
import type { Db } from '../../db/database.js'
import type { DrawCheckpointsTable } from '../../db/database.js'

export type CheckpointRow = DrawCheckpointsTable

export async function insertCheckpoint(db: Db, row: CheckpointRow): Promise<void> {
  await db.insertInto('draw_checkpoints').values(row).execute()
}

export function checkpointsOf(db: Db, issueId: number, since: number): Promise<CheckpointRow[]> {
  return db.selectFrom('draw_checkpoints').selectAll().where('issue_id', '=', issueId).where('count', '>', since).orderBy('count').execute()
}

export async function addKey(db: Db, row: { key_id: string; public_key: string; added_at: string }): Promise<void> {
  await db.insertInto('draw_keys').values(row).onConflict((oc) => oc.column('key_id').doNothing()).execute()
}

export function keys(db: Db) {
  return db.selectFrom('draw_keys').selectAll().orderBy('added_at').orderBy('key_id').execute()
}

export function issueByNo(db: Db, goodsId: number, issueNo: number) {
  return db
    .selectFrom('group_issues')
    .select(['id', 'goods_id', 'issue_no', 'status', 'places', 'taken', 'chain_head', 'last_code_at', 'win_sum', 'win_remainder', 'win_luck', 'win_order_id', 'drawn_at'])
    .where('goods_id', '=', goodsId)
    .where('issue_no', '=', issueNo)
    .executeTakeFirst()
}

export type PublicIssueRow = NonNullable<Awaited<ReturnType<typeof issueByNo>>>

export async function orderNoOf(db: Db, orderId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('payments', 'payments.id', 'orders.payment_id')
    .select('payments.order_no')
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  return row?.order_no
}

/** Codes `offset` on of an issue, in their order, with each one's order number. */
export function codes(db: Db, issueId: number, limit: number, offset: number) {
  return db
    .selectFrom('group_codes')
    .innerJoin('orders', 'orders.id', 'group_codes.order_id')
    .innerJoin('payments', 'payments.id', 'orders.payment_id')
    .select(['group_codes.code', 'group_codes.order_id', 'group_codes.issued_at', 'group_codes.hash', 'payments.order_no'])
    .where('group_codes.issue_id', '=', issueId)
    .orderBy('group_codes.code')
    .limit(limit)
    .offset(offset)
    .execute()
}
