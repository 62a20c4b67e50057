// Tables with an end: the rate limits count in fixed slots (a row per bucket and slot, so a
// busy address costs a check no more than a quiet one) instead of a row per event, and every
// table the background clean-up walks has an index on the time it is cleaned by.
import type { Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  // `slot` is the start of the slot (a `timestamp()` text); `n` the events counted in it.
  await withId(db, db.schema.createTable('rate_counts'))
    .addColumn('bucket', 'varchar(96)', (col) => col.notNull())
    .addColumn('slot', 'varchar(32)', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('rate_counts_bucket_slot').on('rate_counts').columns(['bucket', 'slot']).unique().execute()
  await db.schema.createIndex('rate_counts_slot').on('rate_counts').column('slot').execute()
  await db.schema.dropTable('rate_events').execute()

  await db.schema.createIndex('rate_slots_last_at').on('rate_slots').column('last_at').execute()
  await db.schema.createIndex('user_tokens_expires_at').on('user_tokens').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('user_tokens_expires_at').execute()
  await db.schema.dropIndex('rate_slots_last_at').execute()
  await withId(db, db.schema.createTable('rate_events'))
    .addColumn('bucket', 'varchar(96)', (col) => col.notNull())
    .addColumn('at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('rate_events_bucket_at').on('rate_events').columns(['bucket', 'at']).execute()
  await db.schema.createIndex('rate_events_at').on('rate_events').column('at').execute()
  await db.schema.dropTable('rate_counts').execute()
}
