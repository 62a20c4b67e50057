// The content operations' queries, written once: the validator checks them, the handlers take
// their types.
import { Type } from 'typebox'
import { pagingProperties } from '../../shared/paging.js'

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
