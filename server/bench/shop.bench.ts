// Requests per second of the shop's busiest read, measured beside a plain Fastify hello-world in
// the same run on the same machine, so the figure to watch is the ratio between the two. Each
// server runs in its own process (the service as `npm start` starts it, on a fresh SQLite file it
// seeds itself) and autocannon drives it over loopback with 16 and 64 connections.
//
//   npm run bench -w server                      # 5 s per case
//   BENCH_SECONDS=10 npm run bench -w server
//   BENCH_OUT=report.json npm run bench -w server   # the figures as JSON as well
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { paramText, sign } from '@chuilun/protocol/sign'

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..')
const SECONDS = Number(process.env.BENCH_SECONDS) || 5
const CONNECTIONS = [16, 64]

/** Starts a child that prints a line matching `ready` with its origin once it listens. */
function start(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, args, { cwd: SERVER, env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      out += chunk
      const found = ready.exec(out)
      if (found) resolve({ child, origin: found[1] })
    })
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} stopped (${code}) before it listened:\n${out}`)))
  })
}

async function stop(child: ChildProcess): Promise<void> {
  child.removeAllListeners('exit')
  if (child.exitCode !== null) return
  const stopped = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await stopped
}

// The hello-world every Fastify benchmark starts from, on the same Fastify as the service.
const HELLO = `
const fastify = require('fastify')({ logger: false })
fastify.get('/', async () => ({ hello: 'world' }))
fastify.listen({ host: '127.0.0.1', port: 0 }).then((address) => console.log('listening on ' + address))
`

function signedPath(path: string, params: Record<string, unknown>): string {
  const all: Record<string, unknown> = { ...params, sign: sign(params, LOCAL_SIGN_WORD) }
  return `/api${path}?${Object.keys(all)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(all[k]))}`)
    .join('&')}`
}

interface Figures {
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  errors: number
  non2xx: number
}

async function load(url: string, connections: number, seconds: number): Promise<Figures> {
  const result = await autocannon({ url, connections, duration: seconds, pipelining: 1 })
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'chuilun-bench-'))
  const children: ChildProcess[] = []
  try {
    const hello = await start(['-e', HELLO], {}, /listening on (http:\/\/127\.0\.0\.1:\d+)/)
    children.push(hello.child)
    const service = await start(
      ['--import', 'tsx', 'src/main.ts'],
      { NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dir, LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_ADDRESS: '4096' },
      /open (http:\/\/127\.0\.0\.1:\d+)\/app\//,
    )
    children.push(service.child)

    const cases = {
      hello: `${hello.origin}/`,
      goodsPage: `${service.origin}${signedPath('/goods/page', { page: 1, goodsName: '', size: 10, type: 4 })}`,
    }
    const check = await (await fetch(cases.goodsPage)).json()
    if ((check as { code: number }).code !== 200) throw new Error(`goodsPage answered ${JSON.stringify(check)}`)

    const runs: Record<string, Record<string, Figures>> = {}
    for (const connections of CONNECTIONS) {
      const row: Record<string, Figures> = {}
      for (const [name, url] of Object.entries(cases)) {
        await load(url, connections, 1) // warm-up: the JIT and SQLite's page cache
        row[name] = await load(url, connections, SECONDS)
      }
      runs[`${connections} connections`] = row
    }
    const figures = {
      node: process.version,
      secondsPerCase: SECONDS,
      goodsPage: 'signed GET /api/goods/page, page 1 of the shop goods, 10 rows',
      ...Object.fromEntries(
        Object.entries(runs).map(([key, row]) => [key, { ...row, goodsOverHello: Number((row.goodsPage.requestsPerSecond / row.hello.requestsPerSecond).toFixed(3)) }]),
      ),
    }
    if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, `${JSON.stringify(figures, null, 2)}\n`)
    console.log(`垂纶坊 service against a Fastify hello-world, loopback, Node ${process.version}, ${SECONDS} s per case`)
    console.log('connections  case        req/s   p50 ms  p99 ms  errors')
    for (const [key, row] of Object.entries(runs)) {
      for (const [name, f] of Object.entries(row)) {
        console.log(`${key.split(' ')[0].padStart(11)}  ${name.padEnd(10)} ${String(f.requestsPerSecond).padStart(7)} ${String(f.p50Ms).padStart(8)} ${String(f.p99Ms).padStart(7)} ${String(f.errors + f.non2xx).padStart(7)}`)
      }
      console.log(`${''.padStart(11)}  goods / hello = ${(row.goodsPage.requestsPerSecond / row.hello.requestsPerSecond).toFixed(3)}`)
    }
  } finally {
    for (const child of children) await stop(child)
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error('benchmark failed:', error instanceof Error ? error.message : error)
  process.exit(1)
})
