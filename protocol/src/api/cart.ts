// The cart operations' queries and bodies, written once: the validator checks them, the handlers
// and the rules take their types.
import { Type, type Static } from 'typebox'
import { MAX_ID, pagingProperties, SentUserId } from './fields.js'

export const CartPageQuery = Type.Object({ ...pagingProperties, userId: Type.Optional(Type.String({ maxLength: 20 })) })

export const CartAddBody = Type.Object({
  goodsId: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  /** The chosen model; absent or '' for goods without models. */
  lineNo: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  // The range is the rule's, with its own message; the schema only insists on a whole number.
  cartNumber: Type.Integer(),
  userId: Type.Optional(SentUserId),
})
export type CartAdd = Static<typeof CartAddBody>

export const CartDeleteQuery = Type.Object({
  ids: Type.String({ maxLength: 512, pattern: '^\\s*\\d+\\s*(,\\s*\\d+\\s*)*$' }),
  userId: Type.Optional(Type.String({ maxLength: 20 })),
})
