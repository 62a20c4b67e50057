// How the service grows with instances: 1, 2 and 3 instances of the compiled service on one
// PostgreSQL database, behind the round-robin balancer of the several-instance test, each count
// on a fresh schema, in one run. Measured at each count: the goods page (a signed GET, as the app
// asks it), the purchase path (a cart order of five lines and its payment at the sandbox cashier,
// BENCH_CONCURRENCY buyers at a time), and a hello-world behind the same balancer, the ceiling of
// the balancer and the load generator themselves. Prints each figure and its ratio to one
// instance. The balancer, the load generator and PostgreSQL share the machine with the instances.
// Not part of the tests.
//
//   BENCH_DATABASE_URL=postgres://… npm run bench -- instances     (TEST_DATABASE_URL serves too)
//   BENCH_SECONDS=10 BENCH_CONCURRENCY=64 BENCH_POOL=10 …
//   BENCH_BALANCERS=4 BENCH_LOAD_THREADS=4 …   # the balancer as 4 processes, the reads from 4 threads
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { availableParallelism, cpus } from 'node:os'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import pg from 'pg'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { paramText, sign } from '@chuilun/protocol/sign'
import { LiveClient, readyBuyer, startLive, type Buyer, type LiveService } from '../test/support/live.js'
import { roundRobin } from '../test/support/round-robin.js'
import { SERVER_DIR } from '../test/support/service-process.js'
import { itemAt } from '@chuilun/protocol/present'
import { wholeSetting } from './settings.js'

const SECONDS = wholeSetting('BENCH_SECONDS', 8, 600)
const CONCURRENCY = wholeSetting('BENCH_CONCURRENCY', 48, 1024)
const POOL = wholeSetting('BENCH_POOL', 10, 200)
const COUNTS = [1, 2, 3]
/** Processes of the balancer: 1 runs it in this process, more as a cluster of its own on one port. */
const BALANCERS = wholeSetting('BENCH_BALANCERS', 1, 64)
/** autocannon's own threads for the reads. */
const LOAD_THREADS = wholeSetting('BENCH_LOAD_THREADS', 1, 64)
const BUYERS = 24
const DATABASE = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim()
if (!DATABASE) {
  console.error('✗ The instances benchmark needs a PostgreSQL server: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to one, as .ci/run starts it.')
  process.exit(1)
}

/** A schema of its own for one count of instances, dropped after. */
async function freshSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `chuilun_bench_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: DATABASE })
  await admin.connect()
  await admin.query(`create schema ${name}`)
  const url = new URL(DATABASE)
  url.searchParams.set('options', `-c search_path=${name}`)
  return {
    url: url.href,
    drop: async () => {
      await admin.query(`drop schema ${name} cascade`)
      await admin.end()
    },
  }
}

/** Requests per second of GETs of `path` through `origin`, with autocannon. */
async function readsPerSecond(origin: string, path: string): Promise<number> {
  const result = await autocannon({ url: `${origin}${path}`, connections: CONCURRENCY, duration: SECONDS, pipelining: 1, ...(LOAD_THREADS > 1 ? { workers: LOAD_THREADS } : {}) })
  if (result.non2xx || result.errors) console.warn(`   ${path}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return result.requests.average
}

/** Purchases (an order of five cart lines, then its payment) a second through `client`. */
async function purchasesPerSecond(client: LiveClient, buyers: Buyer[]): Promise<{ perSecond: number; failed: number }> {
  let done = 0
  let failed = 0
  let n = 0
  const end = performance.now() + SECONDS * 1000
  async function worker(): Promise<void> {
    while (performance.now() < end) {
      const buyer = itemAt(buyers, n++ % buyers.length)
      const started = await client.send('POST', '/api/payment/batchOrder', JSON.stringify(buyer.batch), { token: buyer.token })
      if (started.kind !== 'answered' || started.body.code !== 200) {
        failed++
        continue
      }
      const { orderNo } = started.body.data as { orderNo: string }
      const page = await client.send('GET', `/pay/sandbox/${orderNo}`)
      const amount = page.kind === 'answered' ? /name="amount" value="([^"]+)"/.exec(page.text)?.[1] : undefined
      const paid = await client.send('POST', `/pay/sandbox/${orderNo}/confirm`, `amount=${amount ?? ''}`, { 'content-type': 'application/x-www-form-urlencoded' })
      if (paid.kind === 'answered' && paid.text.includes('支付成功')) done++
      else failed++
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  return { perSecond: done / ((performance.now() - t0) / 1000), failed }
}

/** A program of the bench folder, started `count` times; each resolves with the address it prints. */
async function benchPrograms(file: string, count: number, env: NodeJS.ProcessEnv = {}): Promise<{ origins: string[]; stop: () => void }> {
  const children = await Promise.all(
    Array.from({ length: count }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'bench', file)], { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
      return new Promise<{ child: typeof child; origin: string }>((resolve, reject) => {
        let out = ''
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          out += chunk
          const found = /listening on (http:\/\/\S+)/.exec(out)
          if (found) resolve({ child, origin: itemAt(found, 1) })
        })
        child.once('exit', (code) => reject(new Error(`${file} stopped (${code})`)))
      })
    }),
  )
  return { origins: children.map((c) => c.origin), stop: () => children.forEach((c) => c.child.kill('SIGTERM')) }
}

/** The round-robin balancer in front of `origins`: in this process, or BALANCERS processes of its own. */
async function balancerFor(origins: string[]): Promise<{ origin: string; close: () => Promise<void> }> {
  if (BALANCERS === 1) return roundRobin(origins)
  const cluster = await benchPrograms('balancer.ts', 1, { BALANCER_TARGETS: origins.join(','), BALANCER_PROCESSES: String(BALANCERS) })
  return { origin: cluster.origins[0]!, close: async () => cluster.stop() }
}

function goodsPagePath(): string {
  const params = { page: 1, goodsName: '', size: 10, type: 4 }
  const signed = { ...params, sign: sign(params, LOCAL_SIGN_WORD) }
  return `/api/goods/page?${Object.entries(signed).map(([k, v]) => `${k}=${encodeURIComponent(paramText(v))}`).join('&')}`
}

interface Row {
  instances: number
  helloWorld: number
  goodsPage: number
  purchases: number
  purchasesFailed: number
}

const rows: Row[] = []
for (const count of COUNTS) {
  console.log(`\n━━ ${count} instance(s)`)
  const schema = await freshSchema()
  // A captcha made by one instance is checked by another: they share its key, as a shop's must.
  const env = { DATABASE_URL: schema.url, DATABASE_POOL_MAX: String(POOL), DRAIN_SECONDS: '0', LOG_LEVEL: 'warn', TRUST_PROXY: 'loopback', CAPTCHA_SECRET: randomBytes(24).toString('hex') }
  const instances: LiveService[] = [await startLive(env)]
  instances.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startLive(env)))))
  const hello = await benchPrograms('hello-world.ts', count)
  const helloBalancer = await balancerFor(hello.origins)
  const balancer = await balancerFor(instances.map((i) => i.origin))
  const client = new LiveClient(balancer.origin)
  try {
    const helloWorld = await readsPerSecond(helloBalancer.origin, '/')
    const goodsPage = await readsPerSecond(balancer.origin, goodsPagePath())
    const buyers: Buyer[] = []
    const dataDirs = instances.map((i) => i.dataDir)
    for (let i = 0; i < BUYERS; i++) buyers.push(await readyBuyer(client, dataDirs, `1350${count}${String(i).padStart(6, '0')}`))
    const purchases = await purchasesPerSecond(client, buyers)
    rows.push({ instances: count, helloWorld, goodsPage, purchases: purchases.perSecond, purchasesFailed: purchases.failed })
    console.log(`   hello-world ${helloWorld.toFixed(0)}/s, goods page ${goodsPage.toFixed(0)}/s, purchases ${purchases.perSecond.toFixed(1)}/s (${purchases.failed} failed)`)
  } finally {
    client.close()
    await balancer.close()
    await helloBalancer.close()
    hello.stop()
    await Promise.all(instances.map((i) => i.dispose()))
    await schema.drop()
  }
}

const one = itemAt(rows, 0)
const ratio = (value: number, base: number) => Number((value / base).toFixed(2))
const report = {
  machine: { cores: availableParallelism(), cpu: cpus()[0]?.model ?? '', node: process.version },
  seconds: SECONDS,
  concurrency: CONCURRENCY,
  poolPerInstance: POOL,
  balancerProcesses: BALANCERS,
  loadThreads: LOAD_THREADS,
  rows: rows.map((r) => ({
    ...r,
    helloWorld: Math.round(r.helloWorld),
    goodsPage: Math.round(r.goodsPage),
    purchases: Number(r.purchases.toFixed(1)),
    goodsPageRatio: ratio(r.goodsPage, one.goodsPage),
    purchasesRatio: ratio(r.purchases, one.purchases),
    helloWorldRatio: ratio(r.helloWorld, one.helloWorld),
  })),
}
console.log(`\n${report.machine.cores} cores (${report.machine.cpu}); the balancer, the load and PostgreSQL on the same machine`)
console.table(report.rows.map((r) => ({ instances: r.instances, 'hello-world/s': r.helloWorld, 'goods page/s': r.goodsPage, '× one': r.goodsPageRatio, 'purchases/s': r.purchases, '× one ': r.purchasesRatio })))
if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, `${JSON.stringify(report, null, 2)}\n`)
