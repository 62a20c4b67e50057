import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { GOODS_KIND } from '@chuilun/protocol/records'
import { answerCache } from '../../http/answer-cache.js'
import { ok } from '../../http/reply.js'
import { idFilter } from '../../shared/ids.js'
import { route } from '../../http/route.js'
import { emptyPage } from '../../shared/paging.js'
import type { GoodsListQuery } from '@chuilun/protocol/api/goods'
import * as goods from './service.js'
import * as groupbuy from '../groupbuy/service.js'

/**
 * Lists of the kinds whose answer is the same for everyone until their goods change. A group
 * buy's places, issues and draws move with the time and with each buyer: its lists are read
 * every time.
 */
const KEPT_KINDS: ReadonlySet<number> = new Set([GOODS_KIND.rebate, GOODS_KIND.shop])

/** Queries that ask the same (ids written with spaces around them) share their answer. */
const listKey = (order: string, q: GoodsListQuery) =>
  JSON.stringify([order, q.type, q.page, q.size, q.goodsName, q.categoryId?.trim(), q.areaType?.trim()])

export interface GoodsOptions {
  now: () => Date
}

export const goodsRoutes: FastifyPluginAsync<GoodsOptions> = async (app, { now }) => {
  const origin = app.config.publicOrigin
  const kept = answerCache(app.db)

  route(app, ops.goods.goodsPage, {}, async (req, reply) =>
    KEPT_KINDS.has(req.query.type)
      ? kept.send(reply, listKey('sales', req.query), async () => ok(await goods.goodsPage(app.db, origin, req.query)))
      : ok(await goods.goodsPage(app.db, origin, req.query)),
  )

  // The group-buy halls list their kinds' open issues; the shop lists its newest goods.
  route(app, ops.goods.queryByNewUp, {}, async (req, reply) => {
    if (!groupbuy.isGroupKind(req.query.type)) {
      return KEPT_KINDS.has(req.query.type)
        ? kept.send(reply, listKey('newest', req.query), async () => ok(await goods.newGoodsPage(app.db, origin, req.query)))
        : ok(await goods.newGoodsPage(app.db, origin, req.query))
    }
    const areaType = idFilter(req.query.areaType)
    if (areaType === null) return ok(emptyPage())
    return ok(await groupbuy.newIssuesPage(app.db, origin, { ...req.query, areaType }, now()))
  })

  // A group-buy goods comes with the issue its details show (the one of `orderId`, when given).
  route(app, ops.goods.commodityDetail, {}, async (req) => {
    const record = await goods.goodsDetail(app.db, origin, req.query.id)
    return ok(groupbuy.isGroupKind(record.type) ? await groupbuy.issueDetail(app.db, origin, record, req.query.orderId, now()) : record)
  })

  route(app, ops.goods.categoryList, {}, async (_req, reply) =>
    kept.send(reply, 'categories', async () => ok(await goods.categoryList(app.db, origin))),
  )
}
