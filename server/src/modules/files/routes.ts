import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { CODES, fail, ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import * as files from './service.js'

const SWEEP_INTERVAL_MS = 60 * 60 * 1000

export interface FilesOptions {
  now: () => Date
}

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : ''
}

/** The bytes of the form field `file`; the part's file name and type are read by nobody. */
async function filePart(req: FastifyRequest): Promise<Buffer> {
  let part: Awaited<ReturnType<FastifyRequest['file']>>
  try {
    part = await req.file()
  } catch (error) {
    if (codeOf(error) === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw fail('请以表单上传图片（字段 file）', CODES.badRequest)
    throw fail('上传内容不完整，请重新上传', CODES.badRequest)
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    throw fail('请选择要上传的图片（字段 file）', CODES.badRequest)
  }
  try {
    return await part.toBuffer()
  } catch (error) {
    if (codeOf(error) === 'FST_REQ_FILE_TOO_LARGE') throw fail('图片不能超过5MB', 413)
    throw fail('上传内容不完整，请重新上传', CODES.badRequest)
  }
}

export const filesRoutes: FastifyPluginAsync<FilesOptions> = async (app, { now }) => {
  // Only this plugin's routes read multipart bodies.
  await app.register(multipart, {
    limits: { fileSize: files.MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 40 },
  })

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
