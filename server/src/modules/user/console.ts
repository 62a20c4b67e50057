// The console's users, in the module that owns them: the users table, a user's drawer (the
// account, its coupon log, withdrawals and invitees; its orders are the order module's) and
// locking or unlocking an account. Registered inside the console's routes (console/routes.ts), so
// its session, CSRF check and roles hold here too; `kit` gives the operator and the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleOps, LOCK_REASON_MAX, type ConsoleUser } from '@chuilun/protocol/console'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/reply.js'
import { consoleRoute } from '../../http/route.js'
import { beijingTime, beijingTimeOrNone } from '../../shared/beijing.js'
import { csvText, textCell } from '../../shared/csv.js'
import { auditedAct, reasonOf, type ConsoleKit } from '../../shared/operator.js'
import * as accounts from '../account/service.js'
import * as wallet from '../wallet/service.js'
import * as users from './service.js'


export const userConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain, kit) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const { now } = kit
  /** The reason of a locked account's latest lock, from the audit log. */
  const withLockReason = async (user: ConsoleUser): Promise<ConsoleUser> => {
    if (!user.lockedAt) return { ...user, lockReason: '' }
    const locked = (await kit.auditOf(db, 'user', String(user.id))).find((e) => e.action === 'lockUser' && e.outcome === 'done')
    return { ...user, lockReason: typeof locked?.after.reason === 'string' ? locked.after.reason : '' }
  }
  consoleRoute(app, consoleOps.users.list, async (req) => {
    const page = await accounts.consoleUserPage(db, req.query)
    return ok({ ...page, rows: await Promise.all(page.rows.map(withLockReason)) })
  })
  // Names and phones of every user the search finds: an admin's export, its audit entry first.
  consoleRoute(app, consoleOps.users.csv, async (req, reply) => {
    const rows = await accounts.consoleUsersForExport(db, req.query.keyword)
    await kit.audit({ db, now: now(), by: kit.operatorOf(req) }, { action: 'exportUsers', targetKind: 'users', targetId: 'csv', after: { filter: { keyword: req.query.keyword ?? '' }, lines: rows.length } })
    const head = ['编号', '手机号', '昵称', '兑换券', '累计消费（元）', '注册时间', '状态']
    const state = (u: ConsoleUser) => (u.closed ? '已注销' : u.lockedAt ? '已锁定' : '正常')
    const lines = rows.map((u) => [u.id, textCell(u.mobile), u.username, u.couponsYuan, u.spentYuan, beijingTimeOrNone(u.createdAt), state(u)])
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="users-${beijingTime(now()).slice(0, 10)}.csv"`)
      .send(csvText(head, lines))
  })
  consoleRoute(app, consoleOps.users.one, async (req) => ok(await withLockReason(await accounts.consoleUser(db, req.params.id))))
  consoleRoute(app, consoleOps.users.coupons, async (req) =>
    ok(await wallet.couponLogPage(db, req.params.id, { page: req.query.page ?? 1, size: Math.min(req.query.size ?? 20, 100) })),
  )
  consoleRoute(app, consoleOps.users.withdrawals, async (req) =>
    ok(await wallet.consoleCashoutPage(db, { userId: req.params.id, page: req.query.page, size: req.query.size })),
  )
  consoleRoute(app, consoleOps.users.invitees, async (req) =>
    ok(await users.consoleInviteePage(db, req.params.id, { page: req.query.page ?? 1, size: req.query.size ?? 20 })),
  )
  consoleRoute(app, consoleOps.users.lock, async (req) => {
    const reason = reasonOf(req.body.reason, '原因', LOCK_REASON_MAX)
    return ok(
      await auditedAct(kit, db, req, async (trx) => {
        const { before, after } = await accounts.setAccountLocked({ db: trx, now: now() }, { userId: req.params.id, locked: req.body.locked })
        const facts = {
          action: req.body.locked ? 'lockUser' : 'unlockUser',
          targetKind: 'user',
          targetId: after.id,
          before: { locked: !!before.lockedAt },
          after: { locked: !!after.lockedAt, reason },
        }
        return { answer: { ...after, lockReason: req.body.locked ? reason : '' }, facts }
      }),
    )
  })
}
