// The console's withdrawals, in the wallet module that owns them: the review (approve, or refuse
// with a reason), each payout's state beside its request, and, where the shop pays by hand, the
// export of the approved ones not yet paid. Registered inside the console's routes (console/
// routes.ts), so its session, CSRF check and roles hold here too.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CASHOUT_REASON_MAX, consoleOps } from '@chuilun/protocol/console'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/reply.js'
import { consoleRoute } from '../../http/route.js'
import { beijingTime } from '../../shared/beijing.js'
import { csvText } from '../../shared/csv.js'
import { reasonOf, type ConsoleKit } from '../../shared/operator.js'
import type { PaymentSettings } from '../payment/settings.js'
import * as wallet from './service.js'
import { present } from '@chuilun/protocol/present'


/** Who pays an approved withdrawal: the provider that takes the shop's money, unless the shop pays by hand. */
export function payoutOf(settings: PaymentSettings): { provider: string } | null {
  if (settings.payoutMode === 'manual') return null
  return { provider: settings.provider === 'alipay' ? 'alipay' : 'sandbox' }
}

export const walletConsoleRoutes: FastifyPluginAsync<ConsoleKit & { payment: PaymentSettings }> = async (plain, { now, operatorOf, audit, payment }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  consoleRoute(app, consoleOps.withdrawals.list, async (req) => ok(await wallet.consoleCashoutPage(db, req.query)))

  // Reviewed through the wallet's own function, in the audit entry's transaction.
  consoleRoute(app, consoleOps.withdrawals.review, async (req) => {
    const operator = operatorOf(req)
    const review: wallet.Review = req.body.approve ? { approve: true } : { approve: false, reason: req.body.reason ?? '' }
    return ok(
      await db.transaction().execute(async (trx) => {
        const { before, review: done } = await wallet.consoleReview({ db: trx, now: now() }, { id: req.params.id, review, payout: payoutOf(payment) })
        const after = done.cashout
        const facts = {
          action: review.approve ? 'approveCashout' : 'refuseCashout',
          targetKind: 'cashout',
          targetId: after.id,
          before: { status: before.status, amountYuan: before.amountYuan },
          after: { status: after.status, couponsBackYuan: done.couponsBackYuan, ...(review.approve ? { payout: after.payoutState ?? 'manual' } : { reason: after.comment }) },
        }
        await audit({ db: trx, now: now(), by: operator }, facts)
        return done
      }),
    )
  })

  // The shop paid it by hand: an admin says so, with a note (the transfer's reference, say), audited.
  consoleRoute(app, consoleOps.withdrawals.paidByHand, async (req) => {
    const operator = operatorOf(req)
    const reason = reasonOf(req.body.reason, '打款说明', CASHOUT_REASON_MAX)
    return ok(
      await db.transaction().execute(async (trx) => {
        const before = await wallet.consoleCashoutById(trx, req.params.id)
        await wallet.markPaidByHand({ db: trx, now: now() }, { id: req.params.id, note: reason })
        const after = present(await wallet.consoleCashoutById(trx, req.params.id), 'the withdrawal just marked')
        const facts = { action: 'payCashoutByHand', targetKind: 'cashout', targetId: after.id, before: { status: before.status }, after: { status: after.status, reason } }
        await audit({ db: trx, now: now(), by: operator }, facts)
        return after
      }),
    )
  })

  // What a shop that pays by hand pays from: every approved withdrawal not yet paid, oldest first.
  // Names and payee accounts: an admin's export, audited as the orders' are.
  consoleRoute(app, consoleOps.withdrawals.unpaidCsv, async (req, reply) => {
    const rows = await wallet.unpaidApproved(db)
    await audit({ db, now: now(), by: operatorOf(req) }, { action: 'exportWithdrawals', targetKind: 'withdrawals', targetId: 'csv', after: { lines: rows.length } })
    const head = ['编号', '用户', '支付宝账号', '真实姓名', '金额（元）', '申请时间', '审核时间', '打款状态']
    const lines = rows.map((c) => [c.id, c.mobile, c.account, c.username, c.amountYuan.toFixed(2), beijingTime(c.createdAt), c.reviewedAt ? beijingTime(c.reviewedAt) : '', c.payoutState ?? '手动打款'])
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="unpaid-withdrawals-${beijingTime(now()).slice(0, 10)}.csv"`)
      .send(csvText(head, lines))
  })
}
