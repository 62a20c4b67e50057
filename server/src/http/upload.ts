// Picture uploads: one form field `file` per request, read to memory within the upload cap.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MAX_UPLOAD_BYTES } from '../shared/pictures.js'
import { CODES, fail } from './reply.js'

/** Lets the routes of this (encapsulated) plugin read multipart bodies, and only them. */
export async function acceptPictures(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 40 },
  })
}

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : ''
}

/**
 * The bytes of the form field `file`; the part's file name and type are read by nobody. `what`
 * names the file in the refusals: a picture unless told.
 */
export async function filePart(req: FastifyRequest, what = '图片'): Promise<Buffer> {
  let part: Awaited<ReturnType<FastifyRequest['file']>>
  try {
    part = await req.file()
  } catch (error) {
    if (codeOf(error) === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw fail(`请以表单上传${what}（字段 file）`, CODES.badRequest)
    throw fail('上传内容不完整，请重新上传', CODES.badRequest)
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    throw fail(`请选择要上传的${what}（字段 file）`, CODES.badRequest)
  }
  try {
    return await part.toBuffer()
  } catch (error) {
    if (codeOf(error) === 'FST_REQ_FILE_TOO_LARGE') throw fail(`${what}不能超过5MB`, 413)
    throw fail('上传内容不完整，请重新上传', CODES.badRequest)
  }
}

