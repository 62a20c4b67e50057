// A stand-in of Alipay's gateway on loopback: it answers each method with what a test sets, signed
// as Alipay signs (RSA2 over the answer's JSON) with the key a test gives, and serves files (a
// bill's zip) under /files/, so the SDK's own signature check and camel-casing are what is tested.
import { createSign, type KeyObject } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface AlipayStandIn {
  /** The gateway's address, for ALIPAY_GATEWAY. */
  gateway: string
  /** The address of a served file. */
  fileUrl(name: string): string
  /** What each method was asked, in order. */
  asked: { method: string; biz: Record<string, unknown> }[]
  /** The answer of a method (by its name, or '*' for any), the key it is signed with, and the HTTP status. */
  answers: Map<string, (biz: Record<string, unknown>) => { body: Record<string, unknown>; key?: KeyObject; status?: number }>
  /** Served under /files/NAME; absent files answer 404. */
  files: Map<string, Uint8Array>
  close(): Promise<void>
}

export async function alipayStandIn(alipayKey: KeyObject): Promise<AlipayStandIn> {
  const asked: AlipayStandIn['asked'] = []
  const answers: AlipayStandIn['answers'] = new Map()
  const files = new Map<string, Uint8Array>()
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname.startsWith('/files/')) {
      const file = files.get(decodeURIComponent(url.pathname.slice('/files/'.length)))
      res.writeHead(file ? 200 : 404, { 'content-type': 'application/octet-stream' })
      res.end(file ? Buffer.from(file) : undefined)
      return
    }
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      const form = new URLSearchParams(body)
      const method = url.searchParams.get('method') ?? form.get('method') ?? ''
      const biz = JSON.parse(form.get('biz_content') ?? url.searchParams.get('biz_content') ?? '{}') as Record<string, unknown>
      asked.push({ method, biz })
      const answer = (answers.get(method) ?? answers.get('*'))?.(biz) ?? { body: { code: '40004', msg: 'Business Failed', sub_code: 'isv.unknown-method' } }
      const inner = JSON.stringify(answer.body)
      const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(answer.key ?? alipayKey, 'base64')
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
      res.end(`{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign}"}`)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    gateway: `${origin}/gateway.do`,
    fileUrl: (name) => `${origin}/files/${encodeURIComponent(name)}`,
    asked,
    answers,
    files,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
