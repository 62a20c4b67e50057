// The console's group-buy issues, in the module that owns them: the issues table, an issue's codes
// and draw audit, opening an issue of a goods and an admin's cancel. Registered inside the
// console's routes (console/routes.ts), so its session, CSRF check and roles hold here too; `kit`
// gives the operator and the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CANCEL_REASON_MAX, consoleOps } from '@chuilun/protocol/console'
import type { FastifyPluginAsync } from 'fastify'
import { ISSUE_STATUS } from '@chuilun/protocol/records'
import { AppError, CODES, ok } from '../../http/reply.js'
import { consoleRoute } from '../../http/route.js'
import { auditedAct, reasonOf, type ConsoleKit } from '../../shared/operator.js'
import * as groupbuy from './service.js'

export const issueConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain, kit) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const { now } = kit

  consoleRoute(app, consoleOps.issues.list, async (req) => ok(await groupbuy.consoleIssuePage(db, req.query, now())))
  consoleRoute(app, consoleOps.issues.codes, async (req) =>
    ok(await groupbuy.codesOfIssue(db, req.params.id, { page: req.query.page ?? 1, size: req.query.size ?? 20 })),
  )
  consoleRoute(app, consoleOps.issues.audit, async (req) =>
    ok(await groupbuy.drawAuditOf(db, req.params.id, { page: req.query.page ?? 1, size: req.query.size })),
  )
  consoleRoute(app, consoleOps.issues.openable, async (req) => ok(await groupbuy.openableGoods(db, req.query.type)))
  consoleRoute(app, consoleOps.issues.open, async (req) =>
    ok(
      await auditedAct(kit, db, req, async (trx) => {
        const issue = await groupbuy.openIssueOfGoods(trx, req.body.goodsId, now())
        const after = { issueNo: issue.issueNo, places: issue.places, totalYuan: issue.totalYuan, placeYuan: issue.placeYuan, status: issue.status }
        return { answer: issue, facts: { action: 'openIssue', targetKind: 'issue', targetId: issue.id, after } }
      }),
    ),
  )
  consoleRoute(app, consoleOps.issues.cancel, async (req) => {
    const reason = reasonOf(req.body.reason, '取消原因', CANCEL_REASON_MAX)
    return ok(
      await auditedAct(kit, db, req, async (trx) => {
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
        return { answer: back, facts }
      }),
    )
  })
}
