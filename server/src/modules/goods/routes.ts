import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { operation } from '@chuilun/protocol/operations'
import { PagingFields, SentUserId, route } from '../../http/operation-route.js'
import { ok } from '../../http/reply.js'
import { emptyPage, pagingProperties } from './paging.js'
import * as goods from './service.js'

/** Longer names than any goods has only make the search slower; the app's field takes 30. */
export const MAX_SEARCH_LENGTH = 64

const idText = { type: 'string', maxLength: 20, pattern: '^\\s*\\d*\\s*$' } as const

const goodsListQuery = {
  type: 'object',
  properties: {
    ...pagingProperties,
    type: { type: 'integer', minimum: 1, maximum: 4 },
    goodsName: { type: 'string', maxLength: MAX_SEARCH_LENGTH, default: '' },
    categoryId: { ...idText, default: '' },
    areaType: { ...idText, default: '' },
  },
  required: ['type'],
} as const

const detailQuery = {
  type: 'object',
  properties: {
    id: { type: 'integer', minimum: 1, maximum: goods.MAX_ID },
    // The group-buy details send the order they were opened for; the shop's goods do not use it.
    orderId: { type: 'string', maxLength: 20 },
  },
  required: ['id'],
} as const

const MyLogQuery = Type.Object({
  ...PagingFields,
  userId: SentUserId,
  type: Type.Integer({ minimum: 1, maximum: 4 }),
  areaType: Type.Optional(Type.String({ maxLength: 20 })),
})

interface DetailQuery {
  id: number
  orderId?: string
}

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const origin = app.config.publicOrigin

  app.get<{ Querystring: goods.GoodsListQuery }>('/api/goods/page', { schema: { querystring: goodsListQuery } }, async (req) =>
    ok(await goods.goodsPage(app.db, origin, req.query)),
  )

  app.get<{ Querystring: goods.GoodsListQuery }>('/api/goods/queryByNewUp', { schema: { querystring: goodsListQuery } }, async (req) =>
    ok(await goods.newGoodsPage(app.db, origin, req.query)),
  )

  app.get<{ Querystring: DetailQuery }>('/api/goods/queryById', { schema: { querystring: detailQuery } }, async (req) =>
    ok(await goods.goodsDetail(app.db, origin, req.query.id)),
  )

  // `type` 3 is what the payment result recommends. The halls ask with 1 and 2 for the group
  // buys the user takes part in, which come with the group-buy issues; until then there are none.
  route(app, operation('goods', 'queryByMyLog'), { auth: 'optional', schema: { querystring: MyLogQuery } }, async (req) =>
    ok(req.query.type === 3 ? await goods.couponGroupBuys(app.db, origin, req.query) : emptyPage()),
  )

  app.get('/api/category/list', async () => ok(await goods.categoryList(app.db, origin)))
}
