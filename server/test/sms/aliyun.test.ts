// The Alibaba Cloud SMS road against a local stand-in of its HTTP API (SendSms): the stand-in
// checks each request's ACS3-HMAC-SHA256 signature with the AccessKey secret, as the service
// does, and answers what a test sets, so the SDK's own request and reading are what is tested.
import { createHash, createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config.js'
import { aliyunSender, type AliyunSmsSettings } from '../../src/sms/aliyun.js'
import { SmsRefused, senderFor } from '../../src/sms/sender.js'
import { itemAt, present } from '@chuilun/protocol/present'

const KEY_ID = 'LTAI5tStandIn0001'
const SECRET = 'standInSecret0123456789'

/**
 * One request as the local server saw it. It is recorded even when its signature fails, with
 * signed set to false.
 */
interface Sent {
  action: string
  query: Record<string, string>
  signed: boolean
}

/**
 * encodeURIComponent leaves * as it is, while the canonical query needs %2A; without that step a
 * value holding a star would give another signature than the sender's.
 */
const encode = (text: string) => encodeURIComponent(text).replace(/\+/g, '%20').replace(/\*/g, '%2A').replace(/%7E/g, '~')

/** Alibaba Cloud's V3 signature of a request, by its published rule. */
function signatureOf(method: string, query: Record<string, string>, headers: Record<string, string | string[] | undefined>, signedHeaders: string, secret: string): string {
  // The parameters are sorted by name, so both sides get the same text whatever order they arrived
  // in.
  const canonicalQuery = Object.keys(query)
    .sort()
    .map((k) => `${encode(k)}=${encode(present(query[k], k))}`)
    .join('&')
  const names = signedHeaders.split(';')
  // Each header line brings its own newline and the join below adds one more, which makes the
  // blank line the canonical form has between the headers and the list of their names.
  const canonicalHeaders = names.map((n) => `${n}:${String(headers[n] ?? '').trim()}\n`).join('')
  // The body's digest is taken from the request's own header, and the path is always the root,
  // where this API is called.
  const request = [method, '/', canonicalQuery, canonicalHeaders, signedHeaders, String(headers['x-acs-content-sha256'])].join('\n')
  return createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${createHash('sha256').update(request).digest('hex')}`).digest('hex')
}

let server: Server
let endpoint = ''
const sent: Sent[] = []
/**
 * The answer to a correctly signed request. A test replaces it before sending, and it is put back
 * before the next test.
 */
let reply: { status?: number; body: Record<string, unknown> } = { body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' } }

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is not needed, but it has to be drained: an unread request stream never emits its
    // end, and no answer would go out.
    req.resume()
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x')
      const query = Object.fromEntries(url.searchParams)
      // The groups are the key id, the signed header names parted by semicolons, and the signature
      // in hex. A header of another shape gives null and so counts as unsigned.
      const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''))
      const signed = !!auth && auth[1] === KEY_ID && auth[3] === signatureOf(req.method ?? '', query, req.headers, itemAt(auth, 2), SECRET)
      sent.push({ action: String(req.headers['x-acs-action']), query, signed })
      // A bad signature gets a 400 whatever the test has set as the reply, so a test of a
      // provider's answer can only pass with a request signed correctly.
      const answer = signed ? reply : { status: 400, body: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' } }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(answer.body))
    })
  })
  // Port 0 lets the system pick a free one, so the endpoint is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
beforeEach(() => {
  // Emptied in place, because the server's handler pushes into this same array.
  sent.length = 0
  reply = { body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' } }
})

const ENV = {
  SMS_SENDER: 'aliyun',
  SMS_ALIYUN_ACCESS_KEY_ID: KEY_ID,
  SMS_ALIYUN_ACCESS_KEY_SECRET: SECRET,
  SMS_ALIYUN_SIGN_NAME: '垂纶坊',
  SMS_ALIYUN_CODE_TEMPLATE: 'SMS_465310012',
  SMS_ALIYUN_WINNER_TEMPLATE: 'SMS_465310088',
}
/**
 * The endpoint is read at each call, after the server has its port. The overrides are spread last,
 * so a test can replace the endpoint too.
 */
const settings = (over: Record<string, string> = {}) => loadConfig({ NODE_ENV: 'test', DATABASE_URL: ':memory:', ...ENV, SMS_ALIYUN_ENDPOINT: endpoint, ...over }, '/srv/shop').smsAliyun!
/**
 * Gives the list of complaints about the settings, or an empty list when they are accepted, so
 * that a test can look for one sentence among several.
 */
const problems = (env: Record<string, string>) => {
  try {
    loadConfig(env, '/srv/shop')
    return []
  } catch (error) {
    return (error as ConfigError).problems
  }
}

describe('the Alibaba Cloud SMS settings', () => {
  it('read the account, the signature and both templates; the secret stays out of print', () => {
    const s = settings()
    expect(s).toMatchObject({ accessKeyId: KEY_ID, signName: '垂纶坊', codeTemplate: 'SMS_465310012', winnerTemplate: 'SMS_465310088' })
    expect(JSON.stringify(s)).not.toContain(SECRET)
    // With no endpoint set, the public address of the service is used.
    expect(loadConfig({ NODE_ENV: 'test', DATABASE_URL: ':memory:', ...ENV }, '/srv/shop').smsAliyun!.endpoint.href).toBe('https://dysmsapi.aliyuncs.com/')
  })

  it.each([
    ['no winner template', { SMS_ALIYUN_WINNER_TEMPLATE: '' }, "SMS_ALIYUN_WINNER_TEMPLATE must be set to the template code of the winner's notice when SMS_SENDER=aliyun"],
    ['no secret', { SMS_ALIYUN_ACCESS_KEY_SECRET: '' }, 'SMS_ALIYUN_ACCESS_KEY_SECRET (or SMS_ALIYUN_ACCESS_KEY_SECRET_FILE) must hold the AccessKey secret when SMS_SENDER=aliyun'],
    ['a template that is none', { SMS_ALIYUN_CODE_TEMPLATE: '123' }, 'SMS_ALIYUN_CODE_TEMPLATE must be a template code such as SMS_123456789'],
  ])('refuse %s', (_what, over, sentence) => {
    expect(problems({ NODE_ENV: 'test', DATABASE_URL: ':memory:', ...ENV, ...over })).toContain(sentence)
  })

  it('refuse a plain-http endpoint in production', () => {
    // Only this sentence is looked for, so further complaints about these bare production settings
    // do not matter here.
    expect(problems({ NODE_ENV: 'production', ...ENV, SMS_ALIYUN_ENDPOINT: 'http://dysmsapi.aliyuncs.com' })).toContain('SMS_ALIYUN_ENDPOINT must be an https address')
  })
})

describe('sending through SendSms', () => {
  const sender = (s: AliyunSmsSettings = settings()) => aliyunSender(s)

  it('sends a sign-in code with the code template and the signature, signed with the secret', async () => {
    // This goes through senderFor rather than the local helper, so the choice made by SMS_SENDER
    // is tested along with the sending.
    await senderFor({ ...loadConfig({ NODE_ENV: 'test', DATABASE_URL: ':memory:', ...ENV, SMS_ALIYUN_ENDPOINT: endpoint }, '/srv/shop') }).send({ mobile: '13912345678', code: '042917', validMinutes: 5 })
    // The whole query is compared: the five valid minutes are not among the template's parameters,
    // and a code carries no OutId.
    expect(sent).toEqual([{ action: 'SendSms', signed: true, query: { PhoneNumbers: '13912345678', SignName: '垂纶坊', TemplateCode: 'SMS_465310012', TemplateParam: '{"code":"042917"}' } }])
  })

  it("sends a winner's notice with its template, the goods and the issue, and its number as OutId", async () => {
    await sender().notify({ mobile: '13912345678', goodsName: '碳素台钓竿 5.4 米', issueNo: 12, requestNo: 'WIN0000000007' })
    // The issue number 12 travels as the string "12" inside the JSON of the template's parameters.
    expect(itemAt(sent, 0).query).toEqual({ PhoneNumbers: '13912345678', SignName: '垂纶坊', TemplateCode: 'SMS_465310088', TemplateParam: '{"goods":"碳素台钓竿 5.4 米","issue":"12"}', OutId: 'WIN0000000007' })
  })

  // Neither answer sets a status, so both arrive as HTTP 200 and the Code in the body alone
  // decides. The class tells a final refusal from one that may pass.
  it.each([
    ['a refusal for good', { body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' } }, SmsRefused, 'isv.MOBILE_NUMBER_ILLEGAL: 非法手机号'],
    ['a refusal that may pass', { body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' } }, Error, 'the SMS provider refused: isv.BUSINESS_LIMIT_CONTROL: 触发分钟级流控Permits:1'],
  ])('fails on %s with the provider\'s words', async (_what, answer, kind, words) => {
    reply = answer
    // One sending is awaited twice below, so both checks look at the same error and only one
    // request is made.
    const sending = sender().notify({ mobile: '13912345678', goodsName: '钓箱', issueNo: 1, requestNo: 'WIN1' })
    await expect(sending).rejects.toBeInstanceOf(kind)
    await expect(sending).rejects.toThrow(words)
  })

  it('fails, without the secret, when the request is signed with another one', async () => {
    // The server still checks with the first secret, so this signature cannot match and the answer
    // is the 400.
    const wrong = settings({ SMS_ALIYUN_ACCESS_KEY_SECRET: 'another-secret' })
    const sending = sender(wrong).send({ mobile: '13912345678', code: '042917', validMinutes: 5 })
    // Either wording will do: what counts is that the sending fails and that the secret is not in
    // the message.
    await expect(sending).rejects.toThrow(/SignatureDoesNotMatch|did not answer/)
    await expect(sending).rejects.not.toThrow(/another-secret/)
  })

  it('fails when the endpoint does not answer', async () => {
    // Nothing is expected to listen on port 9, so the connection fails without a wait for a
    // timeout.
    await expect(sender(settings({ SMS_ALIYUN_ENDPOINT: 'http://127.0.0.1:9' })).send({ mobile: '13912345678', code: '042917', validMinutes: 5 })).rejects.toThrow('the SMS provider did not answer')
  })
})
