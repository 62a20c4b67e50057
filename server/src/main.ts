// Runs the service: settings, database, migrations, demo data on first start, then listens
// until a signal (Ctrl-C, SIGTERM) asks it to stop. With WORKERS above 1 this process becomes
// the primary of that many workers on the one port (cluster.ts): it migrates, seeds and runs the
// background jobs once, and each worker serves.
import { mkdirSync } from 'node:fs'
import closeWithGrace from 'close-with-grace'
import type { FastifyInstance } from 'fastify'
import { appBuildProblems } from './app-build.js'
import { buildApp } from './app.js'
import { followPrimary, isClusterWorker, runPrimary } from './cluster.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { openDatabase, sqliteWriteProblem, type Db } from './db/database.js'
import { schemaAtStart } from './db/migrations/index.js'
import { DEMO_MOBILE, seedOnce } from './db/seed.js'
import { jobLog, startBackgroundJobs, type RunningJobs } from './jobs.js'
import { createLifecycle, stopDeadlineMs, stopServing, type StopTimes } from './lifecycle.js'
import { drawTimingOf } from './modules/groupbuy/service.js'
import { drawKey, useDrawKey } from './modules/transparency/service.js'
import { outboxFile } from './sms/sender.js'
import { uploadedImagesDir } from './static.js'
import { processLogger, type ProcessLog } from './log.js'
import { attachBus, localBus, postgresBus, primaryBus, workerBus, type ChangeBus } from './shared/change-bus.js'
import { answerPrimaryForMetrics, clusterMetricsText, measureDatabase, metricsText, startMetricsServer, type MetricsServer } from './metrics-server.js'

/**
 * Connections the kernel may hold accepted before the process takes them (capped by the system's
 * net.core.somaxconn). Node's 511 is too few: after a stall of a second or two (a machine busy
 * elsewhere, a long collection) the clients' new connections overflow it, and each one dropped
 * is tried again by its client only after 1 s, then 3, 7 and 15 s, long after the process could
 * have answered it.
 */
const LISTEN_BACKLOG = 4096

/** The log of the service's own life; the requests' log is Fastify's, in the same JSON form. */
let log: ProcessLog = processLogger('info')

function readConfig(): Config {
  try {
    const config = loadConfig()
    const problems = appBuildProblems(config)
    if (problems.length) throw new ConfigError(problems)
    return config
  } catch (error) {
    if (error instanceof ConfigError) {
      log.fatal(`垂纶坊 service not started: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}

function describeDatabase(config: Config): string {
  const target = config.database
  if (target.kind === 'postgres') return 'PostgreSQL (DATABASE_URL)'
  return target.kind === 'memory' ? 'SQLite in memory (nothing is kept)' : `SQLite ${target.file}`
}

/** Once the drain window is over, the requests under way are given this long to be answered. */
const IN_FLIGHT_MS = 10_000

function stopTimes(config: Config): StopTimes {
  return { drainMs: config.drainMs, inFlightMs: IN_FLIGHT_MS }
}

let stopping = false

/** How a developer signs in on this run. */
function signInHelp(config: Config): string[] {
  const captcha = config.captchaFixed ? `every captcha reads ${config.captchaFixed}` : 'type the captcha picture'
  if (config.smsSender !== 'log') {
    return [`sign in with a mobile number (${captcha}); SMS codes go out through ${config.smsSender}`]
  }
  return [
    `sign in with any mobile number${config.seed === 'demo' ? `, e.g. the demo user's ${DEMO_MOBILE}` : ''}: get the code (${captcha}),`,
    `then read it from the line "[sms] …" printed here or from ${outboxFile(config.dataDir)}`,
  ]
}

function announce(config: Config, port: number, seeded: boolean, metrics: MetricsServer | undefined): void {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  const workers = config.workers > 1 ? ` with ${config.workers} workers` : ''
  const address = metrics?.server.address()
  log.info(
    {
      data: `${describeDatabase(config)}${seeded ? ', seeded with the demo shop' : ''}`,
      signIn: signInHelp(config).join(' '),
      metrics: address && typeof address === 'object' ? `http://${host}:${address.port}/metrics` : 'off (METRICS_PORT)',
      ...(process.env.UV_THREADPOOL_SIZE ? {} : { hint: 'UV_THREADPOOL_SIZE is not set: a burst of sign-ins can slow files down (npm start sets 16)' }),
    },
    `垂纶坊 is running${workers}: open http://${host}:${port}/app/ (phone-sized window); Ctrl-C stops the service`,
  )
}

/** /metrics on its own port, when METRICS_PORT asks for it. */
function serveMetrics(config: Config, text: () => Promise<string>): Promise<MetricsServer | undefined> {
  if (!config.metrics) return Promise.resolve(undefined)
  return startMetricsServer(config.metrics.host, config.metrics.port, text, (err) => log.error({ err }, 'metrics could not be read'))
}

/**
 * What is done once however many processes serve: the folders, the schema (migrated here outside
 * production or with MIGRATE_ON_START=1, else only checked), the demo data.
 */
async function prepare(config: Config, db: Db): Promise<boolean> {
  mkdirSync(config.dataDir, { recursive: true })
  mkdirSync(uploadedImagesDir(config), { recursive: true })
  const refusal = await schemaAtStart(db, config.migrateOnStart)
  if (refusal) {
    log.fatal(`垂纶坊 service not started: ${refusal}`)
    await db.destroy()
    process.exit(1)
  }
  // The demo shop's codes are issued, and their checkpoints signed, before any service is built.
  useDrawKey(drawKey(config))
  return seedOnce(db, { publicOrigin: config.publicOrigin, drawTiming: drawTimingOf(config), purpose: config.seed })
}

/** How often the SQLite data folder is asked whether it still takes writes. */
const DATA_FOLDER_CHECK_MS = 2000

/**
 * Stops the service, by the same road as a SIGTERM, once the SQLite data folder stops taking
 * writes (remounted read-only, say): readiness already says so, and a write there could hang
 * until the stop's time-out or end the process with SIGBUS. One clear line says why.
 */
function stopWhenFolderUnwritable(db: Db): void {
  if (sqliteWriteProblem(db) === undefined) return
  const timer = setInterval(() => {
    const problem = sqliteWriteProblem(db)
    if (!problem) return
    clearInterval(timer)
    log.fatal(`the SQLite data folder takes no more writes (${problem}): stopping cleanly; start again once it takes writes`)
    process.kill(process.pid, 'SIGTERM')
  }, DATA_FOLDER_CHECK_MS)
  timer.unref()
}

/**
 * The change bus of this process (the live streams' road): LISTEN/NOTIFY on PostgreSQL, where
 * other instances share the database; under WORKERS on SQLite through the primary; else its own.
 */
function changeBus(config: Config, db: Db, role: 'alone' | 'primary' | 'worker'): ChangeBus {
  const bus =
    config.database.kind === 'postgres'
      ? postgresBus({ url: config.database.url, db, warn: (message) => log.warn(message) })
      : role === 'primary'
        ? primaryBus()
        : role === 'worker'
          ? workerBus()
          : localBus()
  attachBus(db, bus)
  return bus
}

/** The primary of several workers: it serves nothing itself. */
function startPrimary(config: Config): void {
  const db = openDatabase(config)
  measureDatabase(db)
  const bus = changeBus(config, db, 'primary')
  let jobs: RunningJobs | undefined
  let metrics: MetricsServer | undefined
  let seeded = false
  runPrimary({
    log,
    workers: config.workers,
    // A stop that takes longer than this (a request that never ends) is given up, with exit code 1.
    stopTimeoutMs: stopDeadlineMs(stopTimes(config)) + 1000,
    async beforeFork() {
      seeded = await prepare(config, db)
      stopWhenFolderUnwritable(db)
      // Here, in the primary only: the jobs run once across the workers. What fell due while the
      // service was stopped (a full issue's draw) is done before any worker serves.
      jobs = startBackgroundJobs({ db, config }, undefined, jobLog(log))
      await jobs.firstRuns
      metrics = await serveMetrics(config, clusterMetricsText())
    },
    onListening: (address) => announce(config, address.port, seeded, metrics),
    async onStop() {
      await Promise.all([jobs?.stop(), metrics?.close()])
      await bus.close()
      await db.destroy()
    },
  })
}

async function main(): Promise<void> {
  const config = readConfig()
  log = processLogger(config.logLevel)
  const worker = isClusterWorker()
  if (config.workers > 1 && !worker) return startPrimary(config)

  // Set once built; `stop` below may run before that.
  let app: FastifyInstance | undefined = undefined
  let jobs: RunningJobs | undefined = undefined
  let metrics: MetricsServer | undefined = undefined
  const lifecycle = createLifecycle()
  const db = openDatabase(config)
  measureDatabase(db)
  const bus = changeBus(config, db, worker ? 'worker' : 'alone')
  // Installed before anything slow, so a stop during start-up still closes the database. The
  // helper exits with 0 once this has run, with 1 when it fails, times out or meets a second
  // signal (a second Ctrl-C while closing gives up waiting), and after an uncaught error.
  // A worker leaves the terminal's signals to its primary.
  const logger = { error: (message: unknown) => log.error({ err: message }, 'could not stop cleanly') }
  const skip = worker ? followPrimary(() => stopping || void grace.close()) : []
  const grace = closeWithGrace({ delay: stopDeadlineMs(stopTimes(config)), logger, skip }, async ({ signal, err }) => {
    stopping = true
    lifecycle.drain()
    if (err) log.fatal({ err }, '垂纶坊 service failed')
    else if (!worker) log.info(`${signal ?? 'exit'}: stopping`)
    // The answers under way may still need the database; it closes last. A failure stops at once.
    const times = err ? { drainMs: 0, inFlightMs: 1000 } : stopTimes(config)
    await Promise.all([jobs?.stop(), app && stopServing(app, lifecycle, times), metrics?.close()])
    await bus.close()
    await db.destroy()
  })

  const seeded = worker ? false : await prepare(config, db)
  if (!worker) stopWhenFolderUnwritable(db)
  // The draws are a background job, run once across the processes (below, or by the primary).
  app = await buildApp({ config, db, drawEveryMs: false, lifecycle })
  if (stopping) return

  // Here, in the one process that serves alone: the jobs run once. What fell due while the
  // service was stopped (a full issue's draw) is done before it serves.
  if (!worker) {
    jobs = startBackgroundJobs({ db, config }, undefined, jobLog(log))
    await jobs.firstRuns
    if (stopping) return
  }
  await app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG })
  if (worker) {
    // The primary asks its workers for their figures and serves them.
    if (config.metrics) answerPrimaryForMetrics()
    return
  }
  metrics = await serveMetrics(config, metricsText)
  const address = app.server.address()
  announce(config, typeof address === 'object' && address ? address.port : config.port, seeded, metrics)
}

main().catch((error: unknown) => {
  // A stop during start-up closes the database under the start-up's feet; that is no failure.
  if (stopping) return
  log.fatal({ err: error }, `垂纶坊 service failed to start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
