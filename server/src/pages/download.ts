// The packages the upgrade prompt downloads: the files of DOWNLOADS_DIR (DATA_DIR/downloads unless
// told), served at /download/<name>. A release puts the signed Android package there (or the
// console's version record names its published address instead); a name with no file answers 404,
// so the prompt never hands anything but a real package to the installer.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'

export const PACKAGE_PATH = '/download/chuilunfang.apk'
export const PACKAGE_TYPE = 'application/vnd.android.package-archive'

/** A plain file name: letters, digits, ".", "-", "_", not starting with a dot (no folders, no hidden files). */
const FILE_NAME = /^[A-Za-z0-9_-][\w.-]{0,127}$/

const TYPES: Record<string, string> = { '.apk': PACKAGE_TYPE }

export const downloadRoutes: FastifyPluginAsync<{ downloadsDir: string }> = async (app, { downloadsDir }) => {
  app.get<{ Params: { name: string } }>('/download/:name', async (req, reply) => {
    const { name } = req.params
    const missing = () => reply.code(404).send({ code: 404, message: '文件不存在', data: null })
    if (!FILE_NAME.test(name)) return missing()
    const file = join(downloadsDir, name)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) return missing()
    return reply
      .type(TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', info.size)
      .header('content-disposition', `attachment; filename="${name}"`)
      // A new release replaces the file under the same name.
      .header('cache-control', 'no-cache')
      .header('last-modified', info.mtime.toUTCString())
      .send(createReadStream(file))
  })
}
