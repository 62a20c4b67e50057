// Every operation of the app is registered through `route`: its method and path come from the
// protocol's table, so a module cannot answer at a path of its own spelling, and the types of its
// query and body come from its TypeBox schema, so they are written once.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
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
import type { Operation } from '@chuilun/protocol/operations'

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

/**
 * `route(app, ops.cart.cartAdd, { schema: { body: CartAddBody } }, async (req) => ok(...))`:
 * `req.body` is the schema's static type. The schemas stay plain JSON Schema, checked by
 * Fastify's own validator, whose refusals `validation.ts` turns into the app's messages.
 */
export function route<S extends FastifySchema = FastifySchema>(
  app: FastifyInstance,
  operation: Operation,
  options: Omit<Typed<S>, 'handler'>,
  handler: Typed<NoInfer<S>>['handler'],
): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({ ...options, method: operation.method, url: apiPath(operation), handler })
}
