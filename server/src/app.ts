// The service as a Fastify instance that does not listen: main.ts listens, tests inject.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.js'
import type { Db } from './db/database.js'
import { tokenAuth } from './http/auth.js'
import { installErrorHandling } from './http/errors.js'
import { signatureCheck } from './http/signature.js'
import { accountRoutes } from './modules/account/routes.js'
import { contentRoutes } from './modules/content/routes.js'
import { filesRoutes } from './modules/files/routes.js'
import { goodsRoutes } from './modules/goods/routes.js'
import { cartRoutes } from './modules/cart/routes.js'
import { amapRoutes } from './amap/routes.js'
import type { AmapSettings } from './amap/settings.js'
import { pendingOperations } from './modules/pending.js'
import { siteRoutes } from './pages/site.js'
import { senderFor, type SmsSender } from './sms/sender.js'
import { staticFiles } from './static.js'

declare module 'fastify' {
  interface FastifyInstance {
    readonly config: Config
    readonly db: Db
  }
}

export interface AppDeps {
  config: Config
  db: Db
  /** Defaults to Fastify's logger at the config's LOG_LEVEL. */
  logger?: FastifyServerOptions['logger']
  /** Where SMS codes go; defaults to the sender the settings name. */
  sms?: SmsSender
  /** The clock of the account rules (captchas, codes, limits); tests move it. */
  now?: () => Date
  /** The AMap stand-in's settings; defaults to the config's. */
  amap?: AmapSettings
}

export async function buildApp({ config, db, logger, sms, now = () => new Date(), amap }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? { level: config.logLevel },
    // Query strings and bodies are small; a long one is a mistake or an attack.
    bodyLimit: 1024 * 1024,
    // A search of a few thousand Chinese characters is some 45 KB of query string: let it reach
    // the schema, which refuses it with a message the app shows, instead of Node's bare 431 at 16 KB.
    http: { maxHeaderSize: 64 * 1024 },
    // Behind a reverse proxy the client's address (for the per-address limits) is in X-Forwarded-For.
    trustProxy: config.trustProxy,
    // Open connections (keep-alive sockets, a browser streaming the music) must not hold a
    // shutdown up.
    forceCloseConnections: true,
  })
  app.decorate('config', config)
  app.decorate('db', db)

  installErrorHandling(app)

  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    done()
  })

  // Order matters: the signature is checked before the token, both before any schema.
  await app.register(signatureCheck)
  await app.register(tokenAuth)

  await app.register(contentRoutes)
  await app.register(accountRoutes, { sms: sms ?? senderFor(config), now })
  await app.register(filesRoutes, { now })
  await app.register(goodsRoutes)
  await app.register(cartRoutes)
  // Last among the operations: it fills in whatever no module answers yet.
  await app.register(pendingOperations)

  await app.register(staticFiles, { config })
  await app.register(siteRoutes)

  const amapSettings = amap ?? config.amap
  if (amapSettings.enabled) await app.register(amapRoutes, { prefix: '/amap', settings: amapSettings, now })
  return app
}
