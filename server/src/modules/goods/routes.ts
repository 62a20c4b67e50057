import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { ok } from '../../http/reply.js'
import { idFilter } from '../../shared/ids.js'
import { emptyPage } from '../../shared/paging.js'
import { route } from '../../http/route.js'
import { DetailQuery, GoodsListQuery } from './schemas.js'
import * as goods from './service.js'
import * as groupbuy from '../groupbuy/service.js'

export interface GoodsOptions {
  now: () => Date
}

export const goodsRoutes: FastifyPluginAsync<GoodsOptions> = async (app, { now }) => {
  const origin = app.config.publicOrigin

  route(app, ops.goods.goodsPage, { schema: { querystring: GoodsListQuery } }, async (req) =>
    ok(await goods.goodsPage(app.db, origin, req.query)),
  )

  // The group-buy halls list their kinds' open issues; the shop lists its newest goods.
  route(app, ops.goods.queryByNewUp, { schema: { querystring: GoodsListQuery } }, async (req) => {
    if (!groupbuy.isGroupKind(req.query.type)) return ok(await goods.newGoodsPage(app.db, origin, req.query))
    const areaType = idFilter(req.query.areaType)
    if (areaType === null) return ok(emptyPage())
    return ok(await groupbuy.newIssuesPage(app.db, origin, { ...req.query, areaType }, now()))
  })

  // A group-buy goods comes with the issue its details show (the one of `orderId`, when given).
  route(app, ops.goods.commodityDetail, { schema: { querystring: DetailQuery } }, async (req) => {
    const record = await goods.goodsDetail(app.db, origin, req.query.id)
    return ok(groupbuy.isGroupKind(record.type) ? await groupbuy.issueDetail(app.db, origin, record, req.query.orderId, now()) : record)
  })

  route(app, ops.goods.categoryList, {}, async () => ok(await goods.categoryList(app.db, origin)))
}
