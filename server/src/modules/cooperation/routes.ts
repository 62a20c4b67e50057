import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import * as cooperation from './service.js'

export interface CooperationOptions {
  now: () => Date
}

export const cooperationRoutes: FastifyPluginAsync<CooperationOptions> = async (app, { now }) => {
  route(app, ops.user.linkAdd, { config: { auth: true } }, async (req) => {
    const request = await cooperation.addRequest({ db: app.db, userId: req.user.id, now: now() }, req.body)
    // The console's inbox lists them; the fields themselves stay in the table, out of the log.
    req.log.info({ cooperationRequest: request.id, userId: req.user.id, filled: request.filled }, 'cooperation request received')
    return ok(null)
  })
}
