// The console's orders, in the module that owns them: the orders table with its tab counts, an
// order's detail and notes, its exports (admins only, each audited: they hold names, phones and
// addresses), shipping one by one or by a sheet, correcting a tracking number, and an admin's
// refund; a user's orders in the user drawer too. Registered inside the console's routes
// (console/routes.ts), so its session, CSRF check and roles hold here too; `kit` gives the
// operator and the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { consoleOps, REFUND_REASON_MAX, type ConsoleOrder, type ShipBatchRow } from '@chuilun/protocol/console'
import { ok } from '../../http/reply.js'
import { consoleRoute } from '../../http/route.js'
import { filePart } from '../../http/upload.js'
import { beijingTime } from '../../shared/beijing.js'
import { auditedAct, reasonOf, type ConsoleKit } from '../../shared/operator.js'
import { Refusal } from '../../shared/refusal.js'
import * as orders from './service.js'
import { ordersCsv, ordersXlsx, readShipSheet } from './sheets.js'

export const orderConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain, kit) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const { now, operatorOf } = kit

  /** The lines an export holds, its audit entry written first: who took which filter, how many lines. */
  async function exported(req: FastifyRequest, filter: orders.ConsoleOrderQuery, format: string): Promise<ConsoleOrder[]> {
    const rows = await orders.consoleOrdersForExport(db, filter)
    const { page: _page, size: _size, ...kept } = filter
    await kit.audit({ db, now: now(), by: operatorOf(req) }, { action: 'exportOrders', targetKind: 'orders', targetId: format, after: { filter: kept, lines: rows.length } })
    return rows
  }
  const attachment = (reply: FastifyReply, type: string, extension: string) =>
    reply.type(type).header('content-disposition', `attachment; filename="orders-${beijingTime(now()).slice(0, 10)}.${extension}"`)

  consoleRoute(app, consoleOps.orders.list, async (req) => ok(await orders.consoleOrderPage(db, req.query)))
  consoleRoute(app, consoleOps.orders.counts, async (req) => ok(await orders.consoleOrderCounts(db, req.query)))
  consoleRoute(app, consoleOps.orders.csv, async (req, reply) => attachment(reply, 'text/csv; charset=utf-8', 'csv').send(ordersCsv(await exported(req, req.query, 'csv'))))
  consoleRoute(app, consoleOps.orders.xlsx, async (req, reply) =>
    attachment(reply, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx').send(await ordersXlsx(await exported(req, req.query, 'xlsx'))),
  )
  consoleRoute(app, consoleOps.orders.detail, async (req) => {
    const detail = await orders.consoleOrderDetail(db, req.params.id)
    return ok({ ...detail, audit: await kit.auditOf(db, 'order', detail.order.orderNo) })
  })
  consoleRoute(app, consoleOps.orders.note, async (req) => ok(await orders.addOrderNote({ db: db, now: now() }, { id: req.params.id, operatorName: operatorOf(req).name, text: req.body.text })))
  consoleRoute(app, consoleOps.orders.tracking, async (req) =>
    ok(
      await auditedAct(kit, db, req, async (trx) => {
        const { before, after } = await orders.correctTracking(trx, req.params.id, req.body)
        const facts = { action: 'correctTracking', targetKind: 'order', targetId: after.orderNo, before: { carrier: before.carrier, trackingNo: before.trackingNo }, after: { carrier: after.carrier, trackingNo: after.trackingNo } }
        return { answer: after, facts }
      }),
    ),
  )

  // A sheet of order numbers, carriers and tracking numbers: each row ships in a transaction of
  // its own with its audit entry, and a refused row changes nothing.
  consoleRoute(app, consoleOps.orders.shipBatch, async (req) => {
    const sheet = await readShipSheet(await filePart(req, '表格'))
    const report: ShipBatchRow[] = []
    for (const row of sheet) {
      try {
        await auditedAct(kit, db, req, async (trx) => {
          const { before, after } = await orders.shipOrderNo({ db: trx, now: now() }, { orderNo: row.orderNo, shipment: row })
          const facts = { action: 'shipOrder', targetKind: 'order', targetId: row.orderNo, before: { statuses: before.map((l) => l.status) }, after: { statuses: after.map((l) => l.status), carrier: after[0]?.carrier, trackingNo: after[0]?.trackingNo, sheetRow: row.row } }
          return { answer: null, facts }
        })
        report.push({ ...row, done: true, reason: '' })
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        report.push({ ...row, done: false, reason: error.message })
      }
    }
    return ok(report)
  })
  consoleRoute(app, consoleOps.orders.ship, async (req) =>
    ok(
      await auditedAct(kit, db, req, async (trx) => {
        const { before, after } = await orders.shipOrder({ db: trx, now: now() }, { id: req.params.id, shipment: req.body })
        const facts = { action: 'shipOrder', targetKind: 'order', targetId: after.orderNo, before: { status: before.status }, after: { status: after.status, carrier: after.carrier, trackingNo: after.trackingNo } }
        return { answer: after, facts }
      }),
    ),
  )

  consoleRoute(app, consoleOps.orders.refund, async (req) => {
    const reason = reasonOf(req.body.reason, '退款原因', REFUND_REASON_MAX)
    return ok(
      await auditedAct(kit, db, req, async (trx) => {
        const refund = await orders.refundOrder(trx, req.params.id, now())
        const facts = {
          action: 'refundOrder',
          targetKind: 'order',
          targetId: refund.orderNo,
          before: { statuses: refund.lines.map((l) => l.before), paidYuan: refund.amountYuan },
          after: { statuses: refund.lines.map((l) => l.after), refundedYuan: refund.amountYuan, couponsBackYuan: refund.couponsBackYuan, inviterReward: refund.inviterReward, reason },
        }
        return { answer: refund, facts }
      }),
    )
  })

  consoleRoute(app, consoleOps.orders.ofUser, async (req) =>
    ok(await orders.consoleOrderPage(db, { ...req.query, userId: req.params.id })),
  )
}
