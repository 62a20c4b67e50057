// Every operation of the app is registered through `route`: its method, its path and its schemas
// come from the protocol's table, so a module cannot answer at a path of its own spelling or check
// a request against a shape the app does not send, and the types of its query and body come from
// the entry's TypeBox schema, so they are written once for the service and the app.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { TSchema } from 'typebox'
import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifySchema,
  preValidationHookHandler,
  RouteOptions,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteShorthandOptionsWithHandler,
} from 'fastify'
import type { ConsoleAccess, ConsoleOperation } from '@chuilun/protocol/console'
import type { Operation } from '@chuilun/protocol/operations'
import { answers } from './reply.js'

/** Where an operation is served: its table path below /api. */
export function apiPath(operation: Pick<Operation, 'path'>): string {
  return `/api${operation.path}`
}

/**
 * Adds a check to a route as it is added (an `onRoute` hook), after the checks it already has.
 * A check given this way costs nothing to the requests of other routes and of unknown paths.
 */
export function addPreValidation(route: RouteOptions, check: preValidationHookHandler): void {
  const given = route.preValidation
  route.preValidation = given === undefined ? [check] : [...(Array.isArray(given) ? given : [given]), check]
}

/** A route's options and handler, typed by its schema through the TypeBox provider. */
type Typed<S extends FastifySchema> = RouteShorthandOptionsWithHandler<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider
>

/** The schema Fastify is given for an operation: its request where the method reads it, and its answer. */
type SchemaOf<E extends Operation> = (E['request'] extends TSchema ? (E['method'] extends 'GET' ? { querystring: E['request'] } : { body: E['request'] }) : unknown) &
  (E['response'] extends TSchema ? { response: ReturnType<typeof answers<E['response']>> } : unknown)

/** The entry's schemas as Fastify takes them; undefined where it has none. */
export function schemaOf(operation: Operation): FastifySchema | undefined {
  const schema: FastifySchema = {}
  if (operation.request) schema[operation.method === 'GET' ? 'querystring' : 'body'] = operation.request
  if (operation.response) schema.response = answers(operation.response)
  return Object.keys(schema).length === 0 ? undefined : schema
}

/**
 * `route(app, ops.cart.cartAdd, { config: { auth: true } }, async (req) => ok(...))`: `req.body`
 * is the static type of the entry's request schema. The schemas stay plain JSON Schema, checked by
 * Fastify's own validator, whose refusals `validation.ts` turns into the app's messages.
 */
export function route<E extends Operation>(
  app: FastifyInstance,
  operation: E,
  options: Omit<Typed<SchemaOf<E> & FastifySchema>, 'handler' | 'schema'>,
  handler: Typed<SchemaOf<NoInfer<E>> & FastifySchema>['handler'],
): void {
  const schema = schemaOf(operation)
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .route({ ...options, ...(schema && { schema }), method: operation.method, url: apiPath(operation), handler } as RouteOptions)
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The least access a console route needs, from its entry; the console's hook holds it. */
    console?: ConsoleAccess
  }
}

/** The schema Fastify is given for a console operation: its path parameters, query and body. */
type ConsoleSchemaOf<E extends ConsoleOperation> = (E['params'] extends TSchema ? { params: E['params'] } : unknown) &
  (E['query'] extends TSchema ? { querystring: E['query'] } : unknown) &
  (E['body'] extends TSchema ? { body: E['body'] } : unknown)

/**
 * `consoleRoute(app, consoleOps.orders.ship, async (req) => ok(...))`: the method, path, least
 * role and request schemas come from the console's table, which the console app calls by too.
 */
export function consoleRoute<E extends ConsoleOperation>(app: FastifyInstance, operation: E, handler: Typed<ConsoleSchemaOf<NoInfer<E>> & FastifySchema>['handler']): void {
  const schema: FastifySchema = {}
  if (operation.params) schema.params = operation.params
  if (operation.query) schema.querystring = operation.query
  if (operation.body) schema.body = operation.body
  app.withTypeProvider<TypeBoxTypeProvider>().route({ method: operation.method, url: operation.path, config: { console: operation.access }, schema, handler } as RouteOptions)
}
