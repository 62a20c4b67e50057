import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { answerCache } from '../../http/answer-cache.js'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import * as content from './service.js'

export const contentRoutes: FastifyPluginAsync = async (app) => {
  route(app, ops.index.version, {}, async (req) =>
    ok(await content.currentVersion(app.db, req.query.appId, app.config.latestAppVersion)),
  )

  // The home screen's banners and notices are the same for everyone until they change.
  const kept = answerCache(app.db)

  route(app, ops.goods.adPage, {}, async (req, reply) => {
    const { position, page, size } = req.query
    return kept.send(reply, JSON.stringify([position, page, size]), async () => ok(await content.bannersPage(app.db, position, req.query)))
  })

  route(app, ops.goods.queryNotice, {}, async (_req, reply) =>
    kept.send(reply, 'notices', async () => ok(await content.notices(app.db))),
  )

  // Open to everyone: the ranking shows names and avatars, nothing that needs a sign-in.
  route(app, ops.user.ranking, {}, async () => ok(await content.ranking(app.db)))
}
