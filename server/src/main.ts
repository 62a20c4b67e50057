// Runs the service: settings, database, migrations, demo data on first start, then listens
// until a signal (Ctrl-C, SIGTERM) asks it to stop. With WORKERS above 1 this process becomes
// the primary of that many workers on the one port (cluster.ts): it migrates, seeds and runs the
// background jobs once, and each worker serves.
import { mkdirSync } from 'node:fs'
import closeWithGrace from 'close-with-grace'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { followPrimary, isClusterWorker, runPrimary } from './cluster.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { openDatabase, type Db } from './db/database.js'
import { migrateToLatest } from './db/migrations/index.js'
import { DEMO_MOBILE, seedOnce } from './db/seed.js'
import { startBackgroundJobs, type RunningJobs } from './jobs.js'
import { createLifecycle, stopDeadlineMs, stopServing, type StopTimes } from './lifecycle.js'
import { operatorsOnOneTimePassword } from './modules/console/service.js'
import { drawTimingOf } from './modules/groupbuy/service.js'
import { outboxFile } from './sms/sender.js'
import { uploadedImagesDir } from './static.js'

function readConfig(): Config {
  try {
    return loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`垂纶坊 service not started: ${error.message}`)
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
    `  then read it from the line "[sms] …" printed here or from ${outboxFile(config.dataDir)}`,
  ]
}

function announce(config: Config, port: number, seeded: boolean): void {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  const workers = config.workers > 1 ? ` with ${config.workers} workers` : ''
  console.log(`垂纶坊 is running${workers}: open http://${host}:${port}/app/ (phone-sized window)`)
  console.log(`  data: ${describeDatabase(config)}${seeded ? ', seeded with the demo shop' : ''}`)
  for (const line of signInHelp(config)) console.log(`  ${line}`)
  if (!process.env.UV_THREADPOOL_SIZE) {
    console.log('  UV_THREADPOOL_SIZE is not set: a burst of sign-ins can slow files down (npm start sets 16)')
  }
  console.log('  Ctrl-C stops the service')
}

/**
 * What is done once however many processes serve: the folders, the schema, the demo data; and a
 * production start refused while a console operator still has the one-time password.
 */
async function prepare(config: Config, db: Db): Promise<boolean> {
  mkdirSync(config.dataDir, { recursive: true })
  mkdirSync(uploadedImagesDir(config), { recursive: true })
  await migrateToLatest(db)
  if (config.production) {
    const waiting = await operatorsOnOneTimePassword(db)
    if (waiting.length) {
      console.error(`垂纶坊 service not started: console operator(s) ${waiting.join(', ')} still have the one-time password; sign in and change it outside production first`)
      await db.destroy()
      process.exit(1)
    }
  }
  return seedOnce(db, { publicOrigin: config.publicOrigin, drawTiming: drawTimingOf(config), purpose: config.seed })
}

/** The primary of several workers: it serves nothing itself. */
function startPrimary(config: Config): void {
  const db = openDatabase(config)
  let jobs: RunningJobs | undefined
  let seeded = false
  runPrimary({
    workers: config.workers,
    // A stop that takes longer than this (a request that never ends) is given up, with exit code 1.
    stopTimeoutMs: stopDeadlineMs(stopTimes(config)) + 1000,
    async beforeFork() {
      seeded = await prepare(config, db)
      // Here, in the primary only: the jobs run once across the workers. What fell due while the
      // service was stopped (a full issue's draw) is done before any worker serves.
      jobs = startBackgroundJobs({ db, config })
      await jobs.firstRuns
    },
    onListening: (address) => announce(config, address.port, seeded),
    async onStop() {
      await jobs?.stop()
      await db.destroy()
    },
  })
}

async function main(): Promise<void> {
  const config = readConfig()
  const worker = isClusterWorker()
  if (config.workers > 1 && !worker) return startPrimary(config)

  // Set once built; `stop` below may run before that.
  let app: FastifyInstance | undefined = undefined
  let jobs: RunningJobs | undefined = undefined
  const lifecycle = createLifecycle()
  const db = openDatabase(config)
  // Installed before anything slow, so a stop during start-up still closes the database. The
  // helper exits with 0 once this has run, with 1 when it fails, times out or meets a second
  // signal (a second Ctrl-C while closing gives up waiting), and after an uncaught error.
  // A worker leaves the terminal's signals to its primary.
  const logger = { error: (message: unknown) => console.error('could not stop cleanly:', message) }
  const skip = worker ? followPrimary(() => stopping || void grace.close()) : []
  const grace = closeWithGrace({ delay: stopDeadlineMs(stopTimes(config)), logger, skip }, async ({ signal, err }) => {
    stopping = true
    lifecycle.drain()
    if (err) console.error('垂纶坊 service failed:', err)
    else if (!worker) console.log(`${signal ?? 'exit'}: stopping`)
    // The answers under way may still need the database; it closes last. A failure stops at once.
    const times = err ? { drainMs: 0, inFlightMs: 1000 } : stopTimes(config)
    await Promise.all([jobs?.stop(), app && stopServing(app, lifecycle, times)])
    await db.destroy()
  })

  const seeded = worker ? false : await prepare(config, db)
  // The draws are a background job, run once across the processes (below, or by the primary).
  app = await buildApp({ config, db, drawEveryMs: false, lifecycle })
  if (stopping) return

  // Here, in the one process that serves alone: the jobs run once. What fell due while the
  // service was stopped (a full issue's draw) is done before it serves.
  if (!worker) {
    jobs = startBackgroundJobs({ db, config })
    await jobs.firstRuns
    if (stopping) return
  }
  await app.listen({ host: config.host, port: config.port })
  if (worker) return
  const address = app.server.address()
  announce(config, typeof address === 'object' && address ? address.port : config.port, seeded)
}

main().catch((error: unknown) => {
  // A stop during start-up closes the database under the start-up's feet; that is no failure.
  if (stopping) return
  console.error('垂纶坊 service failed to start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
