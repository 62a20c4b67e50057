// The Alipay road, with key pairs of our own: one is the shop's, the other stands for Alipay's.
// What Alipay would do (check the cashier address, sign its notices) is done here with the
// standard RSA2 rules, so the service is proven against the rules, not against itself.
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { alipayStandIn, type AlipayStandIn } from '../../support/alipay-standin.js'
import { ConfigError, loadConfig } from '../../../src/config.js'
import { beijingTime } from '../../../src/shared/beijing.js'
import { ProviderUnavailable, alipayProvider, alipaySdk } from '../../../src/modules/payment/providers.js'
import { loadPaymentSettings, paymentSettings, alipaySettings, type PaymentSettings } from '../../../src/modules/payment/settings.js'
import { MINUTE, manualClock, type Clock } from '../../support/account.js'
import { cartItem, catalogue, holdings, newBuyer, paymentState, singleItem, singleOrder, toCart, batchOrder, type Buyer, type Catalogue } from '../../support/checkout.js'
import { PRODUCTION_PAYMENT, TEST_DRAW_SIGNING_KEY, problemsOf, testApp, type TestApp } from '../../support/helpers.js'

/**
 * Each party gets its own fresh key pair, so a signature made by one cannot pass as another's. The
 * stranger's key makes signatures that are well formed but wrong.
 */
const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const shop = pair()
const alipay = pair()
const stranger = pair()
/**
 * PKCS#8 for private keys and SPKI for public ones. The settings tests compare loaded keys with
 * exactly this text, whatever form they were given in.
 */
const pem = (key: typeof shop.privateKey | typeof shop.publicKey) =>
  key.export(key.type === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString()

const APP_ID = '2021000000000001'
const SELLER_ID = '2088000000000001'
const GATEWAY = 'https://openapi.alipay.com/gateway.do'

/**
 * The overrides are spread last and replace whole top-level settings: passing alipay would replace
 * the complete Alipay block and not merge into it.
 */
function settings(over: Partial<PaymentSettings> = {}): PaymentSettings {
  return paymentSettings({
    provider: 'alipay',
    alipay: alipaySettings({ appId: APP_ID, privateKey: pem(shop.privateKey), alipayPublicKey: pem(alipay.publicKey), gateway: GATEWAY, sellerId: SELLER_ID }),
    ...over,
  })
}

/** Alipay's signing rule: every field but `sign` and `sign_type`, sorted, "k=v" joined by "&", RSA-SHA256. */
function signContent(fields: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/**
 * sign_type is added after signing, which is harmless since the content leaves it out. Fields
 * changed after this call no longer match the signature, and the tampering case relies on that.
 */
function signed(fields: Record<string, string>, key = alipay.privateKey): Record<string, string> {
  const sign = createSign('RSA-SHA256').update(signContent(fields, ['sign', 'sign_type']), 'utf8').sign(key, 'base64')
  return { ...fields, sign_type: 'RSA2', sign }
}

let t: TestApp
let clock: Clock
let goods: Catalogue
let buyer: Buyer

/**
 * The clock comes first because the app is built on it, and the goods and the buyer need the
 * running app. The shared variables are set anew on each call, so every test has its own app and
 * its own time.
 */
async function start(payment = settings(), production = false) {
  clock = manualClock()
  t = await testApp({ now: clock.now, payment, config: production ? { production: true, nodeEnv: 'production' } : {} })
  goods = await catalogue(t)
  buyer = await newBuyer(t)
}


/**
 * The amount fills both total_amount and buyer_pay_amount, so a case about another amount
 * overrides both to stay consistent. Overrides come last and must be made before signing.
 */
function notice(orderNo: string, amount: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    notify_time: '2026-12-23 14:05:09',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    charset: 'utf-8',
    version: '1.0',
    app_id: APP_ID,
    seller_id: SELLER_ID,
    trade_no: '2026122322001400000000000001',
    out_trade_no: orderNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    buyer_pay_amount: amount,
    gmt_payment: '2026-12-23 14:05:08',
    ...over,
  }
}

/**
 * Returns the plain text body, "success" or "fail". Alipay repeats a notice until it reads
 * "success", so this word decides whether it comes again.
 */
async function post(fields: Record<string, string>) {
  const res = await t.inject({
    method: 'POST',
    url: '/pay/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.body
}

describe('the Alipay cashier address', () => {
  beforeEach(() => start())
  afterEach(() => t.close())

  it('is a wap page-pay request on the gateway, for the payment, signed with the shop\'s key', async () => {
    const line = await toCart(t, buyer, goods.plain, 2)
    const res = await batchOrder(t, buyer, [cartItem(buyer, line)])
    expect(res.code).toBe(200)
    const url = new URL(res.data.url)
    expect(`${url.origin}${url.pathname}`).toBe(GATEWAY)
    // searchParams decodes the values, and the signature was made over the decoded ones, so these
    // fields can go straight into signContent.
    const fields = Object.fromEntries(url.searchParams)
    expect(fields).toMatchObject({ method: 'alipay.trade.wap.pay', app_id: APP_ID, sign_type: 'RSA2', charset: 'utf-8', notify_url: `${t.config.publicOrigin}/pay/alipay/notify` })
    // Beijing time, whatever the machine's zone.
    expect(fields.timestamp).toBe(beijingTime(clock.now()))
    const payment = await t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
    // The amount is compared with the stored payment, which ties the address to what the shop will
    // later expect in the notice: 12850 fen must read "128.50".
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      out_trade_no: res.data.orderNo,
      total_amount: (payment.amount_fen / 100).toFixed(2),
      product_code: 'QUICK_WAP_WAY',
      time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(payment.provider).toBe('alipay')
    // Only sign is left out here. Leaving out sign_type too, as for a notice, would give other
    // content and the check would fail.
    const good = createVerify('RSA-SHA256').update(signContent(fields, ['sign']), 'utf8').verify(shop.publicKey, fields.sign!, 'base64')
    expect(good).toBe(true)
  })
})

describe('Alipay notices', () => {
  let orderNo: string
  let amount: string

  beforeEach(async () => {
    await start()
    orderNo = (await singleOrder(t, buyer, singleItem(buyer, goods.rebate, { num: 2 }))).data.orderNo
    // The price is rounded to whole fen before it is formatted, so floating point error cannot
    // shift the amount. A price of 19.9 gives 1990 fen, and two pieces give "39.80".
    amount = (2 * Math.round(goods.rebate.counterPrice! * 100) / 100).toFixed(2)
  })
  afterEach(() => t.close())

  // The status as the buyer sees it: 1 while the payment is awaited, 2 once paid, 5 when it failed
  // or was closed.
  const paid = async () => (await paymentState(t, buyer, orderNo)).data.status
  /** One fen over a yuan amount, as a notice would write it. */
  const more = (yuan: string) => ((Math.round(Number(yuan) * 100) + 1) / 100).toFixed(2)

  // The repeat must be answered "success" as well, or Alipay would go on sending it. Comparing the
  // holdings before and after the repeat shows that the goods and the coupon were not handed out a
  // second time.
  it('pays once for a notice signed by Alipay, also when it comes again', async () => {
    const signedNotice = signed(notice(orderNo, amount))
    expect(await post(signedNotice)).toBe('success')
    expect(await paid()).toBe(2)
    const once = await holdings(t, buyer.id)
    expect(once.coupons).toHaveLength(1)
    expect(await post(signedNotice)).toBe('success')
    expect(await holdings(t, buyer.id)).toEqual(once)
    expect(await t.db.selectFrom('payments').select('trade_no').executeTakeFirstOrThrow()).toEqual({ trade_no: '2026122322001400000000000001' })
  })

  // The cases are functions because orderNo and amount are set in beforeEach, after this table is
  // built. The first four fail on the signature. The others are truly signed by Alipay, so the
  // service must also compare the app, the seller, the order and the amount, and it refuses a fen
  // too much just as it refuses too little.
  it.each<[string, () => Record<string, string>]>([
    ['unsigned', () => notice(orderNo, amount)],
    ['tampered after signing', () => ({ ...signed(notice(orderNo, '0.01')), total_amount: amount, buyer_pay_amount: amount })],
    ['signed by another key', () => signed(notice(orderNo, amount), stranger.privateKey)],
    ['with a signature of nonsense', () => ({ ...notice(orderNo, amount), sign: 'AAAA', sign_type: 'RSA2' })],
    ['signed, for another app', () => signed(notice(orderNo, amount, { app_id: '2021000000000002' }))],
    ['signed, for another seller', () => signed(notice(orderNo, amount, { seller_id: '2088000000000002' }))],
    ['signed, for another amount', () => signed(notice(orderNo, '0.01', { buyer_pay_amount: '0.01' }))],
    ['signed, for a fen more than the order', () => signed(notice(orderNo, more(amount), { buyer_pay_amount: more(amount) }))],
    ['signed, for an unknown order', () => signed(notice('20261223140509000000000000000', amount))],
  ])('refuses a notice %s and changes nothing', async (_, fields) => {
    // Taken before the notice, so that a refusal which still handed something over would show.
    const before = await holdings(t, buyer.id)
    expect(await post(fields())).toBe('fail')
    expect(await paid()).toBe(1)
    expect(await holdings(t, buyer.id)).toEqual(before)
  })

  // A signed notice with the wrong amount leaves a record even though it changes no payment:
  // "0.01" is booked as 1 fen with the outcome refused-amount.
  it('books the refused notices that were Alipay\'s own', async () => {
    await post(signed(notice(orderNo, '0.01')))
    expect(await t.db.selectFrom('payment_notices').select(['order_no', 'outcome', 'amount_fen']).execute()).toEqual([{ order_no: orderNo, outcome: 'refused-amount', amount_fen: 1 }])
  })

  // The waiting notice goes first, while the payment is still open, so status 1 afterwards proves
  // that it was ignored. Both are answered "success", since neither needs to be sent again.
  it('fails the payment on TRADE_CLOSED and ignores WAIT_BUYER_PAY', async () => {
    expect(await post(signed(notice(orderNo, amount, { trade_status: 'WAIT_BUYER_PAY' })))).toBe('success')
    expect(await paid()).toBe(1)
    expect(await post(signed(notice(orderNo, amount, { trade_status: 'TRADE_CLOSED' })))).toBe('success')
    expect(await paid()).toBe(5)
  })

  // The clock moves by 15 minutes and the payment then counts as late. The notice is still
  // accepted, because the money did arrive; status 5 with refund_state 1 records that it has to be
  // paid back, and the buyer's holdings stay as they were.
  it('marks money arriving after the window for refund and never pays the order', async () => {
    const before = await holdings(t, buyer.id)
    clock.advance(15 * MINUTE)
    expect(await post(signed(notice(orderNo, amount)))).toBe('success')
    expect(await t.db.selectFrom('payments').select(['status', 'refund_state']).executeTakeFirstOrThrow()).toEqual({ status: 5, refund_state: 1 })
    expect(await holdings(t, buyer.id)).toEqual(before)
  })
})

describe('in production', () => {
  // Both switches are needed: the payment settings turn the sandbox off, and the app itself runs
  // with production configuration.
  beforeEach(() => start(settings({ sandbox: false }), true))
  afterEach(() => t.close())

  // The refused WeChat order must leave the cart line in place, because the same line is ordered
  // again by Alipay. The sandbox addresses are then tried with that real order number, so the 404
  // cannot come from an unknown order.
  it('has no sandbox cashier and refuses WeChat Pay, which has no provider yet', async () => {
    const line = await toCart(t, buyer, goods.plain)
    expect(await batchOrder(t, buyer, [cartItem(buyer, line, { payType: 2 })])).toMatchObject({ code: 400, message: '暂不支持微信支付，请选择支付宝支付' })
    const { orderNo } = (await batchOrder(t, buyer, [cartItem(buyer, line)])).data
    expect((await t.inject(`/pay/sandbox/${orderNo}`)).statusCode).toBe(404)
    expect((await t.inject({ method: 'POST', url: `/pay/sandbox/${orderNo}/confirm`, payload: {} })).statusCode).toBe(404)
  })
})

describe('the payment settings', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'chuilun-keys-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Strips the BEGIN and END lines and all white space, leaving the single base64 string that a
  // key looks like when it is pasted without its PEM frame.
  const body = (key: string) => key.replace(/-----[^-]+-----|\s/g, '')
  const keys = { ALIPAY_APP_ID: APP_ID }
  // Gives an empty list when the settings load. An error of another kind has no problems list, so
  // the caller's some() would throw and the test would fail instead of passing by accident.
  const problems = (env: Record<string, string>, production = false) => {
    try {
      loadPaymentSettings(env, production)
      return []
    } catch (error) {
      return (error as ConfigError).problems
    }
  }

  // The interval may be 0, which the window may not: the refusals below include a window of 0 but
  // start at -1 for the interval.
  it('default to the sandbox, a 15-minute window and a 15-minute interval', () => {
    expect(loadPaymentSettings({}, false)).toEqual({ provider: 'sandbox', sandbox: true, windowMinutes: 15, purchaseIntervalMinutes: 15, alipay: null, wechat: null, payoutMode: 'provider' })
    expect(loadPaymentSettings({ PAYMENT_WINDOW_MINUTES: '30', PURCHASE_INTERVAL_MINUTES: '0' }, false)).toMatchObject({ windowMinutes: 30, purchaseIntervalMinutes: 0 })
  })

  it('are read with every other setting: a production service starts with Alipay only', () => {
    expect(loadConfig({ PAYMENT_WINDOW_MINUTES: '30' }, '/srv/shop').payment).toMatchObject({ provider: 'sandbox', sandbox: true, windowMinutes: 30 })
    // Complete except for the payment, so the one problem expected next can only come from the
    // sandbox provider. Adding the production payment settings must then clear the list.
    const production = { NODE_ENV: 'production', SIGN_WORD: 'Qwerty', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com/send', DRAW_SIGNING_KEY: TEST_DRAW_SIGNING_KEY }
    expect(problemsOf(production)).toEqual([expect.stringMatching(/^PAYMENT_PROVIDER=sandbox takes no money/)])
    expect(problemsOf({ ...production, ...PRODUCTION_PAYMENT })).toEqual([])
  })

  // The boolean is the production flag. One faulty environment can raise several problems, for
  // example a missing app id together with missing keys, so the test looks for the wanted one
  // among them. A private key given as Alipay's needs its own check, because Node can derive a
  // public key from a private one without complaint.
  it.each<[string, Record<string, string>, boolean, RegExp]>([
    ['the sandbox in production', {}, true, /^PAYMENT_PROVIDER=sandbox takes no money/],
    ['an unknown provider', { PAYMENT_PROVIDER: 'paypal' }, false, /^PAYMENT_PROVIDER must be one of sandbox, alipay/],
    ['a window of 0', { PAYMENT_WINDOW_MINUTES: '0' }, false, /^PAYMENT_WINDOW_MINUTES must be a whole number of minutes from 1/],
    ['an interval of -1', { PURCHASE_INTERVAL_MINUTES: '-1' }, false, /^PURCHASE_INTERVAL_MINUTES must be/],
    ['alipay without an app id', { PAYMENT_PROVIDER: 'alipay' }, false, /^ALIPAY_APP_ID must be/],
    ['alipay with a broken private key', { PAYMENT_PROVIDER: 'alipay', ALIPAY_PRIVATE_KEY: 'not a key' }, false, /^ALIPAY_PRIVATE_KEY \(or ALIPAY_PRIVATE_KEY_FILE\) must hold/],
    ['a private key given as Alipay\'s', { PAYMENT_PROVIDER: 'alipay', ALIPAY_PUBLIC_KEY: pem(shop.privateKey) }, false, /^ALIPAY_PUBLIC_KEY \(or ALIPAY_PUBLIC_KEY_FILE\) must hold/],
    ['an http gateway', { PAYMENT_PROVIDER: 'alipay', ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' }, false, /^ALIPAY_GATEWAY must be an https address/],
    ["Alipay's payouts without certificate mode", { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: APP_ID, ALIPAY_PRIVATE_KEY: pem(shop.privateKey), ALIPAY_PUBLIC_KEY: pem(alipay.publicKey) }, true, /^PAYOUT_MODE=provider pays withdrawals by Alipay's transfer, which needs certificate mode/],
    ['certificate mode without its root', { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_CERT: 'x', ALIPAY_PUBLIC_CERT: 'y' }, false, /^ALIPAY_ROOT_CERT \(or ALIPAY_ROOT_CERT_FILE\) must hold a PEM certificate/],
    ['an unknown payout mode', { PAYOUT_MODE: 'cheque' }, false, /^PAYOUT_MODE must be one of provider, manual/],
  ])('refuse %s', (_, env, production, problem) => {
    expect(problems(env, production).some((p) => problem.test(p))).toBe(true)
  })

  it('read the keys as PEM, as a bare base64 body or from files, and never show the private key', () => {
    writeFileSync(join(dir, 'shop.pem'), pem(shop.privateKey))
    // Four ways to give the same two keys: PEM with its line breaks written as a backslash and n,
    // bare base64 bodies, a private key file, and the older PKCS#1 encoding. Each must load to the
    // same PKCS#8 and SPKI text.
    const forms = [
      { ...keys, ALIPAY_PRIVATE_KEY: pem(shop.privateKey).replace(/\n/g, '\\n'), ALIPAY_PUBLIC_KEY: pem(alipay.publicKey) },
      { ...keys, ALIPAY_PRIVATE_KEY: body(pem(shop.privateKey)), ALIPAY_PUBLIC_KEY: body(pem(alipay.publicKey)) },
      { ...keys, ALIPAY_PRIVATE_KEY_FILE: join(dir, 'shop.pem'), ALIPAY_PUBLIC_KEY: body(pem(alipay.publicKey)) },
      {
        ...keys,
        ALIPAY_PRIVATE_KEY: shop.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
        ALIPAY_PUBLIC_KEY: body(alipay.publicKey.export({ type: 'pkcs1', format: 'pem' }).toString()),
      },
    ]
    for (const env of forms) {
      // PAYOUT_MODE is manual because plain keys in production are refused with the provider mode,
      // which needs certificates.
      const loaded = loadPaymentSettings({ PAYMENT_PROVIDER: 'alipay', PAYOUT_MODE: 'manual', ...env }, true)
      expect(loaded).toMatchObject({ provider: 'alipay', sandbox: false, alipay: { appId: APP_ID, alipayPublicKey: pem(alipay.publicKey), gateway: GATEWAY, sellerId: null } })
      expect(loaded.alipay!.privateKey).toBe(pem(shop.privateKey))
      // The key can be read as a property, as the line above shows, but must not appear when the
      // settings are serialised, for example into a log. Forty characters lie within the first
      // 64-character line of the PEM, so an escaped line break cannot hide a match.
      expect(JSON.stringify(loaded)).not.toContain(body(pem(shop.privateKey)).slice(0, 40))
    }
  })
})

describe("Alipay's certificate mode", () => {
  // Certificates of the test's own keys, made as a shop's certificate tool would (openssl here).
  const certOf = (dir: string, name: string, key: typeof shop.privateKey) => {
    writeFileSync(join(dir, `${name}.key`), pem(key))
    execFileSync('openssl', ['req', '-x509', '-new', '-key', join(dir, `${name}.key`), '-subj', `/CN=${name}`, '-days', '2', '-out', join(dir, `${name}.crt`)], { stdio: 'ignore' })
    return join(dir, `${name}.crt`)
  }

  it('reads the three certificates, inline or from files, takes Alipay\'s key from its certificate and pays out by transfer', () => {
    const dir = mkdtempSync(join(tmpdir(), 'alipay-certs-'))
    try {
      // Each certificate holds a different key, so taking Alipay's public key from the wrong one
      // would be noticed.
      const files = { ALIPAY_APP_CERT_FILE: certOf(dir, 'app', shop.privateKey), ALIPAY_PUBLIC_CERT_FILE: certOf(dir, 'alipay', alipay.privateKey), ALIPAY_ROOT_CERT_FILE: certOf(dir, 'root', stranger.privateKey) }
      const base = { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: APP_ID, ALIPAY_PRIVATE_KEY: pem(shop.privateKey) }
      // The second round gives the app certificate inline and unsets its file setting, so that
      // only one source is present for it.
      for (const env of [files, { ...files, ALIPAY_APP_CERT_FILE: undefined, ALIPAY_APP_CERT: readFileSync(files.ALIPAY_APP_CERT_FILE, 'utf8') }]) {
        const loaded = loadPaymentSettings({ ...base, ...(env as Record<string, string>) }, true)
        // No ALIPAY_PUBLIC_KEY is set here, so the loaded key can only come from the certificate.
        // The payout mode stays at provider in production, which plain keys do not allow.
        expect(loaded).toMatchObject({ payoutMode: 'provider', alipay: { alipayPublicKey: pem(alipay.publicKey), certs: { alipayPublicCert: readFileSync(files.ALIPAY_PUBLIC_CERT_FILE, 'utf8').trim() } } })
        // The SDK signs with the certificates' serial numbers.
        expect(alipaySdk(loaded.alipay!).config).toMatchObject({ appCertSn: expect.stringMatching(/^[0-9a-f]{32}$/), alipayRootCertSn: expect.any(String) })
      }
      // A public key beside the certificates gives two sources for the same key, and that is
      // reported as a problem.
      expect(problemsOf({ NODE_ENV: 'production', ...base, ...files, ALIPAY_PUBLIC_KEY: pem(alipay.publicKey) }).some((p) => p.startsWith('set ALIPAY_PUBLIC_KEY or the certificates'))).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe("Alipay's gateway answers", () => {
  // A stand-in gateway that answers each method as Alipay does, signed with Alipay's key (or
  // another), so the SDK's own signature check and camel-casing are what is tested.
  let standIn: AlipayStandIn
  let gateway = ''
  let answer: { body: Record<string, unknown>; key: typeof alipay.privateKey; status?: number } = { body: {}, key: alipay.privateKey }
  let asked: AlipayStandIn['asked'] = []
  beforeAll(async () => {
    standIn = await alipayStandIn(alipay.privateKey)
    standIn.answers.set('*', () => answer)
    gateway = standIn.gateway
    asked = standIn.asked
  })
  afterAll(() => standIn.close())
  beforeEach(() => void (asked.length = 0))

  const provider = () => alipayProvider(alipaySdk(alipaySettings({ appId: APP_ID, privateKey: pem(shop.privateKey), alipayPublicKey: pem(alipay.publicKey), gateway, sellerId: null })), 'https://shop.test')
  // The amount is in fen and goes out as yuan, 12850 as "128.50".
  const request = { orderNo: '20270110120000123456', tradeNo: '2027011022001400000001', amountFen: 12850, requestNo: '20270110120000123456R' }
  // Sets the answer before the request is made; the defaults stand for a properly signed answer
  // with HTTP status 200.
  const refundWith = (body: Record<string, unknown>, key = alipay.privateKey, status = 200) => {
    answer = { body, key, status }
    return provider().refund(request)
  }

  // Alipay treats a repeated out_request_no as the same refund, so sending the same number on
  // every try keeps a retry from paying twice.
  it('asks alipay.trade.refund for the whole amount under the refund\'s one request number', async () => {
    await expect(refundWith({ code: '10000', msg: 'Success', fund_change: 'Y', refund_fee: '128.50' })).resolves.toEqual({ outcome: 'refunded' })
    expect(asked).toEqual([{ method: 'alipay.trade.refund', biz: { out_trade_no: request.orderNo, trade_no: request.tradeNo, refund_amount: '128.50', out_request_no: request.requestNo } }])
  })

  it("reads a refusal's own reason, which the SDK hands over camel-cased", async () => {
    const refusal = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_HAS_FINISHED', sub_msg: '交易已完结' }
    await expect(refundWith(refusal)).resolves.toEqual({ outcome: 'refused', reason: '交易已完结' })
  })

  // In these cases the money may or may not have moved, so the provider throws instead of
  // reporting an outcome. Success in the body counts for nothing when the signature or the HTTP
  // status is wrong. The system error shares code 40004 with a real refusal, so the sub_code has
  // to tell them apart.
  it.each([
    ['signed by another key', { code: '10000', msg: 'Success' }, stranger.privateKey, 200],
    ["Alipay's own try-again", { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error', sub_msg: '系统繁忙' }, alipay.privateKey, 200],
    ['a system error', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' }, alipay.privateKey, 200],
    ['a gateway error', { code: '10000', msg: 'Success' }, alipay.privateKey, 502],
  ] as const)('counts an answer %s as no answer: nothing is known, the refund stays due', async (_what, body, key, status) => {
    await expect(refundWith(body, key, status)).rejects.toBeInstanceOf(ProviderUnavailable)
  })

  // Here the connection itself is meant to fail, so there is no answer to check; it must end in
  // the same error as an answer that cannot be believed.
  it('counts no gateway at all as no answer', async () => {
    const sdk = alipaySdk(alipaySettings({ appId: APP_ID, privateKey: pem(shop.privateKey), alipayPublicKey: pem(alipay.publicKey), gateway: 'http://127.0.0.1:9/gateway.do', sellerId: null }))
    await expect(alipayProvider(sdk, 'https://shop.test').refund(request)).rejects.toBeInstanceOf(ProviderUnavailable)
  })

  // The amount and the trade number are returned for a paid trade only, with "128.50" read back as
  // 12850. A trade unknown to Alipay counts as awaiting and not as an error, since Alipay may have
  // no trade until the buyer has opened the cashier.
  it.each([
    [{ code: '10000', msg: 'Success', trade_status: 'TRADE_SUCCESS', total_amount: '128.50', trade_no: 'T1' }, { state: 'paid', amountFen: 12850, tradeNo: 'T1' }],
    [{ code: '10000', msg: 'Success', trade_status: 'TRADE_CLOSED', total_amount: '128.50' }, { state: 'closed' }],
    [{ code: '10000', msg: 'Success', trade_status: 'WAIT_BUYER_PAY', total_amount: '128.50' }, { state: 'awaiting' }],
    [{ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }, { state: 'awaiting' }],
  ])('reads a trade query %#', async (body, want) => {
    answer = { body, key: alipay.privateKey }
    await expect(provider().queryTrade(request.orderNo)).resolves.toEqual(want)
    expect(asked).toEqual([{ method: 'alipay.trade.query', biz: { out_trade_no: request.orderNo } }])
  })

  // A clear refusal is an outcome with a reason, unlike a missing answer, which throws. The
  // payout's own number goes out as out_biz_no and 500 fen as "5.00"; the payee is named by login
  // account together with the name.
  it('pays a payout by alipay.fund.trans.uni.transfer and reads its refusal', async () => {
    answer = { body: { code: '10000', msg: 'Success', status: 'SUCCESS', order_id: 'X1' }, key: alipay.privateKey }
    const payout = { requestNo: 'W12', amountFen: 500, account: 'fisher@example.com', name: '钓友' }
    await expect(provider().transfer(payout)).resolves.toEqual({ outcome: 'paid' })
    expect(asked[0]).toMatchObject({ method: 'alipay.fund.trans.uni.transfer', biz: { out_biz_no: 'W12', trans_amount: '5.00', payee_info: { identity: 'fisher@example.com', identity_type: 'ALIPAY_LOGON_ID', name: '钓友' } } })
    answer = { body: { code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' }, key: alipay.privateKey }
    await expect(provider().transfer(payout)).resolves.toEqual({ outcome: 'refused', reason: '收款账号不存在' })
  })
})
