// The console's inbox of cooperation requests, in the module that owns them. Registered inside the
// console's routes (console/routes.ts), so its session and roles hold here too.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/reply.js'
import type { ConsoleKit } from '../../shared/operator.js'
import { ConsoleLongPageQuery as PageQuery } from '../../shared/paging.js'
import * as cooperation from './service.js'

export const cooperationConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  app.get('/content/cooperation', { config: { console: 'staff' }, schema: { querystring: PageQuery } }, async (req) =>
    ok(await cooperation.consoleRequestPage(db, req.query.page ?? 1, req.query.size ?? 20)),
  )

}
