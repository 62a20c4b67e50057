// A stand-in of WeChat Pay's API v3 on loopback, with key pairs of our own: the merchant's, and the
// platform's with a certificate made here by openssl. It checks each request's signature as
// WeChat Pay does (the merchant's key over "METHOD\npath\ntime\nnonce\nbody\n"), answers what a
// test sets, signed with the platform's key (or another), and makes notices as WeChat Pay sends them.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { wechatSettings, type WechatSettings } from '../../src/modules/payment/settings.js'

export const MCHID = '1900000109'
export const APPID = 'wxd678efh567hg6787'
export const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
export const APIV3_KEY = 'a1b2c3d4e5f6g7h8i9j0k1l2m3n4o5p6'

const pem = (key: KeyObject) => key.export(key.type === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString()

/** A key pair and a self-signed certificate standing for WeChat Pay's platform certificate. */
export function platformIdentity(name = 'wechatpay-platform'): { privateKey: KeyObject; cert: string; serial: string } {
  const dir = mkdtempSync(join(tmpdir(), 'wechat-platform-'))
  try {
    const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
    writeFileSync(join(dir, 'key.pem'), pem(keys.privateKey))
    execFileSync('openssl', ['req', '-x509', '-new', '-key', join(dir, 'key.pem'), '-subj', `/CN=${name}`, '-days', '2', '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
    const cert = readFileSync(join(dir, 'cert.pem'), 'utf8')
    return { privateKey: keys.privateKey, cert, serial: new X509Certificate(cert).serialNumber.toUpperCase() }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export interface Reply {
  status?: number
  body?: unknown
  /** Signs with this key instead of the platform's. */
  key?: KeyObject
  /** Sent as it is, unsigned (a bill file). */
  raw?: Buffer
}

export interface WechatStandIn {
  baseUrl: string
  merchant: { privateKey: KeyObject; publicKey: KeyObject }
  platform: ReturnType<typeof platformIdentity>
  /** The settings of a shop that talks to this stand-in. */
  settings: WechatSettings
  /** Each request: method, path with its query, parsed body, and whether its signature checked. */
  asked: { method: string; path: string; body: Record<string, unknown> | null; signed: boolean }[]
  /** The answer of "METHOD /path" (without the query). */
  answers: Map<string, (asked: WechatStandIn['asked'][number]) => Reply | Promise<Reply>>
  /** A notice as WeChat Pay posts it: headers and body, its resource sealed with the APIv3 key. */
  notice(eventType: string, resource: Record<string, unknown>, options?: { at?: Date; key?: KeyObject; serial?: string }): { headers: Record<string, string>; body: string }
  close(): Promise<void>
}

function signedHeaders(body: string, key: KeyObject, serial: string, at = new Date()): Record<string, string> {
  const timestamp = String(Math.floor(at.getTime() / 1000))
  const nonce = randomBytes(16).toString('hex')
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
  return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-serial': serial, 'wechatpay-signature': signature }
}

export async function wechatStandIn(): Promise<WechatStandIn> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = platformIdentity()
  const asked: WechatStandIn['asked'] = []
  const answers: WechatStandIn['answers'] = new Map()

  const server: Server = createServer((req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString()))
    req.on('end', async () => {
      const path = req.url ?? '/'
      const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? ''
      const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
      const message = `${req.method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${text}\n`
      const signed = fields.mchid === MCHID && fields.serial_no === MERCHANT_SERIAL && !!fields.signature && createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, fields.signature, 'base64')
      const one = { method: req.method ?? 'GET', path, body: text ? (JSON.parse(text) as Record<string, unknown>) : null, signed }
      asked.push(one)
      const reply: Reply = !signed
        ? { status: 401, body: { code: 'SIGN_ERROR', message: '签名错误' } }
        : ((await answers.get(`${one.method} ${path.split('?')[0]}`)?.(one)) ?? { status: 404, body: { code: 'NOT_FOUND', message: '无此接口' } })
      if (reply.raw) {
        res.writeHead(reply.status ?? 200, { 'content-type': 'text/plain; charset=utf-8' })
        res.end(reply.raw)
        return
      }
      const body = reply.body === undefined ? '' : JSON.stringify(reply.body)
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...signedHeaders(body, reply.key ?? platform.privateKey, platform.serial) })
      res.end(body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`

  return {
    baseUrl,
    merchant,
    platform,
    settings: wechatSettings({ mchid: MCHID, appid: APPID, serial: MERCHANT_SERIAL, privateKey: pem(merchant.privateKey), platformCerts: { [platform.serial]: platform.cert }, apiV3Key: APIV3_KEY, baseUrl }),
    asked,
    answers,
    notice(eventType, resource, { at = new Date(), key = platform.privateKey, serial = platform.serial } = {}) {
      const nonce = randomBytes(6).toString('hex')
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(APIV3_KEY), nonce).setAAD(Buffer.from('transaction'))
      const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: '2027-01-02T10:00:00+08:00',
        resource_type: 'encrypt-resource',
        event_type: eventType,
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed, associated_data: 'transaction', nonce },
      })
      return { headers: { 'content-type': 'application/json', ...signedHeaders(body, key, serial, at) }, body }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
