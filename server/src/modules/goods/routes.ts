import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/reply.js'
import { pagingProperties } from './paging.js'
import * as goods from './service.js'
// Longer names than any goods has only make the search slower; the app's fields stop there.
import { MAX_SEARCH_LENGTH } from '@chuilun/protocol/limits'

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

  app.get('/api/category/list', async () => ok(await goods.categoryList(app.db, origin)))
}
