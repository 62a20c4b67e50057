// Runs the service: settings, database, migrations, demo data on first start, then listens
// until a signal (Ctrl-C, SIGTERM) asks it to stop.
import { mkdirSync } from 'node:fs'
import closeWithGrace from 'close-with-grace'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { openDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrations/index.js'
import { DEMO_MOBILE, seedOnce } from './db/seed.js'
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

/** A stop that takes longer than this (a request that never ends) is given up, with exit code 1. */
const STOP_TIMEOUT_MS = 10_000

let stopping = false

/** How a developer signs in on this run. */
function signInHelp(config: Config): string[] {
  const captcha = config.captchaFixed ? `every captcha reads ${config.captchaFixed}` : 'type the captcha picture'
  if (config.smsSender !== 'log') {
    return [`sign in with a mobile number (${captcha}); SMS codes go out through ${config.smsSender}`]
  }
  return [
    `sign in with any mobile number, e.g. the demo user's ${DEMO_MOBILE}: get the code (${captcha}),`,
    `  then read it from the line "[sms] …" printed here or from ${outboxFile(config.dataDir)}`,
  ]
}

async function main(): Promise<void> {
  const config = readConfig()
  mkdirSync(config.dataDir, { recursive: true })
  mkdirSync(uploadedImagesDir(config), { recursive: true })

  // Set once built; `stop` below may run before that.
  let app: FastifyInstance | undefined = undefined
  const db = openDatabase(config)
  // Installed before anything slow, so a stop during start-up still closes the database. The
  // helper exits with 0 once this has run, with 1 when it fails, times out or meets a second
  // signal (a second Ctrl-C while closing gives up waiting), and after an uncaught error.
  const logger = { error: (message: unknown) => console.error('could not stop cleanly:', message) }
  closeWithGrace({ delay: STOP_TIMEOUT_MS, logger }, async ({ signal, err }) => {
    stopping = true
    if (err) console.error('垂纶坊 service failed:', err)
    else console.log(`${signal ?? 'exit'}: stopping`)
    await app?.close()
    await db.destroy()
  })

  await migrateToLatest(db)
  const seeded = await seedOnce(db, { publicOrigin: config.publicOrigin, drawTiming: drawTimingOf(config) })
  app = await buildApp({ config, db })
  if (stopping) return

  await app.listen({ host: config.host, port: config.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host

  console.log(`垂纶坊 is running: open http://${host}:${port}/app/ (phone-sized window)`)
  console.log(`  data: ${describeDatabase(config)}${seeded ? ', seeded with the demo shop' : ''}`)
  for (const line of signInHelp(config)) console.log(`  ${line}`)
  if (!process.env.UV_THREADPOOL_SIZE) {
    console.log('  UV_THREADPOOL_SIZE is not set: a burst of sign-ins can slow files down (npm start sets 16)')
  }
  console.log('  Ctrl-C stops the service')
}

main().catch((error: unknown) => {
  // A stop during start-up closes the database under the start-up's feet; that is no failure.
  if (stopping) return
  console.error('垂纶坊 service failed to start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
