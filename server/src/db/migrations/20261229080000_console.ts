// The operator console: operators made from the command line, their sessions, the append-only
// audit log of what they did. (A shipment is kept on its order line.)
import type { Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(16)', (col) => col.notNull().unique())
    // 'admin' or 'staff'.
    .addColumn('role', 'varchar(8)', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    // 1 while the password is the one-time password the command line printed.
    .addColumn('one_time', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
    // The cookie's value is handed out once and kept only as its SHA-256.
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('csrf_token', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('seen_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // Written once per act and never changed: the code has no update or delete of it, and rows
  // name the operator by name too, so the record outlives the account.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'varchar(16)', (col) => col.notNull())
    .addColumn('action', 'varchar(32)', (col) => col.notNull())
    .addColumn('target_kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('target_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    // 'done', or 'refused' for an act the operator was not allowed.
    .addColumn('outcome', 'varchar(8)', (col) => col.notNull())
    // JSON of the values the act changed, as they were and as they became.
    .addColumn('before', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('after', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
