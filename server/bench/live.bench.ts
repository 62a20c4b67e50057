// The live streams' cost on one worker: 1,000 streams open on one group-buy goods, what they take
// of the service's memory, and the goods page's rate as a share of Fastify's hello-world with and
// without them (measured in turns, round after round, so a busy machine slows both alike); how
// long a coupon join takes to reach all of them; and the shop's two busiest writes, a coupon join
// (whose every commit is told to the watchers) and a cart checkout, with no stream open and with
// the 1,000. The service runs as `npm start` runs it (its own process, a fresh SQLite file); the
// run raises the service's cap of streams per address (every stream comes from loopback) and the
// file limit of both processes. Not part of the tests.
//
//   npm run bench:live -w server
//   BENCH_STREAMS=5000 BENCH_SECONDS=5 BENCH_ROUNDS=5 npm run bench:live -w server
//   BENCH_OUT=live.json npm run bench:live -w server
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { sign } from '@chuilun/protocol/sign'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem } from '@chuilun/protocol/records'
import { BENCH_CAPTCHA, signIn, signedQuery } from './shopper.js'
import { wholeSetting } from './settings.js'
import { SERVICE_ADDRESS, startProgram } from './programs.js'


const STREAMS = wholeSetting('BENCH_STREAMS', 1000, 50_000)
const SECONDS = wholeSetting('BENCH_SECONDS', 3, 600)
const ROUNDS = wholeSetting('BENCH_ROUNDS', 3, 100)
const WRITES = wholeSetting('BENCH_REQUESTS', 1000, 1_000_000)
const CONCURRENCY = 16
/** Files each process may hold: the streams, the load's connections, and room for the rest. */
const FILE_LIMIT = STREAMS * 2 + 4096

/** This process's own soft limit of open files, as the shell reports it. */
function fileLimit(): number {
  const out = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim()
  return out === 'unlimited' ? Infinity : Number(out)
}

// The benchmark holds every stream's socket itself: below the limit it starts itself again with
// the limit raised (as far as the hard limit lets a shell raise it).
if (fileLimit() < FILE_LIMIT && !process.env.BENCH_LIMIT_RAISED) {
  const again = spawnSync('sh', ['-c', `ulimit -n ${FILE_LIMIT} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"`, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_LIMIT_RAISED: '1' },
  })
  process.exit(again.status ?? 1)
}

/** The resident memory of a process, in MB. */
function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN)
  return Math.round(kb / 102.4) / 10
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function rate(origin: string, paths: string[]): Promise<number> {
  const result = await autocannon({ url: origin, connections: 16, duration: SECONDS, workers: 4, requests: paths.map((path) => ({ method: 'GET', path })) })
  if (result.errors + result.timeouts + result.non2xx > 0) throw new Error(`${origin}${paths[0]}: requests failed under load`)
  return result.requests.total / result.duration
}

/** The goods page's share of hello-world over ROUNDS rounds taken in turns: the median of each round's share. */
async function goodsShare(origin: string, hello: string): Promise<{ share: number; goodsPerSecond: number; helloPerSecond: number }> {
  const goods = [1, 2, 3, 4, 5, 6].map((page) => `/api/goods/page?${signedQuery({ page, goodsName: '', size: 10, type: 4 })}`)
  const shares: number[] = []
  const rates: [number, number][] = []
  for (let round = 0; round < ROUNDS; round++) {
    const h = await rate(hello, ['/'])
    const g = await rate(origin, goods)
    rates.push([g, h])
    shares.push(g / h)
  }
  return { share: Math.round(1000 * median(shares)) / 1000, goodsPerSecond: Math.round(median(rates.map((r) => r[0]))), helloPerSecond: Math.round(median(rates.map((r) => r[1]))) }
}

interface Watcher {
  /** The places taken in the newest event this stream was sent. */
  taken: number
  request: http.ClientRequest
}

/** Opens a stream and resolves once its first event has come. */
function watch(origin: string, goodsId: number): Promise<Watcher> {
  return new Promise((resolve, reject) => {
    const w: Watcher = { taken: -1, request: undefined as never }
    let text = ''
    w.request = http.get(`${origin}/api/live/goods/${goodsId}`, { agent: false }, (res) => {
      if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('text/event-stream')) return reject(new Error(`a stream answered ${res.statusCode}`))
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        text += chunk
        const all = [...text.matchAll(/"taken":(\d+)/g)]
        if (all.length) {
          w.taken = Number(all.at(-1)![1])
          text = text.slice(text.lastIndexOf('"taken":'))
          resolve(w)
        }
      })
    })
    w.request.on('error', reject)
  })
}

interface WriteFigures {
  name: string
  requests: number
  perSecond: number
  p50: number
  p99: number
}

/** `units` runs of `one` with CONCURRENCY in flight. */
async function writes(name: string, units: number, one: () => Promise<void>): Promise<WriteFigures> {
  const latencies: number[] = []
  let next = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next++ < units) {
        const s = performance.now()
        await one()
        latencies.push(performance.now() - s)
      }
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  latencies.sort((a, b) => a - b)
  const at = (p: number) => Math.round(100 * latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))]!) / 100
  return { name, requests: units, perSecond: Math.round(units / seconds), p50: at(50), p99: at(99) }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'chuilun-bench-live-'))
  const hello = await startProgram('bench/hello-world.ts', { WORKERS: '1' }, { fileLimit: FILE_LIMIT })
  const service = await startProgram(
    'src/main.ts',
    {
      NODE_ENV: 'development',
      DATA_DIR: dir,
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      // Every stream and request comes from loopback: the caps per address would cut the run short.
      MAX_CONNECTIONS_PER_ADDRESS: String(STREAMS + 4096),
      LIVE_STREAMS_PER_ADDRESS: String(STREAMS + 16),
      CAPTCHA_FIXED: BENCH_CAPTCHA,
      SMS_SENDER: 'log',
      PURCHASE_INTERVAL_MINUTES: '0',
      PAYMENT_WINDOW_MINUTES: '1440',
    },
    { address: SERVICE_ADDRESS, fileLimit: FILE_LIMIT },
  )
  const watchers: Watcher[] = []
  try {
    const origin = service.origin
    const shopper = await signIn(origin, dir, '13700000001')
    const headers = { token: shopper.token, 'content-type': 'application/json' }
    const post = async (path: string, body: Record<string, unknown> | unknown[]) => {
      const payload = Array.isArray(body) ? body : { ...body, sign: sign(body as Record<string, never>, LOCAL_SIGN_WORD) }
      const answer = (await (await fetch(`${origin}/api${path}`, { method: 'POST', headers, body: JSON.stringify(payload) })).json()) as { code: number; message: string }
      if (answer.code !== 200) throw new Error(`${path} answered ${answer.code} ${answer.message}`)
    }
    const get = async <T>(path: string, params: Record<string, unknown>) => ((await (await fetch(`${origin}/api${path}?${signedQuery(params)}`, { headers })).json()) as { data: T }).data
    await post('/address/add', { id: '', name: '王小明', phone: '13800138000', province: '湖北省', district: '武汉市', city: '江汉区', address: '解放大道 688 号', postalCode: '', isDefault: 1, userId: shopper.id })
    const [address] = await get<{ id: number }[]>('/address/selectByUserId', { userId: shopper.id, isDefault: 1 })
    for (const g of (await get<PageResult<{ id: number; lineNos?: string }>>('/goods/page', { page: 1, goodsName: '', size: 5, type: 4 })).content) {
      await post('/cart/add', { goodsId: g.id, lineNo: (g.lineNos ?? '').split(';')[0] ?? '', userId: shopper.id, cartNumber: 2 })
    }
    const lines = (await get<PageResult<CartItem>>('/cart/page', { page: 1, size: 10 })).content
    const batch = lines.map((l) => ({ addressId: address!.id, goodsId: l.goodsId, price: l.counterPrice, num: l.cartNumber, userId: shopper.id, lineNo: l.lineNo, payType: 1 }))

    // A coupon issue with room for every join of the run, and coupons enough for them all.
    const file = new SQLite(join(dir, 'chuilun.db'))
    file.pragma('busy_timeout = 5000')
    const issue = file.prepare('select group_issues.id, goods_id, taken from group_issues join goods on goods.id = goods_id where goods.type = 2 and group_issues.status = 1 order by group_issues.id limit 1').get() as { id: number; goods_id: number; taken: number }
    file.prepare('update group_issues set places = places + 10000000 where id = ?').run(issue.id)
    file.prepare('update users set money_fen = money_fen + 1000000000 where id = ?').run(shopper.id)
    file.close()
    const join1 = () => post('/order/add', { addressId: address!.id, goodsId: issue.goods_id, num: 1, userId: shopper.id })
    const cart = () => post('/payment/batchOrder', batch)

    const pid = service.child.pid!
    const without = await goodsShare(origin, hello.origin)
    // Warmed up first, so that the first case measured is not the one that pays for it.
    await writes('warm-up', 200, join1)
    await writes('warm-up', 200, cart)
    const writesWithout = [await writes('coupon join (orderAdd)', WRITES, join1), await writes('createOrderCart (5 lines)', WRITES, cart)]

    const memoryBefore = rssMb(pid)
    const opening = performance.now()
    for (let i = 0; i < STREAMS; i += 100) watchers.push(...(await Promise.all(Array.from({ length: Math.min(100, STREAMS - i) }, () => watch(origin, issue.goods_id)))))
    const openSeconds = (performance.now() - opening) / 1000
    await new Promise((done) => setTimeout(done, 1000))
    const memoryWith = rssMb(pid)
    const withStreams = await goodsShare(origin, hello.origin)

    // One join at a time: how long until every stream was sent it.
    const reach: number[] = []
    for (let i = 0; i < 5; i++) {
      const want = Math.max(...watchers.map((w) => w.taken)) + 1
      const t0 = performance.now()
      await join1()
      while (watchers.some((w) => w.taken < want)) await new Promise((done) => setImmediate(done))
      reach.push(Math.round(10 * (performance.now() - t0)) / 10)
    }
    const writesWith = [await writes(`coupon join, ${STREAMS} streams watching`, WRITES, join1), await writes(`createOrderCart, ${STREAMS} streams open`, WRITES, cart)]
    const memoryAfter = rssMb(pid)

    const report = {
      benchmark: 'live',
      node: process.version,
      cores: cpus().length,
      streams: STREAMS,
      secondsToOpen: Math.round(openSeconds * 100) / 100,
      memoryMb: { before: memoryBefore, withStreams: memoryWith, afterWrites: memoryAfter, perStreamKb: Math.round(((memoryWith - memoryBefore) * 1024 * 10) / STREAMS) / 10 },
      goodsPage: { withoutStreams: without, withStreams },
      joinReachesAllStreamsMs: { each: reach, median: median(reach), max: Math.max(...reach) },
      writes: [...writesWithout, ...writesWith],
    }
    console.log(`垂纶坊 live streams on one worker, Node ${process.version}, ${cpus().length} cores; ${ROUNDS} rounds of ${SECONDS} s at 16 connections`)
    console.log(`${STREAMS} streams opened in ${report.secondsToOpen} s; service memory ${memoryBefore} MB → ${memoryWith} MB with them (${report.memoryMb.perStreamKb} kB each), ${memoryAfter} MB after the writes`)
    console.log(`goods page / hello-world: ${(without.share * 100).toFixed(1)} % without streams (${without.goodsPerSecond}/s against ${without.helloPerSecond}/s), ${(withStreams.share * 100).toFixed(1)} % with ${STREAMS} (${withStreams.goodsPerSecond}/s against ${withStreams.helloPerSecond}/s)`)
    console.log(`a join reaches all ${STREAMS} streams in ${report.joinReachesAllStreamsMs.median} ms (median of 5; max ${report.joinReachesAllStreamsMs.max} ms)`)
    console.log('case                                        req/s   p50 ms   p99 ms')
    for (const w of report.writes) console.log(`${w.name.padEnd(42)} ${String(w.perSecond).padStart(7)} ${String(w.p50).padStart(8)} ${String(w.p99).padStart(8)}`)
    if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, `${JSON.stringify(report, null, 2)}\n`)
  } finally {
    for (const w of watchers) w.request.destroy()
    await service.stop()
    await hello.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error('benchmark failed:', error instanceof Error ? error.message : error)
  process.exit(1)
})
