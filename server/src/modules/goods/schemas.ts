// The goods operations' queries, written once: the validator checks them, the handlers and the
// rules take their types.
import { Type, type Static } from 'typebox'
import { MAX_ID } from '../../shared/ids.js'
import { pagingProperties } from '../../shared/paging.js'

/** Longer names than any goods has only make the search slower; the app's field takes 30. */
export const MAX_SEARCH_LENGTH = 64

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
