// The console's goods and categories: the queries and bodies of goods/console.ts, written once.
import { Type, type Static } from 'typebox'
import { MULTILINE } from '@chuilun/protocol/api/fields'

/**
 * Sets no minimum, so an empty text passes here; the service refuses it where a name is required.
 */
const Text = (maxLength: number) => Type.String({ maxLength })
/** A text that may hold line breaks. */
const Lines = (maxLength: number) => Type.String({ maxLength, ...MULTILINE })
const Page = { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })), size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }

export { IdParams } from '../../shared/ids.js'

/**
 * Without sort and desc, managedGoodsPage lists by newest, descending; price alone also sorts
 * descending.
 */
export const GoodsQuery = Type.Object({
  ...Page,
  keyword: Type.Optional(Text(64)),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  onSale: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('price'), Type.Literal('sales')])),
  desc: Type.Optional(Type.Boolean()),
})

/**
 * Bounds shapes and sizes only; goodsValues checks the rules of each kind. A group buy with
 * priceYuan 100 and secondYuan 30 passes here but is refused there, since 10000 fen is not a
 * multiple of 3000.
 */
export const GoodsBody = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 4 }),
  goodsName: Text(128),
  brandName: Text(64),
  categoryId: Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.Null()]),
  picUrl: Text(255),
  gallery: Type.Array(Text(255), { maxItems: 12 }),
  detail: Lines(100_000),
  brief: Text(512),
  models: Type.Array(Text(64), { maxItems: 30 }),
  priceYuan: Type.Number(),
  secondYuan: Type.Number(),
  award: Text(128),
  areaType: Type.Integer({ minimum: 0, maximum: 3 }),
})
export type GoodsBody = Static<typeof GoodsBody>

export const SaleBody = Type.Object({ onSale: Type.Boolean() })

/**
 * Looser than categoryValues, which wants a trimmed name of 1 to 16 characters and a whole
 * sortOrder from 0 to 9999.
 */
export const CategoryBody = Type.Object({ categoryName: Text(64), keywords: Text(128), iconUrl: Text(255), sortOrder: Type.Number() })
