import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { Type } from 'typebox'
import { answers, ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { pageOf } from '../../shared/paging.js'
import { CategoryRecord, DetailQuery, GoodsListQuery, GoodsRecord } from './schemas.js'
import * as goods from './service.js'

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const origin = app.config.publicOrigin
  const list = { querystring: GoodsListQuery, response: answers(pageOf(GoodsRecord)) }

  route(app, ops.goods.goodsPage, { schema: list }, async (req) => ok(await goods.goodsPage(app.db, origin, req.query)))

  route(app, ops.goods.queryByNewUp, { schema: list }, async (req) => ok(await goods.newGoodsPage(app.db, origin, req.query)))

  route(app, ops.goods.commodityDetail, { schema: { querystring: DetailQuery, response: answers(GoodsRecord) } }, async (req) =>
    ok(await goods.goodsDetail(app.db, origin, req.query.id)),
  )

  route(app, ops.goods.categoryList, { schema: { response: answers(Type.Array(CategoryRecord)) } }, async () =>
    ok(await goods.categoryList(app.db, origin)),
  )
}
