// Compressed copies of answers kept as bytes: made once per kept answer and encoding, and sent
// as they are, so a kept read costs the check and the send and no compression. The choice of
// encoding is the one the compression of every other answer makes (compression.ts): brotli where
// the client takes it, else gzip, nothing under COMPRESS_THRESHOLD bytes.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Answers smaller than this go as they are: a compressed frame of a few hundred bytes saves nothing worth the CPU. */
export const COMPRESS_THRESHOLD = 1024

export type Encoding = 'br' | 'gzip'

/** The encodings in order of preference, for an equal weight. */
const PREFERRED: readonly Encoding[] = ['br', 'gzip']

/** The encoding the request takes best of ours, by its Accept-Encoding weights; undefined for none. */
export function acceptedEncoding(request: Pick<FastifyRequest, 'headers'>): Encoding | undefined {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) return undefined
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim())
    if (!name) continue
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0)
  }
  let best: Encoding | undefined
  let bestWeight = 0
  for (const encoding of PREFERRED) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight]
  }
  return best
}

/** `bytes` compressed as `encoding`, with the settings the compression of the other answers uses. */
export function pack(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(bytes)
}

/** Marks `reply` as sent in `encoding`, so the compression of the other answers leaves it. */
export function markPacked(reply: FastifyReply, encoding: Encoding): void {
  const vary = reply.getHeader('vary')
  const list = typeof vary === 'string' && vary !== '' ? `${vary}, accept-encoding` : 'accept-encoding'
  reply.header('vary', list)
  reply.header('content-encoding', encoding)
}
