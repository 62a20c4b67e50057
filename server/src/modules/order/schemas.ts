// The console's order queries and bodies, written once for order/console.ts.
import { Type } from 'typebox'
import { consolePaging } from '../../shared/paging.js'

/**
 * Bounds the length from above only, so an empty string passes.
 */
const Text = (maxLength: number) => Type.String({ maxLength })

export { IdParams } from '../../shared/ids.js'

export const OrdersQuery = Type.Object({
  ...consolePaging,
  keyword: Type.Optional(Text(64)),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  status: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
})

/**
 * Looser than checkedFlow in service.ts, which trims both, then wants a carrier of 1 to 32
 * characters and a 4 to 40 character tracking number.
 */
export const ShipBody = Type.Object({ carrier: Text(64), trackingNo: Text(64) })

export const RefundBody = Type.Object({ reason: Text(1000) })
