// The pieces the operations' schemas are built from: ids, paging, the `userId` the app sends
// beside a token, texts of several lines, and the check that an answer's schema names every
// field of its record.
import { Type, type Static, type TSchema } from 'typebox'
import type { Id } from '../records.js'

/** Ids are integer columns on both databases: a number beyond them can name nothing. */
export const MAX_ID = 2_147_483_647

/** An id in an answer's schema: a number, or a text where the app got it as text. */
export function idField<T extends Id | '' = Id>() {
  return Type.Unsafe<T>({ type: ['number', 'string'] })
}

/** The `userId` some operations carry beside the token: a number, its text, or nothing. */
export const SentUserId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])

export const DEFAULT_PAGE_SIZE = 10

/** The schema properties of a paged query; a page beyond 50 rows is trimmed, not refused. */
export const pagingProperties = {
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, default: DEFAULT_PAGE_SIZE })),
}

/** The schema of a page of `item`s in an answer. */
export function pageOf<T extends TSchema>(item: T) {
  return Type.Object({ content: Type.Array(item), last: Type.Boolean() })
}

/**
 * Marks a text schema as a text of several lines (a description, release notes): line breaks
 * and tabs may be in it; the rest of the text rule holds. An annotation the validator does not act on.
 */
export const MULTILINE = { contentMediaType: 'text/plain' } as const

/**
 * `true` when the schema `S` names every field of the protocol's record `R`, else the names it
 * lacks: `const named: NamesEveryField<Goods, typeof GoodsRecord> = true` does not compile while a
 * field would be dropped from the answers.
 */
export type NamesEveryField<R, S extends TSchema> = [Exclude<keyof R, keyof Static<S>>] extends [never] ? true : Exclude<keyof R, keyof Static<S>>
