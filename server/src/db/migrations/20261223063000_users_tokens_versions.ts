// The accounts, their sign-in tokens and the version rows the upgrade check reads.
import { sql, type Kysely } from 'kysely'
import { withId } from './portable.js'

/**
 * Runs in dependency order: `users` has to exist before `user_tokens` can reference `users.id`,
 * while `app_versions` stands apart from both.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Amounts are whole fen, so 12.50 yuan is stored as 1250 and no fractions are rounded.
  // `password_hash` may be null, so an account can exist without a password.
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('username', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('gender', 'varchar(8)', (col) => col.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('money_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('add_total_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('total_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('zf_account', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('zf_name', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('deleted_at', 'varchar(32)')
    .execute()
  // One living account per number; a cancelled account keeps its row (orders point at it)
  // without blocking the number from signing up again.
  await db.schema
    .createIndex('users_mobile_living')
    .on('users')
    .column('mobile')
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()

  // The cascade fires when a `users` row is deleted; setting `deleted_at` leaves the account's
  // tokens in place. Times are text, so comparing `expires_at` in SQL needs one fixed, sortable
  // format from every writer.
  await db.schema
    .createTable('user_tokens')
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  // Not unique, so one user can hold several tokens; the primary key only helps lookups by hash.
  await db.schema.createIndex('user_tokens_user_id').on('user_tokens').column('user_id').execute()

  // With `app_id` as the key, each app has at most one row, so a new version replaces the old one.
  await db.schema
    .createTable('app_versions')
    .addColumn('app_id', 'varchar(8)', (col) => col.primaryKey())
    .addColumn('app_version', 'varchar(32)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('update_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // `user_tokens` goes before `users`, which its foreign key points at; the indexes vanish with
  // their tables.
  await db.schema.dropTable('app_versions').execute()
  await db.schema.dropTable('user_tokens').execute()
  await db.schema.dropTable('users').execute()
}
