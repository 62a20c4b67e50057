// Searching the goods by a part of their names on an index, so a search costs about the same at a
// thousand goods as at a million. The index is each database's own: on SQLite a full-text table
// of the names cut into every run of three characters (which finds a part of a Chinese name as well
// as of a Latin one), kept in step with the goods by triggers; on PostgreSQL a GIN index of the
// same runs over the lowered name. Searches for fewer than three characters have no run to look
// up and read the goods in order instead (see shared/search.ts).
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'

/** The schema pg_trgm lives in, which may be any the database's owner chose before us. */
async function trigramSchema(db: Kysely<any>): Promise<string> {
  // A trusted extension: the database's owner may add it. In public, not in the search path's
  // first schema, so a second shop in another schema of the same database finds it too.
  await sql`create extension if not exists pg_trgm with schema public`.execute(db)
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'
  `.execute(db)
  return rows[0]?.schema ?? 'public'
}

export async function up(db: Kysely<any>): Promise<void> {
  // A buyer's lines of the goods the name search found, without reading all their other lines.
  await db.schema.createIndex('orders_user_goods').on('orders').columns(['user_id', 'goods_id']).execute()
  if (isPostgres(db)) {
    const schema = await trigramSchema(db)
    const ops = sql`${sql.id(schema)}.gin_trgm_ops`
    await sql`create index goods_name_trigrams on goods using gin (lower(goods_name) ${ops})`.execute(db)
    return
  }
  // The names only, read from the goods themselves (no second copy of the text).
  await sql`create virtual table goods_names using fts5(goods_name, content='goods', content_rowid='id', tokenize='trigram case_sensitive 0')`.execute(db)
  await sql`
    create trigger goods_names_insert after insert on goods begin
      insert into goods_names (rowid, goods_name) values (new.id, new.goods_name);
    end
  `.execute(db)
  await sql`
    create trigger goods_names_delete after delete on goods begin
      insert into goods_names (goods_names, rowid, goods_name) values ('delete', old.id, old.goods_name);
    end
  `.execute(db)
  await sql`
    create trigger goods_names_update after update of goods_name on goods begin
      insert into goods_names (goods_names, rowid, goods_name) values ('delete', old.id, old.goods_name);
      insert into goods_names (rowid, goods_name) values (new.id, new.goods_name);
    end
  `.execute(db)
  await sql`insert into goods_names (goods_names) values ('rebuild')`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user_goods').execute()
  if (isPostgres(db)) {
    // The extension stays: another schema's shop may use it.
    await sql`drop index goods_name_trigrams`.execute(db)
    return
  }
  for (const trigger of ['goods_names_insert', 'goods_names_delete', 'goods_names_update']) await sql`drop trigger ${sql.id(trigger)}`.execute(db)
  await sql`drop table goods_names`.execute(db)
}
