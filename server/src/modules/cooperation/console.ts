// The console's inbox of cooperation requests, in the module that owns them. Registered inside the
// console's routes (console/routes.ts), so its session and roles hold here too.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleOps } from '@chuilun/protocol/console'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/reply.js'
import { consoleRoute } from '../../http/route.js'
import type { ConsoleKit } from '../../shared/operator.js'
import * as cooperation from './service.js'

export const cooperationConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  consoleRoute(app, consoleOps.cooperation, async (req) =>
    ok(await cooperation.consoleRequestPage(db, req.query.page ?? 1, req.query.size ?? 20)),
  )

}
