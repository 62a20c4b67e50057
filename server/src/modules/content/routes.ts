import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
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
  route<{ Querystring: VersionQuery }>(app, ops.index.version, { schema: { querystring: versionQuery } }, async (req) =>
    ok(await content.currentVersion(app.db, req.query.appId, app.config.latestAppVersion)),
  )

  const origin = app.config.publicOrigin

  route<{ Querystring: AdQuery }>(app, ops.goods.adPage, { schema: { querystring: adQuery } }, async (req) =>
    ok(await content.adPage(app.db, origin, req.query.position, req.query)),
  )

  route(app, ops.goods.queryNotice, {}, async () => ok(await content.notices(app.db)))

  // Open to everyone: the ranking shows names and avatars, nothing that needs a sign-in.
  route(app, ops.user.ranking, {}, async () => ok(await content.ranking(app.db, origin)))
}
