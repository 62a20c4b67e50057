// The shop's lock of an account, set and lifted in the console: a locked account signs in no
// more and its tokens open nothing, until it is unlocked. (Not the password lockout, which
// counts wrong passwords and ends by itself.)
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('locked_at', 'varchar(32)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('locked_at').execute()
}
