// The content operations' queries and answers, written once: the validator checks the queries,
// the serialiser writes the answers, the handlers take their types.
import { Type } from 'typebox'
import type { Ad } from '../records.js'
import { idField, type NamesEveryField, pagingProperties } from './fields.js'

export const VersionQuery = Type.Object({
  /** The platform code: '1' Android, '2' iOS, empty otherwise. */
  appId: Type.String({ maxLength: 8 }),
  /** The installed version name; the answer does not depend on it. */
  version: Type.Optional(Type.String({ maxLength: 32 })),
})

export const AdQuery = Type.Object({
  ...pagingProperties,
  position: Type.Integer({ minimum: 0, maximum: 1000 }),
})

/** The banner record of the answers, field by field as the protocol names them. */
export const AdRecord = Type.Object({
  id: Type.Optional(idField()),
  position: Type.Optional(Type.Integer()),
  urlSrc: Type.Optional(Type.String()),
  linkUrl: Type.Optional(Type.String()),
})

export const RECORDS_NAMED: NamesEveryField<Ad, typeof AdRecord> = true
