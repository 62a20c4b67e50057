import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { ok } from '../../http/reply.js'
import { acceptPictures, filePart } from '../../http/upload.js'
import { route } from '../../http/route.js'
import * as files from './service.js'

const SWEEP_INTERVAL_MS = 60 * 60 * 1000

export interface FilesOptions {
  now: () => Date
}

export const filesRoutes: FastifyPluginAsync<FilesOptions> = async (app, { now }) => {
  // Only this plugin's routes read multipart bodies.
  await acceptPictures(app)

  // Reached by the app without its request layer: a token, no sign.
  const deps = { db: app.db, config: app.config, now }
  route(app, ops.user.upload, { config: { auth: true, signed: false } }, async (req) =>
    ok(await files.storeAvatar(deps, req.user.id, () => filePart(req))),
  )

  // Pictures nobody took as avatar go after a day; the upload sweeps its user's at once.
  const sweep = setInterval(() => {
    files.removeUnusedUploads(deps).catch((error: unknown) => app.log.error({ err: error }, 'removing unused uploads failed'))
  }, SWEEP_INTERVAL_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
}
