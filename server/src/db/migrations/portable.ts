// Column helpers for migrations that must run unchanged on SQLite and PostgreSQL.
import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../database.js'

/**
 * Adds an integer primary key `id` that the database numbers itself: an identity column on
 * PostgreSQL, `integer primary key autoincrement` on SQLite (so ids of deleted rows are never
 * handed out again).
 */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}
