// Runs the real service for the journeys and talks to it directly for their set-up.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ApiResponse } from '@chuilun/protocol/envelope'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { sign, type SignParams } from '@chuilun/protocol/sign'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** The build the service serves at /app/ during the journeys (built by `npm test`). */
export const E2E_APP_DIST = join(ROOT, 'app', 'dist-e2e')
/** The console's build takes no settings: the journeys use the one `npm test` builds. */
export const CONSOLE_DIST = join(ROOT, 'console', 'dist')

const START_TIMEOUT_MS = 30_000
/** Seconds from a group-buy issue's last place to its draw on a journey service. */
export const JOURNEY_DRAW_DELAY_S = 4
const STOP_TIMEOUT_MS = 10_000
/** How much of the service's output is kept for a failure report. */
const OUTPUT_LIMIT = 64 * 1024

export interface Service {
  /** `http://127.0.0.1:<port>` */
  origin: string
  /** The app's entry, `<origin>/app/`. */
  appUrl: string
  /** The service's data folder; pass it to a later `startService` to start on the same data. */
  dataDir: string
  /** Everything the service printed so far (its tail, when long). */
  output(): string
  /** Sends SIGTERM and waits until the service has exited. */
  stop(): Promise<void>
}

export interface StartOptions {
  /** Settings on top of the harness's own (PORT, HOST, DATA_DIR, NODE_ENV, APP_DIST, PUBLIC_ORIGIN). */
  env?: Record<string, string>
  /** Start on this data folder instead of a fresh one; it is not removed afterwards. */
  dataDir?: string
}

// Settings of the developer's shell that would point the service elsewhere than the harness wants.
const NOT_INHERITED = ['PORT', 'HOST', 'DATA_DIR', 'DATABASE_URL', 'SIGN_WORD', 'PUBLIC_ORIGIN', 'NODE_ENV', 'APP_DIST', 'CONSOLE_DIST', 'LATEST_APP_VERSION']

const running = new Set<ChildProcess>()
const freshDirs = new Set<string>()
process.once('exit', () => {
  // A worker that ends without its teardown still leaves no service and no temp folder behind.
  for (const child of running) child.kill('SIGKILL')
  for (const dir of freshDirs) rmSync(dir, { recursive: true, force: true })
})

/** A port nobody listens on right now, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms))
}

/**
 * How the service runs: from its sources through tsx, or, with E2E_SERVICE=compiled (as
 * `npm test` sets after building it), compiled, the way production runs it.
 */
const SERVICE_ARGS =
  process.env.E2E_SERVICE === 'compiled'
    ? ['--conditions=compiled', '--enable-source-maps', 'server/dist/main.js']
    : ['--import', 'tsx', 'server/src/main.ts']

/**
 * Starts the service on a free port with a fresh data folder and resolves once `GET /app/`
 * answers. The node binary is spawned directly so that the pid we signal is the service itself.
 */
export async function startService(opts: StartOptions = {}): Promise<Service> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'chuilun-e2e-'))
  if (!opts.dataDir) freshDirs.add(dataDir)

  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !NOT_INHERITED.includes(name)))
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || '16',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    NODE_ENV: 'test',
    APP_DIST: E2E_APP_DIST,
    CONSOLE_DIST,
    PUBLIC_ORIGIN: origin,
    // The browser runs in the shop's time zone; the service's dates should agree with it.
    TZ: process.env.TZ || 'Asia/Shanghai',
    // Journeys type a known captcha and read their SMS codes from DATA_DIR/sms-outbox.jsonl.
    CAPTCHA_FIXED: 'AB12',
    SMS_SENDER: 'log',
    // Every journey of a worker calls from 127.0.0.1: the per-address caps would stop a long run.
    SMS_DAILY_LIMIT_PER_ADDRESS: '100000',
    CAPTCHA_HOURLY_LIMIT_PER_ADDRESS: '100000',
    // A journey signs a number up on the web site and then into the app, each with a code of its own.
    SMS_RESEND_SECONDS: '0',
    // A journey buys several times in a row as one user: no anti-addiction interval.
    PURCHASE_INTERVAL_MINUTES: '0',
    // Journeys fill small issues in one payment.
    HOLD_SHARE_PERCENT: '100',
    // A full group-buy issue is drawn a few seconds after its last place, so a journey sees it.
    DRAW_DELAY_S: String(JOURNEY_DRAW_DELAY_S),
    ...opts.env,
  }

  const child = spawn(process.execPath, SERVICE_ARGS, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)

  let output = ''
  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8')
    if (output.length > OUTPUT_LIMIT) output = output.slice(-OUTPUT_LIMIT)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)

  const exited = new Promise<void>((done) => {
    child.once('exit', () => {
      running.delete(child)
      done()
    })
  })
  let spawnError: Error | undefined
  child.once('error', (error) => (spawnError = error))
  const isRunning = () => child.exitCode === null && child.signalCode === null && !spawnError

  async function stop(): Promise<void> {
    if (!isRunning()) return
    child.kill('SIGTERM')
    const stopped = await Promise.race([exited.then(() => true), sleep(STOP_TIMEOUT_MS).then(() => false)])
    if (!stopped) {
      child.kill('SIGKILL')
      await exited
      throw new Error(`the service on ${origin} did not stop within ${STOP_TIMEOUT_MS} ms of SIGTERM\n${output}`)
    }
  }

  const fail = async (why: string): Promise<never> => {
    if (isRunning()) {
      child.kill('SIGKILL')
      await exited
    }
    throw new Error(`${why}\n── service output ──\n${output || '(nothing)'}`)
  }

  const appDist = env.APP_DIST ?? E2E_APP_DIST
  if (!existsSync(join(appDist, 'index.html'))) {
    await fail(`${appDist} has no build; run the journeys through \`npm test\`, which builds it`)
  }

  const deadline = Date.now() + START_TIMEOUT_MS
  let lastAnswer: string
  for (;;) {
    if (spawnError) await fail(`the service could not be started: ${spawnError.message}`)
    if (!isRunning()) await fail(`the service exited during start-up (${child.signalCode ?? `exit code ${child.exitCode}`})`)
    try {
      const res = await fetch(`${origin}/app/`, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      if (res.ok) break
      lastAnswer = `GET /app/ answered ${res.status}`
    } catch (error) {
      lastAnswer = error instanceof Error ? error.message : String(error)
    }
    if (Date.now() > deadline) await fail(`the service on ${origin} was not ready within ${START_TIMEOUT_MS} ms (${lastAnswer})`)
    await sleep(100)
  }

  return { origin, appUrl: `${origin}/app/`, dataDir, output: () => output, stop }
}

// ---------------------------------------------------------------------------------------------
// Calling the service directly, as the app's request layer does

/** `params` with the `sign` the service expects (the local signing word unless told otherwise). */
export function signed<T extends Record<string, unknown>>(params: T, word: string = LOCAL_SIGN_WORD): T & { sign: string } {
  // A `sign` already present never enters the text (the protocol leaves it out) and is replaced.
  return { ...params, sign: sign(params, word) }
}

export interface ApiCallOptions {
  /** The `token` header; the empty text when absent, as the app sends before sign-in. */
  token?: string
  /** Sign with another word (to provoke a refusal). */
  word?: string
}

export interface Api {
  get<T = unknown>(path: string, params?: Record<string, unknown>, options?: ApiCallOptions): Promise<ApiResponse<T>>
  post<T = unknown>(path: string, body?: SignParams, options?: ApiCallOptions): Promise<ApiResponse<T>>
  /** The same client with a `token` header on every call. */
  withToken(token: string): Api
}

function queryValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  return Array.isArray(value) ? value.join(',') : String(value)
}

/**
 * A small client of `<origin>/api` for set-up and checks: `api(origin).get('/version/queryByAppId', { appId: '1' })`.
 * Resolves with the envelope whatever its `code`; it throws only when the answer is not one.
 */
export function api(origin: string, defaults: ApiCallOptions = {}): Api {
  const base = `${origin.replace(/\/+$/, '')}/api`

  async function send<T>(method: 'GET' | 'POST', path: string, payload: SignParams, options: ApiCallOptions): Promise<ApiResponse<T>> {
    const { token = '', word = LOCAL_SIGN_WORD } = { ...defaults, ...options }
    let url = `${base}${path}`
    const init: RequestInit = { method, headers: { token } }
    if (method === 'GET') {
      const query = new URLSearchParams()
      for (const [key, value] of Object.entries(signed(payload as Record<string, unknown>, word))) query.append(key, queryValue(value))
      url += `?${query}`
    } else {
      // A list payload goes out bare, without a sign, exactly as the app sends it.
      const body = Array.isArray(payload) ? payload : signed(payload as Record<string, unknown>, word)
      init.headers = { token, 'content-type': 'application/json' }
      init.body = JSON.stringify(body)
    }
    const res = await fetch(url, init)
    const text = await res.text()
    try {
      return JSON.parse(text) as ApiResponse<T>
    } catch {
      throw new Error(`${method} ${path} answered ${res.status} without an envelope: ${text.slice(0, 200)}`)
    }
  }

  return {
    get: (path, params = {}, options = {}) => send('GET', path, params, options),
    post: (path, body = {}, options = {}) => send('POST', path, body, options),
    withToken: (token) => api(origin, { ...defaults, token }),
  }
}

// ---------------------------------------------------------------------------------------------
// Chromium

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH (the same rule as scripts/lib.mjs). */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
      if (isExecutable(join(dir, name))) return join(dir, name)
    }
  }
  return undefined
}
