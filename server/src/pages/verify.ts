// The page /verify/: the draw's check in a browser, served as the files of the repository's
// verify/ folder (the same check.mjs that `npm run verify-draw` runs), which a release carries.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { REPO_ROOT } from '../config.js'

const FOLDER = join(REPO_ROOT, 'verify')
const FILES: Readonly<Record<string, string>> = {
  '': 'text/html; charset=utf-8',
  'check.mjs': 'text/javascript; charset=utf-8',
  'page.mjs': 'text/javascript; charset=utf-8',
  'verify.css': 'text/css; charset=utf-8',
}

/** Its own files, and this origin's public reads: nothing else, from nowhere else. */
export const VERIFY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

export const verifyPage: FastifyPluginAsync = async (app) => {
  const files = new Map(Object.entries(FILES).map(([name, type]) => [name, { type, body: readFileSync(join(FOLDER, name || 'index.html')) }]))
  app.get('/verify', (_req, reply) => reply.redirect('/verify/', 301))
  const send = (name: string, reply: FastifyReply) => {
    const file = files.get(name)
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type(file.type).header('content-security-policy', VERIFY_POLICY).header('cache-control', 'no-cache').send(file.body)
  }
  app.get('/verify/', (_req, reply) => send('', reply))
  app.get<{ Params: { file: string } }>('/verify/:file', (req, reply) => send(req.params.file, reply))
}
