// The payment pages a browser opens outside the app: the sandbox cashier and the page that says
// how a payment ended (the sandbox's answer, and where Alipay sends the buyer back to). Plain
// HTML with one inline style and no script; every value shown is escaped.
import { createHash } from 'node:crypto'
import { PAY_TYPE, PAYMENT_STATUS } from '@chuilun/protocol/records'
import { REFUND_STATE } from './repository.js'
import { SHOP_NAME, yuanText } from './providers.js'
import type { PaymentRow } from './service.js'

const STYLE = `
body{margin:0;font:16px/1.6 -apple-system,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;background:#f4f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px}
.card{background:#fff;border-radius:12px;padding:24px 20px;box-shadow:0 1px 4px rgba(0,0,0,.06);text-align:center}
.shop{font-size:18px;font-weight:600;margin:0 0 16px}
.amount{font-size:34px;font-weight:700;margin:4px 0 12px}
.muted{color:#6b6b6b;font-size:14px;margin:4px 0}
h1{font-size:22px;margin:8px 0}
form{margin:12px 0 0}
button{width:100%;border:0;border-radius:24px;padding:12px;font-size:17px}
.pay{background:#0b5ed7;color:#fff}
.cancel{background:#eef0f3;color:#444}
.hint{margin-top:20px;color:#666;font-size:14px}
`

/** Exactly the inline style, nothing else: no script, no other origin, forms only to this one. */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main><div class="card">${body}</div></main></body></html>`
}

export const methodText = (payType: number) => (payType === PAY_TYPE.wechat ? '微信支付' : '支付宝')

const BACK_HINT = `请返回${SHOP_NAME} App 查看支付结果`

/** The sandbox cashier of a payment awaiting money. */
export function cashierPage(payment: PaymentRow, action: string): string {
  const amount = yuanText(payment.amount_fen)
  return page(
    `${SHOP_NAME} · 收银台`,
    `<p class="shop">${SHOP_NAME}</p>` +
      `<p class="muted">支付金额</p><p class="amount">¥${amount}</p>` +
      `<p>支付方式：${methodText(payment.pay_type)}（本地测试）</p>` +
      `<p class="muted">订单号 ${escapeHtml(payment.order_no)}</p>` +
      `<p class="muted">本地测试收银台，不会真实扣款</p>` +
      `<form method="post" action="${escapeHtml(action)}/confirm"><input type="hidden" name="amount" value="${amount}"><button class="pay" type="submit">确认支付</button></form>` +
      `<form method="post" action="${escapeHtml(action)}/cancel"><button class="cancel" type="submit">取消支付</button></form>`,
  )
}

/** A page that says one thing happened, and where to go next. */
export function messagePage(title: string, message: string): string {
  return page(title, `<p class="shop">${SHOP_NAME}</p><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p><p class="hint">${BACK_HINT}</p>`)
}

/** What a payment's state means to its buyer. */
export function stateText(payment: PaymentRow): { title: string; message: string } {
  const amount = `¥${yuanText(payment.amount_fen)}`
  // Money that goes back is never a success, whatever the payment was before.
  if (payment.refund_state === REFUND_STATE.refunded) return { title: '已退款', message: `已付的 ${amount} 已原路退回` }
  if (payment.refund_state === REFUND_STATE.due && payment.status === PAYMENT_STATUS.paid) return { title: '退款中', message: `订单已取消，已付的 ${amount} 将原路退回` }
  // The sandbox takes no money: it never says a provider took it.
  if (payment.status === PAYMENT_STATUS.paid && payment.provider === 'sandbox') return { title: '支付成功', message: `已在本地测试收银台确认支付 ${amount}（未真实扣款）` }
  if (payment.status === PAYMENT_STATUS.paid) return { title: '支付成功', message: `已通过${methodText(payment.pay_type)}支付 ${amount}` }
  if (payment.status === PAYMENT_STATUS.awaiting) return { title: '等待支付', message: '订单尚未支付；如已付款，结果稍后在 App 中可见' }
  if (payment.refund_state === REFUND_STATE.due) return { title: '订单已关闭', message: `订单已关闭，已付的 ${amount} 将原路退回` }
  const expired = (payment.closed_at ?? '') >= payment.expires_at
  return expired ? { title: '订单已超时', message: '订单已超时关闭，未扣款' } : { title: '支付已取消', message: '您已取消支付，未扣款' }
}

export function statePage(payment: PaymentRow): string {
  const { title, message } = stateText(payment)
  return messagePage(title, message)
}

/**
 * The state of a payment and nothing else (no amount, no method), for a page anyone holding its
 * number may open: the buyer sees how it ended, and the app shows the rest to its buyer.
 */
export function stateOnlyPage(payment: PaymentRow): string {
  const { title } = stateText(payment)
  return page(title, `<p class="shop">${SHOP_NAME}</p><h1>${escapeHtml(title)}</h1><p class="hint">${BACK_HINT}</p>`)
}
