/*
 * Answers the shop's goods pages and category list, sending a kept answer where every caller would
 * get the same one.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { answerCache } from '../../http/answer-cache.js'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import * as goods from './service.js'

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const kept = answerCache(app.db)

  // The key must carry everything goodsPage filters and orders by, or two different queries would
  // share one answer.
  route(app, ops.goods.goodsPage, {}, async (req, reply) =>
    goods.isKeptKind(req.query.type)
      ? kept.send(reply, goods.listKey('sales', req.query), async () => ok(await goods.goodsPage(app.db, req.query)))
      : ok(await goods.goodsPage(app.db, req.query)),
  )

  route(app, ops.goods.categoryList, {}, async (_req, reply) =>
    kept.send(reply, 'categories', async () => ok(await goods.categoryList(app.db))),
  )
}
