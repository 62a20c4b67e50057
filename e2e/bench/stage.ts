// What the browser benchmarks run against: the production build of the app, served by the
// service in production mode (its own signing word, compression, caching headers), on a data
// folder of its own that holds the demo shop and one signed-in customer. As in production, the
// browser reaches it over https and HTTP/2 through a front that ends TLS (deploy/Caddyfile's
// place), on a certificate made for the run; the service behind it speaks plain HTTP.
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request, type IncomingHttpHeaders } from 'node:http'
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, findChromium, freePort, startService, type Service } from '../harness.js'
import { freshMobile, signInByApi, type Session } from '../session.js'

/** The signing word of the benchmark's build and service: six letters, not the local one. */
const BENCH_SIGN_WORD = 'Bencha'
/** The device store's key prefix (app/src/platform/store.ts). */
export const STORE_PREFIX = 'chuilun:'
export const HOME_ROUTE = 'pagesNew/home/home'

export interface Stage {
  service: Service
  /** The shop's https origin, as the browser reaches it: the front before the service. */
  origin: string
  /** The app's entry below it, `<origin>/app/`. */
  appUrl: string
  session: Session
  /** What a signed-in customer's device store holds, key by key (already JSON). */
  signedInStore: Record<string, string>
  stop(): Promise<void>
}

export interface StageOptions {
  /** Runs on the data folder after seeding, while no service holds it. */
  prepareData?: (dataDir: string) => void
}

export function chromiumPath(): string {
  const path = findChromium()
  if (!path) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  return path
}

// The front's certificate is made for the run and trusted by nobody: the browser is told to take it.
export const CHROMIUM_FLAGS = ['--ignore-certificate-errors', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', '--disable-dev-shm-usage']

/** The key the app's weather card sends, and the service's AMap stand-in takes. */
const BENCH_AMAP_KEY = 'bench-amap-key'

/** A production build whose weather card calls the shop's own AMap stand-in at `origin`. */
function buildApp(outDir: string, origin: string): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(ROOT, 'app'),
    stdio: 'inherit',
    env: { ...process.env, SIGN_WORD: BENCH_SIGN_WORD, NODE_ENV: 'production', VITE_AMAP_ORIGIN: `${origin}/amap`, VITE_AMAP_KEY: BENCH_AMAP_KEY },
  })
}

/** A cashier production accepts: Alipay's settings with a key pair of the benchmark's own. */
function benchPaymentProvider(): Record<string, string> {
  const pem = { type: 'pkcs8', format: 'pem' } as const
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: pem, publicKeyEncoding: { type: 'spki', format: 'pem' } })
  return { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021000000000000', ALIPAY_PRIVATE_KEY: privateKey, ALIPAY_PUBLIC_KEY: publicKey }
}

/** Headers of one connection, which a proxy never passes on (and HTTP/2 forbids). */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'http2-settings'])
const passed = (headers: IncomingHttpHeaders) => Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith(':') && !HOP_BY_HOP.has(name)))

interface Front {
  origin: string
  /** Where requests go from now on (the service's http origin). */
  forwardTo(upstream: string): void
  stop(): Promise<void>
}

/** TLS and HTTP/2 (HTTP/1.1 for a client that asks for it) in front of a plain HTTP service. */
async function startFront(dir: string): Promise<Front> {
  const key = join(dir, 'front.key')
  const cert = join(dir, 'front.crt')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'pipe' })
  const agent = new Agent({ keepAlive: true })
  let upstream = ''
  const server = createSecureServer({ key: readFileSync(key), cert: readFileSync(cert), allowHTTP1: true }, (req: Http2ServerRequest, res: Http2ServerResponse) => {
    const headers = { ...passed(req.headers), host: req.headers[':authority'] ?? req.headers.host }
    const forwarded = request(`${upstream}${req.url}`, { method: req.method, headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, passed(answer.headers))
      answer.pipe(res)
    })
    forwarded.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(forwarded)
  })
  const port = await freePort()
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  return {
    origin: `https://127.0.0.1:${port}`,
    forwardTo: (origin) => void (upstream = origin),
    stop: () =>
      new Promise<void>((done) => {
        agent.destroy()
        server.close(() => done())
      }),
  }
}

export async function startStage(options: StageOptions = {}): Promise<Stage> {
  const dist = mkdtempSync(join(tmpdir(), 'chuilun-bench-app-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'chuilun-bench-data-'))
  let service: Service | undefined
  let front: Front | undefined
  const cleanUp = async () => {
    await front?.stop()
    await service?.stop()
    rmSync(dist, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    front = await startFront(dataDir)
    buildApp(dist, front.origin)
    // A first run as the journeys run it seeds the shop and signs a customer in (the SMS code
    // comes from the local outbox); the token lives in the database and outlasts the restart.
    service = await startService({ dataDir, env: { APP_DIST: dist, LOG_LEVEL: 'warn' } })
    const session = await signInByApi(service.origin, dataDir, freshMobile())
    await service.stop()
    options.prepareData?.(dataDir)

    service = await startService({
      dataDir,
      env: {
        APP_DIST: dist,
        NODE_ENV: 'production',
        SIGN_WORD: BENCH_SIGN_WORD,
        LOG_LEVEL: 'warn',
        PUBLIC_ORIGIN: front.origin,
        CAPTCHA_FIXED: '',
        // Production refuses the printing sender; nothing is sent during a benchmark.
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: 'https://127.0.0.1:9/sms',
        // The journeys' settings that production refuses: the resend wait and the sandbox
        // cashier. Nothing is paid during a benchmark, so a key pair made here stands for the
        // provider's.
        SMS_RESEND_SECONDS: '60',
        // Nothing balances this instance: a stop need not wait for one to move away.
        DRAIN_SECONDS: '0',
        ...benchPaymentProvider(),
        // Transfers need Alipay's certificate mode; this shop pays its withdrawals by hand.
        PAYOUT_MODE: 'manual',
        AMAP_KEY: BENCH_AMAP_KEY,
      },
    })
    front.forwardTo(service.origin)
    const signedInStore = {
      [`${STORE_PREFIX}token`]: JSON.stringify(session.token),
      [`${STORE_PREFIX}user`]: JSON.stringify(session.user),
    }
    const running = service
    return { service: running, origin: front.origin, appUrl: `${front.origin}/app/`, session, signedInStore, stop: cleanUp }
  } catch (error) {
    await cleanUp()
    throw error
  }
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Median and range of samples, rounded for a report. */
export function spread(xs: number[], digits = 1): { median: number; min: number; max: number; samples: number[] } {
  const round = (n: number) => Number(n.toFixed(digits))
  return { median: round(median(xs)), min: round(Math.min(...xs)), max: round(Math.max(...xs)), samples: xs.map(round) }
}

/** Writes the figures to BENCH_OUT when the root runner asks for them, and prints them either way. */
export function report(name: string, figures: unknown): void {
  const out = process.env.BENCH_OUT
  if (out) writeFileSync(out, `${JSON.stringify(figures, null, 2)}\n`)
  // On the terminal a spread reads as "median (min–max)", without its samples.
  const compact = JSON.stringify(
    figures,
    (_key, value: unknown) => {
      const s = value as { median?: number; min?: number; max?: number; samples?: unknown }
      return s && typeof s === 'object' && 'median' in s && 'samples' in s ? `${s.median} (${s.min}–${s.max})` : value
    },
    2,
  )
  console.log(`\n${name}\n${compact}`)
}
