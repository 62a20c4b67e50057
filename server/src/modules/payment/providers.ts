// Who takes the money. A provider makes the cashier address the app opens; what the provider
// reports afterwards (a button of the sandbox, a notice of Alipay) goes through `settle` in
// service.ts, the one road by which a payment is paid or fails.
import { AlipaySdk } from 'alipay-sdk'
import { CODES, fail } from '../../http/reply.js'
import { PAY_TYPE, type PayType } from '@chuilun/protocol/records'
import { beijingTime } from '../../shared/beijing.js'
import type { AlipaySettings, PaymentSettings } from './settings.js'

export const SHOP_NAME = '垂纶坊'

export interface CashierRequest {
  orderNo: string
  amountFen: number
  /** When the payment was opened, and when its window closes. */
  openedAt: Date
  expiresAt: Date
}

export interface RefundRequest {
  orderNo: string
  /** The provider's own number of the trade, when it sent one. */
  tradeNo: string | null
  amountFen: number
  /** One number per refund: the provider pays a request back once, however often it is sent. */
  requestNo: string
}

export interface PaymentProvider {
  /** Stored with the payment; a notice is taken only from the provider the payment went to. */
  name: 'sandbox' | 'alipay'
  cashierUrl(request: CashierRequest): string
  /** Pays a paid payment back in full; throws the provider's refusal, to be shown as it is. */
  refund(request: RefundRequest): Promise<void>
}

/** "12.30": the amount as Alipay and the cashier page write it. */
export function yuanText(fen: number): string {
  return `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** Amount text of a provider ("88", "88.5", "88.50") to fen; null unless exactly that. */
export function fenOfText(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

export const SANDBOX_PATH = '/pay/sandbox'
export const RESULT_PATH = '/pay/result'
export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'

/** The service's own cashier page: nothing leaves the machine, no money moves. */
export function sandboxProvider(origin: string): PaymentProvider {
  return {
    name: 'sandbox',
    cashierUrl: ({ orderNo }) => `${origin}${SANDBOX_PATH}/${orderNo}`,
    // The sandbox took no money, so there is none to send back.
    refund: async () => {},
  }
}

export function alipaySdk(settings: AlipaySettings): AlipaySdk {
  return new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: 'PKCS8',
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
  })
}

/**
 * Alipay's wap cashier (alipay.trade.wap.pay): a GET address signed with the shop's key. Alipay
 * closes the trade when our payment window ends, so it takes no money for a failed payment.
 */
export function alipayProvider(sdk: AlipaySdk, origin: string): PaymentProvider {
  return {
    name: 'alipay',
    cashierUrl: ({ orderNo, amountFen, openedAt, expiresAt }) =>
      sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        // Alipay reads the request's time as Beijing time; the SDK would write the machine's own.
        timestamp: beijingTime(openedAt),
        bizContent: {
          out_trade_no: orderNo,
          total_amount: yuanText(amountFen),
          subject: `${SHOP_NAME}订单`,
          product_code: 'QUICK_WAP_WAY',
          time_expire: beijingTime(expiresAt),
          quit_url: `${origin}${RESULT_PATH}/${orderNo}`,
        },
        notifyUrl: `${origin}${ALIPAY_NOTIFY_PATH}`,
        returnUrl: `${origin}${RESULT_PATH}/${orderNo}`,
      }),
    // alipay.trade.refund, answered at once; its out_request_no makes a repeat refund nothing twice.
    async refund({ orderNo, tradeNo, amountFen, requestNo }) {
      let answer: { code: string; msg: string; sub_msg?: string }
      try {
        answer = await sdk.exec('alipay.trade.refund', {
          bizContent: { out_trade_no: orderNo, ...(tradeNo ? { trade_no: tradeNo } : {}), refund_amount: yuanText(amountFen), out_request_no: requestNo },
        })
      } catch (error) {
        throw fail(REFUND_FAILED('无法连接支付宝，请稍后再试'), CODES.fail, { party: 'payment', reason: error })
      }
      if (answer.code !== '10000') {
        const reason = new Error(`alipay.trade.refund answered ${answer.code} ${answer.msg}${answer.sub_msg ? `: ${answer.sub_msg}` : ''}`)
        throw fail(REFUND_FAILED(answer.sub_msg || answer.msg), CODES.fail, { party: 'payment', reason })
      }
    },
  }
}

const REFUND_FAILED = (why: string) => `支付宝退款失败：${why}`

/** The provider a stored payment went to, if this service still has it. */
export function providerNamed(providers: Providers, name: string): PaymentProvider | null {
  if (name === 'sandbox') return providers.sandbox
  if (name === 'alipay') return providers.alipay
  return null
}

export interface Providers {
  sandbox: PaymentProvider | null
  alipay: PaymentProvider | null
  /** Alipay's SDK, for checking its notices; null without the alipay provider. */
  alipaySdk: AlipaySdk | null
}

export function makeProviders(settings: PaymentSettings, origin: string): Providers {
  const sdk = settings.provider === 'alipay' && settings.alipay ? alipaySdk(settings.alipay) : null
  return {
    sandbox: settings.sandbox ? sandboxProvider(origin) : null,
    alipay: sdk ? alipayProvider(sdk, origin) : null,
    alipaySdk: sdk,
  }
}

/** The provider that takes a payment of this kind, or the refusal the app shows. */
export function providerFor(settings: PaymentSettings, providers: Providers, payType: PayType): PaymentProvider {
  if (payType === PAY_TYPE.alipay) {
    const chosen = settings.provider === 'alipay' ? providers.alipay : providers.sandbox
    if (chosen) return chosen
  } else if (payType === PAY_TYPE.wechat) {
    // A WeChat Pay provider goes here, chosen by a setting of its own like PAYMENT_PROVIDER.
    if (providers.sandbox) return providers.sandbox
    throw fail('暂不支持微信支付，请选择支付宝支付', CODES.badRequest)
  }
  throw fail('暂不支持该支付方式', CODES.badRequest)
}
