import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/reply.js'
import { pagingProperties, type PageQuery } from '../goods/paging.js'
import * as content from './service.js'

interface VersionQuery {
  /** The platform code: '1' Android, '2' iOS, empty otherwise. */
  appId: string
  /** The installed version name; the answer does not depend on it. */
  version?: string
}

const versionQuery = {
  type: 'object',
  properties: {
    appId: { type: 'string', maxLength: 8 },
    version: { type: 'string', maxLength: 32 },
  },
  required: ['appId'],
} as const

interface AdQuery extends PageQuery {
  position: number
}

const adQuery = {
  type: 'object',
  properties: {
    ...pagingProperties,
    position: { type: 'integer', minimum: 0, maximum: 1000 },
  },
  required: ['position'],
} as const

export const contentRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: VersionQuery }>('/api/version/queryByAppId', { schema: { querystring: versionQuery } }, async (req) =>
    ok(await content.currentVersion(app.db, req.query.appId, app.config.latestAppVersion)),
  )

  const origin = app.config.publicOrigin

  app.get<{ Querystring: AdQuery }>('/api/ad/page', { schema: { querystring: adQuery } }, async (req) =>
    ok(await content.adPage(app.db, origin, req.query.position, req.query)),
  )

  app.get('/api/order/queryNotice', async () => ok(await content.notices(app.db)))

  // Open to everyone: the ranking shows names and avatars, nothing that needs a sign-in.
  app.get('/api/user/ranking', async () => ok(await content.ranking(app.db, origin)))
}
