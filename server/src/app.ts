// The service as a Fastify instance that does not listen: main.ts listens, tests inject.
import { CONSOLE_API } from '@chuilun/protocol/console'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.js'
import type { Db } from './db/database.js'
import { tokenAuth } from './http/auth.js'
import { capConnectionsPerAddress, isTrustedProxy } from './http/connections.js'
import { answerClientError, installErrorHandling, isEnvelopePath, pathOf } from './http/errors.js'
import { signatureCheck } from './http/signature.js'
import { checkInput } from './http/validation.js'
import { addPreValidation } from './http/route.js'
import { accountRoutes } from './modules/account/routes.js'
import { consoleRoutes } from './modules/console/routes.js'
import { contentRoutes } from './modules/content/routes.js'
import { filesRoutes } from './modules/files/routes.js'
import { goodsRoutes } from './modules/goods/routes.js'
import { cartRoutes } from './modules/cart/routes.js'
import { addressRoutes } from './modules/address/routes.js'
import { orderRoutes } from './modules/order/routes.js'
import { orderHooks } from './modules/order/service.js'
import { userRoutes } from './modules/user/routes.js'
import { cooperationRoutes } from './modules/cooperation/routes.js'
import { makeProviders } from './modules/payment/providers.js'
import { paymentRoutes } from './modules/payment/routes.js'
import { walletRoutes } from './modules/wallet/routes.js'
import type { PaymentSettings } from './modules/payment/settings.js'
import { DRAW_ROUND_MS, drawLoop } from './modules/groupbuy/draws.js'
import { groupBuyRoutes, liveRoutes } from './modules/groupbuy/routes.js'
import { attachBus, busOf, localBus, type ChangeBus } from './shared/change-bus.js'
import { drawTimingOf } from './modules/groupbuy/service.js'
import { transparencyRoutes } from './modules/transparency/routes.js'
import { amapRoutes } from './amap/routes.js'
import type { AmapSettings } from './amap/settings.js'
import { siteRoutes } from './pages/site.js'
import { verifyPage } from './pages/verify.js'
import { downloadRoutes } from './pages/download.js'
import { senderFor, type SmsSender } from './sms/sender.js'
import { staticFiles } from './static.js'
import { registerCompression } from './compression.js'
import { OPENAPI_PATH, openApiDocument, type OpenApiDocument } from './http/openapi.js'
import { serialiseAddresses } from './http/addresses.js'
import { healthRoutes } from './health.js'
import { observeRequests, REDACTED_PATHS, requestIdFrom, requestSerializer } from './http/observe.js'
import { createLifecycle, type Lifecycle } from './lifecycle.js'
import { overloadGuard, type PressureMeter } from './http/pressure.js'
import { watchWaiting } from './http/waiting.js'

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
  /** Payment settings; defaults to the config's. */
  payment?: PaymentSettings
  /**
   * How often overdue group-buy issues are looked for and drawn (also once at start-up); false
   * draws only when an overdue issue is read. Every second by default.
   */
  drawEveryMs?: number | false
  /** Whether the service is draining for a stop (main.ts flips it); a fresh, serving one unless given. */
  lifecycle?: Lifecycle
  /** The overload guard's measures; the process's own (sampled from the config's thresholds) unless given. */
  pressure?: PressureMeter
  /**
   * Where committed changes are told and heard (the live streams): the one attached to `db`
   * (main.ts attaches the bus of its kind of deployment), else one of this process alone.
   */
  bus?: ChangeBus
}

/** JSON lines through pino at LOG_LEVEL, with the secrets of every logged object blanked. */
export function serviceLogger(config: Pick<Config, 'logLevel'>) {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: requestSerializer },
  }
}

function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

export async function buildApp({
  config,
  db,
  logger,
  sms,
  now = () => new Date(),
  amap,
  payment,
  drawEveryMs = DRAW_ROUND_MS,
  lifecycle = createLifecycle(),
  pressure,
  bus,
}: AppDeps): Promise<FastifyInstance> {
  const trusted = isTrustedProxy(config.trustProxy)
  const app = Fastify({
    logger: logger ?? serviceLogger(config),
    // The log's request id: the trusted proxy's X-Request-Id, or a random one; observe.ts writes
    // one access line per request in place of Fastify's two.
    genReqId: requestIdFrom(trusted),
    requestIdHeader: false,
    logController: new LogController({ disableRequestLogging: true }),
    // Query strings and bodies are small; a long one is a mistake or an attack.
    bodyLimit: 1024 * 1024,
    // A search of a few thousand Chinese characters is some 45 KB of query string: let it reach
    // the schema, which refuses it with a message the app shows, instead of Node's bare 431 at 16 KB.
    // A head or a body that trickles in is cut off (408) once its time is up; Node looks at the
    // open requests every second.
    http: {
      maxHeaderSize: 64 * 1024,
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: config.requestTimeoutMs,
    // Behind reverse proxies the client's address (for the per-address limits) is the right-most
    // X-Forwarded-For entry no trusted proxy added; a hop count trusts that many hops.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // A stop closes the idle keep-alive sockets and lets the busy ones finish their answer
    // (lifecycle.ts cuts off whatever outlives the stop window); a request that arrives on an open
    // connection while closing is still answered, with `Connection: close`, rather than refused.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    // Inputs are converted by one rule of our own (http/validation.ts), not by Ajv's coercion.
    ajv: { customOptions: { coerceTypes: false } },
  })
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, trusted)
  const unwatch = watchWaiting(app.server)
  app.addHook('onClose', async () => unwatch())
  app.decorate('config', config)
  app.decorate('db', db)

  installErrorHandling(app)
  serialiseAddresses(app)
  // Before compression, which would hide the envelope's code from it.
  await app.register(observeRequests)
  // Right after the request is seen: an overloaded process answers busy before doing anything of it.
  await app.register(overloadGuard, { settings: config.overload, meter: pressure })
  await registerCompression(app)
  await app.register(healthRoutes, { lifecycle })

  // A shop reached over https in production is never to be reached over plain http again.
  const hsts = config.production && config.publicOrigin.startsWith('https://')
  app.addHook('onRequest', (req, reply, done) => {
    if (hsts) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    // Operations answer for one user, and an address (sign included) can be the same for every
    // user: no cache may keep an answer unless its handler says it is public (static files do).
    if (isEnvelopePath(pathOf(req))) reply.header('cache-control', 'no-store')
    done()
  })

  // Order matters: the signature is checked before the token, both before any schema.
  await app.register(signatureCheck, { now })
  await app.register(tokenAuth)
  // After the signature (which reads the texts as sent) and the token, which are given to each
  // route as it is added: the input check is too, after them.
  app.addHook('onRoute', (route) => addPreValidation(route, checkInput))

  await app.register(contentRoutes)
  const sender = sms ?? senderFor(config)
  await app.register(accountRoutes, { sms: sender, now })
  await app.register(userRoutes, { sms: sender, now })
  await app.register(cooperationRoutes, { now })
  await app.register(filesRoutes, { now })
  await app.register(goodsRoutes)
  await app.register(groupBuyRoutes, { now })
  await app.register(transparencyRoutes, { now })
  const changes = bus ?? busOf(db) ?? localBus()
  attachBus(db, changes)
  await app.register(liveRoutes, { bus: changes, lifecycle, now })
  await app.register(cartRoutes)
  await app.register(addressRoutes, { now })
  const paymentSettings = payment ?? config.payment
  const timing = drawTimingOf(config)
  const checkout = { settings: paymentSettings, providers: makeProviders(paymentSettings, config.publicOrigin, db), now, timing }
  await app.register(orderRoutes, checkout)
  await app.register(paymentRoutes, { ...checkout, hooks: orderHooks(timing, paymentSettings.purchaseIntervalMinutes) })
  await app.register(walletRoutes, { now })
  await app.register(consoleRoutes, { prefix: CONSOLE_API, now, payment: paymentSettings })

  if (drawEveryMs !== false) await app.register(drawLoop, { now, everyMs: drawEveryMs })
  // The operations' OpenAPI document, for whoever writes a client against a development service.
  if (!config.production) {
    let document: Promise<OpenApiDocument> | undefined
    app.get(OPENAPI_PATH, () => (document ??= openApiDocument()))
  }

  await app.register(staticFiles, { config, db })
  await app.register(siteRoutes)
  await app.register(verifyPage)
  await app.register(downloadRoutes, { downloadsDir: config.downloadsDir })

  const amapSettings = amap ?? config.amap
  if (amapSettings.enabled) await app.register(amapRoutes, { prefix: '/amap', settings: amapSettings, now })
  return app
}
