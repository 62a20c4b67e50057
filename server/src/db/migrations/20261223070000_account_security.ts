// What sign-in needs besides the accounts: captchas, SMS codes, the counters behind the rate
// limits, password failures, and the pictures users uploaded. All of it lives in the database so
// that several instances of the service agree on it.
import type { Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  // One captcha per number: a new picture replaces the one before.
  await db.schema
    .createTable('captchas')
    .addColumn('mobile', 'varchar(20)', (col) => col.primaryKey())
    .addColumn('answer_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('captchas_expires_at').on('captchas').column('expires_at').execute()

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    // 'login', or 'phone' (a new number for the account `user_id`).
    .addColumn('purpose', 'varchar(16)', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('salt', 'varchar(32)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('sms_codes_mobile_purpose').on('sms_codes').columns(['mobile', 'purpose']).execute()
  await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute()

  // Events counted by the rate limits: `bucket` names what is counted ("sms:mobile:138…").
  await withId(db, db.schema.createTable('rate_events'))
    .addColumn('bucket', 'varchar(96)', (col) => col.notNull())
    .addColumn('at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('rate_events_bucket_at').on('rate_events').columns(['bucket', 'at']).execute()
  await db.schema.createIndex('rate_events_at').on('rate_events').column('at').execute()

  // "At most once per interval" claims, taken with one conditional upsert so that two instances
  // cannot both take the same slot.
  await db.schema
    .createTable('rate_slots')
    .addColumn('bucket', 'varchar(96)', (col) => col.primaryKey())
    .addColumn('last_at', 'varchar(32)', (col) => col.notNull())
    .execute()

  // Wrong passwords per number, and the lock they lead to.
  await db.schema
    .createTable('password_failures')
    .addColumn('mobile', 'varchar(20)', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_started_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('locked_until', 'varchar(32)')
    .execute()

  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // Below the pictures folder, e.g. "avatars/3f…9a.png"; the name is the service's own.
    .addColumn('path', 'varchar(255)', (col) => col.notNull().unique())
    .addColumn('mime', 'varchar(32)', (col) => col.notNull())
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
  await db.schema.dropTable('password_failures').execute()
  await db.schema.dropTable('rate_slots').execute()
  await db.schema.dropTable('rate_events').execute()
  await db.schema.dropTable('sms_codes').execute()
  await db.schema.dropTable('captchas').execute()
}
