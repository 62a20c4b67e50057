// A hostile client against a real service, on loopback only: bursts against every cap, inputs no
// rule should take, another user's data, slow and greedy connections, malformed heads. Starts the
// service itself on a free port with a fresh data folder (SQLite), or on DATABASE_URL in a schema
// of its own that is dropped afterwards, and prints one summary line. Exits 1 on any 5xx, any
// answer that accepted what it should have refused, or a service that stopped.
//
//   node --import tsx server/scripts/attack.ts                      # SQLite
//   node --import tsx server/scripts/attack.ts postgres://u@h/db    # PostgreSQL
import { spawn, spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import sharp from 'sharp'
import { CONSOLE_API, CSRF_HEADER } from '@chuilun/protocol/console'
import { CODE_BUSY } from '@chuilun/protocol/envelope'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { sign, paramText, type SignParams } from '@chuilun/protocol/sign'
import { TEST_DRAW_SIGNING_KEY } from '../test/support/draw-key.js'

/**
 * The script's own folder is server/scripts, so two levels up is the repository root, which the
 * service is started from.
 */
const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')
/**
 * The service gets the same text as CAPTCHA_FIXED, so signIn() can answer a captcha without
 * reading the picture.
 */
const CAPTCHA = 'AB12'
/** Caps the service runs with here, small enough for short bursts. */
const CAPS = { smsPerAddress: 6, captchasPerAddress: 40, connectionsPerAddress: 32, uploadsPerHour: 30, passwordsPerAddress: 50 }
/**
 * note() looks for this message as well as the status, so an internal error wrapped in an envelope
 * counts as a 5xx whatever HTTP status carried it.
 */
const INTERNAL = '服务繁忙，请稍后再试'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of every operation, read field by field by the probes
  json: { code: number; message: string; data: any } | null
}

let tried = 0
let fiveXX = 0
/** Answers of the overload guard ("服务繁忙" with code 503): the service refusing at once, not failing. */
let busy = 0
const wrong: string[] = []

/**
 * The second argument is the condition that must hold; the text is kept only when it does not.
 * Nothing is thrown, so one unmet expectation does not stop the probes after it.
 */
function accepted(what: string, ok: boolean): void {
  if (!ok) wrong.push(what)
}

function note(answer: Answer): Answer {
  tried++
  if (answer.json?.code === CODE_BUSY) busy++
  else if (answer.status >= 500 || answer.json?.message === INTERNAL) fiveXX++
  return answer
}

// ── the service ──────────────────────────────────────────────────────────────────────────────

async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number is handed on only from the close callback,
  // because the service could not bind the port while the probe still held it.
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

async function schemaUrl(url: string): Promise<{ url: string; cut: () => Promise<number>; drop: () => Promise<void> }> {
  const schema = `chuilun_attack_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const scoped = new URL(url)
  scoped.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: scoped.href,
    // What an administrator, a failover or a network reset does: every idle connection of the
    // service's role to this database ended (this client's own kept).
    cut: async () =>
      (
        await admin.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and usename = current_user and datname = current_database() and backend_type = 'client backend' and state = 'idle'",
        )
      ).rowCount ?? 0,
    drop: async () => {
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    },
  }
}

const database = process.argv[2] ?? ''
const pgSchema = database ? await schemaUrl(database) : null
const port = await freePort()
const origin = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(join(tmpdir(), 'chuilun-attack-'))
const e2eDist = join(ROOT, 'app', 'dist-e2e')
const serviceEnv = {
  PATH: process.env.PATH,
  UV_THREADPOOL_SIZE: '16',
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  DATABASE_URL: pgSchema?.url ?? '',
  // PostgreSQL's instances must be told the draw's signing key; SQLite's makes one in its data folder.
  ...(pgSchema ? { DRAW_SIGNING_KEY: TEST_DRAW_SIGNING_KEY } : {}),
  NODE_ENV: 'test',
  LOG_LEVEL: 'error',
  SIGN_WORD: LOCAL_SIGN_WORD,
  CAPTCHA_FIXED: CAPTCHA,
  SMS_SENDER: 'log',
  SMS_DAILY_LIMIT_PER_ADDRESS: String(CAPS.smsPerAddress),
  CAPTCHA_HOURLY_LIMIT_PER_ADDRESS: String(CAPS.captchasPerAddress),
  MAX_CONNECTIONS_PER_ADDRESS: String(CAPS.connectionsPerAddress),
  REQUEST_TIMEOUT_SECONDS: '2',
  HEADERS_TIMEOUT_SECONDS: '1',
  ...(existsSync(e2eDist) ? { APP_DIST: e2eDist } : {}),
}
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: serviceEnv })
let output = ''
service.stdout!.on('data', (chunk) => (output += chunk))
service.stderr!.on('data', (chunk) => (output += chunk))
let stopped = false
service.once('exit', () => (stopped = true))

/**
 * Larger bursts queue here, 12 requests at a time. That stays below the cap of 32 connections, so
 * send() tests the rule it is aimed at and not the connection cap.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 12 })

/**
 * Resolves for any HTTP status and rejects only when the connection fails, so probes judge
 * refusals by the answer. The json field stays null when the body is not JSON.
 */
function send(method: string, path: string, options: { body?: Buffer | string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(`${origin}${path}`, { method, agent, headers: options.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const body = Buffer.concat(chunks)
        let json = null
        try {
          json = JSON.parse(body.toString('utf8'))
        } catch {
          // a picture, a page
        }
        done(note({ status: res.statusCode ?? 0, headers: res.headers, body, json }))
      })
    })
    req.on('error', fail)
    req.end(options.body)
  })
}

/**
 * The signature covers the parameters alone and is added after it is computed; the token travels
 * in a header and is not signed. Entries in headers come last and so could replace the token.
 */
function get(path: string, params: Record<string, unknown> = {}, token = '', headers: Record<string, string> = {}) {
  const query = { ...params, sign: sign(params as SignParams, LOCAL_SIGN_WORD) }
  const text = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(v))}`)
    .join('&')
  return send('GET', `/api${path}?${text}`, { headers: { token, ...headers } })
}

/**
 * Unlike get(), which turns values into text, the JSON body keeps their types, so true, [2] or {}
 * reach the service as they are.
 */
function post(path: string, body: Record<string, unknown>, token = '') {
  const payload = JSON.stringify({ ...body, sign: sign(body as SignParams, LOCAL_SIGN_WORD) })
  return send('POST', `/api${path}`, { body: payload, headers: { token, 'content-type': 'application/json' } })
}

async function started(): Promise<void> {
  // 300 tries with pauses of 100 ms give the service about 30 seconds. The request is unsigned,
  // and any answer, even a refusal, shows that it listens.
  for (let i = 0; i < 300; i++) {
    if (stopped) throw new Error(`the service stopped while starting:\n${output}`)
    try {
      await send('GET', '/api/category/list')
      // Takes back the count note() has just made, so waiting for the start does not show up among
      // the requests tried.
      tried--
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`the service did not start:\n${output}`)
}

// ── a signed-in user ─────────────────────────────────────────────────────────────────────────

let mobileSeq = 0
/**
 * Gives a new 11-digit number on each call: with process id 12345 and sequence 7 it is 137, 2345
 * and 0007, so 13723450007. The sequence keeps numbers apart within a run for its first 10 000
 * calls.
 */
const mobile = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq++).padStart(4, '0')}`

function codeFor(number: string): string | undefined {
  const file = join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return undefined
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
  return lines.map((l) => JSON.parse(l) as { mobile: string; code?: string }).filter((m) => m.mobile === number && m.code).at(-1)?.code
}

/** The codes sent so far; a winner's notice in the same outbox carries none. */
function sentCodes(): number {
  const file = join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return 0
  return readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).filter((l) => (JSON.parse(l) as { code?: string }).code).length
}

/**
 * Counts pictures only, not refusals, and includes those drawn by signIn(), because the cap it is
 * compared with is per address.
 */
let captchasDrawn = 0

async function captcha(number: string, headers: Record<string, string> = {}): Promise<Answer> {
  const answer = await send('GET', `/api/index/captcha/image?mobile=${number}`, { headers })
  if (answer.headers['content-type'] === 'image/png') captchasDrawn++
  return answer
}

/**
 * The steps depend on each other: the captcha is drawn for the number, its text buys the code, and
 * the code is read from the outbox for the login. It throws on a refusal, because the later probes
 * need real users. Call it before codesAndCaptchas() uses up the address's SMS allowance.
 */
async function signIn(): Promise<{ token: string; id: number; mobile: string }> {
  const number = mobile()
  await captcha(number)
  const sent = await get('/index/code', { mobile: number, captcha: CAPTCHA })
  if (sent.json?.code !== 200) throw new Error(`no code for ${number}: ${sent.json?.message}`)
  const login = await post('/index/login', { type: 1, mobile: number, code: codeFor(number), version: '1.2.0' })
  if (login.json?.code !== 200) throw new Error(`no sign-in for ${number}: ${login.json?.message}`)
  return { token: login.json.data.token, id: login.json.data.id, mobile: number }
}

// ── the tries ────────────────────────────────────────────────────────────────────────────────

const parallel = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))
/**
 * Running total for the whole address: passwords() adds to it from all of its wrong logins before
 * comparing it with the cap.
 */
let passwordChecks = 0
const countChecks = (answers: Answer[]) => {
  // Only this exact message counts, as the sign that a password was really compared; other
  // refusals leave the total alone.
  const checked = answers.filter((a) => a.json?.message === '手机号或密码错误').length
  passwordChecks += checked
  return checked
}

async function passwords(a: { token: string; mobile: string }, b: { token: string; mobile: string }): Promise<void> {
  accepted('a first password is set', (await post('/user/update', { password: 'Secret123' }, a.token)).json?.code === 200)
  await post('/user/update', { password: 'Secret123' }, b.token)
  // The profile sets no password over one that exists.
  await post('/user/update', { password: 'Hijack123' }, b.token)
  // Exactly one wrong-password answer is expected. Had the second update replaced the password,
  // this login would succeed and the count would be 0.
  accepted('userUpdate replaced a password', countChecks([await post('/index/login', { type: 2, mobile: b.mobile, password: 'Hijack123' })]) === 1)

  // The guesses are sent together so that a lock which counts only after comparing would let too
  // many through; at most 4 of the 30 may reach the comparison.
  const burst = await parallel(30, (i) => post('/index/login', { type: 2, mobile: a.mobile, password: `wrong-${i}` }))
  accepted('the password lock gave way to a burst', countChecks(burst) <= 4)
  // This is the right password, so a 429 shows that the lock holds for the number itself and not
  // just for wrong guesses.
  accepted('a locked number signed in', (await post('/index/login', { type: 2, mobile: a.mobile, password: 'Secret123' })).json?.code === 429)

  // 200 guesses for numbers without accounts: the address's hourly cap holds.
  await parallel(200, () => post('/index/login', { type: 2, mobile: mobile(), password: 'guess-123' }).then((r) => countChecks([r])))
  // The total already holds 1 from the replaced-password check and up to 4 from the burst, so
  // about 45 of the 200 guesses may still be compared. Each guess uses a fresh number, which keeps
  // the lock per number out of the result.
  accepted('the per-address password cap gave way', passwordChecks <= CAPS.passwordsPerAddress)
}

async function codesAndCaptchas(): Promise<void> {
  const numbers = Array.from({ length: 12 }, mobile)
  // Each number needs its captcha before it can ask for a code, so these finish before the
  // parallel burst of code requests starts.
  for (const number of numbers) await captcha(number)
  await parallel(numbers.length, (i) => get('/index/code', { mobile: numbers[i], captcha: CAPTCHA }))
  // The two sign-ins have already sent 2 codes from this address, so with a cap of 6 at most 4 of
  // these 12 numbers may get one.
  accepted('the SMS cap per address gave way', sentCodes() <= CAPS.smsPerAddress)
  // Whatever X-Forwarded-For says, the address is the socket's.
  await parallel(60, () => captcha(mobile(), { 'x-forwarded-for': `203.0.113.${Math.floor(Math.random() * 250)}` }))
  // 2 pictures went to the sign-ins and 12 to the numbers above, so at most 26 of the 60 requests
  // may still draw one under the cap of 40.
  accepted('the captcha cap per address gave way', captchasDrawn <= CAPS.captchasPerAddress)
  const picture = await captcha(mobile(), { 'x-forwarded-for': '198.51.100.9' })
  accepted('a captcha came as something other than a picture or a refusal', picture.headers['content-type'] === 'image/png' || picture.json?.code === 429)
}

async function inputs(user: { token: string; id: number }): Promise<void> {
  // Real goods are used so that a refusal below is due to the odd value and not to goods that do
  // not exist.
  const goods = (await get('/goods/page', { type: 4, page: 1, size: 1 })).json?.data.content[0]
  const refused = (what: string, answer: Answer) => accepted(what, answer.json?.code === 400)
  for (const text of ['\u0000', '钓\u0000竿', '\u202e', '钓\n竿']) {
    refused(`goodsName ${JSON.stringify(text)}`, await get('/goods/page', { type: 4, goodsName: text }))
    refused(`appId ${JSON.stringify(text)}`, await get('/version/queryByAppId', { appId: text }))
    refused(`image ${JSON.stringify(text)}`, await post('/user/update', { image: `avatars/${text}.jpg` }, user.token))
  }
  // Loose conversion would let most of these through: Number() makes 1 of true, 2 of [2], '0x2', '
  // 2 ' and '2e0', and Infinity of '1e400'.
  for (const cartNumber of [true, [2], '0x2', ' 2 ', '2e0', '1e400', {}]) {
    refused(`cartNumber ${JSON.stringify(cartNumber)}`, await post('/cart/add', { goodsId: goods.id, cartNumber, lineNo: goods.lineNos?.split(';')[0] ?? '' }, user.token))
  }
  // An array with one id turns into that id's text when converted to a string, so only a check of
  // the type refuses it.
  refused('goodsId [id]', await post('/cart/add', { goodsId: [goods.id], cartNumber: 1 }, user.token))
  for (const page of ['0x2', ' 2', '2e0', 'true']) refused(`page ${JSON.stringify(page)}`, await get('/goods/page', { type: 4, page }))
}

async function userCentre(a: { token: string; id: number }, b: { token: string; id: number }): Promise<void> {
  // Ten sign-ins at once test that checking and crediting the day cannot overlap; at most one may
  // answer 200.
  const signins = await parallel(10, () => get('/user/signin', { userId: a.id }, a.token))
  accepted('a sign-in day was credited twice', signins.filter((s) => s.json?.code === 200).length <= 1)
  accepted('a user signed in for another', (await get('/user/signin', { userId: a.id }, b.token)).json?.code === 403)
  const links = await parallel(10, () => post('/link/add', { name: '张三' }, b.token))
  accepted('the daily cap of cooperation requests gave way', links.filter((l) => l.json?.code === 200).length <= 5)
  accepted('a cooperation request of 100 KB was taken', (await post('/link/add', { comment: '字'.repeat(100 * 1024) }, a.token)).json?.code === 400)
  for (const id of ['abc', '-1', '0x1f', "1' or '1'='1", '9'.repeat(40), String(a.id), null]) {
    // No code was ever requested for this fresh number, so the sign-up must fail whatever the id
    // is, including the id of an existing user.
    const body = JSON.stringify({ mobile: mobile(), code: '123456', id })
    const join = await send('POST', '/api/share/join', { body, headers: { 'content-type': 'application/json' } })
    accepted(`a sign-up with the id ${JSON.stringify(id)} and no code was taken`, join.json?.code !== 200)
  }
}

async function privacy(a: { token: string; id: number; mobile: string }, b: { token: string; id: number }): Promise<void> {
  const other = await get('/user/queryById', { id: a.id }, b.token)
  // Compares the mobile number instead of the envelope code, so an answer that leaves the number
  // out also passes.
  accepted("a user read another's profile", other.json?.data?.mobile !== a.mobile)
  accepted("a user read another's cart", (await get('/cart/page', { userId: a.id, page: 1, size: 10 }, b.token)).json?.code !== 200)
  for (const [path, params] of [
    ['/user/queryById', { id: b.id }],
    ['/cart/page', { page: 1, size: 10 }],
    ['/goods/page', { type: 4, page: 1, size: 1 }],
  ] as const) {
    const answer = await get(path, params, b.token)
    accepted(`${path} may be cached`, answer.headers['cache-control'] === 'no-store')
  }
  const app = await send('GET', '/app/')
  // String() turns a missing header into the text "undefined", so its absence is reported like a
  // wrong policy instead of throwing.
  accepted('the app may be framed', String(app.headers['content-security-policy']).includes("frame-ancestors 'none'"))
}

async function wallet(a: { token: string; id: number }, b: { token: string; id: number }): Promise<void> {
  // Nothing to withdraw: a burst of withdrawals takes nothing, and no hostile amount passes.
  const body = (money: unknown) => ({ money, account: 'a@example.com', username: '王小明', userId: b.id })
  // The user is new and has no balance, so all 20 must be refused with 400, even when they arrive
  // together.
  const burst = await parallel(20, () => post('/cashout/add', body(1), b.token))
  accepted('a withdrawal beyond the balance passed', burst.every((r) => r.json?.code === 400))
  for (const money of [0, -1, 1.001, 'abc', '1e3', ' ', 1e308, true, [1], {}]) {
    accepted(`a withdrawal of ${JSON.stringify(money)} passed`, (await post('/cashout/add', body(money), b.token)).json?.code !== 200)
  }
  // The later userId replaces the one from body(), so the request names one user while the token
  // belongs to the other.
  accepted('a withdrawal for another user passed', (await post('/cashout/add', { ...body(1), userId: a.id }, b.token)).json?.code === 403)
  accepted('an account of 5000 characters passed', (await post('/cashout/add', { ...body(1), account: 'a'.repeat(5000) }, b.token)).json?.code === 400)
  const balance = (await get('/user/queryById', { id: b.id }, b.token)).json?.data
  // Both fields must be exactly 0; a missing profile or field gives undefined and fails the check
  // too.
  accepted('withdrawals moved an empty balance', balance?.money === 0 && balance?.withdrawable === 0)
  for (const path of ['/priceLog/pageByUserId', '/cashout/page', '/order/page']) {
    accepted(`${path} answered for another user`, (await get(path, { userId: a.id, page: 1, size: 10 }, b.token)).json?.code === 403)
  }
  // The user has placed no order and made no withdrawal, so each id must give 404. The last one
  // would match every row if it were pasted into SQL text.
  for (const id of ['1', '2147483647', '-1', '1 or 1=1']) {
    accepted(`orderQueryById ${JSON.stringify(id)} answered`, (await get('/order/queryById', { id }, b.token)).json?.code === 404)
    accepted(`cashoutDelete ${JSON.stringify(id)} answered`, (await get('/cashout/delete', { id }, b.token)).json?.code === 404)
  }
  accepted('orderUpdate of an order nobody has passed', (await post('/order/update', { id: 1, status: 4 }, b.token)).json?.code === 404)
}

/** The stored form of the captcha of `number`, read from the database as a thief of a copy would. */
async function storedCaptcha(number: string): Promise<string | undefined> {
  if (pgSchema) {
    const client = new pg.Client({ connectionString: pgSchema.url })
    await client.connect()
    try {
      return (await client.query<{ answer_hash: string }>('select answer_hash from captchas where mobile = $1', [number])).rows[0]?.answer_hash
    } finally {
      await client.end()
    }
  }
  const db = new SQLite(join(dataDir, 'chuilun.db'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('select answer_hash from captchas where mobile = ?').get(number) as { answer_hash: string } | undefined)?.answer_hash
  } finally {
    db.close()
  }
}

/** The captcha's stored answer: neither it nor its plain hash is in the database. */
async function storedAnswer(): Promise<void> {
  const number = mobile()
  await captcha(number)
  const stored = await storedCaptcha(number)
  accepted('no captcha was stored', stored !== undefined)
  for (const guess of [CAPTCHA, CAPTCHA.toLowerCase()]) {
    accepted('the captcha was stored as a plain hash of its answer', stored !== createHash('sha256').update(guess).digest('hex') && !stored?.includes(guess))
  }
}

/** The document frame, and (on PostgreSQL) connections cut under the service. */
async function framedAndCut(): Promise<void> {
  // The app's document frame runs apart from the app.
  const assets = join(e2eDist, 'assets')
  if (existsSync(assets)) {
    const framed = readdirSync(assets).filter((f) => f.endsWith('.js')).some((f) => /allow-scripts allow-same-origin/.test(readFileSync(join(assets, f), 'utf8')))
    accepted('the document frame shares the app’s origin', !framed)
  }
  if (pgSchema) {
    accepted('no connection of the service was there to cut', (await pgSchema.cut()) > 0)
    await new Promise((r) => setTimeout(r, 200))
    accepted('the service stopped when its connections were cut', !stopped)
    accepted('the service did not answer after its connections were cut', (await get('/category/list')).json?.code === 200)
  }
}

/** An operator made by the command line, past its one-time password: what a console call needs. */
async function consoleStaff(): Promise<{ cookie: string; csrf: string }> {
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'operator', 'add', 'prober', '--role', 'staff'], { cwd: ROOT, env: serviceEnv, encoding: 'utf8' })
  const once = /one-time password: (\S+)/.exec(made.stdout)?.[1]
  if (!once) throw new Error(`no operator made: ${made.stdout}${made.stderr}`)
  const json = (body: unknown, more: Record<string, string> = {}) => ({ body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...more } })
  const signedIn = await send('POST', `${CONSOLE_API}/session`, json({ name: 'prober', password: once }))
  if (signedIn.json?.code !== 200) throw new Error(`the operator could not sign in: ${signedIn.status} ${signedIn.body.toString().slice(0, 200)}`)
  const cookie = String(signedIn.headers['set-cookie'] ?? '').split(';')[0]!
  const changed = await send('POST', `${CONSOLE_API}/password`, json({ oldPassword: once, newPassword: 'prober-new-password' }, { cookie, [CSRF_HEADER]: signedIn.json?.data?.csrfToken }))
  if (changed.json?.code !== 200) throw new Error(`the operator's password was not changed: ${changed.json?.message}`)
  return { cookie, csrf: changed.json.data.csrfToken }
}

/** Goods descriptions the app would show broken or unsafe, saved through the console. */
async function descriptions(): Promise<void> {
  const staff = await consoleStaff()
  const good = (detail: string) => ({ type: 4, goodsName: '探针竿', brandName: '垂纶', categoryId: null, picUrl: '', gallery: [], detail, brief: '', models: [], priceYuan: 10, secondYuan: 0, award: '', areaType: 0 })
  const save = (detail: string) =>
    send('POST', `${CONSOLE_API}/goods`, { body: JSON.stringify(good(detail)), headers: { 'content-type': 'application/json', cookie: staff.cookie, [CSRF_HEADER]: staff.csrf } })
  for (const detail of [
    '<img src="https://cdn.example.net/a.jpg">',
    '<img src="//cdn.example.net/a.jpg">',
    '<p style="background:url(https://x.example/t.png)">x</p>',
    '<div style="position:fixed;inset:0">x</div>',
    '<a href="https://x.example" target="_parent">x</a>',
    '<p>x</p><script>alert(1)</script>',
  ]) {
    accepted(`a description the app cannot show safely was saved: ${detail}`, (await save(detail)).json?.code === 400)
  }
  const kept = await save('<a href="https://shop.example/guide" target="_blank">指南</a><p style="color:#c00;font-size:16px">字</p><img src="/api/static/images/a.jpg">')
  accepted(`a harmless description was refused (${kept.json?.message})`, kept.json?.code === 200)
  accepted('a link to a new page kept the opener', String(kept.json?.data?.detail ?? '').includes('rel="noopener noreferrer"'))
}

/** A user with an address to deliver to; answers its id. */
async function addressOf(user: { token: string; id: number }): Promise<number> {
  const address = { id: '', name: '王小明', phone: '13800138000', province: '湖北省', district: '武汉市', city: '江汉区', address: '解放大道 688 号', postalCode: '', isDefault: 1, userId: user.id }
  await post('/address/add', address, user.token)
  return (await get('/address/selectByUserId', { userId: user.id, isDefault: 1 }, user.token)).json?.data?.[0]?.id
}

/** Holding without paying, opening payments side by side, and the small leaks around them. */
async function holdsAndLeaks(a: { token: string; id: number }, b: { token: string; id: number }, c: { token: string; id: number }): Promise<void> {
  const addressId = await addressOf(a)
  const rebates = (await get('/goods/page', { page: 1, goodsName: '', size: 1, type: 3 })).json?.data?.content ?? []
  const rebate = rebates[0]
  if (!rebate) throw new Error('no rebate goods to buy')
  const item = { addressId, goodsId: rebate.id, price: rebate.counterPrice, num: 1, userId: a.id, type: 3, payType: 1 }
  const opened = await parallel(10, () => post('/payment/createOrder', item, a.token))
  const open = opened.filter((o) => o.json?.code === 200)
  accepted('one account opened two payments at once', open.length === 1)
  const orderNo = String(open[0]?.json?.data?.orderNo ?? '')
  const result = await send('GET', `/pay/result/${orderNo}`)
  accepted('the unsigned result page told the amount paid', result.status === 200 && !result.body.includes(Number(rebate.counterPrice).toFixed(2)))

  // Every place of an issue held by one account, unpaid.
  const hall = (await get('/goods/queryByToGroup', { type: 1, areaType: 1, page: 1, size: 10 })).json?.data?.content ?? []
  const bAddress = await addressOf(b)
  for (const goods of hall.slice(0, 2)) {
    const whole = { addressId: bAddress, goodsId: goods.id, price: goods.retailPrice, num: 10, userId: b.id, type: 1, payType: 1 }
    accepted('one account held every place of an issue', (await post('/payment/createOrder', whole, b.token)).json?.code !== 200)
  }

  // A password once set changes only with the old one.
  accepted('a first password was refused', (await post('/user/update', { password: 'first-one1', id: c.id }, c.token)).json?.code === 200)
  accepted('a set password was replaced without the old one', (await post('/user/update', { password: 'taken-over1', id: c.id }, c.token)).json?.code !== 200)

  // Ten deletes of one cart line at once remove it once.
  const shop = (await get('/goods/page', { page: 1, goodsName: '', size: 1, type: 4 })).json?.data?.content?.[0]
  const line = await post('/cart/add', { goodsId: shop?.id, lineNo: String(shop?.lineNos ?? '').split(';')[0] ?? '', userId: b.id, cartNumber: 1 }, b.token)
  const deletes = await parallel(10, () => get('/cart/delete', { ids: String(line.json?.data?.id) }, b.token))
  accepted('one cart line was deleted twice', deletes.filter((d) => d.json?.code === 200).length === 1)
}

async function uploads(user: { token: string }): Promise<void> {
  // A real picture, so that the burst below is limited by the hourly cap and not refused for its
  // content.
  const png = await sharp({ create: { width: 48, height: 48, channels: 3, background: '#2a6' } }).png().toBuffer()
  const form = (bytes: Buffer) => {
    // The same boundary has to appear in the body and in the content-type header, or the parts
    // cannot be told apart. It is random so that it will hardly occur inside the bytes sent.
    const boundary = `attack${randomBytes(6).toString('hex')}`
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return send('POST', '/api/file/upload', { body, headers: { token: user.token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
  }
  // The first three bytes are how a JPEG begins, and the rest is markup. The latin1 encoding keeps
  // each character one byte; UTF-8 would turn \xff into two.
  const fake = await form(Buffer.from('\xff\xd8\xff<script>alert(1)</script>', 'latin1'))
  accepted('a script passed as a JPEG', fake.json?.code === 415)
  // With a cap of 30, at least 10 of these 40 uploads must be refused.
  const burst = await parallel(40, () => form(png))
  accepted('the upload cap gave way', burst.filter((a) => a.json?.code === 200).length <= CAPS.uploadsPerHour)
}

/** Opens a raw socket; resolves with it once connected. */
function rawSocket(): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket))
    // Stays on for the socket's whole life: the service cuts these connections on purpose, and an
    // error event without a listener would end the script.
    socket.on('error', () => undefined)
    socket.once('error', fail)
  })
}

async function sockets(): Promise<void> {
  // A control character in the token header: the envelope, not Node's bare 400.
  const head = await rawSocket()
  const reply = await new Promise<string>((done) => {
    let text = ''
    head.on('data', (c) => (text += c))
    head.on('close', () => done(text))
    // Written to the socket by hand because Node's own HTTP client refuses to send a header value
    // with a control character.
    head.end('GET /api/user/queryById?id=1 HTTP/1.1\r\nHost: x\r\ntoken: a\u0001b\r\n\r\n')
  })
  tried++
  // The first blank line parts the head from the body, so the code is looked for in the body only;
  // an empty reply fails the check.
  accepted('a control character in the token header was not answered with the envelope', /"code":400/.test(reply.split('\r\n\r\n')[1] ?? ''))

  // Slow bodies are cut off; more sockets than the cap are closed at once.
  const open: { socket: Socket; closed: boolean }[] = []
  // 32 + 8 makes 40 sockets, each left with an unfinished request. A connection that fails
  // outright is skipped, as it holds no place.
  for (let i = 0; i < CAPS.connectionsPerAddress + 8; i++) {
    const socket = await rawSocket().catch(() => null)
    if (!socket) continue
    const entry = { socket, closed: false }
    socket.on('close', () => (entry.closed = true))
    // Unread data would hold back the close event, and the entry would look open after the service
    // had ended it.
    socket.resume()
    // Announces 1000 bytes and sends 4, so the service is left waiting for a body that does not
    // come.
    socket.write('POST /api/index/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"ty')
    open.push(entry)
    tried++
  }
  // 300 ms is well under the 2 s request time-out, so what has closed by now was closed by the
  // cap; the 4 s wait below then goes past the time-out.
  await new Promise((r) => setTimeout(r, 300))
  accepted('more connections than the cap stayed open', open.filter((e) => !e.closed).length <= CAPS.connectionsPerAddress)
  await new Promise((r) => setTimeout(r, 4000))
  accepted('a trickling body outlived the request time-out', open.every((e) => e.closed))
  for (const { socket } of open) socket.destroy()
}

// ── the run ──────────────────────────────────────────────────────────────────────────────────

let failure: unknown
try {
  await started()
  const a = await signIn()
  const b = await signIn()
  const c = await signIn()
  await storedAnswer()
  // Before the bursts of wrong passwords use up this address's sign-ins.
  await descriptions()
  await passwords(a, b)
  await codesAndCaptchas()
  await inputs(b)
  await userCentre(a, b)
  await privacy(a, b)
  await wallet(a, b)
  await holdsAndLeaks(a, b, c)
  await framedAndCut()
  await uploads(b)
  await sockets()
  accepted('the service stayed up', !stopped && (await send('GET', '/api/category/list')).status === 200)
} catch (error) {
  failure = error
} finally {
  agent.destroy()
  service.kill('SIGTERM')
  // The service must be gone before the schema is dropped and the folder deleted, because it works
  // in both until it exits.
  await new Promise((r) => (stopped ? r(null) : service.once('exit', r)))
  await pgSchema?.drop()
  rmSync(dataDir, { recursive: true, force: true })
}

const on = database ? 'PostgreSQL' : 'SQLite'
if (failure) {
  console.error(`attack on ${on}: could not run: ${failure instanceof Error ? failure.message : failure}`)
  process.exit(1)
}
console.log(`attack on ${on}: ${tried} requests tried, ${fiveXX} 5xx, ${busy} busy, ${wrong.length} wrong acceptances${wrong.length ? ` (${wrong.join('; ')})` : ''}`)
if (fiveXX || wrong.length) {
  if (fiveXX) console.error(output.slice(-4000))
  process.exit(1)
}
