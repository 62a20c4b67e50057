// An operator the shop has let go: the row stays (the audit log names it), its sessions end and
// it signs in no more until the command line enables it again.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').addColumn('disabled_at', 'varchar(32)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('disabled_at').execute()
}
