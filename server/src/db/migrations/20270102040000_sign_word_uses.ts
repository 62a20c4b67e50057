// Requests signed with the word being retired during a change of the signing word, by the app
// version they said: the console shows them, and the rotation ends when they are gone.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_word_uses')
    // '' when the request named no version (apps older than the version header).
    .addColumn('app_version', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('requests', 'integer', (col) => col.notNull())
    .addColumn('last_at', 'varchar(32)', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_word_uses').execute()
}
