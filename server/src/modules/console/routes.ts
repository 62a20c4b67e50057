// The console's API, below its own prefix: no signature, no app token. A session cookie opens it,
// every change also carries the session's CSRF token, and each route names the least role it
// needs. Here: the sessions, the operators, the audit log and the dashboard; each module's own
// console routes (its console.ts) are registered below, under this plugin's hook.
import fastifyCookie from '@fastify/cookie'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CONSOLE_API, CONSOLE_CODE, type ConsoleAccess, consoleOps, CSRF_HEADER, roleMay, type SignWordRotation } from '@chuilun/protocol/console'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, CODES, ok } from '../../http/reply.js'
import { consoleRoute } from '../../http/route.js'
import { previousWordUseList } from '../../http/sign-rotation.js'
import { acceptPictures } from '../../http/upload.js'
import type { ConsoleKit } from '../../shared/operator.js'
import { contentConsoleRoutes } from '../content/console.js'
import { cooperationConsoleRoutes } from '../cooperation/console.js'
import { goodsConsoleRoutes } from '../goods/console.js'
import { issueConsoleRoutes } from '../groupbuy/console.js'
import { orderConsoleRoutes } from '../order/console.js'
import { refundConsoleRoutes } from '../payment/console.js'
import type { PaymentSettings } from '../payment/settings.js'
import { userConsoleRoutes } from '../user/console.js'
import { walletConsoleRoutes } from '../wallet/console.js'
import { dashboard } from './dashboard.js'
import * as consoleService from './service.js'
import { CONSOLE_MESSAGES, type Operator } from './service.js'

/**
 * Written by `setCookie` and looked for by `cookieOf`; both must use the same name or no session
 * is ever found.
 */
export const SESSION_COOKIE = 'cl_console'

function cookieOf(req: FastifyRequest): string | undefined {
  return req.cookies[SESSION_COOKIE]
}

/**
 * Filled by the preValidation hook and read by the handlers through `operatorOf`. The weak keys
 * let an entry go together with its request, so nothing has to clear it.
 */
const operators = new WeakMap<FastifyRequest, Operator>()

/**
 * Works only after the hook has stored an operator. On an 'open' route nothing is stored, so
 * calling it there answers as an expired session.
 */
function operatorOf(req: FastifyRequest): Operator {
  const operator = operators.get(req)
  if (!operator) throw new AppError(CODES.sessionExpired, CONSOLE_MESSAGES.expired)
  return operator
}

/**
 * Requests with these methods pass without a CSRF token, so a GET route here must not change
 * records on the operator's behalf.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD'])

export interface ConsoleOptions {
  now: () => Date
  /** The checkout's payment settings: who pays approved withdrawals out. */
  payment: PaymentSettings
}

export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (plain, { now, payment }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const secure = app.config.production
  await acceptPictures(app)
  const kit: ConsoleKit = { now, operatorOf, audit: consoleService.audit, auditOf: consoleService.auditOf }

  // Read and written here only: the app's operations carry no cookie.
  await app.register(fastifyCookie)
  const setCookie = (reply: FastifyReply, value: string, maxAgeSeconds: number) =>
    reply.setCookie(SESSION_COOKIE, value, { path: CONSOLE_API, httpOnly: true, sameSite: 'strict', maxAge: maxAgeSeconds, secure })

  // Before any schema: who asks, whether the change is the page's own, and whether the role may.
  app.addHook('preValidation', async (req) => {
    if (req.is404) return
    const access: ConsoleAccess = req.routeOptions.config.console ?? 'admin'
    if (access === 'open') return
    const operator = await consoleService.operatorOfCookie(db, cookieOf(req), now())
    if (!operator) throw new AppError(CODES.sessionExpired, CONSOLE_MESSAGES.expired)
    if (!SAFE_METHODS.has(req.method) && !consoleService.csrfMatches(operator, req.headers[CSRF_HEADER])) {
      throw new AppError(CONSOLE_CODE.forbidden, CONSOLE_MESSAGES.badCsrf)
    }
    operators.set(req, operator)
    if (access === 'signedIn') return
    if (operator.mustChangePassword) throw new AppError(CONSOLE_CODE.mustChangePassword, CONSOLE_MESSAGES.mustChange)
    if (!roleMay(operator.role, access)) {
      const facts = { action: req.routeOptions.url ?? req.url, targetKind: 'route', targetId: req.method }
      await consoleService.audit({ db, now: now(), by: operator }, { ...facts, outcome: 'refused' })
      throw new AppError(CONSOLE_CODE.forbidden, CONSOLE_MESSAGES.forbidden)
    }
  })

  // ---- session

  consoleRoute(app, consoleOps.session.signIn, async (req, reply) => {
    const { cookie, session } = await consoleService.signIn({ db, now: now() }, { name: req.body.name.trim(), password: req.body.password, address: req.ip })
    setCookie(reply, cookie, consoleService.SESSION_MAX_MS / 1000)
    return ok(session)
  })
  consoleRoute(app, consoleOps.session.current, async (req) => ok(consoleService.currentSession(operatorOf(req))))
  consoleRoute(app, consoleOps.session.signOut, async (req, reply) => {
    await consoleService.signOut(db, operatorOf(req))
    setCookie(reply, '', 0)
    return ok(null)
  })
  consoleRoute(app, consoleOps.session.password, async (req) =>
    ok(await consoleService.changePassword({ db, now: now() }, { operator: operatorOf(req), oldPassword: req.body.oldPassword, newPassword: req.body.newPassword, address: req.ip })),
  )

  // ---- dashboard

  consoleRoute(app, consoleOps.dashboard, async () => ok(await dashboard(db, now())))

  // ---- goods and their categories: the goods module's own console routes
  await app.register(goodsConsoleRoutes, kit)

  // ---- orders: the order module's own console routes
  await app.register(orderConsoleRoutes, kit)

  // ---- refunds: the payment module's own console routes, under this plugin's hook
  await app.register(refundConsoleRoutes, kit)

  // ---- withdrawals and their payouts: the wallet module's own console routes
  await app.register(walletConsoleRoutes, { ...kit, payment })

  // ---- group-buy issues, users and the inbox: their modules' own console routes
  await app.register(issueConsoleRoutes, kit)
  await app.register(userConsoleRoutes, kit)
  await app.register(cooperationConsoleRoutes, kit)

  // ---- content: the content module's own console routes, each change with its audit entry
  await app.register(contentConsoleRoutes, kit)

  // Who still signs with the word being retired: the rotation ends when they are gone.
  consoleRoute(app, consoleOps.signWord, async () => {
    const rotation: SignWordRotation = {
      rotating: app.config.signWordPrevious !== '' && !(app.config.signWordPreviousUntil && now() >= app.config.signWordPreviousUntil),
      previousUntil: app.config.signWordPreviousUntil?.toISOString() ?? null,
      versions: await previousWordUseList(db),
    }
    return ok(rotation)
  })

  // ---- admins only

  consoleRoute(app, consoleOps.audit, async (req) => ok(await consoleService.auditPage(db, req.query)))

  // ---- the operators: what the command line does, by an admin, each change audited

  const ops = consoleOps.operators
  consoleRoute(app, ops.list, async () => ok(await consoleService.listOperators(db)))
  consoleRoute(app, ops.add, async (req) => {
    const name = req.body.name.trim()
    return ok({ name, password: await consoleService.addOperator({ db, now: now(), by: operatorOf(req) }, { name, role: req.body.role }) })
  })
  consoleRoute(app, ops.role, async (req) => {
    await consoleService.setOperatorRole({ db, now: now(), by: operatorOf(req) }, { name: req.params.name, role: req.body.role })
    return ok(await consoleService.operatorNamed(db, req.params.name))
  })
  consoleRoute(app, ops.disabled, async (req) => {
    await consoleService.setOperatorDisabled({ db, now: now(), by: operatorOf(req) }, { name: req.params.name, disabled: req.body.disabled })
    return ok(await consoleService.operatorNamed(db, req.params.name))
  })
  consoleRoute(app, ops.password, async (req) =>
    ok({ name: req.params.name, password: await consoleService.resetOperatorPassword({ db, now: now(), by: operatorOf(req) }, req.params.name) }),
  )
  consoleRoute(app, ops.signOut, async (req) => ok({ sessions: await consoleService.signOutAll({ db, now: now(), by: operatorOf(req) }, req.params.name) }))
}
