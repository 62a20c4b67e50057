// Operations of the app that no module answers yet. Each gets a stand-in that refuses with 501
// "接口未实现", behind the same signature and token checks the real one will have, so the app
// and the journeys meet the final rules from the start. Registered after every module: a path
// a module already answers is skipped, so building an operation needs no change here.
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type Method } from '@chuilun/protocol/operations'
import { AppError, CODES, MESSAGES } from '../http/reply.js'
import { apiPath } from '../http/route.js'

/** Paths (below /api) whose operations act for the signed-in user. */
const USER_PREFIXES = ['/user/', '/cashout/', '/priceLog/', '/address/', '/payment/', '/cart/', '/file/']
const USER_PATHS = new Set(['/order/page', '/order/queryById', '/order/update', '/order/add', '/order/queryByOrderNo', '/index/logoff', '/link/add'])
/** Reached by address (a picture, a form), not through the request layer, so never signed. */
const UNSIGNED_PATHS = new Set(['/index/captcha/image', '/file/upload'])

/** Whether the operation at `path` (below /api) needs a signed-in user. */
export function needsUser(path: string): boolean {
  return USER_PATHS.has(path) || USER_PREFIXES.some((prefix) => path.startsWith(prefix))
}

export interface PendingRoute {
  method: Method
  /** The full path, /api included. */
  url: string
  auth: boolean
  signed: boolean
}

/** The stand-ins still needed: every operation of the app that has no route yet. */
export function pendingRoutes(isRegistered: (method: Method, url: string) => boolean): PendingRoute[] {
  return endpoints()
    .map(({ method, path }) => ({ method, url: apiPath({ path }), auth: needsUser(path), signed: !UNSIGNED_PATHS.has(path) }))
    .filter((route) => !isRegistered(route.method, route.url))
}

export const pendingOperations: FastifyPluginAsync = async (app) => {
  for (const route of pendingRoutes((method, url) => app.hasRoute({ method, url }))) {
    app.route({
      method: route.method,
      url: route.url,
      config: { auth: route.auth, signed: route.signed },
      handler: async () => {
        throw new AppError(CODES.notImplemented, MESSAGES.notImplemented)
      },
    })
  }
}
