// /metrics: the Prometheus text of shared/metrics.ts, on a port of its own (METRICS_PORT, on
// METRICS_HOST), never on the shop's public one; without METRICS_PORT nothing listens. With
// WORKERS the primary listens and adds up what each worker counted (prom-client's cluster
// aggregation) to its own job figures.
import { createServer, type Server } from 'node:http'
import { AggregatorRegistry, Registry } from 'prom-client'
import type { Db } from './db/database.js'
import { databaseConnectionLosses, poolOf, sqliteLockWaits } from './db/database.js'
import { databaseConnectionsLostTotal, jobRegistry, metricsText, reportPoolUse, sqliteLockWaitSeconds } from './shared/metrics.js'

/** Feeds the database's figures (SQLite's lock waits, PostgreSQL's pool) into the metrics. */
export function measureDatabase(db: Db): void {
  sqliteLockWaits.observe = (ms) => sqliteLockWaitSeconds.observe(ms / 1000)
  databaseConnectionLosses.observe = () => databaseConnectionsLostTotal.inc()
  const pool = poolOf(db)
  if (pool) reportPoolUse(() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }))
}

/** In a worker: answers the primary's requests for its figures. */
export function answerPrimaryForMetrics(): void {
  new AggregatorRegistry()
}

/** In the primary: the workers' figures added up, then its own jobs'. */
export function clusterMetricsText(): () => Promise<string> {
  const aggregator = new AggregatorRegistry()
  return async () => `${await aggregator.clusterMetrics()}\n${await jobRegistry.metrics()}`
}

export { metricsText }

export interface MetricsServer {
  server: Server
  close(): Promise<void>
}

/** Listens on host:port and answers `GET /metrics` with `text()`; resolves once it listens. */
export function startMetricsServer(host: string, port: number, text: () => Promise<string>, onError: (error: unknown) => void): Promise<MetricsServer> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
      return
    }
    text().then(
      (body) => res.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE, 'cache-control': 'no-store' }).end(body),
      (error: unknown) => {
        onError(error)
        res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n')
      },
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve({
        server,
        close: () => new Promise<void>((done) => server.close(() => done())),
      })
    })
  })
}
