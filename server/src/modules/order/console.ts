// The console's orders, in the module that owns them: the orders table and its export, shipping,
// and an admin's refund; a user's orders in the user drawer too. Registered inside the console's
// routes (console/routes.ts), so its session, CSRF check and roles hold here too; `kit` gives the
// operator and the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleOps, type ConsoleOrder, REFUND_REASON_MAX, REFUND_STATE_TEXT } from '@chuilun/protocol/console'
import type { FastifyPluginAsync } from 'fastify'
import { kindText, orderStatusText } from '@chuilun/protocol/records'
import { AppError, CODES, ok } from '../../http/reply.js'
import { consoleRoute } from '../../http/route.js'
import { beijingTime } from '../../shared/beijing.js'
import { csvText } from '../../shared/csv.js'
import type { ConsoleKit } from '../../shared/operator.js'
import * as orders from './service.js'

const ORDER_CONSOLE_MESSAGES = {
  noReason: '请填写退款原因（至少2个字）',
  longReason: `退款原因最多${REFUND_REASON_MAX}个字`,
} as const

export const orderConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain, kit) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const { now, operatorOf } = kit


  consoleRoute(app, consoleOps.orders.list, async (req) => ok(await orders.consoleOrderPage(db, req.query)))
  consoleRoute(app, consoleOps.orders.csv, async (req, reply) => {
    const rows = await orders.consoleOrdersForExport(db, req.query)
    const name = `orders-${beijingTime(now()).slice(0, 10)}.csv`
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(ordersCsv(rows))
  })
  consoleRoute(app, consoleOps.orders.ship, async (req) => {
    const operator = operatorOf(req)
    return ok(
      await db.transaction().execute(async (trx) => {
        const { before, after } = await orders.shipOrder(trx, req.params.id, req.body, now())
        const facts = { action: 'shipOrder', targetKind: 'order', targetId: after.orderNo, before: { status: before.status }, after: { status: after.status, carrier: after.carrier, trackingNo: after.trackingNo } }
        await kit.audit(trx, operator, facts, now())
        return after
      }),
    )
  })

  consoleRoute(app, consoleOps.orders.refund, async (req) => {
    const operator = operatorOf(req)
    const reason = req.body.reason.trim()
    if (reason.length < 2) throw new AppError(CODES.badRequest, ORDER_CONSOLE_MESSAGES.noReason)
    if (reason.length > REFUND_REASON_MAX) throw new AppError(CODES.badRequest, ORDER_CONSOLE_MESSAGES.longReason)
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
        await kit.audit(trx, operator, facts, now())
        return refund
      }),
    )
  })

  consoleRoute(app, consoleOps.orders.ofUser, async (req) =>
    ok(await orders.consoleOrderPage(db, { ...req.query, userId: req.params.id })),
  )
}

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
