// A version per family of the catalogue's kept answers (the goods lists, the categories, the
// banners, the notices), moved by triggers in the very transaction of every change of the tables
// each family is read from: a kept answer is good while its family's version stays, whatever else
// the shop writes (orders, payments, coupons), and every process that serves the shop sees the
// same versions in this one small table.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'

/** Each table, and the families whose answers read it. */
const ANSWER_FAMILIES_OF: Readonly<Record<string, readonly string[]>> = {
  goods: ['goods'],
  // The goods lists show their category's name.
  categories: ['goods', 'categories'],
  ads: ['banners'],
  notices: ['notices'],
}

const FAMILIES = [...new Set(Object.values(ANSWER_FAMILIES_OF).flat())]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('answer_versions')
    .addColumn('family', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.insertInto('answer_versions').values(FAMILIES.map((family) => ({ family, version: 0 }))).execute()
  if (isPostgres(db)) {
    // At the commit, not in the statement: a version row moved in the statement would stay locked
    // while the transaction goes on to lock goods rows, and two such transactions (a draw opening
    // the next issue, a payment counting its goods' sales) could each wait for the other. Moved at
    // the commit, every writer first locks all the version rows in one order, and waits for
    // nothing after them. Each family moves once per transaction, however many rows changed.
    await sql`
      create function answer_versions_move() returns trigger language plpgsql as $$
      declare
        f text;
      begin
        if current_setting('chuilun.answer_versions_held', true) is distinct from 'yes' then
          perform 1 from answer_versions order by family for update;
          perform set_config('chuilun.answer_versions_held', 'yes', true);
        end if;
        foreach f in array tg_argv loop
          if current_setting('chuilun.answer_version_moved_' || f, true) is distinct from 'yes' then
            update answer_versions set version = version + 1 where family = f;
            perform set_config('chuilun.answer_version_moved_' || f, 'yes', true);
          end if;
        end loop;
        return null;
      end
      $$
    `.execute(db)
    for (const [table, families] of Object.entries(ANSWER_FAMILIES_OF)) {
      const args = sql.join(families.map((f) => sql.lit(f)))
      await sql`
        create constraint trigger ${sql.id(`${table}_answer_versions`)} after insert or update or delete on ${sql.table(table)}
        deferrable initially deferred for each row execute function answer_versions_move(${args})
      `.execute(db)
    }
    return
  }
  for (const [table, families] of Object.entries(ANSWER_FAMILIES_OF)) {
    const list = sql.join(families.map((f) => sql.lit(f)))
    for (const event of ['insert', 'update', 'delete']) {
      await sql`
        create trigger ${sql.id(`${table}_answer_versions_${event}`)} after ${sql.raw(event)} on ${sql.table(table)} begin
          update answer_versions set version = version + 1 where family in (${list});
        end
      `.execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of Object.keys(ANSWER_FAMILIES_OF)) await sql`drop trigger ${sql.id(`${table}_answer_versions`)} on ${sql.table(table)}`.execute(db)
    await sql`drop function answer_versions_move()`.execute(db)
  } else {
    for (const table of Object.keys(ANSWER_FAMILIES_OF)) {
      for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${table}_answer_versions_${event}`)}`.execute(db)
    }
  }
  await db.schema.dropTable('answer_versions').execute()
}
