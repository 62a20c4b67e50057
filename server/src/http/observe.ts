// What the service says about each request: its id (the trusted proxy's X-Request-Id, or a new
// random one), returned in the answer and carried by every log line of the request; one access
// line at info (method, route pattern, the address with its secrets blanked, HTTP status,
// envelope code, milliseconds); and the request counters and latency histogram of /metrics.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { refusalsTotal, requestSeconds, requestsTotal } from '../shared/metrics.js'
import { CODES } from './reply.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope code the answer carried; the HTTP status for an answer outside the envelope. */
    envelopeCode: number | undefined
  }
}

/** An id a proxy may hand over: short, and nothing a log line could be broken by. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/

/** Fastify's `genReqId`: the trusted proxy's X-Request-Id, otherwise a random UUID (unique across instances). */
export function requestIdFrom(trusted: (address: string) => boolean): (req: IncomingMessage) => string {
  return (req) => {
    const given = req.headers['x-request-id']
    if (typeof given === 'string' && GIVEN_ID.test(given) && trusted(req.socket.remoteAddress ?? '')) return given
    return randomUUID()
  }
}

/**
 * Query parameters whose values are secrets or a person's own (mobile numbers, SMS codes,
 * captcha answers, tokens, passwords, keys, signatures): their values never reach a log.
 */
const SECRET_PARAM = /^(?:.*(?:mobile|phone|code|captcha|token|password|passwd|pwd|key|secret|sign|account).*)$/i

/** The address as it may be logged: every secret parameter's value replaced. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?')
  if (q === -1) return url
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq === -1 ? pair : pair.slice(0, eq)
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // A name that does not decode is judged as written.
      }
      return eq !== -1 && SECRET_PARAM.test(name) ? `${rawName}=[redacted]` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${query}`
}

const SECRET_FIELDS = ['mobile', 'phone', 'code', 'captcha', 'token', 'password', 'newPassword', 'oldPassword', 'key', 'sign']

/**
 * What pino's `redact` blanks in any logged object: the secrets of a logged body, query or
 * parameters, the headers that carry a session, and fields that name a secret wherever they
 * are. (A top-level or an error's `code` is an envelope or error code, and stays.)
 */
export const REDACTED_PATHS = [
  ...['body', 'query', 'params', 'req.body', 'req.query', 'req.params'].flatMap((at) => SECRET_FIELDS.map((field) => `${at}.${field}`)),
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-csrf-token"]',
  'res.headers["set-cookie"]',
  ...['mobile', 'phone', 'captcha', 'token', 'password', 'privateKey', 'secret'].flatMap((field) => [field, `*.${field}`]),
]

/** The request as the log shows it: never its query's secrets, never its headers. */
export function requestSerializer(req: { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } }) {
  return { method: req.method, url: loggableUrl(req.url ?? ''), remoteAddress: req.ip ?? req.socket?.remoteAddress }
}

const ENVELOPE_CODE = /^\{"code":(-?\d{1,6})[,}]/

function envelopeCodeOf(payload: unknown): number | undefined {
  if (typeof payload === 'string') return Number(ENVELOPE_CODE.exec(payload.slice(0, 24))?.[1] ?? Number.NaN) || undefined
  if (Buffer.isBuffer(payload)) return Number(ENVELOPE_CODE.exec(payload.subarray(0, 24).toString('latin1'))?.[1] ?? Number.NaN) || undefined
  return undefined
}

/** The log levels at which the access line is written. */
const ACCESS_LEVELS = new Set(['trace', 'debug', 'info'])

function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? '(unmatched)'
}

export const observeRequests = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('envelopeCode', undefined)

    app.addHook('onRequest', (req, reply, done) => {
      reply.header('x-request-id', req.id)
      done()
    })

    app.addHook('onSend', (req, _reply, payload, done) => {
      req.envelopeCode = envelopeCodeOf(payload)
      done(null, payload)
    })

    app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done) => {
      const route = routeOf(req)
      const code = req.envelopeCode ?? reply.statusCode
      const ms = reply.elapsedTime
      requestsTotal.inc({ route, method: req.method, code: String(code) })
      requestSeconds.observe({ route, method: req.method }, ms / 1000)
      if (code === CODES.tooMany) refusalsTotal.inc({ reason: 'rate_limit' })
      // The blanked address is made only where the access line is written (LOG_LEVEL=info or below).
      if (ACCESS_LEVELS.has(req.log.level)) req.log.info({ method: req.method, route, url: loggableUrl(req.url), status: reply.statusCode, code, ms: Math.round(ms * 10) / 10 }, 'request')
      done()
    })
  },
  { name: 'observe-requests', fastify: '5.x' },
)
