// The draw in the open: every checkpoint the service signed over an issue's chain of codes, and
// every public key it ever signed with, so that a checkpoint signed before a change of key still
// verifies after it.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('draw_keys')
    // The first 16 hex digits of the SHA-256 of the public key's DER (SPKI) bytes.
    .addColumn('key_id', 'varchar(16)', (col) => col.primaryKey())
    // The public key as PEM (SPKI).
    .addColumn('public_key', 'text', (col) => col.notNull())
    .addColumn('added_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('draw_checkpoints')
    .addColumn('issue_id', 'integer', (col) => col.notNull().references('group_issues.id'))
    // The number of codes the checkpoint covers; one checkpoint per count.
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('goods_id', 'integer', (col) => col.notNull())
    .addColumn('issue_no', 'integer', (col) => col.notNull())
    .addColumn('head', 'varchar(64)', (col) => col.notNull())
    .addColumn('issued_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('key_id', 'varchar(16)', (col) => col.notNull())
    // Ed25519, base64.
    .addColumn('signature', 'varchar(100)', (col) => col.notNull())
    .addPrimaryKeyConstraint('draw_checkpoints_pk', ['issue_id', 'count'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('draw_checkpoints').execute()
  await db.schema.dropTable('draw_keys').execute()
}
