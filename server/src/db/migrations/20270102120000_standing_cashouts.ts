// A withdrawal taken back or refused no longer uses up its day: only a request that stands
// (awaiting review, approved, paid) holds the day's one place, so the unique index covers those
// rows alone and a plain one keeps the day's lookups fast.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('cashouts_user_day').execute()
  await db.schema.createIndex('cashouts_user_day').on('cashouts').columns(['user_id', 'day']).execute()
  await db.schema
    .createIndex('cashouts_user_day_standing')
    .on('cashouts')
    .columns(['user_id', 'day'])
    .unique()
    .where(sql.ref('status'), 'in', [1, 2, 4])
    .execute()
}

/** Fails when a user has two requests of one day left: the older rule cannot hold them. */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('cashouts_user_day_standing').execute()
  await db.schema.dropIndex('cashouts_user_day').execute()
  await db.schema.createIndex('cashouts_user_day').on('cashouts').columns(['user_id', 'day']).unique().execute()
}
