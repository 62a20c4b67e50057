// The goods operations' queries and answers, written once: the validator checks the queries, the
// serialiser writes the answers, the handlers and the rules take their types.
import { Type, type Static } from 'typebox'
// Longer names than any goods has only make the search slower; the app's fields stop there.
import { MAX_SEARCH_LENGTH } from '../limits.js'
import type { Category, Goods, Id, Order } from '../records.js'
import { idField, MAX_ID, type NamesEveryField, pagingProperties } from './fields.js'

/** Digits or '' (every one); the rule reads an id beyond the columns as "matches nothing". */
const idText = () => Type.String({ maxLength: 20, pattern: '^\\s*\\d*\\s*$', default: '' })

export const GoodsListQuery = Type.Object({
  ...pagingProperties,
  type: Type.Integer({ minimum: 1, maximum: 4 }),
  goodsName: Type.Optional(Type.String({ maxLength: MAX_SEARCH_LENGTH, default: '' })),
  /** The shop tab sends '' while no category is chosen. */
  categoryId: Type.Optional(idText()),
  /** Group-buy halls: one area, or '' for every area. */
  areaType: Type.Optional(idText()),
})
export type GoodsListQuery = Static<typeof GoodsListQuery>

export const DetailQuery = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  // The group-buy details send the order they were opened for; the shop's goods do not use it.
  orderId: Type.Optional(Type.String({ maxLength: 20 })),
})

/** The goods record of the answers, field by field as the protocol names them. */
export const GoodsRecord = Type.Object({
  id: idField(),
  type: Type.Integer(),
  goodsName: Type.Optional(Type.String()),
  picUrlSrc: Type.Optional(Type.String()),
  galleryUrls: Type.Optional(Type.Array(Type.String())),
  detail: Type.Optional(Type.String()),
  brief: Type.Optional(Type.String()),
  brandName: Type.Optional(Type.String()),
  categoryId: Type.Optional(idField<Id | ''>()),
  categoryName: Type.Optional(Type.String()),
  monthNum: Type.Optional(Type.Number()),
  lineNos: Type.Optional(Type.String()),
  counterPrice: Type.Optional(Type.Number()),
  retailPrice: Type.Optional(Type.Number()),
  totalPrice: Type.Optional(Type.Number()),
  differPrice: Type.Optional(Type.Number()),
  orderIssue: Type.Optional(Type.Number()),
  areaType: Type.Optional(Type.Number()),
  award: Type.Optional(Type.String()),
  second: Type.Optional(Type.Number()),
  holdCap: Type.Optional(Type.Integer()),
  chainHead: Type.Optional(Type.String()),
  heldPlaces: Type.Optional(Type.Number()),
  heldUntil: Type.Optional(Type.String()),
  soldOut: Type.Optional(Type.Array(Type.String())),
  // Sent back whole by the app: every field it carries travels.
  orderUserVO: Type.Optional(Type.Unsafe<Order>({ type: 'object', additionalProperties: true })),
})

export const CategoryRecord = Type.Object({
  id: idField(),
  categoryName: Type.Optional(Type.String()),
  keywords: Type.Optional(Type.String()),
  iconUrlSrc: Type.Optional(Type.String()),
})

export const RECORDS_NAMED: [NamesEveryField<Goods, typeof GoodsRecord>, NamesEveryField<Category, typeof CategoryRecord>] = [true, true]
