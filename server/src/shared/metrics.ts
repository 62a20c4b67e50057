// The service's counters, gauges and histograms in Prometheus' terms (prom-client), in the
// process-wide registry: every module counts what it owns where it happens, and /metrics
// (metrics-server.ts, on its own port) writes them out. With WORKERS each worker counts its own
// and the primary adds them up; the background jobs run in one process and report there.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics, register } from 'prom-client'

const PREFIX = 'chuilun_'

// The process's own: memory, CPU, open handles, the event loop's delays, garbage collection.
collectDefaultMetrics({ prefix: PREFIX })

/** Every request: its route pattern (never the address, which carries numbers and codes), method and envelope code. */
export const requestsTotal = new Counter({
  name: `${PREFIX}http_requests_total`,
  help: 'Requests answered, by route pattern, method and envelope code (the HTTP status outside the envelope).',
  labelNames: ['route', 'method', 'code'] as const,
})

export const requestSeconds = new Histogram({
  name: `${PREFIX}http_request_duration_seconds`,
  help: 'Time from the request to its answer, by route pattern and method.',
  labelNames: ['route', 'method'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})

/**
 * Payments as the provider's reports and the closing of their windows move them, by provider and
 * outcome: `paid`, `failed` (cancelled at the cashier), `cancelled` (given up by the buyer in the app), `expired` (its window closed unpaid),
 * `refund-due` (money that came too late, to be paid back), `refused` (a report that did not fit
 * its payment), `unchanged` (a report told twice).
 */
export const paymentsTotal = new Counter({
  name: `${PREFIX}payments_total`,
  help: 'Payments moved by a provider report or a closed window, by provider and outcome (paid, failed, cancelled, expired, refund-due, refused, unchanged).',
  labelNames: ['provider', 'outcome'] as const,
})

/**
 * Money going out, refunds and withdrawal payouts, by the state each ask of the provider left it
 * in: `refunded` / `paid`, `failed` (the provider refused), `due` (no answer: asked again later).
 */
export const outflowsTotal = new Counter({
  name: `${PREFIX}outflows_total`,
  help: 'Refunds and payouts asked of their provider, by flow (refunds, payouts) and the state the answer left (refunded, paid, failed, due).',
  labelNames: ['flow', 'state'] as const,
})

export const drawsTotal = new Counter({
  name: `${PREFIX}draws_total`,
  help: 'Group-buy issues drawn.',
})

export const smsTotal = new Counter({
  name: `${PREFIX}sms_total`,
  help: 'SMS codes handed to the sender, by outcome (sent, failed).',
  labelNames: ['outcome'] as const,
})

export const refusalsTotal = new Counter({
  name: `${PREFIX}refusals_total`,
  help: 'Requests refused by a guard: a wrong captcha, or a rate limit (by its name).',
  labelNames: ['reason'] as const,
})

export const sqliteLockWaitSeconds = new Histogram({
  name: `${PREFIX}sqlite_write_lock_wait_seconds`,
  help: "Time a transaction waited for another process's SQLite write lock (only waits that found it taken).",
  buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})

export const databaseConnectionsLostTotal = new Counter({
  name: `${PREFIX}db_connections_lost_total`,
  help: 'PostgreSQL connections of this process that the server or the network cut (a restart, a failover, an administrator).',
})

let poolUse: () => { total: number; idle: number; waiting: number } | null = () => null

/** Where the database tells, when asked, how its PostgreSQL pool is used (none on SQLite). */
export function reportPoolUse(source: typeof poolUse): void {
  poolUse = source
}

export const poolConnections = new Gauge({
  name: `${PREFIX}db_pool_connections`,
  help: 'PostgreSQL pool of this process: connections open (total), idle, and queries waiting for one (waiting).',
  labelNames: ['state'] as const,
  collect() {
    const use = poolUse()
    if (!use) return
    for (const state of ['total', 'idle', 'waiting'] as const) this.set({ state }, use[state])
  },
})

let liveStreamsOpen: () => number = () => 0

/** Where the live streams tell, when asked, how many this process holds open. */
export function reportLiveStreams(source: () => number): void {
  liveStreamsOpen = source
}

export const liveStreams = new Gauge({
  name: `${PREFIX}live_streams`,
  help: 'Live streams (server-sent events of the group buys) this process holds open.',
  collect() {
    this.set(liveStreamsOpen())
  },
})

/** What the process that runs the background jobs reports of them (the primary, with WORKERS). */
export const jobRegistry = new Registry()

let jobLag: () => [job: string, seconds: number][] = () => []

/** Where the job runner tells, when asked, how far past its due time each job is. */
export function reportJobLag(source: () => [job: string, seconds: number][]): void {
  jobLag = source
}

export const jobLagSeconds = new Gauge({
  name: `${PREFIX}job_lag_seconds`,
  help: 'How far past its due time the next run of a background job is (0 while on time; a run under way counts from its due time).',
  labelNames: ['job'] as const,
  registers: [jobRegistry],
  collect() {
    for (const [job, seconds] of jobLag()) this.set({ job }, seconds)
  },
})

export const jobFailuresTotal = new Counter({
  name: `${PREFIX}job_failures_total`,
  help: 'Runs of a background job that failed.',
  labelNames: ['job'] as const,
  registers: [jobRegistry],
})

export const jobLastSuccess = new Gauge({
  name: `${PREFIX}job_last_success_timestamp_seconds`,
  help: 'When a background job last ran to its end (Unix time).',
  labelNames: ['job'] as const,
  registers: [jobRegistry],
})

export { register as serviceRegistry }

/** The text of one process that serves and runs the jobs alike. */
export async function metricsText(): Promise<string> {
  return Registry.merge([register, jobRegistry]).metrics()
}
