// The console's users, in the module that owns them: the users table, a user's drawer (the
// account, its coupon log, withdrawals and invitees; its orders are the order module's) and
// locking or unlocking an account. Registered inside the console's routes (console/routes.ts), so
// its session, CSRF check and roles hold here too; `kit` gives the operator and the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { LOCK_REASON_MAX } from '@chuilun/protocol/console'
import { AppError, CODES, ok } from '../../http/reply.js'
import { IdParams } from '../../shared/ids.js'
import type { ConsoleKit } from '../../shared/operator.js'
import { ConsoleLongPageQuery as PageQuery, consolePaging } from '../../shared/paging.js'
import * as accounts from '../account/service.js'
import * as wallet from '../wallet/service.js'
import * as users from './service.js'

const UsersQuery = Type.Object({ ...consolePaging, keyword: Type.Optional(Type.String({ maxLength: 64 })) })
const LockBody = Type.Object({ locked: Type.Boolean(), reason: Type.String({ maxLength: 1000 }) })

const USER_MESSAGES = {
  noReason: '请填写原因（至少2个字）',
  longReason: `原因最多${LOCK_REASON_MAX}个字`,
} as const

export const userConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain, kit) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const { now, operatorOf } = kit
  app.get('/users', { config: { console: 'staff' }, schema: { querystring: UsersQuery } }, async (req) => ok(await accounts.consoleUserPage(db, req.query)))
  app.get('/users/:id', { config: { console: 'staff' }, schema: { params: IdParams } }, async (req) => ok(await accounts.consoleUser(db, req.params.id)))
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
        await kit.audit(trx, operator, facts, now())
        return after
      }),
    )
  })
}
