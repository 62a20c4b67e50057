// Concurrent checkouts against WORKERS processes sharing one SQLite file: each buyer makes an
// order of five cart lines and pays it at the sandbox cashier, BENCH_CONCURRENCY buyers at a
// time, and every answer is counted by its envelope code. The figure that matters is the number
// of "服务繁忙" (code 500, SQLite's "database is locked"): 0 means the workers' writes took turns
// at the lock instead of failing. It also reads the service's own /metrics for the waits at the
// write lock and the event loop's delays. Not part of the tests.
//
//   npm run bench:workers -w server                       # WORKERS=4, 2000 checkouts, 32 at a time
//   BENCH_WORKERS=1 BENCH_REQUESTS=5000 npm run bench:workers -w server
//   BENCH_OUT=workers.json npm run bench:workers -w server
import { writeFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { LiveClient, readyBuyer, startLive, type Buyer } from '../test/support/live.js'
import { itemAt } from '@chuilun/protocol/present'
import { wholeSetting } from './settings.js'

const WORKERS = wholeSetting('BENCH_WORKERS', 4, 64)
const CHECKOUTS = wholeSetting('BENCH_REQUESTS', 2000, 1_000_000)
const CONCURRENCY = wholeSetting('BENCH_CONCURRENCY', 32, 1024)
const BUYERS = 16

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

/** A series' value in Prometheus text (the sum over its label sets). */
function series(text: string, name: string): number {
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${name} `) || line.startsWith(`${name}{`))
    .reduce((sum, line) => sum + Number(line.slice(line.lastIndexOf(' ') + 1)), 0)
}

const service = await startLive({ WORKERS: String(WORKERS), METRICS_PORT: '0', DRAIN_SECONDS: '0' })
try {
  const client = new LiveClient(service.origin)
  const buyers: Buyer[] = []
  for (let i = 0; i < BUYERS; i++) buyers.push(await readyBuyer(client, service.dataDir, `1360000${String(i).padStart(4, '0')}`))

  const codes = new Map<string, number>()
  const count = (code: string) => codes.set(code, (codes.get(code) ?? 0) + 1)
  const latencies: number[] = []
  let next = 0
  async function worker(): Promise<void> {
    while (next < CHECKOUTS) {
      const buyer = itemAt(buyers, next++ % BUYERS)
      const t0 = performance.now()
      const started = await client.send('POST', '/api/payment/batchOrder', JSON.stringify(buyer.batch), { token: buyer.token })
      if (started.kind !== 'answered') {
        count(started.kind)
        continue
      }
      count(`createOrderCart ${started.body.code}`)
      if (started.body.code !== 200) continue
      const { orderNo } = started.body.data as { orderNo: string }
      const page = await client.send('GET', `/pay/sandbox/${orderNo}`)
      const amount = page.kind === 'answered' ? /name="amount" value="([^"]+)"/.exec(page.text)?.[1] : undefined
      const o = await client.send('POST', `/pay/sandbox/${orderNo}/confirm`, `amount=${amount ?? ''}`, { 'content-type': 'application/x-www-form-urlencoded' })
      count(`confirm ${o.kind !== 'answered' ? o.kind : o.text.includes('支付成功') ? 'paid' : o.text.includes('服务繁忙') ? 'busy' : `status ${o.status}`}`)
      latencies.push(performance.now() - t0)
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - t0) / 1000
  latencies.sort((a, b) => a - b)

  const metricsUrl = /"metrics":"(http:\/\/[^"]+)"/.exec(service.output())?.[1]
  const text = metricsUrl ? await (await fetch(metricsUrl)).text() : ''
  const figures = {
    workers: WORKERS,
    checkouts: CHECKOUTS,
    concurrency: CONCURRENCY,
    seconds: Number(seconds.toFixed(2)),
    checkoutsPerSecond: Number((CHECKOUTS / seconds).toFixed(1)),
    p50Ms: Number(percentile(latencies, 50).toFixed(1)),
    p99Ms: Number(percentile(latencies, 99).toFixed(1)),
    answers: Object.fromEntries([...codes].sort()),
    busy: (codes.get('createOrderCart 500') ?? 0) + (codes.get('confirm busy') ?? 0),
    lockWaits: series(text, 'chuilun_sqlite_write_lock_wait_seconds_count'),
    lockWaitSeconds: Number(series(text, 'chuilun_sqlite_write_lock_wait_seconds_sum').toFixed(3)),
    eventLoopDelayMaxSeconds: Number(series(text, 'chuilun_nodejs_eventloop_lag_max_seconds').toFixed(3)),
  }
  console.log(JSON.stringify(figures, null, 2))
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, `${JSON.stringify(figures, null, 2)}\n`)
  client.close()
} finally {
  await service.dispose()
}
