// The checkout operations' bodies and queries, written once: the validator checks them, the
// handlers and the rules take their types. The rules give the messages: the schemas only bound
// sizes and insist on numbers.
import { Type, type Static } from 'typebox'
import { MAX_SEARCH_LENGTH } from '../limits.js'
import { MAX_ID, pagingProperties, SentUserId } from './fields.js'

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

export const OrderPageQuery = Type.Object({
  ...pagingProperties,
  userId: Type.Optional(SentUserId),
  /** 1 to 4; empty for every status. */
  status: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 4 }), Type.Null()])),
  /** The list sends its search text as both. */
  orderNo: Type.Optional(Type.String({ maxLength: MAX_SEARCH_LENGTH })),
  goodName: Type.Optional(Type.String({ maxLength: MAX_SEARCH_LENGTH })),
  /** "mylog": the participation records, of one group-buy kind, all or only the won ones. */
  flag: Type.Optional(Type.String({ maxLength: 16 })),
  type: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  isWin: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Null()])),
})
export type OrderPageQuery = Static<typeof OrderPageQuery>

export const OrderIdQuery = Type.Object({ id: Type.String({ maxLength: 20 }) })

/** The whole `Order` as the list received it; only its id, its status and its user count. */
export const OrderUpdateBody = Type.Object({
  id: IdOrText,
  status: Code,
  userId: Type.Optional(SentUserId),
})
export type OrderUpdateBody = Static<typeof OrderUpdateBody>
