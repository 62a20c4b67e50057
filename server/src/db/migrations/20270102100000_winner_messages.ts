// The winner's text after a draw: one row per drawn issue, sent by a background job that claims
// each row by a conditional update (as the refunds are asked), so that one instance sends it.
import type { Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('winner_messages'))
    // An issue has one winner, told once.
    .addColumn('issue_id', 'integer', (col) => col.notNull().unique().references('group_issues.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    // 'due', 'asked', 'sent' or 'failed'.
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    // Handed to the SMS road with every try, so a gateway that keeps it can send it once.
    .addColumn('request_no', 'varchar(64)', (col) => col.notNull().unique())
    // Why the last try did not send it.
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('asked_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('sent_at', 'varchar(32)')
    .addColumn('failed_at', 'varchar(32)')
    .execute()
  await db.schema.createIndex('winner_messages_state_next').on('winner_messages').columns(['state', 'next_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('winner_messages').execute()
}
