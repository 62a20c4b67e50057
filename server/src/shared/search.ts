// Searching by a part of a text the user typed: the text is literal, '%' and '_' in it are
// plain characters, and case does not matter on either database.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'

/** The LIKE pattern for a part of a text, with the escape character '!'. */
export function containsPattern(part: string): string {
  return `%${part.toLowerCase().replace(/[!%_]/g, '!$&')}%`
}

/** `column` holds `part`, case-insensitively. */
export function contains(column: Expression<string>, part: string): RawBuilder<SqlBool> {
  // lower() on both sides: SQLite's LIKE folds ASCII only and PostgreSQL's folds nothing.
  return sql<SqlBool>`lower(${column}) like ${containsPattern(part)} escape '!'`
}
