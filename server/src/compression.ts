// Answers travel compressed: brotli where the client takes it, else gzip. Small answers go as
// they are, since a compressed frame of a few hundred bytes saves nothing worth the CPU. Built
// files come precompressed from the app build (see static.ts), and the kept catalogue answers
// with their own compressed copies (http/packed.ts), and are not compressed again.
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { COMPRESS_THRESHOLD } from './http/packed.js'

const options: FastifyCompressOptions = {
  global: true,
  threshold: COMPRESS_THRESHOLD,
  encodings: ['br', 'gzip'],
}

/** Registered before any route, so every route's answers pass through it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, options)
}
