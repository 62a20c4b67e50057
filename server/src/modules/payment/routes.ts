// The addresses providers and browsers reach outside /api: the sandbox cashier with its two
// buttons, the page that tells how a payment ended, and Alipay's asynchronous notice. None is
// signed by the app; each checks what its caller can prove (Alipay's signature; for the
// sandbox, only a local run reaches it at all).
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { PAYMENT_STATUS } from '@chuilun/protocol/records'
import { messagePage, PAGE_POLICY, statePage, stateOnlyPage, cashierPage } from './pages.js'
import { ALIPAY_NOTIFY_PATH, RESULT_PATH, SANDBOX_PATH, fenOfText, sandboxBooks, type Providers } from './providers.js'
import { paymentByNo, settle, type Notice, type PaymentHooks, type Settlement } from './service.js'
import type { PaymentSettings } from './settings.js'
import { NoticeRefused, WECHAT_NOTIFY_PATH, readWechatNotice, type WechatNotice } from './wechat.js'

export interface PaymentOptions {
  settings: PaymentSettings
  providers: Providers
  now: () => Date
  /** What the order lines do when their payment moves (the order module's). */
  hooks: PaymentHooks
}

const ORDER_NO = { type: 'string', pattern: '^[0-9]{1,32}$' } as const
const byOrderNo = { params: { type: 'object', properties: { orderNo: ORDER_NO }, required: ['orderNo'] } } as const

type Form = Record<string, string>
interface OrderNoParams {
  orderNo: string
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .header('cache-control', 'no-store')
    .send(body)
}

const missing = (reply: FastifyReply) => html(reply, messagePage('订单不存在', '没有找到这笔订单'), 404)

/** The answer page of a sandbox button. */
function settledPage(s: Settlement): string {
  if (s.result === 'refused') {
    return s.reason === 'amount' ? messagePage('支付未完成', '支付金额与订单不符，未扣款') : messagePage('支付未完成', '无法完成这笔支付')
  }
  return statePage(s.payment)
}

export const paymentRoutes: FastifyPluginAsync<PaymentOptions> = async (app, { settings, providers, now, hooks }) => {
  const db = app.db

  // Providers post HTML forms (the sandbox buttons, Alipay's notices); read them as plain fields.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  // Where the provider sends the buyer back, unsigned: an order number shown elsewhere (the
  // group-buy details list each participation's) opens no more than how the payment ended.
  app.get<{ Params: OrderNoParams }>(`${RESULT_PATH}/:orderNo`, { schema: byOrderNo }, async (req, reply) => {
    const payment = await paymentByNo({ db, now: now() }, { hooks, orderNo: req.params.orderNo })
    return payment ? html(reply, stateOnlyPage(payment)) : missing(reply)
  })

  if (providers.sandbox) {
    const sandboxPayment = async (orderNo: string) => {
      const payment = await paymentByNo({ db, now: now() }, { hooks, orderNo })
      return payment?.provider === 'sandbox' ? payment : undefined
    }

    app.get<{ Params: OrderNoParams }>(`${SANDBOX_PATH}/:orderNo`, { schema: byOrderNo }, async (req, reply) => {
      const payment = await sandboxPayment(req.params.orderNo)
      if (!payment) return missing(reply)
      const here = `${SANDBOX_PATH}/${payment.order_no}`
      return html(reply, payment.status === PAYMENT_STATUS.awaiting ? cashierPage(payment, here) : statePage(payment))
    })

    // Like a real cashier, the sandbox takes money only for a payment still open; what it takes
    // is the amount its page showed, reported as any provider reports.
    app.post<{ Params: OrderNoParams; Body: Form }>(`${SANDBOX_PATH}/:orderNo/confirm`, { schema: byOrderNo }, async (req, reply) => {
      const payment = await sandboxPayment(req.params.orderNo)
      if (!payment) return missing(reply)
      if (payment.status !== PAYMENT_STATUS.awaiting) return html(reply, statePage(payment))
      const notice: Notice = { provider: 'sandbox', orderNo: payment.order_no, outcome: 'paid', amountFen: fenOfText(req.body?.amount) }
      const settled = await settle({ db, now: now() }, { hooks, notice })
      if (settled.result === 'refused') req.log.warn({ orderNo: payment.order_no, reason: settled.reason }, 'sandbox payment refused')
      // What it took, in its own book: refused, it took nothing.
      else await sandboxBooks(db, { kind: 'payment', ref: payment.order_no, amountFen: payment.amount_fen }, now())
      return html(reply, settledPage(settled))
    })

    app.post<{ Params: OrderNoParams }>(`${SANDBOX_PATH}/:orderNo/cancel`, { schema: byOrderNo }, async (req, reply) => {
      const payment = await sandboxPayment(req.params.orderNo)
      if (!payment) return missing(reply)
      return html(reply, settledPage(await settle({ db, now: now() }, { hooks, notice: { provider: 'sandbox', orderNo: payment.order_no, outcome: 'failed' } })))
    })
  }

  const wechat = settings.wechat
  if (providers.wechat && wechat) {
    // Its own scope, so that this route alone reads its JSON as the text that was signed.
    await app.register(async (scope) => {
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
      scope.post<{ Body: string }>(WECHAT_NOTIFY_PATH, async (req, reply) => {
        const refuse = (reason: string) => {
          req.log.warn({ reason }, 'WeChat Pay notice refused')
          return reply.code(400).send({ code: 'FAIL', message: reason })
        }
        let said: WechatNotice
        try {
          said = readWechatNotice(wechat, req.headers, typeof req.body === 'string' ? req.body : '', now())
        } catch (error) {
          return refuse(error instanceof NoticeRefused ? error.message : 'unreadable')
        }
        if (said.kind === 'other') return reply.code(204).send()
        const notice: Notice = { provider: 'wechat', orderNo: said.orderNo, outcome: said.outcome, amountFen: said.amountFen, tradeNo: said.tradeNo }
        const settled = await settle({ db, now: now() }, { hooks, notice })
        if (settled.result === 'refused') return refuse(settled.reason)
        if (settled.result === 'refund-due') req.log.warn({ orderNo: said.orderNo }, 'WeChat Pay took money for a closed payment: marked for refund')
        return reply.code(204).send()
      })
    })
  }

  const sdk = providers.alipaySdk
  const alipay = settings.alipay
  if (sdk && alipay) {
    app.post<{ Body: Form }>(ALIPAY_NOTIFY_PATH, async (req, reply) => {
      const fields: Form = req.body && typeof req.body === 'object' ? req.body : {}
      const answer = (text: 'success' | 'fail') => reply.type('text/plain; charset=utf-8').send(text)
      const refuse = async (reason: string) => {
        req.log.warn({ orderNo: fields.out_trade_no, reason }, 'Alipay notice refused')
        return answer('fail')
      }
      // Nothing in a notice counts before its signature does.
      if (!fields.sign || !sdk.checkNotifySignV2(fields)) return refuse('signature')
      if (fields.app_id !== alipay.appId) return refuse('app_id')
      if (alipay.sellerId && fields.seller_id !== alipay.sellerId) return refuse('seller_id')
      const orderNo = fields.out_trade_no ?? ''
      const status = fields.trade_status
      let notice: Notice
      if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
        notice = { provider: 'alipay', orderNo, outcome: 'paid', amountFen: fenOfText(fields.total_amount), tradeNo: fields.trade_no ?? null }
      } else if (status === 'TRADE_CLOSED') {
        notice = { provider: 'alipay', orderNo, outcome: 'failed', tradeNo: fields.trade_no ?? null }
      } else {
        return answer('success') // WAIT_BUYER_PAY: nothing to do yet
      }
      const settled = await settle({ db, now: now() }, { hooks, notice })
      if (settled.result === 'refused') return refuse(settled.reason)
      if (settled.result === 'refund-due') req.log.warn({ orderNo }, 'Alipay took money for a closed payment: marked for refund')
      return answer('success')
    })
  }
}
