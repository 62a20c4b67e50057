// Requests per second of the shop's busiest writes against a real listening service on loopback:
// `createOrderCart` with 5 cart lines, and the sandbox cashier's confirmation of those payments
// (the reads, beside a hello-world, are service.bench.ts's). The service is started as
// `npm start` starts it (src/main.ts, its own process, a fresh SQLite file it seeds itself), so
// the load generator never shares its event loop; the load is a bounded number of concurrent
// fetches, each signed as the app signs it, since every order needs the answer of the one before
// in its buyer's cart. Not part of the tests.
//
//   npm run bench:checkout -w server             # 3000 requests per case, 16 at a time
//   BENCH_REQUESTS=10000 BENCH_CONCURRENCY=32 npm run bench:checkout -w server
//   BENCH_OUT=checkout.json npm run bench:checkout -w server   # the figures as JSON as well
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { paramText, sign } from '@chuilun/protocol/sign'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem, PaymentStart } from '@chuilun/protocol/records'

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..')
const CAPTCHA = 'AB12'
const BUYER_MOBILE = '13700000001'

function positive(name: string, fallback: number, max: number): number {
  const value = Number(process.env[name] ?? fallback)
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`${name} must be a whole number from 1 to ${max}`)
  return value
}

const REQUESTS = positive('BENCH_REQUESTS', 3000, 1_000_000)
const CONCURRENCY = positive('BENCH_CONCURRENCY', 16, 1024)
const WARM_UP = Math.min(200, REQUESTS)

interface Case {
  name: string
  /** How many requests one unit of work sends. */
  perUnit: number
  /** One unit of work, the i-th; resolves when all its answers are read. */
  run: (i: number) => Promise<void>
}

interface Figures {
  name: string
  requests: number
  seconds: number
  perSecond: number
  p50: number
  p95: number
  p99: number
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** Runs `units` units of a case with CONCURRENCY in flight; latencies are per unit. */
async function measure(c: Case, units: number): Promise<Figures> {
  const latencies: number[] = []
  let next = 0
  const start = performance.now()
  async function worker() {
    while (next < units) {
      const i = next++
      const t0 = performance.now()
      await c.run(i)
      latencies.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, units) }, worker))
  const seconds = (performance.now() - start) / 1000
  latencies.sort((a, b) => a - b)
  const requests = units * c.perUnit
  return { name: c.name, requests, seconds, perSecond: requests / seconds, p50: percentile(latencies, 50), p95: percentile(latencies, 95), p99: percentile(latencies, 99) }
}

/** Starts the service on a free port of loopback and resolves with its origin once it listens. */
function startService(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    // The buyer signs in as the login screen does, with a known captcha and the local outbox.
    CAPTCHA_FIXED: CAPTCHA,
    SMS_SENDER: 'log',
    // One buyer pays for many orders in a row: no anti-addiction interval, a window that outlasts the run.
    PURCHASE_INTERVAL_MINUTES: '0',
    PAYMENT_WINDOW_MINUTES: '1440',
    // Every request comes from loopback: the per-address connection cap would cut the bursts short.
    MAX_CONNECTIONS_PER_ADDRESS: '4096',
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER, env, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      out += chunk
      const found = /open (http:\/\/127\.0\.0\.1:\d+)\/app\//.exec(out)
      if (found) resolve({ child, origin: found[1] })
    })
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened:\n${out}`)))
  })
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'chuilun-bench-'))
  const { child, origin } = await startService(dir)
  try {
    await run(dir, origin)
  } finally {
    child.removeAllListeners('exit')
    const stopped = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await stopped
    rmSync(dir, { recursive: true, force: true })
  }
}

async function run(dir: string, origin: string): Promise<void> {

  interface Envelope {
    code: number
    message: string
    data: unknown
  }

  function queryOf(params: Record<string, unknown>): string {
    const signed = { ...params, sign: sign(params, LOCAL_SIGN_WORD) }
    return Object.keys(signed)
      .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(signed[k as keyof typeof signed]))}`)
      .join('&')
  }

  async function answer<T>(path: string, res: Response): Promise<T> {
    const body = (await res.json()) as Envelope
    if (body.code !== 200) throw new Error(`${path} answered ${body.code} ${body.message}`)
    return body.data as T
  }

  async function get<T = unknown>(path: string, params: Record<string, unknown>, token = ''): Promise<T> {
    return answer<T>(path, await fetch(`${origin}/api${path}?${queryOf(params)}`, { headers: { token } }))
  }

  /** A POST as the app sends it: a record carries its `sign`, a list (the batch order) none. */
  async function post<T = unknown>(path: string, body: Record<string, unknown> | unknown[], token = ''): Promise<T> {
    const payload = Array.isArray(body) ? body : { ...body, sign: sign(body as Record<string, never>, LOCAL_SIGN_WORD) }
    return answer<T>(path, await fetch(`${origin}/api${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(payload) }))
  }

  // The buyer: signed in by SMS code, with an address and five cart lines.
  await fetch(`${origin}/api/index/captcha/image?mobile=${BUYER_MOBILE}`)
  await get('/index/code', { mobile: BUYER_MOBILE, captcha: CAPTCHA })
  const sent = readFileSync(join(dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string })
  const code = sent.filter((m) => m.mobile === BUYER_MOBILE).at(-1)!.code
  const buyer = await post<{ id: number; token: string }>('/index/login', { type: 1, mobile: BUYER_MOBILE, code, version: '1.2.0' })
  const token = buyer.token
  const address = { id: '', name: '王小明', phone: '13800138000', province: '湖北省', district: '武汉市', city: '江汉区', address: '解放大道 688 号', postalCode: '', isDefault: 1, userId: buyer.id }
  await post('/address/add', address, token)
  const [saved] = await get<{ id: number }[]>('/address/selectByUserId', { userId: buyer.id, isDefault: 1 }, token)
  const shop = (await get<PageResult<{ id: number; lineNos?: string }>>('/goods/page', { page: 1, goodsName: '', size: 5, type: 4 })).content
  for (const g of shop) await post('/cart/add', { goodsId: g.id, lineNo: (g.lineNos ?? '').split(';')[0] ?? '', userId: buyer.id, cartNumber: 2 }, token)
  const lines = (await get<PageResult<CartItem>>('/cart/page', { page: 1, size: 10 }, token)).content
  const batch = lines.map((l) => ({ addressId: saved!.id, goodsId: l.goodsId, price: l.counterPrice, num: l.cartNumber, userId: buyer.id, lineNo: l.lineNo, cartId: l.id, payType: 1 }))
  const amountFen = lines.reduce((sum, l) => sum + Math.round((l.counterPrice ?? 0) * 100) * l.cartNumber, 0)
  const amount = `${Math.trunc(amountFen / 100)}.${String(amountFen % 100).padStart(2, '0')}`

  // Every order the first case makes is paid by the second: the cart lines stay until the first
  // payment, and later ones pay as well without them.
  const unpaid: string[] = []
  const placeCartOrder = async () => {
    const started = await post<PaymentStart>('/payment/batchOrder', batch, token)
    unpaid.push(started.orderNo)
  }
  const confirm = async () => {
    const orderNo = unpaid.shift()
    if (!orderNo) throw new Error('no unpaid order left to confirm')
    const res = await fetch(`${origin}/pay/sandbox/${orderNo}/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `amount=${amount}`,
    })
    const page = await res.text()
    if (!page.includes('支付成功')) throw new Error(`confirming ${orderNo} answered ${res.status}: ${page.slice(0, 200)}`)
  }

  const cases: Case[] = [
    { name: 'createOrderCart (5 lines)', perUnit: 1, run: placeCartOrder },
    { name: 'confirmation (sandbox)', perUnit: 1, run: confirm },
  ]

  const results: Figures[] = []
  for (const c of cases) {
    await measure(c, Math.ceil(WARM_UP / c.perUnit))
    results.push(await measure(c, Math.ceil(REQUESTS / c.perUnit)))
  }

  console.log(`垂纶坊 service on loopback (its own process, SQLite file), Node ${process.version}; ${CONCURRENCY} requests in flight`)
  console.log('case                          requests   seconds      req/s   p50 ms   p95 ms   p99 ms')
  for (const r of results) {
    console.log(
      `${r.name.padEnd(28)} ${String(r.requests).padStart(9)} ${r.seconds.toFixed(2).padStart(9)} ${r.perSecond.toFixed(0).padStart(10)} ${r.p50.toFixed(2).padStart(8)} ${r.p95.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)}`,
    )
  }
  if (process.env.BENCH_OUT) {
    const report = { benchmark: 'checkout', node: process.version, concurrency: CONCURRENCY, cases: results }
    writeFileSync(process.env.BENCH_OUT, `${JSON.stringify(report, null, 2)}\n`)
  }
}

main().catch((error: unknown) => {
  console.error('benchmark failed:', error instanceof Error ? error.message : error)
  process.exit(1)
})
