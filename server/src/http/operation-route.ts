// Registers an operation of the protocol's table at its own path, so that a path is written
// once, and types the handler's query and body from the route's TypeBox schemas.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify'
import type { Operation } from '@chuilun/protocol/operations'
import { MAX_ID } from '../modules/goods/service.js'
import { DEFAULT_PAGE_SIZE } from '../modules/goods/paging.js'

interface Schemas {
  querystring?: TSchema
  body?: TSchema
}

type Of<S> = S extends TSchema ? Static<S> : unknown

export type OperationRequest<S extends Schemas> = FastifyRequest<{ Querystring: Of<S['querystring']>; Body: Of<S['body']> }>

export interface OperationOptions<S extends Schemas> {
  schema: S
  /** As `config.auth` of a route: true needs a signed-in user, 'optional' reads one when sent. */
  auth?: boolean | 'optional'
}

export function route<S extends Schemas>(
  app: FastifyInstance,
  op: Operation,
  options: OperationOptions<S>,
  handler: (req: OperationRequest<S>) => Promise<unknown>,
): void {
  app.route({
    method: op.method,
    url: `/api${op.path}`,
    schema: options.schema as FastifySchema,
    config: { auth: options.auth ?? false },
    handler: (req) => handler(req as OperationRequest<S>),
  })
}

/** An id the app sends back as it got it: a number, or the text of one. */
export const IdSchema = Type.Integer({ minimum: 1, maximum: MAX_ID })

/** What the app believes is its user: a number, a text of one, or nothing. */
export const SentUserId = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]))

/** `page` from 1 and `size` (10 unless told; a page beyond 50 rows is trimmed, not refused). */
export const PagingFields = {
  page: Type.Integer({ minimum: 1, default: 1 }),
  size: Type.Integer({ minimum: 1, default: DEFAULT_PAGE_SIZE }),
}

/** Whether a `userId` the app sent names the token's user; nothing sent means that user. */
export function isCaller(sent: unknown, userId: number): boolean {
  return sent === undefined || sent === null || sent === '' || String(sent).trim() === String(userId)
}
