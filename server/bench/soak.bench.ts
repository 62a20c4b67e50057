// The soak: does the service hold a shop's mix for a long time? It starts the compiled service
// (SOAK_WORKERS workers, a fresh SQLite file or the PostgreSQL of SOAK_DATABASE_URL), signs in
// SOAK_USERS buyers, times each hot operation alone, measures the capacity of the mix (85 %
// reads, 15 % writes: sign-ins, cart changes, cart checkouts with their payment, coupon joins) with
// SOAK_CONCURRENCY callers back to back, then holds SOAK_SHARE of it, open loop, for SOAK_MINUTES.
// Every SOAK_REPORT_SECONDS it prints a table: throughput and p50/p95/p99 per operation, errors
// and busy answers, the service's RSS and heap, its open files, the database and WAL sizes, and
// the rows of the tables that grow. At the end it times each operation alone again.
//
// Sign-ins come from many loopback addresses (127.x.y.z), each for a new number, so the
// per-address and per-number caps stay at their defaults. Not part of the tests.
//
//   npm run bench -- soak                                   # 20 minutes, one worker, SQLite
//   SOAK_MINUTES=4 SOAK_WORKERS=4 npm run bench -- soak
//   SOAK_DATABASE_URL=postgres://… npm run bench -- soak
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { sql } from 'kysely'
import { GOODS_KIND } from '@chuilun/protocol/records'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem } from '@chuilun/protocol/records'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { paramText, sign } from '@chuilun/protocol/sign'
import { openDatabase, timestamp, type Db } from '../src/db/database.js'
import { moveCoupons } from '../src/modules/wallet/service.js'
import { LIVE_CAPTCHA, LiveClient, startLive } from '../test/support/live.js'
import { itemAt, present } from '@chuilun/protocol/present'
import { profileSummary } from './cpu-profile.js'
import { heapGrowth } from './heap-snapshots.js'

function setting(name: string, fallback: number, min: number, max: number): number {
  const value = Number(process.env[name] ?? fallback)
  if (!Number.isFinite(value) || value < min || value > max) throw new Error(`${name} must be a number from ${min} to ${max}`)
  return value
}

const MINUTES = setting('SOAK_MINUTES', 20, 0.1, 24 * 60)
const WORKERS = setting('SOAK_WORKERS', 1, 1, 64)
const USERS = setting('SOAK_USERS', 300, 1, 10_000)
const SHARE = setting('SOAK_SHARE', 0.65, 0.01, 2)
const CONCURRENCY = setting('SOAK_CONCURRENCY', 64, 1, 2048)
const CAPACITY_SECONDS = setting('SOAK_CAPACITY_SECONDS', 20, 2, 600)
const REPORT_SECONDS = setting('SOAK_REPORT_SECONDS', 30, 1, 3600)
const ALONE_RUNS = setting('SOAK_ALONE_RUNS', 50, 1, 10_000)
/** Threads that make the load: one alone cannot keep up with several workers. */
const CLIENTS = setting('SOAK_CLIENTS', 4, 1, 64)
/** Operations begun and not answered past which the generator stops starting more (it counts them as missed). */
const MAX_OUTSTANDING = 4096
const DATABASE_URL = process.env.SOAK_DATABASE_URL?.trim() ?? ''
/** A stall of the machine made on purpose: the service is stopped (SIGSTOP) this many seconds into the held load, for SOAK_FREEZE_MS. */
const FREEZE_AT = setting('SOAK_FREEZE_SECONDS', 0, 0, 24 * 3600)
const FREEZE_MS = setting('SOAK_FREEZE_MS', 2000, 1, 60_000)
/** A folder for the service's CPU profiles (node --cpu-prof, one per process), summed up at the end. */
const CPU_PROFILE_DIR = process.env.SOAK_CPU_PROFILE?.trim() ?? ''
/** A folder for heap snapshots of every process of the service, at the first report and after the held load, compared at the end. */
const HEAP_SNAPSHOT_DIR = process.env.SOAK_HEAP_SNAPSHOTS?.trim() ?? ''

const GROWING = ['orders', 'payments', 'price_logs', 'group_codes', 'group_issues', 'users', 'user_tokens', 'rate_counts', 'rate_slots', 'sms_codes', 'captchas'] as const

// ── what the main thread and the load threads share ─────────────────────────────────────────

interface Shared {
  origin: string
  dataDir: string
  buyers: SoakBuyer[]
  moneyHall: { id: number }[]
  couponHall: { id: number }[]
  shopGoods: { id: number; lineNos?: string }[]
  /** Where this thread's sign-ins number their numbers and addresses from. */
  signerBase: number
}

interface LoadOrder {
  shared: Shared
  mode: 'closed' | 'open'
  seconds: number
  /** Closed: callers back to back. Open: operations a second. */
  concurrency: number
  rate: number
  reportSeconds: number
}

interface WindowData {
  latencies: Record<string, number[]>
  errors: Record<string, number>
  refused: Record<string, number>
  busy: number
  missed: number
}

const shared: Shared = isMainThread ? ({ origin: '', dataDir: '', buyers: [], moneyHall: [], couponHall: [], shopGoods: [], signerBase: 0 } as Shared) : (workerData as LoadOrder).shared
/**
 * The buyers' connections, as many as there are buyers across the threads: a shop's 300 phones
 * hold about 300, and a stall of the service does not make them open thousands more. (A pool
 * without that bound answers a stall with a burst of new connections that no shop's clients make.)
 * SOAK_SOCKETS sets another number.
 */
const buyerSockets = () => Math.max(1, Math.ceil(setting('SOAK_SOCKETS', USERS, 1, 100_000) / CLIENTS))
let client = new LiveClient(shared.origin || 'http://127.0.0.1', buyerSockets())

function queryOf(params: Record<string, unknown>): string {
  const signed = { ...params, sign: sign(params as never, LOCAL_SIGN_WORD) }
  return Object.entries(signed)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(v))}`)
    .join('&')
}
const signedBody = (params: Record<string, unknown>) => JSON.stringify({ ...params, sign: sign(params as never, LOCAL_SIGN_WORD) })

interface Answer {
  ok: boolean
  busy: boolean
  code: number
  message?: string
}

async function answerOf(outcome: Awaited<ReturnType<LiveClient['send']>>): Promise<Answer & { data?: unknown }> {
  if (outcome.kind !== 'answered') return { ok: false, busy: false, code: -1 }
  const code = outcome.body.code
  return { ok: code === 200, busy: code === 503 || outcome.body.message === '服务繁忙，请稍后再试', code, message: outcome.body.message, data: outcome.body.data }
}

const get = async (path: string, params: Record<string, unknown>, token = '') => answerOf(await client.send('GET', `/api${path}?${queryOf(params)}`, undefined, { token }))
const post = async (path: string, params: Record<string, unknown> | unknown[], token = '') =>
  answerOf(await client.send('POST', `/api${path}`, Array.isArray(params) ? JSON.stringify(params) : signedBody(params), { token }))

// SMS codes, read from the local outbox as it grows (and after it is rotated).
const codes = new Map<string, string>()
let outboxRead = 0
let outboxFile = -1
/** Notes the codes of the lines of `bytes` (a line cut short, as one being written, is skipped). */
function noteCodes(bytes: Buffer): void {
  for (const line of bytes.toString('utf8').split('\n')) {
    if (!line.endsWith('}')) continue
    try {
      const { mobile: to, code } = JSON.parse(line) as { mobile: string; code: string }
      codes.set(to, code)
    } catch {
      // Part of a line: its whole is read with the rest of the file.
    }
  }
}
function codeFor(mobile: string): string | undefined {
  const file = join(shared.dataDir, 'sms-outbox.jsonl')
  try {
    // A rotated outbox is a new file, read from its beginning; the code may have moved with the
    // old one, which is read whole then.
    const id = statSync(file).ino
    if (id !== outboxFile) {
      if (outboxFile !== -1) noteCodes(readFileSync(join(shared.dataDir, 'sms-outbox.1.jsonl')))
      outboxFile = id
      outboxRead = 0
    }
    const bytes = readFileSync(file)
    // Up to the last whole line: one being written is read next time.
    const end = bytes.lastIndexOf(10) + 1
    if (end > outboxRead) noteCodes(bytes.subarray(outboxRead, end))
    outboxRead = Math.max(outboxRead, end)
  } catch {
    return undefined
  }
  const code = codes.get(mobile)
  codes.delete(mobile)
  return code
}

/** Signs `mobile` in from `localAddress`, as a phone does: captcha, code, login, over a connection of its own. */
async function signInFrom(mobile: string, localAddress: string): Promise<Answer & { data?: unknown }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const send = (method: 'GET' | 'POST', path: string, body?: string) =>
    new Promise<Answer & { data?: unknown }>((resolve) => {
      const req = request(new URL(path, shared.origin), { method, agent, localAddress, headers: body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {} }, (res) => {
        let text = ''
        res.setEncoding('utf8').on('data', (c: string) => (text += c))
        res.on('end', () => {
          try {
            const body = JSON.parse(text) as { code: number; message: string; data: unknown }
            resolve({ ok: body.code === 200, busy: body.code === 503 || body.message === '服务繁忙，请稍后再试', code: body.code, message: body.message, data: body.data })
          } catch {
            resolve({ ok: res.statusCode === 200, busy: res.statusCode === 503, code: res.statusCode ?? -1 })
          }
        })
      })
      req.on('error', () => resolve({ ok: false, busy: false, code: -1 }))
      req.end(body)
    })
  try {
    const picture = await send('GET', `/api/index/captcha/image?mobile=${mobile}`)
    if (picture.busy) return picture
    const sent = await send('GET', `/api/index/code?${queryOf({ mobile, captcha: LIVE_CAPTCHA })}`)
    if (!sent.ok) return sent
    const code = codeFor(mobile)
    if (!code) return { ok: false, busy: false, code: -2 }
    return await send('POST', '/api/index/login', signedBody({ type: 1, mobile, code, version: '1.2.0' }))
  } finally {
    agent.destroy()
  }
}

/** Each sign-in is a number and an address of its own: 127.a.b.c, never 127.0.0.1 (the buyers' calls come from there). */
let signIns = 0
function nextSigner(): { mobile: string; localAddress: string } {
  const n = shared.signerBase + signIns++
  return { mobile: `17${String(100_000_000 + n).slice(-9)}`, localAddress: `127.${1 + ((n >> 16) % 250)}.${(n >> 8) & 255}.${1 + (n & 255) % 250}` }
}
async function signInFresh(): Promise<Answer & { data?: unknown }> {
  const { mobile, localAddress } = nextSigner()
  return signInFrom(mobile, localAddress)
}

interface SoakBuyer {
  id: number
  token: string
  addressId: number
  /** A cart checkout of five goods, not tied to cart lines, so it can be paid again and again. */
  batch: unknown[]
}

const WUHAN = { id: '', name: '王小明', phone: '13800138000', province: '湖北省', district: '武汉市', city: '江汉区', address: '解放大道 688 号', postalCode: '', isDefault: 1 }

/** A set-up call, sent again while the service answers busy (a machine busy elsewhere stalls it too). */
async function setUp<T>(method: 'GET' | 'POST', path: string, params: Record<string, unknown> | unknown[], token = ''): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await client.call<T>(method, path, params, token)
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('"code":503')) throw error
      await new Promise((done) => setTimeout(done, 250))
    }
  }
}

async function readySoakBuyer(): Promise<SoakBuyer> {
  let signed = await signInFresh()
  for (let attempt = 0; signed.busy && attempt < 20; attempt++) {
    await new Promise((done) => setTimeout(done, 250))
    signed = await signInFresh()
  }
  if (!signed.ok) throw new Error(`a buyer could not sign in: ${signed.code} ${signed.message ?? ''}`)
  const { id, token } = signed.data as { id: number; token: string }
  await setUp('POST', '/address/add', { ...WUHAN, userId: id }, token)
  const [address] = await setUp<{ id: number }[]>('GET', '/address/selectByUserId', { userId: id, isDefault: 1 }, token)
  const goods = (await setUp<PageResult<{ id: number; lineNos?: string; counterPrice: string | number }>>('GET', '/goods/page', { page: 1, goodsName: '', size: 5, type: 4 })).content
  for (const g of goods) await setUp('POST', '/cart/add', { goodsId: g.id, lineNo: (g.lineNos ?? '').split(';')[0] ?? '', userId: id, cartNumber: 2 }, token)
  const lines = (await setUp<PageResult<CartItem>>('GET', '/cart/page', { page: 1, size: 10 }, token)).content
  const batch = lines.map((l) => ({ addressId: address!.id, goodsId: l.goodsId, price: l.counterPrice, num: l.cartNumber, userId: id, lineNo: l.lineNo, payType: 1 }))
  return { id, token, addressId: address!.id, batch }
}

/** A payment page's answer: ok when it shows `expected`; otherwise its status and its title. */
function pageAnswer(outcome: Awaited<ReturnType<LiveClient['send']>>, expected: string): Answer & { text: string } {
  if (outcome.kind !== 'answered') return { ok: false, busy: false, code: -1, text: '' }
  const { text, status } = outcome
  const title = /<h1>([^<]*)<\/h1>/.exec(text)?.[1]
  return { ok: status === 200 && text.includes(expected), busy: status === 503 || text.includes('服务繁忙'), code: status, message: title, text }
}

// ── the mix ─────────────────────────────────────────────────────────────────────────────────

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!
const anyBuyer = () => pick(shared.buyers)

interface Kind {
  name: string
  weight: number
  run: () => Promise<Answer>
}

const KINDS: Kind[] = [
  { name: 'goods page', weight: 20, run: () => get('/goods/page', { page: 1 + Math.floor(Math.random() * 3), goodsName: '', size: 10, type: 4 }) },
  { name: 'hall list', weight: 15, run: () => get('/goods/queryByToGroup', { type: 1 + Math.floor(Math.random() * 2), page: 1, size: 10, areaType: '' }, anyBuyer().token) },
  { name: 'issue details', weight: 10, run: () => get('/goods/queryById', { id: pick([...shared.moneyHall, ...shared.couponHall]).id }, anyBuyer().token) },
  { name: 'issue list', weight: 10, run: () => get('/order/issueList', { goodsId: pick([...shared.moneyHall, ...shared.couponHall]).id, id: '' }, anyBuyer().token) },
  {
    name: 'order list',
    weight: 20,
    run: () => {
      const b = anyBuyer()
      return get('/order/page', { page: 1, size: 10, userId: b.id, status: '' }, b.token)
    },
  },
  {
    name: 'user info',
    weight: 10,
    run: () => {
      const b = anyBuyer()
      return get('/user/queryById', { id: String(b.id) }, b.token)
    },
  },
  { name: 'sign-in', weight: 2, run: signInFresh },
  {
    name: 'cart change',
    weight: 5,
    run: () => {
      const b = anyBuyer()
      const g = pick(shared.shopGoods)
      return post('/cart/add', { goodsId: g.id, lineNo: (g.lineNos ?? '').split(';')[0] ?? '', userId: b.id, cartNumber: 1 }, b.token)
    },
  },
  {
    name: 'checkout + payment',
    weight: 4,
    run: async () => {
      const b = anyBuyer()
      const started = await post('/payment/batchOrder', b.batch, b.token)
      if (!started.ok) return started
      const { orderNo } = started.data as { orderNo: string }
      // The cashier's page, then its button. A page turned away busy is the answer: without the
      // amount it shows, the button would be pressed for a wrong amount and the payment refused.
      const page = pageAnswer(await client.send('GET', `/pay/sandbox/${orderNo}`), '确认支付')
      const amount = page.ok ? /name="amount" value="([^"]+)"/.exec(page.text)?.[1] : undefined
      if (!amount) return page
      return pageAnswer(await client.send('POST', `/pay/sandbox/${orderNo}/confirm`, `amount=${amount}`, { 'content-type': 'application/x-www-form-urlencoded' }), '支付成功')
    },
  },
  {
    name: 'coupon join',
    weight: 4,
    run: () => {
      const b = anyBuyer()
      return post('/order/add', { addressId: b.addressId, goodsId: pick(shared.couponHall).id, num: 1, userId: b.id }, b.token)
    },
  },
]
const totalWeight = KINDS.reduce((sum, k) => sum + k.weight, 0)
function drawKind(): Kind {
  let r = Math.random() * totalWeight
  for (const kind of KINDS) if ((r -= kind.weight) < 0) return kind
  return itemAt(KINDS, 0)
}

// ── figures ─────────────────────────────────────────────────────────────────────────────────

class Window {
  latencies = new Map<string, number[]>()
  errors = new Map<string, number>()
  /** Answers of a rule's refusal (a full issue, a cap): the shop working, not failing. */
  refused = new Map<string, number>()
  busy = 0
  missed = 0
  count(kind: string, ms: number, answer: Answer): void {
    let list = this.latencies.get(kind)
    if (!list) this.latencies.set(kind, (list = []))
    list.push(ms)
    if (answer.busy) this.busy++
    else if (!answer.ok) {
      const key = `${kind} ${answer.code} ${answer.message ?? ''}`.trim()
      const into = answer.code >= 400 && answer.code < 500 ? this.refused : this.errors
      into.set(key, (into.get(key) ?? 0) + 1)
    }
  }
  total(): number {
    let n = 0
    for (const list of this.latencies.values()) n += list.length
    return n
  }
  data(): WindowData {
    return { latencies: Object.fromEntries(this.latencies), errors: Object.fromEntries(this.errors), refused: Object.fromEntries(this.refused), busy: this.busy, missed: this.missed }
  }
  /** Adds a load thread's window. */
  add(other: WindowData): void {
    for (const [kind, list] of Object.entries(other.latencies)) {
      const mine = this.latencies.get(kind)
      if (mine) for (const ms of list) mine.push(ms)
      else this.latencies.set(kind, [...list])
    }
    for (const [from, into] of [[other.errors, this.errors], [other.refused, this.refused]] as const) for (const [key, n] of Object.entries(from)) into.set(key, (into.get(key) ?? 0) + n)
    this.busy += other.busy
    this.missed += other.missed
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

/** A series' value in Prometheus text, summed over its label sets (or of one, when `name` ends with its labels). */
function series(text: string, name: string): number {
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${name} `) || (!name.endsWith('}') && line.startsWith(`${name}{`)))
    .reduce((sum, line) => sum + Number(line.slice(line.lastIndexOf(' ') + 1)), 0)
}

/** The kernel's counts of connections dropped because a listening socket's queue was full (this network namespace, every process in it). */
function listenDrops(): { overflows: number; drops: number } {
  try {
    const [names, values] = readFileSync('/proc/net/netstat', 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('TcpExt:'))
      .map((line) => line.split(/\s+/))
    const of = (name: string) => Number(values![names!.indexOf(name)] ?? 0)
    return { overflows: of('ListenOverflows'), drops: of('ListenDrops') }
  } catch {
    return { overflows: 0, drops: 0 }
  }
}
let dropsBefore = listenDrops()

function readProc(file: string): string {
  try {
    return readFileSync(file, 'utf8').trim()
  } catch {
    return ''
  }
}

/** The service's processes: the one started, then the workers it forked (none when it serves alone). */
function serviceProcesses(pid: number): number[] {
  return [pid, ...readProc(`/proc/${pid}/task/${pid}/children`).split(/\s+/).filter(Boolean).map(Number)]
}

/**
 * The service's main threads (the process and its workers): nanoseconds run and waited for a CPU
 * (Linux's schedstat). Waiting means the machine had no core free for it: a stall of the machine,
 * not of the service.
 */
function schedOf(pid: number): { run: number; wait: number } {
  let run = 0
  let wait = 0
  for (const p of serviceProcesses(pid)) {
    const [r, w] = readProc(`/proc/${p}/schedstat`).split(' ').map(Number)
    run += r || 0
    wait += w || 0
  }
  return { run, wait }
}

/**
 * Each process's resident memory in MB (the primary first): anonymous (the JavaScript heap, the
 * allocator's arenas, SQLite's page cache, threads' stacks) and of files (the program, libraries,
 * mapped database pages), from Linux's /proc status.
 */
function processMemory(pid: number): { anonMb: number; fileMb: number }[] {
  return serviceProcesses(pid).map((p) => {
    const status = readProc(`/proc/${p}/status`)
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0)
    return { anonMb: Number((kb('RssAnon') / 1024).toFixed(1)), fileMb: Number((kb('RssFile') / 1024).toFixed(1)) }
  })
}
let schedBefore = { run: 0, wait: 0, at: performance.now() }

async function serviceFigures(db: Db, dbFile: string, metricsUrl: string | undefined, pid: number) {
  const sched = { ...schedOf(pid), at: performance.now() }
  const elapsedNs = Math.max(1, (sched.at - schedBefore.at) * 1e6)
  const cpu = { runPercent: Math.round((100 * (sched.run - schedBefore.run)) / elapsedNs), waitPercent: Math.round((100 * (sched.wait - schedBefore.wait)) / elapsedNs) }
  schedBefore = sched
  const text = metricsUrl ? await (await fetch(metricsUrl)).text().catch(() => '') : ''
  const size = (file: string) => {
    try {
      return statSync(file).size
    } catch {
      return 0
    }
  }
  let dbBytes = size(dbFile)
  let walBytes = size(`${dbFile}-wal`)
  if (DATABASE_URL) {
    const row = await sql<{ bytes: string }>`select pg_database_size(current_database()) as bytes`.execute(db)
    dbBytes = Number(itemAt(row.rows, 0).bytes)
    walBytes = Number(itemAt((await sql<{ bytes: string }>`select coalesce(sum(size), 0) as bytes from pg_ls_waldir()`.execute(db).catch(() => ({ rows: [{ bytes: '0' }] }))).rows, 0).bytes)
  }
  const drops = listenDrops()
  const listen = { overflows: drops.overflows - dropsBefore.overflows, drops: drops.drops - dropsBefore.drops }
  dropsBefore = drops
  const rows: Record<string, number> = {}
  for (const table of GROWING) rows[table] = Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n)
  return {
    rssMb: Number((series(text, 'chuilun_process_resident_memory_bytes') / 2 ** 20).toFixed(1)),
    heapMb: Number((series(text, 'chuilun_nodejs_heap_size_used_bytes') / 2 ** 20).toFixed(1)),
    /** The heap V8 holds (used or not), and of it the young generation's, which V8 widens under a high rate of allocation. */
    heapTotalMb: Number((series(text, 'chuilun_nodejs_heap_size_total_bytes') / 2 ** 20).toFixed(1)),
    heapNewMb: Number((series(text, 'chuilun_nodejs_heap_space_size_total_bytes{space="new"}') / 2 ** 20).toFixed(1)),
    openFds: series(text, 'chuilun_process_open_fds'),
    dbMb: Number((dbBytes / 2 ** 20).toFixed(1)),
    walMb: Number((walBytes / 2 ** 20).toFixed(1)),
    eventLoopDelayMaxMs: Number((series(text, 'chuilun_event_loop_delay_max_seconds') * 1000).toFixed(1)),
    /** Since the last report (the metrics reset their event-loop histogram at each read): the longest and mean delay. */
    eventLoopLagMaxMs: Number((series(text, 'chuilun_nodejs_eventloop_lag_max_seconds') * 1000).toFixed(1)),
    eventLoopLagMeanMs: Number((series(text, 'chuilun_nodejs_eventloop_lag_mean_seconds') * 1000).toFixed(1)),
    /** The service's main threads since the last report, in % of one core: running, and runnable but waiting for a CPU. */
    mainThreadRunPercent: cpu.runPercent,
    mainThreadWaitPercent: cpu.waitPercent,
    loadAverage: Number(loadavg()[0]!.toFixed(1)),
    processes: processMemory(pid),
    requestsInFlight: series(text, 'chuilun_requests_in_flight'),
    // Requests waiting before the service reads them: connections not yet taken, and kept-alive ones holding unread bytes.
    acceptQueue: series(text, 'chuilun_accept_queue_connections'),
    unreadConnections: series(text, 'chuilun_unread_connections'),
    unreadKb: Number((series(text, 'chuilun_unread_request_bytes') / 1024).toFixed(1)),
    /** Since the last report: connections the kernel dropped at a full listening queue (machine-wide). */
    listenOverflows: listen.overflows,
    listenDrops: listen.drops,
    overloadRefusals: Object.fromEntries(['eventLoopDelay', 'eventLoopUtilization', 'requestsInFlight', 'requestsWaiting'].map((reason) => [reason, series(text, `chuilun_overload_refusals_total{reason="${reason}"}`)])),
    rows,
  }
}

function table(window: Window, seconds: number) {
  const kinds: Record<string, { perSecond: number; p50: number; p95: number; p99: number }> = {}
  const all: number[] = []
  for (const kind of KINDS) {
    const list = (window.latencies.get(kind.name) ?? []).sort((a, b) => a - b)
    all.push(...list)
    kinds[kind.name] = { perSecond: Number((list.length / seconds).toFixed(1)), p50: Number(percentile(list, 50).toFixed(1)), p95: Number(percentile(list, 95).toFixed(1)), p99: Number(percentile(list, 99).toFixed(1)) }
  }
  all.sort((a, b) => a - b)
  return {
    perSecond: Number((all.length / seconds).toFixed(1)),
    p50: Number(percentile(all, 50).toFixed(1)),
    p95: Number(percentile(all, 95).toFixed(1)),
    p99: Number(percentile(all, 99).toFixed(1)),
    busy: window.busy,
    missed: window.missed,
    errors: Object.fromEntries(window.errors),
    refused: Object.fromEntries(window.refused),
    kinds,
  }
}

/** The service's log lines of warning or worse (pino's JSON), counted by message and reason or error. */
function warningsOf(output: string): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue
    try {
      const entry = JSON.parse(line) as { level?: number; msg?: string; reason?: string; err?: { message?: string } }
      if ((entry.level ?? 0) < 40) continue
      const why = entry.reason ?? entry.err?.message
      const key = `${entry.msg ?? ''}${why ? ` (${why.slice(0, 120)})` : ''}`
      counts[key] = (counts[key] ?? 0) + 1
    } catch {
      // Not a log line of the service.
    }
  }
  return counts
}

/** Each operation alone, one after another: the median milliseconds of each. */
async function timeAlone(): Promise<Record<string, number>> {
  const medians: Record<string, number> = {}
  for (const kind of KINDS) {
    const list: number[] = []
    for (let i = 0; i < (kind.name === 'sign-in' ? Math.min(ALONE_RUNS, 10) : ALONE_RUNS); i++) {
      const t0 = performance.now()
      await kind.run()
      list.push(performance.now() - t0)
    }
    medians[kind.name] = Number(percentile(list.sort((a, b) => a - b), 50).toFixed(2))
  }
  return medians
}

// ── a load thread ───────────────────────────────────────────────────────────────────────────

/** Runs the order: closed (callers back to back) or open (a rate), posting a window every `reportSeconds`. */
async function makeLoad(order: LoadOrder, post: (message: { window: WindowData } | { done: true }) => void): Promise<void> {
  let window = new Window()
  const started = performance.now()
  const end = started + order.seconds * 1000
  let windowStarted = started
  const flush = (now: number) => {
    if (now - windowStarted < order.reportSeconds * 1000) return
    post({ window: window.data() })
    window = new Window()
    windowStarted = now
  }
  if (order.mode === 'closed') {
    await Promise.all(
      Array.from({ length: order.concurrency }, async () => {
        while (performance.now() < end) {
          const kind = drawKind()
          const t0 = performance.now()
          const answer = await kind.run()
          window.count(kind.name, performance.now() - t0, answer)
        }
      }),
    )
    post({ window: window.data() })
    post({ done: true })
    return
  }
  let outstanding = 0
  let owed = 0
  let last = started
  const launch = () => {
    const kind = drawKind()
    const t0 = performance.now()
    const into = window
    outstanding++
    void kind.run().then(
      (answer) => {
        outstanding--
        into.count(kind.name, performance.now() - t0, answer)
      },
      () => {
        outstanding--
        into.count(kind.name, performance.now() - t0, { ok: false, busy: false, code: -3 })
      },
    )
  }
  while (performance.now() < end) {
    await new Promise((done) => setTimeout(done, 5))
    const now = performance.now()
    owed += ((now - last) / 1000) * order.rate
    last = now
    while (owed >= 1) {
      owed--
      if (outstanding >= MAX_OUTSTANDING) window.missed++
      else launch()
    }
    flush(now)
  }
  while (outstanding > 0) await new Promise((done) => setTimeout(done, 20))
  post({ window: window.data() })
  post({ done: true })
}


/**
 * Has every process of the service write a heap snapshot (SOAK_HEAP_SNAPSHOTS) and waits until they
 * are written. The signal is SIGWINCH, which nothing of the service answers: SIGUSR2 would stop it.
 */
async function snapshotHeaps(pid: number): Promise<void> {
  if (!HEAP_SNAPSHOT_DIR) return
  const dir = resolve(HEAP_SNAPSHOT_DIR)
  const sizes = () => readdirSync(dir).filter((f) => f.endsWith('.heapsnapshot')).map((f) => statSync(join(dir, f)).size)
  const expected = sizes().length + serviceProcesses(pid).length
  for (const p of serviceProcesses(pid)) process.kill(p, 'SIGWINCH')
  let last = ''
  for (;;) {
    await new Promise((done) => setTimeout(done, 1000))
    const now = sizes().join()
    if (sizes().length >= expected && now === last) return
    last = now
  }
}

/** Each load gives its threads numbers and addresses no earlier sign-in used. */
let loads = 0

/** Gives each of CLIENTS threads its share of the order; calls `onWindow` with each report's windows added up. */
async function load(order: Omit<LoadOrder, 'shared'>, onWindow: (window: Window, index: number) => Promise<void>): Promise<Window> {
  const total = new Window()
  const first = 1 + loads++ * CLIENTS
  const windows: { window: Window; arrived: number }[] = []
  const threads = Array.from({ length: CLIENTS }, (_, i) => {
    const thread = new Worker(new URL(import.meta.url), {
      workerData: {
        ...order,
        concurrency: Math.max(1, Math.round(order.concurrency / CLIENTS)),
        rate: order.rate / CLIENTS,
        shared: { ...shared, signerBase: 1_000_000 * (first + i) },
      } satisfies LoadOrder,
    })
    let index = 0
    return new Promise<void>((resolve, reject) => {
      thread.on('message', (message: { window: WindowData } | { done: true }) => {
        if ('done' in message) return resolve()
        total.add(message.window)
        const slot = (windows[index] ??= { window: new Window(), arrived: 0 })
        slot.window.add(message.window)
        if (++slot.arrived === CLIENTS) void onWindow(slot.window, index)
        index++
      })
      thread.on('error', reject)
      thread.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`a load thread ended with ${code}`))))
    })
  })
  await Promise.all(threads)
  return total
}

async function soak(): Promise<void> {
if (HEAP_SNAPSHOT_DIR) mkdirSync(resolve(HEAP_SNAPSHOT_DIR), { recursive: true })
const service = await startLive({
  WORKERS: String(WORKERS),
  METRICS_PORT: '0',
  DRAIN_SECONDS: '0',
  // The caps a shop runs with: sign-ins come from many addresses and numbers instead.
  SMS_DAILY_LIMIT_PER_ADDRESS: '50',
  SMS_DAILY_LIMIT_PER_MOBILE: '10',
  CAPTCHA_HOURLY_LIMIT_PER_ADDRESS: '120',
  SMS_RESEND_SECONDS: '60',
  // A full issue is drawn soon and the next one opens, so coupon joins keep finding places.
  DRAW_DELAY_S: '5',
  ...(DATABASE_URL ? { DATABASE_URL } : {}),
  NODE_OPTIONS: [
    ...(CPU_PROFILE_DIR ? [`--cpu-prof --cpu-prof-interval=4000 --cpu-prof-dir=${resolve(CPU_PROFILE_DIR)}`] : []),
    ...(HEAP_SNAPSHOT_DIR ? [`--heapsnapshot-signal=SIGWINCH --diagnostic-dir=${resolve(HEAP_SNAPSHOT_DIR)}`] : []),
    // V8's own options for the service's processes, to compare a setting (the young generation's bound…) under the same load.
    ...(process.env.SOAK_NODE_OPTIONS?.trim() ? [process.env.SOAK_NODE_OPTIONS.trim()] : []),
  ].join(' '),
})
const dbFile = join(service.dataDir, 'chuilun.db')
const db: Db = openDatabase(DATABASE_URL ? { database: { kind: 'postgres', url: DATABASE_URL }, databasePool: { max: 2, statementTimeoutMs: 0, connectTimeoutMs: 5000 } } : { database: { kind: 'sqlite', file: dbFile } })
const metricsUrl = /"metrics":"(http:\/\/[^"]+)"/.exec(service.output())?.[1]
client = new LiveClient(service.origin, buyerSockets())
shared.origin = service.origin
shared.dataDir = service.dataDir

console.log(`» soak: ${WORKERS} worker(s) on ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${USERS} buyers, ${MINUTES} min at ${SHARE * 100} % of capacity`)
for (let i = 0; i < USERS; i++) shared.buyers.push(await readySoakBuyer())
// Coupons to join coupon-paid group buys with, booked as the shop books any.
await db.transaction().execute(async (trx) => {
  for (const b of shared.buyers) await moveCoupons(trx, { userId: b.id, fen: 100_000_000, type: GOODS_KIND.rebate, status: 2, name: '压测赠券', orderId: null, at: timestamp() })
})
shared.moneyHall = (await setUp<PageResult<{ id: number }>>('GET', '/goods/queryByToGroup', { type: 1, page: 1, size: 10, areaType: '' })).content
shared.couponHall = (await setUp<PageResult<{ id: number }>>('GET', '/goods/queryByToGroup', { type: 2, page: 1, size: 50, areaType: '' })).content
shared.shopGoods = (await setUp<PageResult<{ id: number; lineNos?: string }>>('GET', '/goods/page', { page: 1, goodsName: '', size: 20, type: 4 })).content
if (!shared.moneyHall.length || !shared.couponHall.length) throw new Error('the demo shop has no group buys to soak')


// A first page of orders for every buyer (two cart checkouts of five lines), so that "fresh"
// times a full order list, as "after" does, and the two differ only by the history behind it.
for (const b of shared.buyers) for (let i = 0; i < 2; i++) await setUp('POST', '/payment/batchOrder', b.batch, b.token)
const aloneFresh = await timeAlone()
console.log('» each operation alone, fresh:', JSON.stringify(aloneFresh))

// Capacity: callers back to back; the rate of answers that were not busy.
const measured = await load({ mode: 'closed', seconds: CAPACITY_SECONDS, concurrency: CONCURRENCY, rate: 0, reportSeconds: CAPACITY_SECONDS * 2 }, async () => undefined)
const capacity = (measured.total() - measured.busy) / CAPACITY_SECONDS
console.log(`» capacity: ${capacity.toFixed(0)} operations/s (${CONCURRENCY} callers in ${CLIENTS} threads, ${CAPACITY_SECONDS} s; busy ${measured.busy})`)

const rate = capacity * SHARE
const reports: { index: number; line: unknown }[] = []
const held = performance.now()
dropsBefore = listenDrops()
schedBefore = { ...schedOf(service.child.pid!), at: performance.now() }
if (FREEZE_AT) {
  setTimeout(() => {
    console.log(`» the service stopped for ${FREEZE_MS} ms`)
    process.kill(service.child.pid!, 'SIGSTOP')
    setTimeout(() => process.kill(service.child.pid!, 'SIGCONT'), FREEZE_MS)
  }, FREEZE_AT * 1000).unref()
}
await load({ mode: 'open', seconds: MINUTES * 60, concurrency: 0, rate, reportSeconds: REPORT_SECONDS }, async (window, index) => {
  const line = { atSeconds: Math.round((performance.now() - held) / 1000), targetPerSecond: Math.round(rate), ...table(window, REPORT_SECONDS), service: await serviceFigures(db, dbFile, metricsUrl, service.child.pid!) }
  reports.push({ index, line })
  console.log(JSON.stringify(line))
  if (index === 0) await snapshotHeaps(service.child.pid!)
})
await snapshotHeaps(service.child.pid!)

const aloneAfter = await timeAlone()
console.log('» each operation alone, after:', JSON.stringify(aloneAfter))

type Line = { atSeconds: number; perSecond: number; p99: number; service: { rssMb: number } }
const lines = reports.sort((a, b) => a.index - b.index).map((r) => r.line as Line)
const fiveMinutes = Math.max(1, Math.round(300 / REPORT_SECONDS))
const p99Of = (part: Line[]) => Math.max(...part.map((l) => l.p99))
const summary = {
  workers: WORKERS,
  database: DATABASE_URL ? 'postgres' : 'sqlite',
  minutes: MINUTES,
  capacityPerSecond: Math.round(capacity),
  targetPerSecond: Math.round(rate),
  lastPerSecond: lines.at(-1)?.perSecond ?? 0,
  firstP99Ms: lines.length ? p99Of(lines.slice(0, fiveMinutes)) : 0,
  lastP99Ms: lines.length ? p99Of(lines.slice(-fiveMinutes)) : 0,
  rssAfterWarmUpMb: lines[0]?.service.rssMb ?? 0,
  rssAtEndMb: lines.at(-1)?.service.rssMb ?? 0,
  aloneFresh,
  aloneAfter,
  aloneRatio: Object.fromEntries(Object.keys(aloneFresh).map((k) => [k, Number((present(aloneAfter[k], k) / present(aloneFresh[k], k)).toFixed(2))])),
  reports: lines,
}
console.log(JSON.stringify({ ...summary, reports: undefined }, null, 2))
console.log('» the service\'s warnings and errors:', JSON.stringify(warningsOf(service.output())))
if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, `${JSON.stringify(summary, null, 2)}\n`)
client.close()
await db.destroy()
if (CPU_PROFILE_DIR) {
  // A profile is written as its process ends of itself: stopped by SIGTERM, not killed.
  process.kill(service.child.pid!, 'SIGTERM')
  await service.exited
  console.log(profileSummary(resolve(CPU_PROFILE_DIR)))
}
if (HEAP_SNAPSHOT_DIR) console.log(heapGrowth(resolve(HEAP_SNAPSHOT_DIR)))
await service.dispose()
}

// Last, once everything above is defined: a load thread makes its load, the main thread the soak.
if (!isMainThread) {
  await makeLoad(workerData as LoadOrder, (message) => parentPort!.postMessage(message))
  client.close()
} else {
  await soak()
}
