import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { DetailQuery, GoodsListQuery } from './schemas.js'
import * as goods from './service.js'

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const origin = app.config.publicOrigin

  route(app, ops.goods.goodsPage, { schema: { querystring: GoodsListQuery } }, async (req) =>
    ok(await goods.goodsPage(app.db, origin, req.query)),
  )

  route(app, ops.goods.queryByNewUp, { schema: { querystring: GoodsListQuery } }, async (req) =>
    ok(await goods.newGoodsPage(app.db, origin, req.query)),
  )

  route(app, ops.goods.commodityDetail, { schema: { querystring: DetailQuery } }, async (req) =>
    ok(await goods.goodsDetail(app.db, origin, req.query.id)),
  )

  route(app, ops.goods.categoryList, {}, async () => ok(await goods.categoryList(app.db, origin)))
}
