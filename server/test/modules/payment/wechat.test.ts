// WeChat Pay against a stand-in with a platform certificate of our own: the settings, the
// provider's calls and how it reads each answer, the notices, and a payment through the service
// from the checkout to its refund and the day's bill.
import { createHash, generateKeyPairSync } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import { PAY_TYPE, type Order } from '@chuilun/protocol/records'
import { ProviderUnavailable, makeProviders, payTypesOn, type Providers } from '../../../src/modules/payment/providers.js'
import { reconcileDay } from '../../../src/modules/payment/reconcile.js'
import { refundRound } from '../../../src/modules/payment/refunds.js'
import { loadPaymentSettings, paymentSettings, wechatSettings } from '../../../src/modules/payment/settings.js'
import { readWechatBill, wechatProvider } from '../../../src/modules/payment/wechat.js'
import { refundOrder } from '../../../src/modules/order/service.js'
import { beijingTime } from '../../../src/shared/beijing.js'
import { catalogue, newBuyer, pay, paymentState, singleItem, singleOrder } from '../../support/checkout.js'
import { testApp, type TestApp } from '../../support/helpers.js'
import { APIV3_KEY, APPID, MCHID, MERCHANT_SERIAL, wechatStandIn, type WechatStandIn } from '../../support/wechat-standin.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * Set once by beforeAll, so it is still undefined while the describe bodies and the it.each tables
 * are evaluated. Whatever needs it, such as provider() and base(), is therefore a function that
 * reads it when a test runs.
 */
let wx: WechatStandIn
beforeAll(async () => void (wx = await wechatStandIn()))
afterAll(() => wx.close())
beforeEach(() => {
  wx.asked.length = 0
  wx.answers.clear()
})

const provider = () => wechatProvider(wx.settings, 'https://shop.test')
/**
 * A route is the method and the path without the query: the trade query is scripted without its
 * mchid, though the recorded path has it. Scripting a route again replaces its former answer,
 * which lets one test see two answers in turn.
 */
const answer = (route: string, reply: Parameters<WechatStandIn['answers']['set']>[1]) => wx.answers.set(route, reply)

describe('the WeChat Pay settings', () => {
  const pemOf = (key: ReturnType<typeof generateKeyPairSync>['privateKey']) => key.export({ type: 'pkcs8', format: 'pem' }).toString()
  const base = () => ({
    WECHATPAY_MCHID: MCHID,
    WECHATPAY_APPID: APPID,
    WECHATPAY_SERIAL: MERCHANT_SERIAL,
    WECHATPAY_PRIVATE_KEY: pemOf(wx.merchant.privateKey),
    WECHATPAY_PLATFORM_CERT: wx.platform.cert,
    WECHATPAY_APIV3_KEY: APIV3_KEY,
  })
  // Gives the list of problems that the thrown error carries, or an empty list when the settings
  // load. An empty list fails the caller's some(), so settings that are wrongly accepted show up
  // as a failed test.
  const problems = (env: Record<string, string>) => {
    try {
      loadPaymentSettings(env, false)
      return []
    } catch (error) {
      return (error as { problems: string[] }).problems
    }
  }

  it('reads the merchant, its key, the platform certificate by its serial and the APIv3 key; the keys stay out of print', () => {
    const settings = loadPaymentSettings(base(), false).wechat!
    // base() sets no WECHATPAY_BASE_URL, so the address expected here is the default.
    expect(settings).toMatchObject({ mchid: MCHID, appid: APPID, serial: MERCHANT_SERIAL, baseUrl: 'https://api.mch.weixin.qq.com/' })
    // The certificates are kept by serial, because a signed answer or notice names its certificate
    // by that serial. A notice with an unknown one is refused further down.
    expect(Object.keys(settings.platformCerts)).toEqual([wx.platform.serial])
    // Serialising is how settings usually end up in a log, so neither the PEM label nor the
    // fragment in the pattern may turn up in the JSON.
    expect(JSON.stringify(settings)).not.toMatch(/PRIVATE KEY|a1b2c3d4/)
  })

  // Each row spoils one setting of an otherwise complete set. An empty string counts as not set,
  // as the rows for the APIv3 key and the merchant id show.
  it.each([
    ['no APIv3 key', { WECHATPAY_APIV3_KEY: '' }, 'WECHATPAY_APIV3_KEY (or WECHATPAY_APIV3_KEY_FILE) must be the 32-character APIv3 key'],
    ['a platform certificate that is none', { WECHATPAY_PLATFORM_CERT: 'not a certificate' }, 'WECHATPAY_PLATFORM_CERT (or WECHATPAY_PLATFORM_CERT_FILE) must hold'],
    ['a base address over http', { WECHATPAY_BASE_URL: 'http://api.mch.weixin.qq.com/' }, 'WECHATPAY_BASE_URL must be an https address'],
    ['no merchant id beside the rest', { WECHATPAY_MCHID: '' }, 'WECHATPAY_MCHID must be set with WECHATPAY_APPID'],
  ])('refuses %s', (_what, over, sentence) => {
    // The override is spread last so that it wins over base(). Only the start of the sentence is
    // compared, and other problems may stand beside it in the list.
    expect(problems({ ...base(), ...over }).some((p) => p.startsWith(sentence))).toBe(true)
  })

  it('puts WeChat Pay on when it is configured; without it the sandbox takes it locally and nobody in production', () => {
    const on = paymentSettings({ wechat: wx.settings })
    expect(makeProviders(on, 'https://shop.test').wechat?.name).toBe('wechat')
    // The alipay slot holds a WeChat Pay provider on purpose of convenience: the pay type follows
    // from the slot that is filled, not from the provider's own name. With the sandbox off and the
    // wechat slot null, only Alipay is left.
    const alipayOnly: Providers = { sandbox: null, alipay: provider(), wechat: null, alipaySdk: null }
    expect(payTypesOn(paymentSettings({ provider: 'alipay', sandbox: false }), alipayOnly)).toEqual([PAY_TYPE.alipay])
    // With default settings neither provider is configured, yet both pay types are offered,
    // because the sandbox takes them.
    expect(payTypesOn(paymentSettings(), makeProviders(paymentSettings(), 'https://shop.test'))).toEqual([PAY_TYPE.alipay, PAY_TYPE.wechat])
  })
})

describe("the provider's calls", () => {
  it('asks H5 pay for the amount in fen, the window and the payer, and opens the address it answers', async () => {
    answer('POST /v3/pay/transactions/h5', () => ({ body: { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' } }))
    // The window closes at 02:15 UTC, which must go out as 10:15 with the +08:00 offset. The
    // amount is 25.80 yuan and stays the whole number 2580, since WeChat Pay counts in fen.
    const url = await provider().cashierUrl({ orderNo: '20270102100000123456', amountFen: 2580, openedAt: new Date('2027-01-02T02:00:00Z'), expiresAt: new Date('2027-01-02T02:15:00Z'), clientIp: '203.0.113.9' })
    expect(url).toBe('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1')
    expect(wx.asked).toEqual([
      {
        method: 'POST',
        path: '/v3/pay/transactions/h5',
        signed: true,
        body: {
          appid: APPID,
          mchid: MCHID,
          description: '垂纶坊订单',
          out_trade_no: '20270102100000123456',
          time_expire: '2027-01-02T10:15:00+08:00',
          notify_url: 'https://shop.test/pay/wechat/notify',
          amount: { total: 2580, currency: 'CNY' },
          scene_info: { payer_client_ip: '203.0.113.9', h5_info: { type: 'Wap' } },
        },
      },
    ])
  })

  // There is no trade number here, so the refund has to name the payment by the shop's own order
  // number. The request number is the order number with an R after it, the same form the refund
  // job is seen to send below.
  const refund = { orderNo: '20270102100000123456', tradeNo: null, amountFen: 2580, requestNo: '20270102100000123456R' }
  // These three answers are final. A refusal resolves with its reason instead of throwing, so the
  // caller can tell "will not be paid" from "not known yet".
  it.each([
    ['paid back', { body: { status: 'SUCCESS', out_refund_no: refund.requestNo } }, { outcome: 'refunded' }],
    ['refused with its reason', { status: 403, body: { code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' } }, { outcome: 'refused', reason: '基本账户余额不足，请充值后重新发起' }],
    ['closed', { body: { status: 'CLOSED' } }, { outcome: 'refused', reason: '退款CLOSED' }],
  ] as const)('reads a refund %s', async (_what, reply, want) => {
    answer('POST /v3/refund/domestic/refunds', () => reply)
    await expect(provider().refund(refund)).resolves.toEqual(want)
    // The one amount is sent both as the refund and as the total, so a refund covers the whole
    // payment.
    expect(itemAt(wx.asked, 0).body).toEqual({ out_trade_no: refund.orderNo, out_refund_no: refund.requestNo, amount: { refund: 2580, total: 2580, currency: 'CNY' } })
  })

  // None of these answers settles whether the money went back, so the provider throws instead of
  // giving an outcome. The second row says SUCCESS, but its signature does not fit the platform
  // certificate, so its content must not count.
  it.each([
    ['still processing', { body: { status: 'PROCESSING' } }],
    ['signed by another key', { body: { status: 'SUCCESS' }, key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }],
    ["WeChat Pay's own try-again", { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统错误' } }],
    ['rate-limited', { status: 429, body: { code: 'FREQUENCY_LIMITED', message: '频率超限' } }],
  ] as const)('counts a refund answer %s as no answer: it stays due', async (_what, reply) => {
    answer('POST /v3/refund/domestic/refunds', () => reply)
    await expect(provider().refund(refund)).rejects.toBeInstanceOf(ProviderUnavailable)
  })

  it('counts no stand-in at all as no answer', async () => {
    // Both keys are passed by name, so the copy does not depend on the spread carrying them.
    // Nothing in the test listens on port 9, so the call fails at the connection, before there is
    // any answer to read.
    const gone = wechatProvider(wechatSettings({ ...wx.settings, privateKey: wx.settings.privateKey, apiV3Key: wx.settings.apiV3Key, baseUrl: 'http://127.0.0.1:9/' }), 'https://shop.test')
    await expect(gone.refund(refund)).rejects.toBeInstanceOf(ProviderUnavailable)
  })

  // An order that WeChat Pay does not know reads as awaiting, just like NOTPAY. Only an explicit
  // CLOSED closes it, so a 404 cannot end a payment the buyer may still make.
  it.each([
    [{ body: { trade_state: 'SUCCESS', transaction_id: '4200001', amount: { total: 2580, payer_total: 2580 } } }, { state: 'paid', amountFen: 2580, tradeNo: '4200001' }],
    [{ body: { trade_state: 'CLOSED' } }, { state: 'closed' }],
    [{ body: { trade_state: 'NOTPAY' } }, { state: 'awaiting' }],
    [{ status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }, { state: 'awaiting' }],
  ])('reads a trade query %#', async (reply, want) => {
    answer('GET /v3/pay/transactions/out-trade-no/20270102100000123456', () => reply)
    await expect(provider().queryTrade('20270102100000123456')).resolves.toEqual(want)
    // The merchant id travels in the query, as a GET has no body to put it in.
    expect(itemAt(wx.asked, 0).path).toBe(`/v3/pay/transactions/out-trade-no/20270102100000123456?mchid=${MCHID}`)
  })

  // This resolves as a refusal, not as ProviderUnavailable, because trying again would change
  // nothing.
  it('pays no withdrawal: they name Alipay accounts', async () => {
    await expect(provider().transfer({ requestNo: 'W1', amountFen: 500, account: 'fisher@example.com', name: '钓友' })).resolves.toEqual({ outcome: 'refused', reason: '微信支付不能向支付宝账号打款' })
  })
})

/** A trade bill as WeChat Pay writes one: "`"-prefixed values, then its totals. */
function tradeBill(rows: { orderNo: string; state: 'SUCCESS' | 'REFUND'; fen: number; refundNo?: string }[]): string {
  // The reader's result depends on this layout: a payment is known by its order number and order
  // amounts, a refund by the merchant's refund number and the refund columns, and all of them
  // stand in the same row.
  const head = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
  // The bill is in yuan with two decimals while the service counts in fen: 2580 becomes 25.80 and
  // 100 becomes 1.00. The reader has to turn them back into whole fen.
  const yuan = (fen: number) => (fen / 100).toFixed(2)
  // A payment row has its amount under the settled sum and 0.00 under the refund, and a refund row
  // has it the other way round. The order amount near the end is filled in both, so it cannot tell
  // the two kinds apart.
  const lines = rows.map((r) =>
    [
      '2027-01-02 10:00:00', APPID, MCHID, '0', '', '4200001', r.orderNo, 'oUpF8uMuAJO', 'MWEB', r.state, 'OTHERS', 'CNY',
      r.state === 'SUCCESS' ? yuan(r.fen) : '0.00', '0.00', r.state === 'REFUND' ? '50300001' : '0', r.refundNo ?? '0', r.state === 'REFUND' ? yuan(r.fen) : '0.00', '0.00',
      r.state === 'REFUND' ? 'ORIGINAL' : '', r.state === 'REFUND' ? 'SUCCESS' : '', '垂纶坊订单', '', '0.01', '0.60%', yuan(r.fen), r.state === 'REFUND' ? yuan(r.fen) : '0.00', '',
    ].map((v) => `\`${v}`).join(','),
  )
  // The totals are fixed and fit a bill of one 25.80 payment and its full refund; they do not
  // follow the rows given. Their values carry the same backtick as real rows, so a reader has to
  // notice the second heading to leave them out. The last empty element ends the text with a line
  // break.
  return [head, ...lines, '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', '`2,`25.80,`25.80,`0.00,`0.02,`51.60,`25.80', ''].join('\r\n')
}

/**
 * Scripts the two calls a bill takes: the first answers with a digest and an address, the second
 * with the file. The digest defaults to the right one for the text, and a caller passes another to
 * get a mismatch. The day is only handed back, since the scripted routes answer for any date.
 */
function billServed(day: string, text: string, hash = createHash('sha1').update(text).digest('hex')) {
  answer('GET /v3/bill/tradebill', () => ({ body: { hash_type: 'SHA1', hash_value: hash, download_url: 'https://api.mch.weixin.qq.com/v3/billdownload/file?token=6XIv5TUPto7pByrTQKhd6kwvyKLG2uY2wMMR8cNXqaA_Cv_isgaUtBzp4QtiozLO' } }))
  // The file is served as raw bytes, because the digest is taken over exactly these bytes. A
  // request that lost its token gets a 404, so the query of the download address has to be kept.
  answer('GET /v3/billdownload/file', (a) => (a.path.includes('token=6XIv5') ? { raw: Buffer.from(text) } : { status: 404, body: {} }))
  return day
}

describe("WeChat Pay's bill", () => {
  it('reads payments and refunds, leaving out the totals', () => {
    const text = tradeBill([
      { orderNo: '20270102100000000001', state: 'SUCCESS', fen: 2580 },
      { orderNo: '20270102100000000001', state: 'REFUND', fen: 2580, refundNo: '20270102100000000001R' },
    ])
    // The two rows share an order number, yet the refund is listed under its own refund number.
    // That is the key by which reconciling matches it with the service's refund.
    expect(readWechatBill(text)).toEqual([
      { kind: 'payment', ref: '20270102100000000001', amountFen: 2580 },
      { kind: 'refund', ref: '20270102100000000001R', amountFen: 2580 },
    ])
  })

  it('is fetched from the base address it trusts, and refused when the file does not match its digest', async () => {
    billServed('2027-01-02', tradeBill([{ orderNo: 'N1', state: 'SUCCESS', fen: 100 }]))
    await expect(provider().downloadBill('2027-01-02')).resolves.toEqual([{ kind: 'payment', ref: 'N1', amountFen: 100 }])
    expect(wx.asked.map((a) => a.path)).toEqual(['/v3/bill/tradebill?bill_date=2027-01-02&bill_type=ALL', '/v3/billdownload/file?token=6XIv5TUPto7pByrTQKhd6kwvyKLG2uY2wMMR8cNXqaA_Cv_isgaUtBzp4QtiozLO'])
    // The same bill is served again with a digest that does not belong to it. The text itself
    // would parse, so only the digest check can reject it.
    billServed('2027-01-02', tradeBill([{ orderNo: 'N1', state: 'SUCCESS', fen: 100 }]), 'da39a3ee5e6b4b0d3255bfef95601890afd80709')
    await expect(provider().downloadBill('2027-01-02')).rejects.toBeInstanceOf(ProviderUnavailable)
  })
})

describe('a WeChat Pay payment through the service', () => {
  let t: TestApp
  let orderNo: string
  let amountFen: number
  let buyer: Awaited<ReturnType<typeof newBuyer>>
  beforeEach(async () => {
    // An interval of 0 lets the same buyer check out again at once, which several tests below do
    // right after the order placed here.
    t = await testApp({ payment: paymentSettings({ wechat: wx.settings, purchaseIntervalMinutes: 0 }) })
    const goods = await catalogue(t)
    buyer = await newBuyer(t)
    // Scripted before the order is placed, because the checkout asks for the H5 address and
    // returns it. Each test therefore starts with one H5 call already in wx.asked.
    answer('POST /v3/pay/transactions/h5', () => ({ body: { h5_url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx2' } }))
    const placed = await singleOrder(t, buyer, singleItem(buyer, goods.rebate, { payType: PAY_TYPE.wechat }))
    expect(placed).toMatchObject({ code: 200, data: { url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx2' } })
    orderNo = placed.data.orderNo
    // The amount is read from the stored payment, because a notice is accepted only when it states
    // this sum to the fen.
    amountFen = (await t.db.selectFrom('payments').select('amount_fen').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).amount_fen
  })
  afterEach(() => t.close())

  // A good trade by default, so that a test names only what is wrong with it. The override is
  // shallow: a given amount replaces the whole object, which is why the wrong-amount case repeats
  // the currency.
  const trade = (over: Record<string, unknown> = {}) => ({ mchid: MCHID, appid: APPID, out_trade_no: orderNo, transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: amountFen, payer_total: amountFen, currency: 'CNY' }, ...over })
  // The body is posted as the very string that was signed. Serialising it again could change the
  // bytes and break the signature.
  const post = (n: { headers: Record<string, string>; body: string }) => t.inject({ method: 'POST', url: '/pay/wechat/notify', headers: n.headers, payload: n.body })
  const status = async () => (await paymentState(t, buyer, orderNo)).data.status

  it('reads as awaiting in the order list without asking WeChat Pay again, so it offers no way back to a cashier', async () => {
    let asked = 0
    // The handler counts its calls and still gives a usable address, so a stray request would show
    // in the counter and not as an error somewhere else.
    answer('POST /v3/pay/transactions/h5', () => (asked++, { body: { h5_url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx3' } }))
    const list = await t.signedGet<PageResult<Order>>('/order/page', { page: 1, size: 10 }, buyer.token)
    expect(list.data.content.find((o) => o.orderNo === orderNo)).toMatchObject({ awaitingPayment: 1, payUrl: '' })
    // An ask begun for the list would reach the stand-in soon after the answer.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(asked).toBe(0)
  })

  it('fails at once, its lines closed, when H5 pay gives no address', async () => {
    answer('POST /v3/pay/transactions/h5', () => ({ status: 500, body: { code: 'SYSTEM_ERROR', message: '系统繁忙' } }))
    const goods = await catalogue(t)
    const refused = await singleOrder(t, buyer, singleItem(buyer, goods.rebate, { payType: PAY_TYPE.wechat }))
    expect(refused.message).toBe('支付渠道暂时无法下单，请稍后重试')
    // The newest row is the payment of the refused checkout, not the one placed in beforeEach. It
    // is stored and then closed with status 5, so it does not linger as awaiting.
    const latest = await t.db.selectFrom('payments').select(['status', 'provider']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(latest).toEqual({ status: 5, provider: 'wechat' })
  })

  it('asks for its H5 address outside any transaction: another checkout goes through while WeChat Pay answers', async () => {
    let release!: () => void
    // The promise runs its executor at once, so release is set before anything can call it; the
    // exclamation mark above tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve))
    answer('POST /v3/pay/transactions/h5', async () => (await held, { body: { h5_url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx3' } }))
    const goods = await catalogue(t)
    const waiting = singleOrder(t, buyer, singleItem(buyer, goods.rebate, { payType: PAY_TYPE.wechat }))
    // One H5 call comes from beforeEach and the second from the waiting checkout. Polling until
    // both are there makes sure the first checkout is really held at WeChat Pay before the other
    // one starts.
    await expect.poll(() => wx.asked.filter((a) => a.path === '/v3/pay/transactions/h5').length).toBe(2)
    // While the answer is held, a second buyer's checkout is stored and answered.
    const other = await newBuyer(t)
    // The second buyer pays by Alipay, which does not use the held H5 route. If the first checkout
    // kept a transaction open during its call, this one could be stuck behind it, as release()
    // comes only afterwards.
    expect((await singleOrder(t, other, singleItem(other, goods.rebate, { payType: PAY_TYPE.alipay }))).code).toBe(200)
    release()
    expect((await waiting).data.url).toBe('https://wx.tenpay.com/checkmweb?prepay_id=wx3')
  })

  it('is offered by the public read of the pay types', async () => {
    expect((await t.signedGet('/payment/methods', {})).data).toEqual({ payTypes: [PAY_TYPE.alipay, PAY_TYPE.wechat] })
  })

  // The notices are built by functions because trade() needs the order number and amount that
  // beforeEach sets. Each one differs from a good notice in a single point, and the last column
  // names the check that must stop it.
  it.each([
    ['signed by another key', () => wx.notice('TRANSACTION.SUCCESS', trade(), { key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }), 'signature'],
    ['from a certificate we do not hold', () => wx.notice('TRANSACTION.SUCCESS', trade(), { serial: 'ABCDEF0123' }), 'headers'],
    ['ten minutes old (a replay)', () => wx.notice('TRANSACTION.SUCCESS', trade(), { at: new Date(Date.now() - 10 * 60_000) }), 'timestamp'],
    ["for another merchant's trade", () => wx.notice('TRANSACTION.SUCCESS', trade({ mchid: '1900000999' })), 'mchid'],
    ['of another amount, in fen', () => wx.notice('TRANSACTION.SUCCESS', trade({ amount: { total: amountFen - 1, currency: 'CNY' } })), 'amount'],
  ])('refuses a notice %s and leaves the payment awaiting', async (_what, make, reason) => {
    const res = await post(make())
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 'FAIL', message: reason })
    // Status 1 is awaiting, so a refused notice has left the payment open to a good one.
    expect(await status()).toBe(1)
  })

  it('is paid by its checked notice once, then refunded through the refund job and found in the day\'s bill', async () => {
    const paid = wx.notice('TRANSACTION.SUCCESS', trade())
    expect((await post(paid)).statusCode).toBe(204)
    // A second, newly signed notice for the same trade is acknowledged with 204 as well, since
    // WeChat Pay repeats a notice that is not acknowledged. The payment keeps status 2 and its
    // trade number.
    expect((await post(wx.notice('TRANSACTION.SUCCESS', trade()))).statusCode).toBe(204)
    expect(await status()).toBe(2)
    expect(await t.db.selectFrom('payments').select(['status', 'provider', 'trade_no']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()).toEqual({ status: 2, provider: 'wechat', trade_no: '4200000001' })

    const line = await t.db.selectFrom('orders').innerJoin('payments', 'payments.id', 'orders.payment_id').select('orders.id').where('payments.order_no', '=', orderNo).executeTakeFirstOrThrow()
    // This only makes the refund due. The calls to WeChat Pay come from refundRound, as the two
    // requests counted below show, one for each round.
    await t.db.transaction().execute((trx) => refundOrder(trx, line.id, new Date()))
    answer('POST /v3/refund/domestic/refunds', () => ({ body: { status: 'PROCESSING' } }))
    const providers = makeProviders(paymentSettings({ wechat: wx.settings }), t.config.publicOrigin, t.db)
    // PROCESSING is no final answer, so the job reports the refund as unavailable and keeps it due
    // for a later round.
    expect(await refundRound(t.db, providers)).toMatchObject([{ outcome: 'unavailable', reason: 'refund processing' }])
    answer('POST /v3/refund/domestic/refunds', () => ({ body: { status: 'SUCCESS' } }))
    // The second round runs with its clock a minute ahead, which leaves room for a wait after the
    // unsuccessful try.
    expect(await refundRound(t.db, providers, () => new Date(Date.now() + 60_000))).toMatchObject([{ outcome: 'done' }])
    // Both tries carry the same refund number. WeChat Pay treats a repeated number as the same
    // refund, so trying again cannot pay the buyer twice.
    expect(wx.asked.filter((a) => a.path === '/v3/refund/domestic/refunds').map((a) => a.body!.out_refund_no)).toEqual([`${orderNo}R`, `${orderNo}R`])

    // The day's bill: the same payment, and its refund a fen short.
    const day = beijingTime(new Date()).slice(0, 10)
    billServed(day, tradeBill([
      { orderNo, state: 'SUCCESS', fen: amountFen },
      { orderNo, state: 'REFUND', fen: amountFen - 1, refundNo: `${orderNo}R` },
    ]))
    // The payment has the same amount on both sides and leaves no entry. The refund differs by one
    // fen and is reported with both amounts, the service's and the provider's.
    expect((await reconcileDay(t.db, providers.wechat!, day)).differences).toEqual([{ kind: 'refund', ref: `${orderNo}R`, serviceFen: amountFen, providerFen: amountFen - 1 }])
  })
})

describe('WeChat Pay in a local run without its settings', () => {
  it('goes to the sandbox, whose pages never say WeChat Pay took the money', async () => {
    const t = await testApp({ payment: paymentSettings({ purchaseIntervalMinutes: 0 }) })
    // This app is made inside the test, so no afterEach closes it; the finally block does so even
    // when an expectation fails.
    try {
      const goods = await catalogue(t)
      const buyer = await newBuyer(t)
      const placed = await singleOrder(t, buyer, singleItem(buyer, goods.rebate, { payType: PAY_TYPE.wechat }))
      // The order keeps the WeChat pay type the buyer chose, while the payment records who really
      // handles it. The sandbox pages must follow the second.
      expect((await t.db.selectFrom('payments').select('provider').where('order_no', '=', placed.data.orderNo).executeTakeFirstOrThrow()).provider).toBe('sandbox')
      expect((await t.inject(`/pay/sandbox/${placed.data.orderNo}`)).body).toContain('支付方式：微信支付（本地测试）')
      const paid = await pay(t, placed.data.orderNo)
      // Read after pay() has confirmed the payment, so that the result page shows a finished
      // payment, the state in which it could wrongly credit WeChat Pay.
      const result = (await t.inject(`/pay/result/${placed.data.orderNo}`)).body
      expect(paid.html).toContain('已在本地测试收银台确认支付')
      // The unsigned result page says only how the payment ended.
      for (const page of [paid.html, result]) expect(page).not.toContain('已通过微信支付')
    } finally {
      await t.close()
    }
  })
})
