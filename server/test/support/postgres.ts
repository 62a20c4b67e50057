// What the PostgreSQL suites share: the server they run on (TEST_DATABASE_URL), the rule that CI
// never passes without one, a schema of a suite's own on it, and for a test that stops or
// restarts PostgreSQL a throwaway cluster of its own, so that the suites running beside it on
// the shared server never see it go. A suite of several service processes on one database takes
// `ownSchema().url` as their DATABASE_URL (startService, service-process.ts) and is named
// *.serial.test.ts, so that it runs one file at a time on the compiled service.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, it } from 'vitest'
import { openDatabase, type Db } from '../../src/db/database.js'
import { itemAt } from '@chuilun/protocol/present'

export const POSTGRES_URL = process.env.TEST_DATABASE_URL?.trim() ?? ''

/** Whether this is a CI run (CI set, as CI services and `.ci/run` set it, and not "false" or "0"). */
export const UNDER_CI = !['', 'false', '0'].includes((process.env.CI ?? '').trim().toLowerCase())

/**
 * A PostgreSQL suite: run with a server; without one skipped locally, with the reason in its
 * title, and failed under CI, where a skipped suite would pass having tested nothing.
 */
export function describePostgres(title: string, suite: () => void): void {
  if (POSTGRES_URL) describe(title, suite)
  else if (UNDER_CI) {
    describe(title, () => {
      it('has a PostgreSQL server to run on', () => {
        throw new Error('CI is set and TEST_DATABASE_URL names no PostgreSQL server: this suite must run under CI (.ci/run starts a throwaway server)')
      })
    })
  } else describe.skip(`${title} (skipped: set TEST_DATABASE_URL to a PostgreSQL server to run it)`, suite)
}

export interface OwnSchema {
  name: string
  /** The server's URL for this schema alone: what a service process takes as its DATABASE_URL. */
  url: string
  /** The service's database on the schema: every connection resolves unqualified names there only. */
  db: Db
  /** Closes the pool and drops the schema with all it holds. */
  drop(): Promise<void>
}

/**
 * A schema of its own on the server at `url`, so that a shared server is left as it was found.
 * The migrations, Kysely's own tables and every query of the service land in it.
 */
export async function ownSchema(url = POSTGRES_URL, max = 10): Promise<OwnSchema> {
  // Lower case letters, digits and "_" only, so it needs no quoting anywhere.
  const name = `chuilun_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  try {
    await admin.connect()
    await admin.query(`create schema ${name}`)
  } catch (error) {
    await admin.end().catch(() => undefined)
    throw new Error(`TEST_DATABASE_URL is set, but no schema can be made there: ${(error as Error).message}`, { cause: error })
  }
  const inSchema = new URL(url)
  inSchema.searchParams.set('options', `-c search_path=${name}`)
  // Opened as the service opens its database, so that it counts its own writes as the service's does.
  const db = openDatabase({ database: { kind: 'postgres', url: inSchema.href }, databasePool: { max, statementTimeoutMs: 0, connectTimeoutMs: 5000 } })
  return {
    name,
    url: inSchema.href,
    db,
    async drop() {
      await db.destroy()
      try {
        await admin.query(`drop schema ${name} cascade`)
      } finally {
        await admin.end()
      }
    },
  }
}

// ── a cluster of a test's own ───────────────────────────────────────────────────────────────

/** initdb and pg_ctl of the newest PostgreSQL installed the Debian way, else of PATH. */
function binaries(): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : []
  versions.sort((a, b) => Number(b) - Number(a))
  if (versions.length) return join(root, itemAt(versions, 0), 'bin')
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (found) return found.slice(0, -'/initdb'.length)
  throw new Error('a test of its own PostgreSQL cluster needs the PostgreSQL server binaries (initdb, pg_ctl) on this machine')
}

const asRoot = process.getuid?.() === 0

/** Runs a PostgreSQL binary; as root, as the postgres user (initdb and the server refuse root). */
function pgRun(bin: string, args: string[]): void {
  const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  const result = spawnSync(command, all, { encoding: 'utf8', cwd: '/' })
  if (result.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed: ${result.error?.message ?? ''}${result.stdout}${result.stderr}`)
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
      .once('error', fail)
      .listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number }
        probe.close(() => done(port))
      })
  })
}

export interface OwnCluster {
  /** A superuser's URL of its postgres database. */
  url: string
  /** Stops the server at once (as a crash would, "immediate") and starts it again on the same port. */
  restart(): void
  stop(): void
  /** Starts a stopped server again on the same port. */
  start(): void
  /** Stops the server and removes its folder. */
  remove(): void
}

/**
 * A throwaway PostgreSQL cluster in a temp folder, on a free local port, trusting local
 * connections, without fsync: for a test that stops or restarts PostgreSQL.
 */
export async function ownCluster(): Promise<OwnCluster> {
  const bin = binaries()
  const dir = mkdtempSync(join(tmpdir(), 'chuilun-pg-own-'))
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (ids.status !== 0) throw new Error('running as root, and there is no postgres user to run a PostgreSQL server')
    chownSync(dir, Number(ids.stdout), Number(gid.stdout))
  }
  const data = join(dir, 'data')
  const port = await freePort()
  pgRun(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  // Commits are written before they are answered (synchronous_commit on), so a stop at once
  // loses none; without fsync they reach the machine's cache only, which a server crash keeps.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=on -c full_page_writes=off`
  const start = () => pgRun(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '30', '-o', options, 'start'])
  const stop = () => {
    if (existsSync(join(data, 'postmaster.pid'))) pgRun(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', '-t', '20', 'stop'])
  }
  start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart() {
      stop()
      start()
    },
    stop,
    start,
    remove() {
      try {
        stop()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
