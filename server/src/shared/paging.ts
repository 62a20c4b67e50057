// Paged lists: `page` from 1, `size` 10 by default and at most 50. `last` is exact: one row more
// than the page is asked for, so a full final page still says it is the last.
import { Type, type Static } from 'typebox'
import { DEFAULT_PAGE_SIZE, pagingProperties } from '@chuilun/protocol/api/fields'
import type { PageResult } from '@chuilun/protocol/envelope'

export const MAX_PAGE_SIZE = 50
/**
 * Beyond this offset no list of the shop holds anything; a larger page is answered empty without
 * asking the database, which also keeps absurd numbers (1e23, 1e400) away from its OFFSET.
 */
const MAX_OFFSET = 2_147_483_647

export const PageQuery = Type.Object(pagingProperties)
/** The validator fills in the defaults; a caller of its own may leave them out. */
export type PageQuery = Static<typeof PageQuery>

/** Rows `offset` to `offset + limit - 1` of a list, in its order. */
export type PageFetch<T> = (limit: number, offset: number) => Promise<T[]>

export function emptyPage<T>(): PageResult<T> {
  return { content: [], last: true }
}

/** One page of a list; `fetch` is asked for one row beyond the page to learn whether it is the last. */
export async function paged<T>({ page = 1, size = DEFAULT_PAGE_SIZE }: PageQuery, fetch: PageFetch<T>): Promise<PageResult<T>> {
  const limit = Math.min(Math.max(Math.trunc(size) || DEFAULT_PAGE_SIZE, 1), MAX_PAGE_SIZE)
  const offset = (Math.trunc(page) - 1) * limit
  if (!Number.isSafeInteger(offset) || offset < 0 || offset > MAX_OFFSET) return emptyPage()
  const rows = await fetch(limit + 1, offset)
  return { content: rows.slice(0, limit), last: rows.length <= limit }
}

/** The console's tables: 20 rows a page by default, at most 100, counted in full beside them. */
export function consoleWindow(query: { page?: number; size?: number }): { limit: number; offset: number } {
  const limit = Math.min(query.size ?? 20, 100)
  return { limit, offset: ((query.page ?? 1) - 1) * limit }
}

/** The page of a console table: at most 100 rows. */
export const consolePaging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

/** A console list read whole (an issue's codes, its draw audit): up to 5000 rows a page. */
export const ConsoleLongPageQuery = Type.Object({ ...consolePaging, size: Type.Optional(Type.Integer({ minimum: 1, maximum: 5000 })) })
