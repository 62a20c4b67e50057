// The console's refunds, in the payment module that owns them: the "退款" list and an admin's
// retry of a refused one. Registered inside the console's routes (console/routes.ts), so its
// session, CSRF check and roles hold here too; `kit` gives the operator and the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleOps, REFUND_REASON_MAX } from '@chuilun/protocol/console'
import type { FastifyPluginAsync } from 'fastify'
import { timestamp } from '../../db/database.js'
import { AppError, CODES, ok } from '../../http/reply.js'
import { consoleRoute } from '../../http/route.js'
import { reasonOf, type ConsoleKit } from '../../shared/operator.js'
import { consoleRefundPage, refundById, retryRefund } from './refunds.js'

export const REFUND_CONSOLE_MESSAGES = {
  noRefund: '退款记录不存在',
  notFailed: '只有退款失败的记录才能重试',
} as const


export const refundConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain, kit) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  consoleRoute(app, consoleOps.refunds.list, async (req) => ok(await consoleRefundPage(db, req.query)))

  // A refused refund is asked again: due now, its attempts afresh, the operator's reason audited.
  consoleRoute(app, consoleOps.refunds.retry, async (req) => {
    const operator = kit.operatorOf(req)
    const reason = reasonOf(req.body.reason, '重试原因', REFUND_REASON_MAX)
    const now = kit.now()
    return ok(
      await db.transaction().execute(async (trx) => {
        const before = await refundById(trx, req.params.id)
        if (!before) throw new AppError(CODES.notFound, REFUND_CONSOLE_MESSAGES.noRefund)
        // Only a failed one: a refund being asked is the job's, and its answer is on its way.
        if (!(await retryRefund(trx, before.id, now))) throw new AppError(CODES.badRequest, REFUND_CONSOLE_MESSAGES.notFailed)
        const payment = await trx.selectFrom('payments').select('order_no').where('id', '=', before.payment_id).executeTakeFirstOrThrow()
        await kit.audit({ db: trx, now, by: operator }, { action: 'retryRefund', targetKind: 'order', targetId: payment.order_no, before: { state: before.state, reason: before.reason }, after: { state: 'due', reason } })
        return { id: before.id, state: 'due' as const, nextAt: timestamp(now) }
      }),
    )
  })
}
