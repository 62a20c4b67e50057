import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { emptyPage } from '../../shared/paging.js'
import { DetailQuery, GoodsListQuery, MyLogQuery } from './schemas.js'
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

  // The halls ask with an area for the group buys the user takes part in, which come with the
  // group-buy issues; until then there are none. The payment result (with `type` 3) and the order
  // details (with the order's kind) ask without one, and are recommended the coupon group buys.
  route(app, ops.goods.queryByMyLog, { config: { auth: 'optional' }, schema: { querystring: MyLogQuery } }, async (req) =>
    ok(req.query.areaType === undefined ? await goods.couponGroupBuys(app.db, origin, req.query) : emptyPage()),
  )

  route(app, ops.goods.categoryList, {}, async () => ok(await goods.categoryList(app.db, origin)))
}
