// Every operation of the app is registered through `route`: its method and path come from the
// protocol's table, so a module cannot answer at a path of its own spelling.
import type { FastifyInstance, RouteGenericInterface, RouteHandlerMethod, RouteShorthandOptions } from 'fastify'
import type { Operation } from '@chuilun/protocol/operations'

/** Where an operation is served: its table path below /api. */
export function apiPath(operation: Pick<Operation, 'path'>): string {
  return `/api${operation.path}`
}

/** `route(app, ops.cart.cartAdd, { schema: { body } }, async (req) => ok(...))` */
export function route<G extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  operation: Operation,
  options: RouteShorthandOptions,
  handler: RouteHandlerMethod<any, any, any, G>,
): void {
  app.route<G>({ ...options, method: operation.method, url: apiPath(operation), handler })
}
