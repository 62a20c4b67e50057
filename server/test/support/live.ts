// The real service as its own process on loopback (compiled, as production runs it: the suites'
// set-up and `npm run bench` build it first; a fresh SQLite file unless told), and a buyer that calls it as the app does over keep-alive connections. For the
// tests and benchmarks that need what `inject` cannot show: sockets, signals, several processes.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { paramText, sign } from '@chuilun/protocol/sign'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem } from '@chuilun/protocol/records'
import { SERVICE_ARGS } from './service-process.js'
import { withDrawKey } from './draw-key.js'
import { itemAt } from '@chuilun/protocol/present'

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const LIVE_CAPTCHA = 'AB12'
const START_TIMEOUT_MS = 60_000

export interface LiveService {
  child: ChildProcess
  origin: string
  dataDir: string
  output(): string
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
  /** Kills the process if it still runs and removes a data folder it made. */
  dispose(): Promise<void>
}

/** Starts the service with the settings a buyer's burst of checkouts needs, plus `env`. */
export function startLive(env: Record<string, string> = {}): Promise<LiveService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chuilun-live-'))
  const child = spawn(process.execPath, SERVICE_ARGS, {
    cwd: SERVER,
    env: withDrawKey({
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      CAPTCHA_FIXED: LIVE_CAPTCHA,
      SMS_SENDER: 'log',
      // One buyer pays for many orders in a row, all from loopback.
      PURCHASE_INTERVAL_MINUTES: '0',
      PAYMENT_WINDOW_MINUTES: '1440',
      MAX_CONNECTIONS_PER_ADDRESS: '4096',
      SMS_DAILY_LIMIT_PER_ADDRESS: '100000',
      SMS_DAILY_LIMIT_PER_MOBILE: '100000',
      SMS_RESEND_SECONDS: '0',
      CAPTCHA_HOURLY_LIMIT_PER_ADDRESS: '100000',
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that nothing of it outlives a failed test.
    detached: true,
  })
  let out = ''
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const dispose = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid!, 'SIGKILL')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const found = /open (http:\/\/127\.0\.0\.1:\d+)\/app\//.exec(out)
      if (!found) return
      clearInterval(timer)
      clearTimeout(late)
      resolve({ child, origin: itemAt(found, 1), dataDir, output: () => out, exited, dispose })
    }, 50)
    const late = setTimeout(() => {
      clearInterval(timer)
      void dispose().then(() => reject(new Error(`the service did not start:\n${out}`)))
    }, START_TIMEOUT_MS)
    void exited.then((code) => {
      clearInterval(timer)
      clearTimeout(late)
      reject(new Error(`the service stopped (${code}) before it listened:\n${out}`))
    })
  })
}

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** How one request ended: answered (with its envelope), refused before it was sent, or cut off after. */
export type Outcome = { kind: 'answered'; status: number; body: Envelope; text: string; headers: Record<string, string | string[] | undefined> } | { kind: 'refused' } | { kind: 'dropped'; error: string }

function queryOf(params: Record<string, unknown>): string {
  const signed = { ...params, sign: sign(params, LOCAL_SIGN_WORD) }
  return Object.keys(signed)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(signed[k as keyof typeof signed]))}`)
    .join('&')
}

export class LiveClient {
  readonly agent: Agent
  /** `maxSockets`: the connections it keeps at most; a request past them waits for one. */
  constructor(
    readonly origin: string,
    maxSockets = 1024,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets })
  }

  /**
   * One request. A connection the service no longer accepts is `refused` (nothing was sent); a
   * socket that ends before the answer after the request went out is `dropped`.
   */
  send(method: 'GET' | 'POST', path: string, body?: string, headers: Record<string, string> = {}): Promise<Outcome> {
    const url = new URL(path, this.origin)
    return new Promise((resolve) => {
      let written = false
      const req = request(
        url,
        { method, agent: this.agent, headers: { ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}), ...headers } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => {
            let parsed: Envelope
            try {
              parsed = JSON.parse(text) as Envelope
            } catch {
              parsed = { code: -1, message: text.slice(0, 200), data: null }
            }
            resolve({ kind: 'answered', status: res.statusCode ?? 0, body: parsed, text, headers: res.headers })
          })
          res.on('error', (error) => resolve({ kind: 'dropped', error: error.message }))
        },
      )
      req.on('finish', () => (written = true))
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNREFUSED') resolve({ kind: 'refused' })
        else resolve({ kind: 'dropped', error: `${error.code ?? error.message}${written ? ' (after the request was sent)' : ''}` })
      })
      req.end(body)
    })
  }

  async call<T>(method: 'GET' | 'POST', path: string, params: Record<string, unknown> | unknown[], token = ''): Promise<T> {
    const outcome =
      method === 'GET'
        ? await this.send('GET', `/api${path}?${queryOf(params as Record<string, unknown>)}`, undefined, { token })
        : await this.send('POST', `/api${path}`, JSON.stringify(Array.isArray(params) ? params : { ...params, sign: sign(params as Record<string, never>, LOCAL_SIGN_WORD) }), { token })
    if (outcome.kind !== 'answered' || outcome.body.code !== 200) throw new Error(`${path}: ${JSON.stringify(outcome)}`)
    return outcome.body.data as T
  }

  close(): void {
    this.agent.destroy()
  }
}

export interface Buyer {
  id: number
  token: string
  /** The body of a `createOrderCart` of five goods (two of each), not tied to cart lines, so it can be paid again and again. */
  batch: unknown[]
}

/** The last code sent to `mobile`, from the local outbox of whichever of the data folders sent it. */
function lastCodeOf(dataDirs: readonly string[], mobile: string): string {
  const sent = dataDirs.flatMap((dir) => {
    try {
      return readFileSync(join(dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string; at?: string })
    } catch {
      return []
    }
  })
  // Winners' texts sit beside the codes: only code lines count.
  const code = sent.filter((m) => m.mobile === mobile && m.code).at(-1)?.code
  if (!code) throw new Error(`no code was sent to ${mobile}`)
  return code
}

/**
 * Signs `mobile` in by its SMS code (the local outbox; of any of several instances behind one
 * address), adds an address and five cart lines.
 */
export async function readyBuyer(client: LiveClient, dataDir: string | readonly string[], mobile: string): Promise<Buyer> {
  await client.send('GET', `/api/index/captcha/image?mobile=${mobile}`)
  await client.call('GET', '/index/code', { mobile, captcha: LIVE_CAPTCHA })
  const code = lastCodeOf(typeof dataDir === 'string' ? [dataDir] : dataDir, mobile)
  const { id, token } = await client.call<{ id: number; token: string }>('POST', '/index/login', { type: 1, mobile, code, version: '1.2.0' })
  const address = { id: '', name: '王小明', phone: '13800138000', province: '湖北省', district: '武汉市', city: '江汉区', address: '解放大道 688 号', postalCode: '', isDefault: 1, userId: id }
  await client.call('POST', '/address/add', address, token)
  const [saved] = await client.call<{ id: number }[]>('GET', '/address/selectByUserId', { userId: id, isDefault: 1 }, token)
  const shop = (await client.call<PageResult<{ id: number; lineNos?: string }>>('GET', '/goods/page', { page: 1, goodsName: '', size: 5, type: 4 })).content
  for (const g of shop) await client.call('POST', '/cart/add', { goodsId: g.id, lineNo: (g.lineNos ?? '').split(';')[0] ?? '', userId: id, cartNumber: 2 }, token)
  const lines = (await client.call<PageResult<CartItem>>('GET', '/cart/page', { page: 1, size: 10 }, token)).content
  const batch = lines.map((l) => ({ addressId: saved!.id, goodsId: l.goodsId, price: l.counterPrice, num: l.cartNumber, userId: id, lineNo: l.lineNo, payType: 1 }))
  return { id, token, batch }
}
