// One place decides how failures look. Under /api every answer is the envelope with HTTP 200,
// because the app reads only the envelope's code; elsewhere (the web site, the built app) the
// envelope keeps the real HTTP status so browsers and caches see a missing page as missing.
import { CONSOLE_API } from '@chuilun/protocol/console'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, type RefusalKind } from '../shared/refusal.js'
import { AppError, CODES, MESSAGES, envelope } from './reply.js'
import { validationMessage } from './validation.js'

export function pathOf(req: FastifyRequest): string {
  const url = req.url
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/')
}

/** The app's operations and the console's: both answer in the envelope, never from a cache. */
export function isEnvelopePath(path: string): boolean {
  return isApiPath(path) || path === CONSOLE_API || path.startsWith(`${CONSOLE_API}/`)
}

function sendFailure(req: FastifyRequest, reply: FastifyReply, code: number, message: string, httpStatus: number) {
  const api = isEnvelopePath(pathOf(req))
  // Sent as text: a route's answer schema describes its success, not this envelope.
  return reply
    .code(api ? 200 : httpStatus >= 400 && httpStatus <= 599 ? httpStatus : 500)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(envelope(code, message)))
}

/** The envelope's code of each kind of a rule's refusal. */
const REFUSAL_CODES: Record<RefusalKind, number> = {
  invalid: CODES.badRequest,
  expired: CODES.sessionExpired,
  forbidden: 403,
  notFound: CODES.notFound,
  tooMany: CODES.tooMany,
  busy: CODES.tooMany,
  conflict: CODES.fail,
  tooLarge: 413,
  unsupported: 415,
  full: 507,
  unavailable: CODES.fail,
}

/** The code and message for a failure that is neither a refusal nor an AppError. */
function classify(error: FastifyError): { code: number; message: string; status: number } {
  if (error.validation) {
    return { code: CODES.badRequest, message: validationMessage(error.validation, error.validationContext), status: 400 }
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: CODES.badRequest, message: MESSAGES.badJson, status: 400 }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: CODES.badRequest, message: MESSAGES.emptyJson, status: 400 }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 415, message: MESSAGES.unsupportedBody, status: 415 }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 413, message: MESSAGES.bodyTooLarge, status: 413 }
  }
  // PostgreSQL's "lock not available": a wait bounded by lock_timeout ran out (a rate-limit step's
  // counter held by others), and the transaction was rolled back: busy, not broken.
  if ((error as { code?: unknown }).code === '55P03') return { code: CODES.tooMany, message: MESSAGES.internal, status: 429 }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 400 && status < 500) return { code: status, message: MESSAGES.badRequest, status }
  return { code: CODES.fail, message: MESSAGES.internal, status: 500 }
}

/**
 * Installs the error and not-found handlers on the root instance. Call it before registering
 * any plugin: child contexts take the handlers they find when they are created.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal || error instanceof AppError) {
      const code = error instanceof Refusal ? REFUSAL_CODES[error.kind] : error.code
      if (error.outside) req.log.warn({ party: error.outside.party, err: error.outside.reason }, `outside party failed: ${error.outside.party}`)
      return sendFailure(req, reply, code, error.message, code)
    }
    const { code, message, status } = classify(error)
    // Only unexpected failures are worth a log line; the user sees a neutral message either way.
    if (status >= 500) req.log.error({ err: error }, 'request failed')
    return sendFailure(req, reply, code, message, status)
  })

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req)
    if (path.startsWith('/api/static/')) return sendFailure(req, reply, CODES.notFound, MESSAGES.noSuchFile, 404)
    if (isEnvelopePath(path)) return sendFailure(req, reply, CODES.notFound, MESSAGES.noSuchOperation, 404)
    return sendFailure(req, reply, CODES.notFound, MESSAGES.notFound, 404)
  })
}

/** What the parser's refusals (and Node's own time-outs) are told, by Node's error code. */
function clientFailure(code: string | undefined): { status: number; message: string } {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: MESSAGES.timeout }
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: MESSAGES.headersTooLarge }
    default:
      return { status: 400, message: MESSAGES.badRequest }
  }
}

/**
 * A request Node's parser refuses (a control character in a header, a head too large, a head or
 * body that never finishes) never reaches Fastify's handlers; this answers it on the socket with
 * the same envelope, read from what the parser got of the request line. Fastify's
 * `clientErrorHandler` option.
 */
export function answerClientError(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const { status, message } = clientFailure(error.code)
    const raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : Buffer.alloc(0)
    const line = raw.toString('latin1', 0, Math.min(raw.length, 2048)).split('\r\n', 1)[0] ?? ''
    const target = line.split(' ')[1] ?? ''
    const code = isEnvelopePath(target.replace(/\?.*/s, '')) ? 200 : status
    const body = JSON.stringify(envelope(status, message))
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\ncontent-type: application/json; charset=utf-8\r\ncache-control: no-store\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
