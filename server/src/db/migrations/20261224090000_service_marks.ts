// Marks of one-off work the service has finished on this database (the demo seed), so that work
// cut short by a crash is done again at the next start rather than taken as done.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('service_marks')
    .addColumn('name', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('at', 'varchar(32)', (col) => col.notNull())
    .execute()
  // A database seeded before the mark existed: its goods were the seed's last step, so a shop
  // that has them finished its seed, and one without them seeds again.
  const goods = await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()
  if (goods) await db.insertInto('service_marks').values({ name: 'seed', at: new Date().toISOString() }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_marks').execute()
}
