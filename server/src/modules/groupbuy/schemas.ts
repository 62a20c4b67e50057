// The console's issue queries and bodies, written once for groupbuy/console.ts.
import { Type } from 'typebox'
import { consolePaging } from '../../shared/paging.js'

export { IdParams } from '../../shared/ids.js'
export { ConsoleLongPageQuery as PageQuery } from '../../shared/paging.js'

/**
 * Each filter may be left out; the numeric bounds are inclusive, so a new kind or status needs its
 * maximum raised here.
 */
export const IssuesQuery = Type.Object({
  ...consolePaging,
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  status: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  sort: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('fullest')])),
})

/**
 * The maximum is 2^31 - 1, the largest signed 32-bit integer.
 */
export const OpenIssueBody = Type.Object({ goodsId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })

/**
 * The reason is required, though the schema sets no minimum length.
 */
export const CancelIssueBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) })
