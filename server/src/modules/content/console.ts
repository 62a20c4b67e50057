// The console's content, in the module that owns it: the banners, the notices and the app's
// versions. Registered inside the console's routes (console/routes.ts), so its session, CSRF
// check and roles hold here too; `kit` gives the operator and the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/reply.js'
import { auditedChange, type ConsoleKit } from '../../shared/operator.js'
import { BannerBody, IdParams, NoticeBody, VersionBody, VersionParams } from './schemas.js'
import * as content from './service.js'

export const contentConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain, kit) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const staff = { console: 'staff' } as const

  app.get('/content/banners', { config: staff }, async () => ok(await content.managedBanners(db)))
  app.post('/content/banners', { config: staff, schema: { body: BannerBody } }, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveBanner', 'banner', (trx) => content.saveBanner(trx, null, req.body))),
  )
  app.put('/content/banners/:id', { config: staff, schema: { params: IdParams, body: BannerBody } }, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveBanner', 'banner', (trx) => content.saveBanner(trx, req.params.id, req.body))),
  )
  app.delete('/content/banners/:id', { config: staff, schema: { params: IdParams } }, async (req) => {
    await auditedChange(kit, db, req, 'deleteBanner', 'banner', async (trx) => ({ before: await content.deleteBanner(trx, req.params.id), after: null }))
    return ok(null)
  })

  app.get('/content/notices', { config: staff }, async () => ok(await content.managedNotices(db)))
  app.post('/content/notices', { config: staff, schema: { body: NoticeBody } }, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveNotice', 'notice', (trx) => content.saveNotice(trx, null, req.body, kit.now()))),
  )
  app.put('/content/notices/:id', { config: staff, schema: { params: IdParams, body: NoticeBody } }, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveNotice', 'notice', (trx) => content.saveNotice(trx, req.params.id, req.body, kit.now()))),
  )
  app.delete('/content/notices/:id', { config: staff, schema: { params: IdParams } }, async (req) => {
    await auditedChange(kit, db, req, 'deleteNotice', 'notice', async (trx) => ({ before: await content.deleteNotice(trx, req.params.id), after: null }))
    return ok(null)
  })

  app.get('/content/versions', { config: staff }, async () => ok(await content.managedVersions(db)))
  // The platform of no particular kind is stored as '' and named 'any' in the path.
  app.put('/content/versions/:appId', { config: staff, schema: { params: VersionParams, body: VersionBody } }, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveVersion', 'version', (trx) => content.saveVersion(trx, req.params.appId === 'any' ? '' : req.params.appId, req.body))),
  )
}
