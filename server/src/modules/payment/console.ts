// The console's refunds, in the payment module that owns them: the "退款" list and an admin's
// retry of a refused one. Registered inside the console's routes (console/routes.ts), so its
// session, CSRF check and roles hold here too; `kit` gives the operator and the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { REFUND_REASON_MAX, type ConsolePage, type ConsoleRefund, type RefundCause, type RefundState } from '@chuilun/protocol/console'
import { timestamp, type Db } from '../../db/database.js'
import { AppError, CODES, ok } from '../../http/reply.js'
import { yuan } from '../../shared/money.js'
import { consoleWindow } from '../../shared/paging.js'
import { REFUND_CAUSES, REFUND_STATES, refundById, retryRefund } from './refunds.js'

export interface ConsoleKit {
  now: () => Date
  /** The signed-in operator of a request the console's hook let through. */
  operatorOf(req: FastifyRequest): { id: number; name: string }
  /** Writes the audit entry of a change, in the change's transaction. */
  audit(db: Db, who: { id: number; name: string }, facts: { action: string; targetKind: string; targetId: string | number; before?: Record<string, unknown>; after?: Record<string, unknown> }, now: Date): Promise<void>
}

export const REFUND_CONSOLE_MESSAGES = {
  noRefund: '退款记录不存在',
  notFailed: '只有退款失败的记录才能重试',
  noReason: '请填写重试原因（至少2个字）',
  longReason: `重试原因最多${REFUND_REASON_MAX}个字`,
} as const

export interface RefundQuery {
  state?: RefundState
  cause?: RefundCause
  page?: number
  size?: number
}

function refundRows(db: Db, query: RefundQuery) {
  let q = db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').innerJoin('users', 'users.id', 'refunds.user_id')
  if (query.state) q = q.where('refunds.state', '=', query.state)
  if (query.cause) q = q.where('refunds.cause', '=', query.cause)
  return q
}

/** The refunds in one state (or all), the failed and the oldest due first within it, newest otherwise. */
export async function consoleRefundPage(db: Db, query: RefundQuery): Promise<ConsolePage<ConsoleRefund>> {
  const { limit, offset } = consoleWindow(query)
  const [rows, count] = await Promise.all([
    refundRows(db, query)
      .selectAll('refunds')
      .select(['payments.order_no', 'payments.provider', 'users.mobile'])
      .orderBy('refunds.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    refundRows(db, query).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id,
      orderNo: r.order_no,
      userId: r.user_id,
      mobile: r.mobile,
      amountYuan: yuan(r.amount_fen),
      cause: r.cause as RefundCause,
      state: r.state as RefundState,
      reason: r.reason,
      provider: r.provider,
      requestNo: r.request_no,
      attempts: r.attempts,
      createdAt: r.created_at,
      nextAt: r.next_at,
      askedAt: r.asked_at,
      refundedAt: r.refunded_at,
      failedAt: r.failed_at,
    })),
    total: Number(count.n),
  }
}

/** How many refunds are not yet paid back, and how many the provider refused: the dashboard's. */
export async function refundCounts(db: Db): Promise<{ due: number; failed: number }> {
  const rows = await db.selectFrom('refunds').select(['state', (eb) => eb.fn.countAll<number | string>().as('n')]).where('state', 'in', ['due', 'asked', 'failed']).groupBy('state').execute()
  const n = (state: string) => Number(rows.find((r) => r.state === state)?.n ?? 0)
  return { due: n('due') + n('asked'), failed: n('failed') }
}

const Page = { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })), size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }
const RefundsQuery = Type.Object({
  ...Page,
  state: Type.Optional(Type.Union(REFUND_STATES.map((s) => Type.Literal(s)))),
  cause: Type.Optional(Type.Union(REFUND_CAUSES.map((c) => Type.Literal(c)))),
})
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })
const RetryBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) })

export const refundConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain, kit) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  app.get('/refunds', { config: { console: 'staff' }, schema: { querystring: RefundsQuery } }, async (req) => ok(await consoleRefundPage(db, req.query)))

  // A refused refund is asked again: due now, its attempts afresh, the operator's reason audited.
  app.post('/refunds/:id/retry', { config: { console: 'admin' }, schema: { params: IdParams, body: RetryBody } }, async (req) => {
    const operator = kit.operatorOf(req)
    const reason = req.body.reason.trim()
    if (reason.length < 2) throw new AppError(CODES.badRequest, REFUND_CONSOLE_MESSAGES.noReason)
    if (reason.length > REFUND_REASON_MAX) throw new AppError(CODES.badRequest, REFUND_CONSOLE_MESSAGES.longReason)
    const now = kit.now()
    return ok(
      await db.transaction().execute(async (trx) => {
        const before = await refundById(trx, req.params.id)
        if (!before) throw new AppError(CODES.notFound, REFUND_CONSOLE_MESSAGES.noRefund)
        // Only a failed one: a refund being asked is the job's, and its answer is on its way.
        if (!(await retryRefund(trx, before.id, now))) throw new AppError(CODES.badRequest, REFUND_CONSOLE_MESSAGES.notFailed)
        const payment = await trx.selectFrom('payments').select('order_no').where('id', '=', before.payment_id).executeTakeFirstOrThrow()
        await kit.audit(
          trx,
          operator,
          { action: 'retryRefund', targetKind: 'order', targetId: payment.order_no, before: { state: before.state, reason: before.reason }, after: { state: 'due', reason } },
          now,
        )
        return { id: before.id, state: 'due' as const, nextAt: timestamp(now) }
      }),
    )
  })
}
