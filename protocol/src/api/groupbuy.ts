// The group-buy operations' queries and bodies, written once: the validator checks them, the
// handlers and the rules take their types.
import { AUDIT_PAGE_MAX } from '../draw.js'
import { Type } from 'typebox'
import { MAX_ID, pagingProperties, SentUserId } from './fields.js'

const goodsId = () => Type.Integer({ minimum: 1, maximum: MAX_ID })
/** Digits or '' (none); an id beyond the columns matches nothing. */
const idText = () => Type.String({ maxLength: 20, pattern: '^\\s*\\d*\\s*$', default: '' })

export const HallQuery = Type.Object({
  ...pagingProperties,
  type: Type.Integer({ minimum: 1, maximum: 2 }),
  /** One hall area, or '' for every area. */
  areaType: Type.Optional(idText()),
})

/**
 * The halls' "参与记录" (`type` 1 or 2, with `areaType`) and the payment result's and order
 * details' recommendations (`type` 3), which share the path.
 */
export const MyLogQuery = Type.Object({
  ...pagingProperties,
  /** 1 or 2: the caller's participations of that kind; 3 or 4: recommendations. */
  type: Type.Integer({ minimum: 1, maximum: 4 }),
  areaType: Type.Optional(idText()),
  userId: Type.Optional(SentUserId),
})

export const IssueListQuery = Type.Object({
  goodsId: goodsId(),
  /** The order whose issue to show; '' for the goods' current one. */
  id: Type.Optional(Type.String({ maxLength: 20, default: '' })),
})

export const GoodsIdQuery = Type.Object({ goodsId: goodsId() })

export const NewKnowQuery = Type.Object({
  /** '' for every category. */
  categoryId: Type.Optional(idText()),
})

export const NewKnowOfKindQuery = Type.Object({
  ...pagingProperties,
  /** 1 the coupon-paid group buys, any other the money-paid ones. */
  type: Type.Optional(Type.Integer({ default: 1 })),
})

export const AuditQuery = Type.Object({
  goodsId: goodsId(),
  orderIssue: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: AUDIT_PAGE_MAX })),
})

export const OrderAddBody = Type.Object({
  addressId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
  goodsId: goodsId(),
  // Any number: a fraction or a negative is refused by the rule with its own message.
  num: Type.Number(),
  userId: Type.Optional(SentUserId),
})
