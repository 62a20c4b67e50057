// WeChat Pay (API v3) behind the PaymentProvider interface: H5 pay for phone browsers, refunds,
// the trade query and the day's bill, through wechatpay-axios-plugin, which signs each request
// with the merchant's key and checks each answer against the platform certificates we hold (no
// certificate is fetched from WeChat). Its notices are checked here the same way and their
// AES-GCM resource opened with the APIv3 key. Every amount WeChat Pay names is integer fen.
import { X509Certificate, createHash, createSecretKey, type KeyObject } from 'node:crypto'
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import { beijingTime } from '../../shared/beijing.js'
import { billTable } from './alipayBill.js'
import { ProviderUnavailable, SHOP_NAME, fenOfText, type BillEntry, type PaymentProvider } from './provider.js'
import type { WechatSettings } from './settings.js'

export const WECHAT_NOTIFY_PATH = '/pay/wechat/notify'
/** Well inside the outflow job's lease, so an ask never outlives its claim. */
export const WECHAT_TIMEOUT_MS = 15_000
/** A notice or answer whose time is further than this from ours is not taken (a replay). */
export const WECHAT_CLOCK_SKEW_S = 300

interface Answer {
  status: number
  data: Record<string, unknown>
}

/** The client of the settings; answers of every status are checked against the platform certificates. */
export function wechatClient(settings: WechatSettings): Wechatpay {
  const certs = Object.fromEntries(Object.entries(settings.platformCerts).map(([serial, pem]) => [serial, new X509Certificate(pem).publicKey]))
  return new Wechatpay({
    mchid: settings.mchid,
    serial: settings.serial,
    privateKey: settings.privateKey,
    certs,
    baseURL: settings.baseUrl,
    timeout: WECHAT_TIMEOUT_MS,
    // The plugin checks the signature of the answers it takes as valid: with every status valid,
    // a refusal is checked as well as a success, and nothing unsigned counts.
    validateStatus: () => true,
  })
}

/**
 * One call. No answer, an answer whose signature does not check, a 5xx and WeChat's own "try
 * again" codes are ProviderUnavailable: nothing is known, and the same request is asked again.
 */
async function call(client: Wechatpay, path: string, method: 'get' | 'post', body?: object, config: Record<string, unknown> = {}): Promise<Answer> {
  let res: { status: number; data: unknown }
  try {
    const resource = client.chain(path)
    res = method === 'get' ? await resource.get(config) : await resource.post(body, config)
  } catch (error) {
    throw new ProviderUnavailable(`${path}: ${error instanceof Error ? error.message.slice(0, 200) : 'no answer'}`)
  }
  const data = (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, unknown>
  if (res.status >= 500 || res.status === 429 || TRY_AGAIN.has(String(data.code))) throw new ProviderUnavailable(`${path}: HTTP ${res.status} ${reasonOf(data)}`)
  return { status: res.status, data }
}

const TRY_AGAIN = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'BANK_ERROR'])
const reasonOf = (data: Record<string, unknown>) => String(data.message || data.code || 'no reason given')
const ok = (a: Answer) => a.status >= 200 && a.status < 300

/** An RFC 3339 time in Beijing time, as WeChat Pay writes them: "2027-01-02T10:00:00+08:00". */
export const rfc3339 = (at: Date) => `${beijingTime(at).replace(' ', 'T')}+08:00`

export function wechatProvider(settings: WechatSettings, origin: string, client: Wechatpay = wechatClient(settings)): PaymentProvider {
  const { mchid, appid } = settings
  return {
    name: 'wechat',
    asksForCashier: true,
    // H5 pay: WeChat Pay answers an address the phone's browser opens; the payer's address must
    // be the one that opens it. WeChat closes the trade when our window ends.
    async cashierUrl({ orderNo, amountFen, expiresAt, clientIp }) {
      const answer = await call(client, 'v3/pay/transactions/h5', 'post', {
        appid,
        mchid,
        description: `${SHOP_NAME}订单`,
        out_trade_no: orderNo,
        time_expire: rfc3339(expiresAt),
        notify_url: `${origin}${WECHAT_NOTIFY_PATH}`,
        amount: { total: amountFen, currency: 'CNY' },
        scene_info: { payer_client_ip: clientIp ?? '127.0.0.1', h5_info: { type: 'Wap' } },
      })
      if (!ok(answer) || typeof answer.data.h5_url !== 'string') throw new ProviderUnavailable(`h5 pay: ${reasonOf(answer.data)}`)
      return answer.data.h5_url
    },
    // A repeat under the same out_refund_no is the same refund, however often it is asked; one
    // still processing is asked again later, and reads SUCCESS once the money is back.
    async refund({ orderNo, amountFen, requestNo }) {
      const answer = await call(client, 'v3/refund/domestic/refunds', 'post', {
        out_trade_no: orderNo,
        out_refund_no: requestNo,
        amount: { refund: amountFen, total: amountFen, currency: 'CNY' },
      })
      if (!ok(answer)) return { outcome: 'refused', reason: reasonOf(answer.data) }
      const status = String(answer.data.status)
      if (status === 'SUCCESS') return { outcome: 'refunded' }
      if (status === 'PROCESSING') throw new ProviderUnavailable('refund processing')
      return { outcome: 'refused', reason: status === 'ABNORMAL' ? '退款异常，请在商户平台处理' : `退款${status}` }
    },
    async queryTrade(orderNo) {
      const answer = await call(client, 'v3/pay/transactions/out-trade-no/{out_trade_no}', 'get', undefined, { params: { mchid }, out_trade_no: orderNo })
      if (answer.status === 404 || answer.data.code === 'ORDER_NOT_EXIST') return { state: 'awaiting' }
      if (!ok(answer)) throw new ProviderUnavailable(`trade query: ${reasonOf(answer.data)}`)
      const state = String(answer.data.trade_state)
      if (state === 'SUCCESS') {
        const total = (answer.data.amount as { total?: unknown } | undefined)?.total
        if (!Number.isSafeInteger(total)) throw new ProviderUnavailable('trade query without an amount')
        return { state: 'paid', amountFen: total as number, tradeNo: typeof answer.data.transaction_id === 'string' ? answer.data.transaction_id : null }
      }
      return ['CLOSED', 'REVOKED', 'PAYERROR'].includes(state) ? { state: 'closed' } : { state: 'awaiting' }
    },
    // Withdrawals name an Alipay account; WeChat Pay's transfers pay WeChat users only.
    async transfer() {
      return { outcome: 'refused', reason: '微信支付不能向支付宝账号打款' }
    },
    // The day's trade bill: its address from a signed answer, the file checked by the digest it named.
    async downloadBill(day) {
      const answer = await call(client, 'v3/bill/tradebill', 'get', undefined, { params: { bill_date: day, bill_type: 'ALL' } })
      if (answer.data.code === 'NO_STATEMENT_EXIST') return []
      if (!ok(answer) || typeof answer.data.download_url !== 'string') throw new ProviderUnavailable(`bill ${day}: ${reasonOf(answer.data)}`)
      // Only the address's query is taken: the file is fetched from the base address we trust.
      const token = Object.fromEntries(new URL(answer.data.download_url).searchParams)
      let file: { status: number; data: unknown }
      try {
        file = await client.chain('v3/billdownload/file').get({ params: token, responseType: 'arraybuffer' })
      } catch (error) {
        throw new ProviderUnavailable(`bill ${day}: ${error instanceof Error ? error.message.slice(0, 200) : 'no answer'}`)
      }
      const bytes = Buffer.from(file.data as ArrayBuffer)
      if (file.status !== 200) throw new ProviderUnavailable(`bill ${day}: HTTP ${file.status}`)
      const digest = createHash(String(answer.data.hash_type ?? 'SHA1').toLowerCase() === 'sha1' ? 'sha1' : 'sha256').update(bytes).digest('hex')
      if (digest !== String(answer.data.hash_value).toLowerCase()) throw new ProviderUnavailable(`bill ${day}: the file does not match its digest`)
      return readWechatBill(bytes.toString('utf8'))
    },
  }
}

/**
 * The trade bill's movements: a SUCCESS row is a payment under its order number, a REFUND row a
 * refund under its refund number. Values come prefixed with "`"; the totals after the table are left out.
 */
export function readWechatBill(text: string): BillEntry[] {
  const table = text.split(/\r?\n/)
  const end = table.findIndex((line) => line.startsWith('总交易单数'))
  const rows = billTable((end < 0 ? table : table.slice(0, end)).join('\n'))
  const value = (row: Record<string, string>, name: string) => {
    const cell = row[name]
    if (cell === undefined) throw new ProviderUnavailable(`WeChat Pay's bill has no column ${name}`)
    return cell.replace(/^`/, '')
  }
  const fen = (text: string) => {
    const n = fenOfText(text)
    if (n === null) throw new ProviderUnavailable(`WeChat Pay's bill: "${text}" is not an amount`)
    return n
  }
  const entries: BillEntry[] = []
  for (const row of rows) {
    const state = value(row, '交易状态')
    if (state === 'SUCCESS') entries.push({ kind: 'payment', ref: value(row, '商户订单号'), amountFen: fen(value(row, '订单金额')) })
    else if (state === 'REFUND') entries.push({ kind: 'refund', ref: value(row, '商户退款单号'), amountFen: fen(value(row, '退款金额')) })
  }
  return entries
}

/** What a notice said, once its signature checked and its resource opened. */
export type WechatNotice =
  | { kind: 'trade'; orderNo: string; outcome: 'paid' | 'failed'; amountFen: number | null; tradeNo: string | null }
  /** Checked and understood, with nothing for the service to do (a refund's notice: the job asks). */
  | { kind: 'other' }

export class NoticeRefused extends Error {}

/**
 * Checks a notice: its serial names a platform certificate we hold, its time is near ours, its
 * signature over "time\nnonce\nbody\n" checks; then opens its resource (AEAD_AES_256_GCM with the
 * APIv3 key) and checks that it is for this merchant and app. Throws NoticeRefused otherwise.
 */
export function readWechatNotice(settings: WechatSettings, headers: Record<string, string | string[] | undefined>, body: string, now: Date): WechatNotice {
  const header = (name: string) => {
    const v = headers[name]
    return (Array.isArray(v) ? v[0] : v) ?? ''
  }
  const serial = header('wechatpay-serial').toUpperCase()
  const timestamp = header('wechatpay-timestamp')
  const nonce = header('wechatpay-nonce')
  const signature = header('wechatpay-signature')
  const pem = settings.platformCerts[serial]
  if (!pem || !timestamp || !nonce || !signature) throw new NoticeRefused('headers')
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now.getTime() / 1000 - Number(timestamp)) > WECHAT_CLOCK_SKEW_S) throw new NoticeRefused('timestamp')
  if (!Rsa.verify(Formatter.response(timestamp, nonce, body), signature, new X509Certificate(pem).publicKey)) throw new NoticeRefused('signature')
  let notice: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
  try {
    notice = JSON.parse(body)
  } catch {
    throw new NoticeRefused('body')
  }
  const resource = notice.resource
  if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) throw new NoticeRefused('resource')
  let opened: Record<string, unknown>
  try {
    opened = JSON.parse(Aes.AesGcm.decrypt(resource.ciphertext, apiV3KeyOf(settings), resource.nonce, resource.associated_data ?? ''))
  } catch {
    throw new NoticeRefused('decrypt')
  }
  if (!String(notice.event_type ?? '').startsWith('TRANSACTION.')) return { kind: 'other' }
  if (opened.mchid !== settings.mchid) throw new NoticeRefused('mchid')
  if (opened.appid !== settings.appid) throw new NoticeRefused('appid')
  const orderNo = typeof opened.out_trade_no === 'string' ? opened.out_trade_no : ''
  const tradeNo = typeof opened.transaction_id === 'string' ? opened.transaction_id : null
  const state = String(opened.trade_state)
  if (state === 'SUCCESS') {
    const total = (opened.amount as { total?: unknown } | undefined)?.total
    return { kind: 'trade', orderNo, outcome: 'paid', amountFen: Number.isSafeInteger(total) ? (total as number) : null, tradeNo }
  }
  if (['CLOSED', 'REVOKED', 'PAYERROR'].includes(state)) return { kind: 'trade', orderNo, outcome: 'failed', amountFen: null, tradeNo }
  return { kind: 'other' }
}

const keys = new WeakMap<WechatSettings, KeyObject>()
function apiV3KeyOf(settings: WechatSettings): KeyObject {
  let key = keys.get(settings)
  if (!key) keys.set(settings, (key = createSecretKey(Buffer.from(settings.apiV3Key))))
  return key
}
