// Searching by a part of a text the user typed: the text is literal, '%' and '_' in it are
// plain characters, and case does not matter on either database.
//
// A part of a goods name is looked up on the names' index (migration name_search): on SQLite the
// full-text table of every run of three characters, on PostgreSQL the GIN index of the same runs,
// which `lower(goods_name) like …` uses by itself. A part of fewer than three characters has no
// run to look up and reads the goods in their list's order, stopping at the page's end.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { isPostgres, type Db } from '../db/database.js'

/** The LIKE pattern for a part of a text, with the escape character '!'. */
export function containsPattern(part: string): string {
  return `%${part.toLowerCase().replace(/[!%_]/g, '!$&')}%`
}

/** `column` holds `part`, case-insensitively. */
export function contains(column: Expression<string>, part: string): RawBuilder<SqlBool> {
  // lower() on both sides: SQLite's LIKE folds ASCII only and PostgreSQL's folds nothing.
  return sql<SqlBool>`lower(${column}) like ${containsPattern(part)} escape '!'`
}

/** The runs the names' index is made of: a shorter part has none to look up. */
const RUN = 3

/** How a search for a part of a goods name is asked, and the value it is asked with. */
export interface NameSearch {
  /** Looked up on SQLite's full-text table (else a LIKE, which PostgreSQL's index serves). */
  indexed: boolean
  value: string
}

/** The search for `part` of a goods name on the database `db`. */
export function nameSearch(db: Db, part: string): NameSearch {
  if (!isPostgres(db) && [...part].length >= RUN) {
    // One phrase of the literal text: its runs one after the other, which is the text itself.
    return { indexed: true, value: `"${part.replace(/"/g, '""')}"` }
  }
  return { indexed: false, value: containsPattern(part) }
}

/**
 * The goods `id` (whose name is `name`) have a name holding the searched part: `value` is the
 * `NameSearch`'s, or a prepared query's slot for it, and `indexed` the same search's.
 */
export function goodsNamed(indexed: boolean, id: Expression<number>, name: Expression<string>, value: unknown): RawBuilder<SqlBool> {
  return indexed
    ? sql<SqlBool>`${id} in (select rowid from goods_names where goods_names match ${value})`
    : sql<SqlBool>`lower(${name}) like ${value} escape '!'`
}
