import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/reply.js'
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

export const contentRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: VersionQuery }>('/api/version/queryByAppId', { schema: { querystring: versionQuery } }, async (req) =>
    ok(await content.currentVersion(app.db, req.query.appId, app.config.latestAppVersion)),
  )
}
