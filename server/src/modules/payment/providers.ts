// Who takes the money. A provider makes the cashier address the app opens; what the provider
// reports afterwards (a button of the sandbox, a notice of Alipay) goes through `settle` in
// service.ts, the one road by which a payment is paid or fails.
import { AlipaySdk } from 'alipay-sdk'
import { readAlipayBill } from './alipayBill.js'
import { wechatProvider } from './wechat.js'
import { refuse } from '../../shared/refusal.js'
import { PAY_TYPE, type PayType } from '@chuilun/protocol/records'
import { timestamp, type Db } from '../../db/database.js'
import { beijingTime } from '../../shared/beijing.js'
import type { AlipaySettings, PaymentSettings } from './settings.js'
import { SHOP_NAME, ProviderUnavailable, yuanText, fenOfText, type BillEntry, type PaymentProvider } from './provider.js'

export { SHOP_NAME, ProviderUnavailable, yuanText, fenOfText, type CashierRequest, type RefundRequest, type RefundAnswer, type TradeAnswer, type TransferRequest, type TransferAnswer, type BillEntry, type PaymentProvider } from './provider.js'

export const SANDBOX_PATH = '/pay/sandbox'
export const RESULT_PATH = '/pay/result'
export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'

/**
 * Books a movement of the sandbox in its own ledger, once per kind and reference: the sandbox's
 * bill, kept apart from the service's payments and refunds so that reconciling compares two books.
 */
export async function sandboxBooks(db: Db, entry: BillEntry, now: Date): Promise<void> {
  await db
    .insertInto('sandbox_ledger')
    .values({ kind: entry.kind, ref: entry.ref, amount_fen: entry.amountFen, day: beijingTime(now).slice(0, 10), created_at: timestamp(now) })
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .execute()
}

/** The service's own cashier page: nothing leaves the machine, no money moves; its ledger `db` books what would have. */
export function sandboxProvider(origin: string, db: Db | null = null, now: () => Date = () => new Date()): PaymentProvider {
  const books = async (entry: BillEntry) => {
    if (db) await sandboxBooks(db, entry, now())
  }
  return {
    name: 'sandbox',
    cashierUrl: ({ orderNo }) => `${origin}${SANDBOX_PATH}/${orderNo}`,
    // Like a provider, it pays a request number back once however often it is asked.
    refund: async ({ requestNo, amountFen }) => (await books({ kind: 'refund', ref: requestNo, amountFen }), { outcome: 'refunded' }),
    // Its cashier reports every press at once, so a payment it has no notice of was never paid.
    queryTrade: async () => ({ state: 'awaiting' }),
    transfer: async ({ requestNo, amountFen }) => (await books({ kind: 'payout', ref: requestNo, amountFen }), { outcome: 'paid' }),
    async downloadBill(day) {
      if (!db) return []
      const rows = await db.selectFrom('sandbox_ledger').select(['kind', 'ref', 'amount_fen']).where('day', '=', day).orderBy('id').execute()
      return rows.map((r) => ({ kind: r.kind as BillEntry['kind'], ref: r.ref, amountFen: r.amount_fen }))
    },
  }
}

/** Well inside the refund job's lease, so an ask never outlives its claim. */
export const ALIPAY_TIMEOUT_MS = 15_000

export function alipaySdk(settings: AlipaySettings): AlipaySdk {
  const certs = settings.certs
  return new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: 'PKCS8',
    // Certificate mode signs with the certificates' serial numbers and checks with Alipay's
    // public certificate; otherwise Alipay's bare public key checks.
    ...(certs
      ? { appCertContent: certs.appCert, alipayPublicCertContent: certs.alipayPublicCert, alipayRootCertContent: certs.alipayRootCert }
      : { alipayPublicKey: settings.alipayPublicKey }),
    gateway: settings.gateway,
    signType: 'RSA2',
    // An answer slower than this is no answer: the work stays due and is asked again.
    timeout: ALIPAY_TIMEOUT_MS,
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
      const answer = await ask(sdk, 'alipay.trade.refund', {
        out_trade_no: orderNo,
        ...(tradeNo ? { trade_no: tradeNo } : {}),
        refund_amount: yuanText(amountFen),
        out_request_no: requestNo,
      })
      return answer.code === SUCCESS ? { outcome: 'refunded' } : { outcome: 'refused', reason: reasonOf(answer) }
    },
    async queryTrade(orderNo) {
      const answer = await ask(sdk, 'alipay.trade.query', { out_trade_no: orderNo })
      // No trade yet: the buyer never reached the cashier's payment step.
      if (answer.code !== SUCCESS) {
        if (answer.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'awaiting' }
        throw new ProviderUnavailable(reasonOf(answer))
      }
      const status = String(answer.tradeStatus ?? '')
      if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
        const amountFen = fenOfText(answer.totalAmount)
        if (amountFen === null) throw new ProviderUnavailable('trade query without an amount')
        return { state: 'paid', amountFen, tradeNo: typeof answer.tradeNo === 'string' ? answer.tradeNo : null }
      }
      return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'awaiting' }
    },
    // alipay.fund.trans.uni.transfer to the payee's Alipay login; out_biz_no makes it once.
    async transfer({ requestNo, amountFen, account, name }) {
      const answer = await ask(sdk, 'alipay.fund.trans.uni.transfer', {
        out_biz_no: requestNo,
        trans_amount: yuanText(amountFen),
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        order_title: `${SHOP_NAME}提现`,
        payee_info: { identity: account, identity_type: 'ALIPAY_LOGON_ID', name },
      })
      if (answer.code === SUCCESS && answer.status === 'SUCCESS') return { outcome: 'paid' }
      if (answer.code === SUCCESS) throw new ProviderUnavailable(`transfer ${String(answer.status)}`)
      return { outcome: 'refused', reason: reasonOf(answer) }
    },
    // The day's trade bill (payments and refunds) and account bill (transfers: the payouts).
    async downloadBill(day) {
      const bills = await Promise.all(['trade', 'signcustomer'].map((type) => alipayBill(sdk, type, day)))
      return bills.flat()
    },
  }
}

const SUCCESS = '10000'

/**
 * One bill of a day (alipay.data.dataservice.bill.downloadurl.query): the signed answer names a
 * short-lived address of the zip, fetched and read at once. A day without movements has no bill.
 */
async function alipayBill(sdk: AlipaySdk, billType: string, day: string): Promise<BillEntry[]> {
  const answer = await ask(sdk, 'alipay.data.dataservice.bill.downloadurl.query', { bill_type: billType, bill_date: day })
  if (answer.code !== SUCCESS) {
    if (answer.subCode === 'isp.bill_not_exist') return []
    throw new ProviderUnavailable(`bill ${billType} ${day}: ${reasonOf(answer)}`)
  }
  const url = typeof answer.billDownloadUrl === 'string' ? answer.billDownloadUrl : ''
  if (!url) throw new ProviderUnavailable(`bill ${billType} ${day}: no download address`)
  let zip: Uint8Array
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(ALIPAY_TIMEOUT_MS) })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    zip = new Uint8Array(await res.arrayBuffer())
  } catch (error) {
    // The address carries its own access key: it is never part of the error.
    throw new ProviderUnavailable(`bill ${billType} ${day}: ${error instanceof Error ? error.message.slice(0, 200) : 'no answer'}`)
  }
  try {
    return readAlipayBill(zip)
  } catch (error) {
    throw new ProviderUnavailable(`bill ${billType} ${day}: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/** Alipay's answer, camel-cased as the SDK hands it over (subCode, subMsg, tradeStatus, …). */
type AlipayAnswer = { code: string; msg: string; subCode?: string; subMsg?: string } & Record<string, unknown>

/**
 * One call of Alipay's gateway, its answer's signature checked by the SDK. A call that got no
 * answer, an answer that does not check, and Alipay's own "try again" (20000, a system error) are
 * ProviderUnavailable: what happened is unknown, and the same request is asked again later.
 */
async function ask(sdk: AlipaySdk, method: string, bizContent: Record<string, unknown>): Promise<AlipayAnswer> {
  let answer: AlipayAnswer
  try {
    answer = (await sdk.exec(method, { bizContent }, { validateSign: true })) as AlipayAnswer
  } catch (error) {
    throw new ProviderUnavailable(`${method}: ${error instanceof Error ? error.message.slice(0, 200) : 'no answer'}`)
  }
  if (answer.code === '20000' || answer.subCode === 'ACQ.SYSTEM_ERROR' || answer.subCode === 'SYSTEM_ERROR') throw new ProviderUnavailable(`${method}: ${reasonOf(answer)}`)
  return answer
}

/** Alipay's reason in its own words: the detail (subMsg) before the general message. */
const reasonOf = (answer: AlipayAnswer) => answer.subMsg || answer.msg || `code ${answer.code}`

/** The provider a stored payment went to, if this service still has it. */
export function providerNamed(providers: Providers, name: string): PaymentProvider | null {
  if (name === 'sandbox') return providers.sandbox
  if (name === 'alipay') return providers.alipay
  if (name === 'wechat') return providers.wechat ?? null
  return null
}

export interface Providers {
  sandbox: PaymentProvider | null
  alipay: PaymentProvider | null
  /** WeChat Pay, when its settings are given. */
  wechat?: PaymentProvider | null
  /** Alipay's SDK, for checking its notices; null without the alipay provider. */
  alipaySdk: AlipaySdk | null
}

/** The providers of the settings; `db` keeps the sandbox's ledger. */
export function makeProviders(settings: PaymentSettings, origin: string, db: Db | null = null): Providers {
  const sdk = settings.provider === 'alipay' && settings.alipay ? alipaySdk(settings.alipay) : null
  return {
    sandbox: settings.sandbox ? sandboxProvider(origin, db) : null,
    alipay: sdk ? alipayProvider(sdk, origin) : null,
    wechat: settings.wechat ? wechatProvider(settings.wechat, origin) : null,
    alipaySdk: sdk,
  }
}

/** Who takes a payment of this kind: Alipay or WeChat Pay when configured, else the sandbox where it runs, else nobody. */
function takerOf(settings: PaymentSettings, providers: Providers, payType: number): PaymentProvider | null {
  if (payType === PAY_TYPE.alipay) return settings.provider === 'alipay' ? providers.alipay : providers.sandbox
  if (payType === PAY_TYPE.wechat) return providers.wechat ?? providers.sandbox
  return null
}

/** The pay types someone takes: what the app offers at its checkouts. */
export function payTypesOn(settings: PaymentSettings, providers: Providers): PayType[] {
  return [PAY_TYPE.alipay, PAY_TYPE.wechat].filter((payType) => takerOf(settings, providers, payType) !== null)
}

/** The provider that takes a payment of this kind, or the refusal the app shows. */
export function providerFor(settings: PaymentSettings, providers: Providers, payType: PayType): PaymentProvider {
  const taker = takerOf(settings, providers, payType)
  if (taker) return taker
  if (payType === PAY_TYPE.wechat) throw refuse('暂不支持微信支付，请选择支付宝支付', 'invalid')
  throw refuse('暂不支持该支付方式', 'invalid')
}
