// The console's content, in the module that owns it: the banners, the notices and the app's
// versions. Registered inside the console's routes (console/routes.ts), so its session, CSRF
// check and roles hold here too; `kit` gives the operator and the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleOps } from '@chuilun/protocol/console'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/reply.js'
import { consoleRoute } from '../../http/route.js'
import { auditedChange, type ConsoleKit } from '../../shared/operator.js'
import * as content from './service.js'

export const contentConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain, kit) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  consoleRoute(app, consoleOps.banners.list, async () => ok(await content.managedBanners(db)))
  consoleRoute(app, consoleOps.banners.create, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveBanner', 'banner', (trx) => content.saveBanner(trx, null, req.body))),
  )
  consoleRoute(app, consoleOps.banners.update, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveBanner', 'banner', (trx) => content.saveBanner(trx, req.params.id, req.body))),
  )
  consoleRoute(app, consoleOps.banners.remove, async (req) => {
    await auditedChange(kit, db, req, 'deleteBanner', 'banner', async (trx) => ({ before: await content.deleteBanner(trx, req.params.id), after: null }))
    return ok(null)
  })

  consoleRoute(app, consoleOps.notices.list, async () => ok(await content.managedNotices(db)))
  consoleRoute(app, consoleOps.notices.create, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveNotice', 'notice', (trx) => content.saveNotice({ db: trx, now: kit.now() }, { id: null, notice: req.body }))),
  )
  consoleRoute(app, consoleOps.notices.update, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveNotice', 'notice', (trx) => content.saveNotice({ db: trx, now: kit.now() }, { id: req.params.id, notice: req.body }))),
  )
  consoleRoute(app, consoleOps.notices.remove, async (req) => {
    await auditedChange(kit, db, req, 'deleteNotice', 'notice', async (trx) => ({ before: await content.deleteNotice(trx, req.params.id), after: null }))
    return ok(null)
  })

  consoleRoute(app, consoleOps.versions.list, async () => ok(await content.managedVersions(db)))
  // The platform of no particular kind is stored as '' and named 'any' in the path.
  consoleRoute(app, consoleOps.versions.history, async (req) => ok(await kit.auditOf(db, 'version', req.params.appId)))
  consoleRoute(app, consoleOps.versions.save, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveVersion', 'version', (trx) => content.saveVersion(trx, req.params.appId === 'any' ? '' : req.params.appId, req.body))),
  )
}
