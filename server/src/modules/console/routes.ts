// The console's API, below its own prefix: no signature, no app token. A session cookie opens it,
// every change also carries the session's CSRF token, and each route names the least role it
// needs. Acts that change records go through the owning modules' service functions, in one
// transaction with their audit entries.
import fastifyCookie from '@fastify/cookie'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { CANCEL_REASON_MAX, CONSOLE_API, REFUND_STATE_TEXT, LOCK_REASON_MAX, REFUND_REASON_MAX, CONSOLE_CODE, CSRF_HEADER, type ConsoleOrder, type OperatorRole, type SignWordRotation } from '@chuilun/protocol/console'
import { ISSUE_STATUS, kindText, orderStatusText } from '@chuilun/protocol/records'
import { AppError, CODES, ok } from '../../http/reply.js'
import { previousWordUseList } from '../../http/sign-rotation.js'
import { acceptPictures } from '../../http/upload.js'
import { beijingTime } from '../../shared/beijing.js'
import { csvText } from '../../shared/csv.js'
import type { ConsoleKit } from '../../shared/operator.js'
import * as accounts from '../account/service.js'
import { contentConsoleRoutes } from '../content/console.js'
import * as cooperation from '../cooperation/service.js'
import { goodsConsoleRoutes } from '../goods/console.js'
import * as groupbuy from '../groupbuy/service.js'
import * as orders from '../order/service.js'
import { refundConsoleRoutes } from '../payment/console.js'
import type { PaymentSettings } from '../payment/settings.js'
import { walletConsoleRoutes } from '../wallet/console.js'
import * as users from '../user/service.js'
import * as wallet from '../wallet/service.js'
import { dashboard } from './dashboard.js'
import { AuditQuery, CancelIssueBody, IdParams, IssuesQuery, LockBody, OpenIssueBody, OrdersQuery, PageQuery, PasswordBody, RefundBody, ShipBody, SignInBody, UsersQuery } from './schemas.js'
import * as consoleService from './service.js'
import { CONSOLE_MESSAGES, type Operator } from './service.js'

/**
 * 'open': no session (the sign-in); 'signedIn': a session, even on the one-time password (the
 * password change, who am I, sign-out); a role: a session past its one-time password with that
 * role or a higher one.
 */
type Access = 'open' | 'signedIn' | OperatorRole

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: Access
  }
}

export const SESSION_COOKIE = 'cl_console'

function cookieOf(req: FastifyRequest): string | undefined {
  return req.cookies[SESSION_COOKIE]
}

const operators = new WeakMap<FastifyRequest, Operator>()

function operatorOf(req: FastifyRequest): Operator {
  const operator = operators.get(req)
  if (!operator) throw new AppError(CODES.sessionExpired, CONSOLE_MESSAGES.expired)
  return operator
}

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
  const kit: ConsoleKit = { now, operatorOf, audit: consoleService.audit }

  // Read and written here only: the app's operations carry no cookie.
  await app.register(fastifyCookie)
  const setCookie = (reply: FastifyReply, value: string, maxAgeSeconds: number) =>
    reply.setCookie(SESSION_COOKIE, value, { path: CONSOLE_API, httpOnly: true, sameSite: 'strict', maxAge: maxAgeSeconds, secure })

  // Before any schema: who asks, whether the change is the page's own, and whether the role may.
  app.addHook('preValidation', async (req) => {
    if (req.is404) return
    const access: Access = req.routeOptions.config.console ?? 'admin'
    if (access === 'open') return
    const operator = await consoleService.operatorOfCookie(db, cookieOf(req), now())
    if (!operator) throw new AppError(CODES.sessionExpired, CONSOLE_MESSAGES.expired)
    if (!SAFE_METHODS.has(req.method) && !consoleService.csrfMatches(operator, req.headers[CSRF_HEADER])) {
      throw new AppError(CONSOLE_CODE.forbidden, CONSOLE_MESSAGES.badCsrf)
    }
    operators.set(req, operator)
    if (access === 'signedIn') return
    if (operator.mustChangePassword) throw new AppError(CONSOLE_CODE.mustChangePassword, CONSOLE_MESSAGES.mustChange)
    if (access === 'admin' && operator.role !== 'admin') {
      const facts = { action: req.routeOptions.url ?? req.url, targetKind: 'route', targetId: req.method }
      await consoleService.audit(db, operator, facts, now(), 'refused')
      throw new AppError(CONSOLE_CODE.forbidden, CONSOLE_MESSAGES.forbidden)
    }
  })

  // ---- session

  app.post('/session', { config: { console: 'open' }, schema: { body: SignInBody } }, async (req, reply) => {
    const { cookie, session } = await consoleService.signIn(db, req.body.name.trim(), req.body.password, req.ip, now())
    setCookie(reply, cookie, consoleService.SESSION_MAX_MS / 1000)
    return ok(session)
  })
  app.get('/session', { config: { console: 'signedIn' } }, async (req) => ok(consoleService.currentSession(operatorOf(req))))
  app.delete('/session', { config: { console: 'signedIn' } }, async (req, reply) => {
    await consoleService.signOut(db, operatorOf(req))
    setCookie(reply, '', 0)
    return ok(null)
  })
  app.post('/password', { config: { console: 'signedIn' }, schema: { body: PasswordBody } }, async (req) =>
    ok(await consoleService.changePassword(db, operatorOf(req), req.body.oldPassword, req.body.newPassword, req.ip, now())),
  )

  // ---- dashboard

  app.get('/dashboard', { config: { console: 'staff' } }, async () => ok(await dashboard(db, now())))

  // ---- goods and their categories: the goods module's own console routes
  await app.register(goodsConsoleRoutes, kit)

  // ---- orders

  app.get('/orders', { config: { console: 'staff' }, schema: { querystring: OrdersQuery } }, async (req) => ok(await orders.consoleOrderPage(db, req.query)))
  app.get('/orders.csv', { config: { console: 'staff' }, schema: { querystring: OrdersQuery } }, async (req, reply) => {
    const rows = await orders.consoleOrdersForExport(db, req.query)
    const name = `orders-${beijingTime(now()).slice(0, 10)}.csv`
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(ordersCsv(rows))
  })
  app.post('/orders/:id/ship', { config: { console: 'staff' }, schema: { params: IdParams, body: ShipBody } }, async (req) => {
    const operator = operatorOf(req)
    return ok(
      await db.transaction().execute(async (trx) => {
        const { before, after } = await orders.shipOrder(trx, req.params.id, req.body, now())
        const facts = { action: 'shipOrder', targetKind: 'order', targetId: after.orderNo, before: { status: before.status }, after: { status: after.status, carrier: after.carrier, trackingNo: after.trackingNo } }
        await consoleService.audit(trx, operator, facts, now())
        return after
      }),
    )
  })

  app.post('/orders/:id/refund', { config: { console: 'admin' }, schema: { params: IdParams, body: RefundBody } }, async (req) => {
    const operator = operatorOf(req)
    const reason = req.body.reason.trim()
    if (reason.length < 2) throw new AppError(CODES.badRequest, ORDER_MESSAGES.noReason)
    if (reason.length > REFUND_REASON_MAX) throw new AppError(CODES.badRequest, ORDER_MESSAGES.longReason)
    return ok(
      await db.transaction().execute(async (trx) => {
        const refund = await orders.refundOrder(trx, req.params.id, now())
        const facts = {
          action: 'refundOrder',
          targetKind: 'order',
          targetId: refund.orderNo,
          before: { statuses: refund.lines.map((l) => l.before), paidYuan: refund.amountYuan },
          after: { statuses: refund.lines.map((l) => l.after), refundedYuan: refund.amountYuan, couponsBackYuan: refund.couponsBackYuan, inviterReward: refund.inviterReward, reason },
        }
        await consoleService.audit(trx, operator, facts, now())
        return refund
      }),
    )
  })

  // ---- refunds: the payment module's own console routes, under this plugin's hook
  await app.register(refundConsoleRoutes, kit)

  // ---- withdrawals and their payouts: the wallet module's own console routes
  await app.register(walletConsoleRoutes, { ...kit, payment })

  // ---- group-buy issues

  app.get('/issues', { config: { console: 'staff' }, schema: { querystring: IssuesQuery } }, async (req) => ok(await groupbuy.consoleIssuePage(db, req.query, now())))
  app.get('/issues/:id/codes', { config: { console: 'staff' }, schema: { params: IdParams, querystring: PageQuery } }, async (req) =>
    ok(await groupbuy.codesOfIssue(db, req.params.id, req.query.page ?? 1, req.query.size ?? 20)),
  )
  app.get('/issues/:id/audit', { config: { console: 'staff' }, schema: { params: IdParams, querystring: PageQuery } }, async (req) =>
    ok(await groupbuy.drawAuditOf(db, req.params.id, req.query.page ?? 1, req.query.size)),
  )
  app.post('/issues', { config: { console: 'staff' }, schema: { body: OpenIssueBody } }, async (req) => {
    const operator = operatorOf(req)
    return ok(
      await db.transaction().execute(async (trx) => {
        const issue = await groupbuy.openIssueOfGoods(trx, req.body.goodsId, now())
        const after = { issueNo: issue.issueNo, places: issue.places, totalYuan: issue.totalYuan, placeYuan: issue.placeYuan, status: issue.status }
        await consoleService.audit(trx, operator, { action: 'openIssue', targetKind: 'issue', targetId: issue.id, after }, now())
        return issue
      }),
    )
  })
  app.post('/issues/:id/cancel', { config: { console: 'admin' }, schema: { params: IdParams, body: CancelIssueBody } }, async (req) => {
    const operator = operatorOf(req)
    const reason = req.body.reason.trim()
    if (reason.length < 2) throw new AppError(CODES.badRequest, ISSUE_MESSAGES.noReason)
    if (reason.length > CANCEL_REASON_MAX) throw new AppError(CODES.badRequest, ISSUE_MESSAGES.longReason)
    return ok(
      await db.transaction().execute(async (trx) => {
        const before = await groupbuy.consoleIssue(trx, req.params.id)
        const back = await groupbuy.cancelIssue(trx, before.id, now())
        if (!back) throw new AppError(CODES.badRequest, groupbuy.CONSOLE_ISSUE_MESSAGES.notRunning)
        const facts = {
          action: 'cancelIssue',
          targetKind: 'issue',
          targetId: before.id,
          before: { status: before.status, taken: before.taken, held: before.held },
          after: { status: ISSUE_STATUS.cancelled, reason, ...back },
        }
        await consoleService.audit(trx, operator, facts, now())
        return back
      }),
    )
  })

  // ---- users

  app.get('/users', { config: { console: 'staff' }, schema: { querystring: UsersQuery } }, async (req) => ok(await accounts.consoleUserPage(db, req.query)))
  app.get('/users/:id', { config: { console: 'staff' }, schema: { params: IdParams } }, async (req) => ok(await accounts.consoleUser(db, req.params.id)))
  app.get('/users/:id/orders', { config: { console: 'staff' }, schema: { params: IdParams, querystring: OrdersQuery } }, async (req) =>
    ok(await orders.consoleOrderPage(db, { ...req.query, userId: req.params.id })),
  )
  app.get('/users/:id/coupons', { config: { console: 'staff' }, schema: { params: IdParams, querystring: PageQuery } }, async (req) =>
    ok(await wallet.couponLogPage(db, req.params.id, req.query.page ?? 1, Math.min(req.query.size ?? 20, 100))),
  )
  app.get('/users/:id/withdrawals', { config: { console: 'staff' }, schema: { params: IdParams, querystring: PageQuery } }, async (req) =>
    ok(await wallet.consoleCashoutPage(db, { userId: req.params.id, page: req.query.page, size: req.query.size })),
  )
  app.get('/users/:id/invitees', { config: { console: 'staff' }, schema: { params: IdParams, querystring: PageQuery } }, async (req) =>
    ok(await users.consoleInviteePage(db, req.params.id, req.query.page ?? 1, req.query.size ?? 20)),
  )
  app.post('/users/:id/lock', { config: { console: 'staff' }, schema: { params: IdParams, body: LockBody } }, async (req) => {
    const operator = operatorOf(req)
    const reason = req.body.reason.trim()
    if (reason.length < 2) throw new AppError(CODES.badRequest, USER_MESSAGES.noReason)
    if (reason.length > LOCK_REASON_MAX) throw new AppError(CODES.badRequest, USER_MESSAGES.longReason)
    return ok(
      await db.transaction().execute(async (trx) => {
        const { before, after } = await accounts.setAccountLocked(trx, req.params.id, req.body.locked, now())
        const facts = {
          action: req.body.locked ? 'lockUser' : 'unlockUser',
          targetKind: 'user',
          targetId: after.id,
          before: { locked: !!before.lockedAt },
          after: { locked: !!after.lockedAt, reason },
        }
        await consoleService.audit(trx, operator, facts, now())
        return after
      }),
    )
  })

  // ---- content: the content module's own console routes, each change with its audit entry
  await app.register(contentConsoleRoutes, kit)

  app.get('/content/cooperation', { config: { console: 'staff' }, schema: { querystring: PageQuery } }, async (req) =>
    ok(await cooperation.consoleRequestPage(db, req.query.page ?? 1, req.query.size ?? 20)),
  )

  // Who still signs with the word being retired: the rotation ends when they are gone.
  app.get('/sign-word', { config: { console: 'staff' } }, async () => {
    const rotation: SignWordRotation = {
      rotating: app.config.signWordPrevious !== '' && !(app.config.signWordPreviousUntil && now() >= app.config.signWordPreviousUntil),
      previousUntil: app.config.signWordPreviousUntil?.toISOString() ?? null,
      versions: await previousWordUseList(db),
    }
    return ok(rotation)
  })

  // ---- admins only

  app.get('/audit', { config: { console: 'admin' }, schema: { querystring: AuditQuery } }, async (req) => ok(await consoleService.auditPage(db, req.query)))
  app.get('/operators', { config: { console: 'admin' } }, async () => ok(await consoleService.listOperators(db)))
}

const ISSUE_MESSAGES = {
  noReason: '请填写取消原因（至少2个字）',
  longReason: `取消原因最多${CANCEL_REASON_MAX}个字`,
} as const

const ORDER_MESSAGES = {
  noReason: '请填写退款原因（至少2个字）',
  longReason: `退款原因最多${REFUND_REASON_MAX}个字`,
} as const

const USER_MESSAGES = {
  noReason: '请填写原因（至少2个字）',
  longReason: `原因最多${LOCK_REASON_MAX}个字`,
} as const

export function ordersCsv(rows: readonly ConsoleOrder[]): string {
  const head = ['订单号', '用户', '商品', '类型', '状态', '型号', '数量', '金额', '收货人', '电话', '地址', '下单时间', '支付时间', '快递公司', '快递单号', '支付渠道', '渠道交易号', '退款状态', '退款时间']
  const lines = rows.map((o) =>
    [
      o.orderNo,
      o.mobile,
      o.goodsName,
      kindText(o.type),
      orderStatusText(o.status),
      o.lineNo,
      o.num,
      o.amountYuan.toFixed(2),
      o.consignee,
      o.phone,
      o.address,
      beijingTime(o.createdAt),
      o.paidAt ? beijingTime(o.paidAt) : '',
      o.carrier ?? '',
      o.trackingNo ?? '',
      o.provider,
      o.tradeNo ?? '',
      o.refundState ? REFUND_STATE_TEXT[o.refundState] : '',
      o.refundedAt ? beijingTime(o.refundedAt) : '',
    ],
  )
  return csvText(head, lines)
}
