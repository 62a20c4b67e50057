// Every operation under /api carries `sign`, the digest of its parameters and the signing word,
// over the text the protocol's `signText` makes, as the app's `sign` does. A refusal never says
// what was expected.
import { hash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest, preValidationHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { LIST_BODY_PATH } from '@chuilun/protocol/operations'
import { APP_VERSION_HEADER } from '@chuilun/protocol/settings'
import { signText, type SignParams } from '@chuilun/protocol/sign'
import { isApiPath, pathOf } from './errors.js'
import { AppError, CODES, MESSAGES } from './reply.js'
import { apiPath, addPreValidation } from './route.js'
import { FLUSH_EVERY_MS, previousWordUses } from './sign-rotation.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * false for the few /api addresses the app reaches without the request layer (the avatar
     * upload, the captcha picture); every other /api route is signed.
     */
    signed?: boolean
  }
}

/** Static files are fetched by address, never signed. */
const UNSIGNED_PREFIX = '/api/static/'

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The protocol's `sign`, with Node's own MD5 in one call: the app's portable one is slower here. */
function digest(params: SignParams, word: string): string {
  return hash('md5', signText(params) + word, 'hex')
}

function sameDigest(given: string, want: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(want, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Whether a request's parameters carry a good signature. A GET signs its query texts: the app
 * signs a number or a boolean by its text and sends that same text, and a null as an empty
 * value, so the strings received give the digest the app made. A POST signs the top-level fields
 * of its JSON body; the one list body (a batch order) carries no sign at all.
 * Answers which of `words` they are signed with (its index), or -1 for none.
 */
function signedWith(req: FastifyRequest, words: readonly string[]): number {
  let params: SignParams
  if (req.method === 'GET' || req.method === 'HEAD') {
    params = (req.query ?? {}) as Record<string, unknown>
  } else {
    const body = req.body
    if (Array.isArray(body)) return pathOf(req) === apiPath({ path: LIST_BODY_PATH }) ? 0 : -1
    if (!isPlainRecord(body)) return -1
    params = body
  }
  const given = (params as Record<string, unknown>).sign
  if (typeof given !== 'string' || given === '') return -1
  return words.findIndex((word) => sameDigest(given, digest(params, word)))
}

/**
 * Refuses unsigned or badly signed /api operations with 401 "签名错误", before any schema runs.
 * Not encapsulated: it guards every route added after it to the instance that registers it. The
 * check is given to the routes that need it when they are added, so no other request pays for
 * deciding whether it applies; an unknown path answers "接口不存在" instead.
 */
export const signatureCheck = fp<{ now?: () => Date }>(async (app, { now = () => new Date() }) => {
  const { signWord, signWordPrevious, signWordPreviousUntil } = app.config
  const words = signWordPrevious ? [signWord, signWordPrevious] : [signWord]
  const uses = previousWordUses(app.db, now)
  if (signWordPrevious) {
    const timer = setInterval(() => void uses.flush().catch((error: unknown) => app.log.warn({ err: error }, 'could not count the previous sign word\'s requests')), FLUSH_EVERY_MS)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await uses.flush()
    })
  }
  const check: preValidationHookHandler = (req, _reply, done) => {
    const which = signedWith(req, words)
    // The previous word is taken until its end time, when one is set.
    if (which === 1 && signWordPreviousUntil && now() >= signWordPreviousUntil) return done(new AppError(CODES.badSign, MESSAGES.badSign))
    if (which === 1) uses.count(req.headers[APP_VERSION_HEADER])
    done(which === -1 ? new AppError(CODES.badSign, MESSAGES.badSign) : undefined)
  }
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url) || route.url.startsWith(UNSIGNED_PREFIX) || route.config?.signed === false) return
    addPreValidation(route, check)
  })
}, { name: 'signature-check', fastify: '5.x' })
