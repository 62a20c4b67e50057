// The Android package the upgrade prompt downloads. A local run serves a small placeholder of
// the right type from server/static/downloads; a release puts the real package in its place.
import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsync } from 'fastify'

export const PACKAGE_PATH = '/download/chuilunfang.apk'
export const PACKAGE_TYPE = 'application/vnd.android.package-archive'
const PACKAGE_FILE = new URL('../../static/downloads/chuilunfang.apk', import.meta.url)

export const downloadRoutes: FastifyPluginAsync = async (app) => {
  app.get(PACKAGE_PATH, async (_req, reply) =>
    reply
      .type(PACKAGE_TYPE)
      .header('content-disposition', 'attachment; filename="chuilunfang.apk"')
      .header('cache-control', 'no-cache')
      .send(await readFile(PACKAGE_FILE)),
  )
}
