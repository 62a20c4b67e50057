// The checkout operations' bodies and queries, written once: the validator checks them, the
// handlers and the rules take their types. The rules give the messages: the schemas only bound
// sizes and insist on numbers.
import { Type, type Static } from 'typebox'
import { SentUserId } from '../../shared/caller.js'
import { MAX_ID } from '../../shared/ids.js'

const IdOrText = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]))
const Code = Type.Optional(Type.Union([Type.Integer(), Type.Null()]))

/** One order request of the checkouts. */
export const OrderItemBody = Type.Object({
  addressId: IdOrText,
  goodsId: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  /** The unit price the screen showed, in yuan. */
  price: Type.Number(),
  num: Type.Number(),
  userId: Type.Optional(SentUserId),
  /** The goods' kind as the screen knew it (the single checkout sends it). */
  type: Code,
  payType: Code,
  lineNo: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  cartId: IdOrText,
})
export type OrderItemInput = Static<typeof OrderItemBody>

// Beyond the rule's 50 items only to bound the work of reading the list.
export const OrderBatchBody = Type.Array(OrderItemBody, { maxItems: 200 })

export const ByOrderNoQuery = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) })
