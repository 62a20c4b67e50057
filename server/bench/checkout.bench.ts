// Requests per second of the shop's busiest writes against a real listening service on loopback:
// a coupon group buy's join (`orderAdd`, one place), `createOrderCart` with 5 cart lines, and the
// sandbox cashier's confirmation of those payments, each beside Fastify's hello-world measured
// the same way in the same run (the reads are service.bench.ts's). The join is measured again at
// the end, on another issue, once the buyer's coupon history has grown by 100 000 entries: its
// rate should not fall with the history. The service is started as
// `npm start` starts it (src/main.ts, its own process, a fresh SQLite file it seeds itself), so
// the load generator never shares its event loop; the load is a bounded number of concurrent
// fetches, each signed as the app signs it, since every order needs the answer of the one before
// in its buyer's cart. Each join signs a checkpoint of its issue's chain (counted at the end,
// beside the cost of one signature alone). Not part of the tests.
//
//   npm run bench:checkout -w server             # 3000 requests per case, 16 at a time
//   BENCH_REQUESTS=10000 BENCH_CONCURRENCY=32 npm run bench:checkout -w server
//   BENCH_OUT=checkout.json npm run bench:checkout -w server   # the figures as JSON as well
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { generateKeyPairSync } from 'node:crypto'
import SQLite from 'better-sqlite3'
import { checkpointText } from '@chuilun/protocol/transparency'
import { drawKeyOfPem } from '../src/modules/transparency/service.js'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { paramText, sign } from '@chuilun/protocol/sign'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem, PaymentStart } from '@chuilun/protocol/records'
import { itemAt } from '@chuilun/protocol/present'
import { wholeSetting } from './settings.js'
import { SERVICE_ADDRESS, startProgram, type Started } from './programs.js'

const CAPTCHA = 'AB12'
const BUYER_MOBILE = '13700000001'

const REQUESTS = wholeSetting('BENCH_REQUESTS', 3000, 1_000_000)
const CONCURRENCY = wholeSetting('BENCH_CONCURRENCY', 16, 1024)
const WARM_UP = Math.min(200, REQUESTS)
/** Coupon log entries the buyer's history grows by before the second join. */
const HISTORY = 100_000

interface Case {
  name: string
  /** How many requests one unit of work sends. */
  perUnit: number
  /** One unit of work, the i-th; resolves when all its answers are read. */
  run: (i: number) => Promise<void>
  /** What is set up before the case is measured. */
  before?: () => void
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
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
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
function startService(dataDir: string): Promise<Started> {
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
  return startProgram('src/main.ts', env, { address: SERVICE_ADDRESS })
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'chuilun-bench-'))
  const hello = await startProgram('bench/hello-world.ts', { WORKERS: '1' })
  const service = await startService(dir)
  const { origin } = service
  try {
    await run(dir, origin, hello.origin)
  } finally {
    await service.stop()
    await hello.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function run(dir: string, origin: string, helloOrigin: string): Promise<void> {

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
  const code = itemAt(sent.filter((m) => m.mobile === BUYER_MOBILE && m.code), -1).code
  const buyer = await post<{ id: number; token: string }>('/index/login', { type: 1, mobile: BUYER_MOBILE, code, version: '1.2.0' })
  const token = buyer.token
  const address = { id: '', name: '王小明', phone: '13800138000', province: '湖北省', district: '武汉市', city: '江汉区', address: '解放大道 688 号', postalCode: '', isDefault: 1, userId: buyer.id }
  await post('/address/add', address, token)
  const saved = itemAt(await get<{ id: number }[]>('/address/selectByUserId', { userId: buyer.id, isDefault: 1 }, token), 0)
  const shop = (await get<PageResult<{ id: number; lineNos?: string }>>('/goods/page', { page: 1, goodsName: '', size: 5, type: 4 })).content
  for (const g of shop) await post('/cart/add', { goodsId: g.id, lineNo: (g.lineNos ?? '').split(';')[0] ?? '', userId: buyer.id, cartNumber: 2 }, token)
  const lines = (await get<PageResult<CartItem>>('/cart/page', { page: 1, size: 10 }, token)).content
  const batch = lines.map((l) => ({ addressId: saved.id, goodsId: l.goodsId, price: l.counterPrice, num: l.cartNumber, userId: buyer.id, lineNo: l.lineNo, cartId: l.id, payType: 1 }))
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

  // Two coupon issues with room for every join of the run, and coupons enough for them all: the
  // second is joined once the buyer's coupon history has grown by HISTORY entries, so that the
  // two joins differ by the history alone, not by the issue's own size.
  const file = new SQLite(join(dir, 'chuilun.db'))
  file.pragma('busy_timeout = 5000')
  const issues = file
    .prepare('select group_issues.id, group_issues.goods_id from group_issues join goods on goods.id = group_issues.goods_id where goods.type = 2 and group_issues.status = 1 order by group_issues.id limit 2')
    .all() as { id: number; goods_id: number }[]
  if (issues.length < 2) throw new Error('the demo shop has fewer than two open coupon issues')
  for (const i of issues) file.prepare('update group_issues set places = places + 10000000 where id = ?').run(i.id)
  file.prepare('update users set money_fen = money_fen + 1000000000 where id = ?').run(buyer.id)
  file.close()
  let joining = itemAt(issues, 0)
  const couponJoin = async () => {
    await post('/order/add', { addressId: saved.id, goodsId: joining.goods_id, num: 1, userId: buyer.id }, token)
  }
  const growHistory = () => {
    const grown = new SQLite(join(dir, 'chuilun.db'))
    grown.pragma('busy_timeout = 5000')
    // Entries of nothing (0 fen): the balances stay as they are, the history is longer.
    grown
      .prepare(
        "with recursive n(i) as (select 1 union all select i + 1 from n where i < ?) insert into price_logs (user_id, name, type, status, price_fen, gift_fen, order_id, created_at) select ?, '签到奖励', 5, 2, 0, 0, null, '2026-12-01T00:00:00.000Z' from n",
      )
      .run(HISTORY, buyer.id)
    // Written back into the database file, so the service's commits do not carry the bulk's log.
    grown.pragma('wal_checkpoint(TRUNCATE)')
    grown.close()
    joining = itemAt(issues, 1)
  }
  const helloWorld = async () => {
    await (await fetch(helloOrigin)).json()
  }

  const cases: Case[] = [
    { name: 'hello-world', perUnit: 1, run: helloWorld },
    { name: 'coupon join (orderAdd)', perUnit: 1, run: couponJoin },
    { name: 'createOrderCart (5 lines)', perUnit: 1, run: placeCartOrder },
    { name: 'confirmation (sandbox)', perUnit: 1, run: confirm },
    { name: `coupon join, history grown by ${HISTORY}`, perUnit: 1, run: couponJoin, before: growHistory },
    { name: 'hello-world, again', perUnit: 1, run: helloWorld },
  ]

  const results: Figures[] = []
  for (const c of cases) {
    c.before?.()
    await measure(c, Math.ceil(WARM_UP / c.perUnit))
    results.push(await measure(c, Math.ceil(REQUESTS / c.perUnit)))
  }
  // Against the mean of the two hello-world runs, at the start and at the end.
  const base = (itemAt(results, 0).perSecond + itemAt(results, -1).perSecond) / 2
  const shares = Object.fromEntries(results.filter((r) => !r.name.startsWith('hello-world')).map((r) => [r.name, Math.round((1000 * r.perSecond) / base) / 1000]))

  console.log(`垂纶坊 service on loopback (its own process, SQLite file), Node ${process.version}; ${CONCURRENCY} requests in flight`)
  console.log('case                          requests   seconds      req/s   p50 ms   p95 ms   p99 ms')
  for (const r of results) {
    console.log(
      `${r.name.padEnd(28)} ${String(r.requests).padStart(9)} ${r.seconds.toFixed(2).padStart(9)} ${r.perSecond.toFixed(0).padStart(10)} ${r.p50.toFixed(2).padStart(8)} ${r.p95.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)}`,
    )
  }
  for (const [name, share] of Object.entries(shares)) console.log(`${name} / hello-world: ${(share * 100).toFixed(1)} %`)
  // Every join signed a checkpoint of its issue's chain in its transaction; what one signature costs alone.
  const after = new SQLite(join(dir, 'chuilun.db'), { readonly: true })
  const checkpointsSigned = (after.prepare('select count(*) as n from draw_checkpoints').get() as { n: number }).n
  after.close()
  const signing = signingMicroseconds()
  console.log(`checkpoints signed: ${checkpointsSigned}; one Ed25519 signature of a checkpoint: ${signing.toFixed(1)} µs`)
  if (process.env.BENCH_OUT) {
    const report = { benchmark: 'checkout', node: process.version, concurrency: CONCURRENCY, cases: results, shareOfHelloWorld: shares, checkpointsSigned, checkpointSignatureMicroseconds: signing }
    writeFileSync(process.env.BENCH_OUT, `${JSON.stringify(report, null, 2)}\n`)
  }
}

/** Microseconds of one checkpoint's signature, as the service signs it, over a few thousand in a row. */
function signingMicroseconds(): number {
  const key = drawKeyOfPem(generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
  const fields = { issueId: 1, goodsId: 1, orderIssue: 1, count: 1, head: 'f'.repeat(64), issuedAt: new Date().toISOString() }
  const n = 5000
  const t0 = performance.now()
  for (let i = 0; i < n; i++) key.sign(checkpointText({ ...fields, count: i + 1 }))
  return ((performance.now() - t0) * 1000) / n
}

main().catch((error: unknown) => {
  console.error('benchmark failed:', error instanceof Error ? error.message : error)
  process.exit(1)
})
