// Requests per second of the service against Fastify's hello-world, measured in the same run on
// loopback by autocannon, for 1, 2 and 4 processes (WORKERS). Both are started as `npm start`
// starts the service (their own processes; the service on a fresh SQLite file it seeds itself),
// so the load generator never shares their event loops. For each number of workers:
//   - hello-world at 16 and 64 connections;
//   - the signed goods page (the endless grids, pages 1 to 6 in turn) at 16 and 64 connections,
//     and its share of hello-world's rate at the same number of connections;
//   - at 16 connections: the same page unsigned (refused: the fixed cost every request pays
//     before its handler); searches, each at random among some 20 000 (parts of the goods'
//     names, in pages of 10 to 20), so that nearly every one is read anew rather than served
//     from the kept answers; the home screen's four calls in turn; the group-buy hall list, the
//     issue details and a signed-in buyer's order list, each with its share of hello-world; and
//     the goods page while two more connections read the order list (writes and reads of other
//     tables must leave the kept answers alone).
// Both run side by side and the cases take turns, round after round, so that a machine busy with
// something else slows both alike; each figure is the median of its rounds, and the share the
// median of each round's own. Not part of the tests.
//
//   npm run bench -w server                              # a table on the output
//   npm run bench -w server -- --out service.json        # and the figures as JSON (or BENCH_OUT)
//   BENCH_SECONDS=5 BENCH_ROUNDS=5 BENCH_WORKERS=1,2 npm run bench -w server
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { paramText, sign } from '@chuilun/protocol/sign'

import { BENCH_CAPTCHA, signIn } from './shopper.js'
import { itemAt } from '@chuilun/protocol/present'
import { wholeSetting } from './settings.js'
import { SERVER, startProgram, type Started } from './programs.js'

const RANDOM_PATH = join(SERVER, 'bench', 'random-path.cjs')

const { values: args } = parseArgs({ options: { out: { type: 'string' } } })
const OUT = args.out ?? process.env.BENCH_OUT
/** Seconds of each case in each round. */
const SECONDS = wholeSetting('BENCH_SECONDS', 3, 600)
const ROUNDS = wholeSetting('BENCH_ROUNDS', 3, 100)
const WARM_UP_SECONDS = 1
/** autocannon's own threads: one alone tops out below several workers' hello-world. */
const LOAD_THREADS = wholeSetting('BENCH_LOAD_THREADS', 4, 64)
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map((n) => {
  const count = Number(n)
  if (!Number.isInteger(count) || count < 1 || count > 64) throw new Error('BENCH_WORKERS must list whole numbers from 1 to 64, e.g. 1,2,4')
  return count
})

/** What the signed goods page is held to at 16 connections, 1 worker. */
const TARGET = { share: 0.35, p99Ms: 10 }

function query(params: Record<string, unknown>, signed = true): string {
  const all: Record<string, unknown> = signed ? { ...params, sign: sign(params, LOCAL_SIGN_WORD) } : params
  return Object.keys(all)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(all[k]))}`)
    .join('&')
}

const goodsPage = (page: number) => ({ page, goodsName: '', size: 10, type: 4 })

/**
 * One load: the paths each connection asks in turn (or, with `random`, one of them at random
 * each time), and the envelope code every answer must carry.
 */
interface Load {
  name: string
  paths: string[]
  code: number
  random?: boolean
  /** Headers of every request (a shopper's token). */
  headers?: Record<string, string>
}

const GOODS: Load = { name: 'goods page', code: 200, paths: [1, 2, 3, 4, 5, 6].map((p) => `/api/goods/page?${query(goodsPage(p))}`) }
/** The same pages as a phone asks them, taking brotli: the kept answers' compressed copies. */
const GOODS_BR: Load = { ...GOODS, name: 'goods page, brotli', headers: { 'accept-encoding': 'br' } }
const REFUSED: Load = { name: 'goods page, unsigned (refused)', code: 401, paths: [`/api/goods/page?${query(goodsPage(1), false)}`] }
const HOME: Load = {
    name: 'home screen (its 4 calls in turn)',
    code: 200,
    paths: [
      `/api/ad/page?${query({ position: 2, page: 1, size: 10 })}`,
      `/api/order/queryNotice?${query({})}`,
      `/api/category/list?${query({})}`,
      `/api/goods/page?${query(goodsPage(1))}`,
    ],
}

/** Searches for parts of the shop goods' names, one to three characters long, in pages of 10 to 20. */
async function searches(origin: string): Promise<Load> {
  const names: string[] = []
  for (const page of [1, 2]) {
    const body = (await (await fetch(`${origin}/api/goods/page?${query({ ...goodsPage(page), size: 50 })}`)).json()) as {
      data: { content: { goodsName: string }[] }
    }
    names.push(...body.data.content.map((g) => g.goodsName))
  }
  const parts = new Set<string>()
  for (const name of names) {
    const chars = [...name]
    for (let length = 1; length <= 3; length++) {
      for (let i = 0; i + length <= chars.length; i++) {
        const part = chars.slice(i, i + length).join('')
        if (part.trim() === part && part !== '') parts.add(part)
      }
    }
  }
  const paths = [...parts].flatMap((goodsName) =>
    Array.from({ length: 11 }, (_, k) => `/api/goods/page?${query({ page: 1, goodsName, size: 10 + k, type: 4 })}`),
  )
  return { name: `searches, each new (${paths.length} at random)`, code: 200, paths, random: true }
}

interface Figures {
  name: string
  connections: number
  requestsPerSecond: number
  latencyMs: { p50: number; p90: number; p99: number; max: number }
  requests: number
  /** Connection errors, time-outs and answers other than HTTP 200: 0 in a sound run. */
  failures: number
}

/** A case over its rounds: the medians, and every round's rate. */
interface CaseFigures extends Figures {
  rounds: number[]
}

async function load(origin: string, { name, paths, random, headers }: Load, connections: number, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    workers: Math.min(LOAD_THREADS, connections),
    requests: random ? [{ method: 'GET', path: paths[0], setupRequest: RANDOM_PATH }] : paths.map((path) => ({ method: 'GET', path, headers })),
  })
  return {
    name,
    connections,
    requestsPerSecond: Math.round(result.requests.total / result.duration),
    latencyMs: { p50: result.latency.p50, p90: result.latency.p90, p99: result.latency.p99, max: result.latency.max },
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? itemAt(sorted, mid) : (itemAt(sorted, mid - 1) + itemAt(sorted, mid)) / 2
}

function combined(rounds: Figures[]): CaseFigures {
  const pick = (f: (r: Figures) => number) => median(rounds.map(f))
  return {
    name: itemAt(rounds, 0).name,
    connections: itemAt(rounds, 0).connections,
    requestsPerSecond: Math.round(pick((r) => r.requestsPerSecond)),
    latencyMs: { p50: pick((r) => r.latencyMs.p50), p90: pick((r) => r.latencyMs.p90), p99: pick((r) => r.latencyMs.p99), max: Math.max(...rounds.map((r) => r.latencyMs.max)) },
    requests: rounds.reduce((sum, r) => sum + r.requests, 0),
    failures: rounds.reduce((sum, r) => sum + r.failures, 0),
    rounds: rounds.map((r) => r.requestsPerSecond),
  }
}

/** Every path (some of a random load's) answers its envelope code before it is measured: a refusal is no page. */
async function check(origin: string, { name, paths, code, random, headers }: Load): Promise<void> {
  for (const path of random ? paths.filter((_, i) => i % Math.ceil(paths.length / 20) === 0) : paths) {
    const body = (await (await fetch(origin + path, { headers })).json()) as { code: number; message: string }
    if (body.code !== code) throw new Error(`${name}: ${path} answered ${body.code} ${body.message}, not ${code}`)
  }
}

interface Run {
  workers: number
  cases: CaseFigures[]
  /** The goods page's rate as a share of hello-world's, by connections: the median of the rounds' shares. */
  shareOfHelloWorld: { '16': number; '64': number }
  /** Each read's rate at 16 connections as a share of hello-world's, the same way. */
  readShares: Record<string, number>
}

interface Target {
  origin: string
  load: Load
  connections: number
  /** A load run at the same time, whose own figures are not kept (the order list beside the goods page). */
  beside?: { load: Load; connections: number }
}

/** The reads a signed-in shopper makes, from the service's own demo shop. */
async function shopperReads(origin: string, dataDir: string): Promise<{ orders: Load; hall: Load; details: Load }> {
  // The demo buyer with the most order lines.
  const sqlite = new SQLite(join(dataDir, 'chuilun.db'), { readonly: true })
  const { mobile } = sqlite
    .prepare('select users.mobile from orders join users on users.id = orders.user_id group by orders.user_id order by count(*) desc limit 1')
    .get() as { mobile: string }
  sqlite.close()
  const shopper = await signIn(origin, dataDir, mobile)
  const headers = { token: shopper.token }
  const orders: Load = {
    name: 'order list (signed in)',
    code: 200,
    headers,
    paths: [0, 1, 2, 3].map((status) => `/api/order/page?${query({ page: 1, size: 10, userId: shopper.id, status: status || '', orderNo: '', goodName: '' })}`),
  }
  const hallPaths = [1, 2, 3].map((areaType) => `/api/goods/queryByNewUp?${query({ page: 1, size: 10, type: 1, areaType })}`)
  const hall: Load = { name: 'group-buy hall list', code: 200, paths: hallPaths }
  const listed = (await (await fetch(origin + hallPaths[0])).json()) as { data: { content: { id: number }[] } }
  const ids = listed.data.content.slice(0, 4).map((g) => g.id)
  const details: Load = { name: 'issue details', code: 200, paths: ids.map((id) => `/api/goods/queryById?${query({ id, orderId: '' })}`) }
  return { orders, hall, details }
}

async function runWith(workers: number): Promise<Run> {
  const hello = await startProgram('bench/hello-world.ts', { WORKERS: String(workers) })
  const dataDir = mkdtempSync(join(tmpdir(), 'chuilun-bench-'))
  let service: Started | undefined
  try {
    service = await startProgram('src/main.ts', {
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
      // Every request comes from loopback: the per-address connection cap would cut the load short.
      MAX_CONNECTIONS_PER_ADDRESS: '4096',
      // A shopper signs in as the login screen does, with a known captcha and the local outbox.
      CAPTCHA_FIXED: BENCH_CAPTCHA,
      SMS_SENDER: 'log',
    })
    const reads = await shopperReads(service.origin, dataDir)
    const search = await searches(service.origin)
    const pathsFile = join(dataDir, 'random-paths.json')
    writeFileSync(pathsFile, JSON.stringify(search.paths))
    // Read by random-path.cjs in autocannon's threads, which share this environment.
    process.env.BENCH_RANDOM_PATHS = pathsFile
    const atSixteen = [GOODS_BR, REFUSED, search, HOME, reads.hall, reads.details, reads.orders]
    for (const l of [GOODS, ...atSixteen]) await check(service.origin, l)
    const besideOrders: Load = { ...GOODS, name: 'goods page, 2 connections reading the order list beside' }
    const helloWorld: Load = { name: 'hello-world', paths: ['/'], code: 0 }
    const targets: Target[] = [
      ...[16, 64].flatMap((connections) => [
        { origin: hello.origin, load: helloWorld, connections },
        { origin: service!.origin, load: GOODS, connections },
      ]),
      ...atSixteen.map((load) => ({ origin: service!.origin, load, connections: 16 })),
      { origin: service.origin, load: besideOrders, connections: 16, beside: { load: reads.orders, connections: 2 } },
    ]
    const measure = async (t: Target, seconds: number): Promise<Figures> => {
      const [figures] = await Promise.all([load(t.origin, t.load, t.connections, seconds), t.beside && load(t.origin, t.beside.load, t.beside.connections, seconds)])
      return figures
    }
    for (const t of targets) await measure(t, WARM_UP_SECONDS)
    const rounds: Figures[][] = targets.map(() => [])
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, t] of targets.entries()) itemAt(rounds, i).push(await measure(t, SECONDS))
    }
    const cases = rounds.map(combined)
    const share = (connections: number, name = GOODS.name) => {
      const of = (named: string) => itemAt(rounds, targets.findIndex((t) => t.load.name === named && t.connections === connections))
      const [page, base] = [of(name), of('hello-world')]
      return Math.round(1000 * median(page.map((p, r) => p.requestsPerSecond / itemAt(base, r).requestsPerSecond))) / 1000
    }
    const readShares = Object.fromEntries([GOODS_BR, reads.hall, reads.details, reads.orders, besideOrders].map((l) => [l.name, share(16, l.name)]))
    return { workers, cases, shareOfHelloWorld: { '16': share(16), '64': share(64) }, readShares }
  } finally {
    await service?.stop()
    await hello.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function print(runs: Run[]): void {
  console.log(`垂纶坊 service against Fastify's hello-world on loopback, Node ${process.version}, ${cpus().length} cores (${cpus()[0]?.model ?? '?'})`)
  console.log(`autocannon, ${ROUNDS} rounds of ${SECONDS} s per case after ${WARM_UP_SECONDS} s of warm-up, ${LOAD_THREADS} load threads; medians`)
  for (const run of runs) {
    console.log(`\n${run.workers} worker${run.workers > 1 ? 's' : ''}`)
    console.log('case                                  conns      req/s   p50 ms   p99 ms   max ms  failures')
    for (const c of run.cases) {
      const l = c.latencyMs
      console.log(
        `${c.name.padEnd(36)} ${String(c.connections).padStart(6)} ${String(c.requestsPerSecond).padStart(10)} ${String(l.p50).padStart(8)} ${String(l.p99).padStart(8)} ${String(l.max).padStart(8)} ${String(c.failures).padStart(9)}`,
      )
    }
    console.log(`goods page / hello-world: ${(run.shareOfHelloWorld['16'] * 100).toFixed(1)} % at 16 connections, ${(run.shareOfHelloWorld['64'] * 100).toFixed(1)} % at 64`)
    for (const [name, share] of Object.entries(run.readShares)) console.log(`${name} / hello-world at 16 connections: ${(share * 100).toFixed(1)} %`)
  }
}

function targetsOf(runs: Run[]) {
  const one = runs.find((r) => r.workers === 1)
  if (!one) return null
  const page = one.cases.find((c) => c.name === GOODS.name && c.connections === 16)!
  return {
    goodsPageShareAt16: { want: TARGET.share, got: one.shareOfHelloWorld['16'], met: one.shareOfHelloWorld['16'] >= TARGET.share },
    goodsPageP99MsAt16: { want: TARGET.p99Ms, got: page.latencyMs.p99, met: page.latencyMs.p99 <= TARGET.p99Ms },
  }
}

async function main(): Promise<void> {
  const runs: Run[] = []
  for (const workers of WORKER_COUNTS) runs.push(await runWith(workers))
  print(runs)
  const targets = targetsOf(runs)
  if (targets) {
    const t = targets
    console.log(
      `\ntarget at 1 worker, 16 connections: share ≥ ${t.goodsPageShareAt16.want * 100} % ${t.goodsPageShareAt16.met ? 'met' : 'NOT met'}, p99 ≤ ${t.goodsPageP99MsAt16.want} ms ${t.goodsPageP99MsAt16.met ? 'met' : 'NOT met'}`,
    )
  }
  if (OUT) {
    const report = {
      benchmark: 'service',
      at: new Date().toISOString(),
      node: process.version,
      cores: cpus().length,
      cpu: cpus()[0]?.model ?? null,
      tool: 'autocannon',
      secondsPerRound: SECONDS,
      rounds: ROUNDS,
      loadThreads: LOAD_THREADS,
      runs,
      targets,
    }
    writeFileSync(resolve(process.env.INIT_CWD ?? process.cwd(), OUT), `${JSON.stringify(report, null, 2)}\n`)
    console.log(`figures written to ${OUT}`)
  }
  const failures = runs.flatMap((r) => r.cases).filter((c) => c.failures > 0)
  if (failures.length) {
    console.error(`\nsome cases had failed requests: ${failures.map((c) => `${c.name} at ${c.connections}`).join(', ')}`)
    process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error('benchmark failed:', error instanceof Error ? error.message : error)
  process.exit(1)
})
