// The release as a host runs it, on PostgreSQL (TEST_DATABASE_URL; skipped without one): `npm run
// release` into a temporary folder, then, with NODE_ENV=production and the folder's own scripts,
// `migrate up` and `operator add`; a start refused for the sandbox, a fixed captcha, another sign
// word and pending migrations; a start that serves; an operator who signs in to the console,
// changes the one-time password and adds a good the app then lists; `backup`, then `restore`
// into a fresh database, with the same rows. The SMS gateway and Alipay's gateway are stand-ins
// on the loopback over TLS (a certificate made here, trusted by the service alone).
import assert from 'node:assert/strict'
import { spawn, spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer as createHttpsServer } from 'node:https'
import { createServer } from 'node:net'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { NODE, ROOT } from './lib.mjs'

const url = process.env.TEST_DATABASE_URL?.trim()
if (!url) {
  console.log('release check skipped: set TEST_DATABASE_URL to a PostgreSQL server (whose role may create databases) to run it')
  process.exit(0)
}

const pg = createRequire(join(ROOT, 'server', 'package.json'))('pg')
const tmp = mkdtempSync(join(tmpdir(), 'chuilun-release-'))
const release = join(tmp, 'release')
const SIGN_WORD = 'Rlsqwe'
const children = new Set()
const cleanups = []

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

/** A database of its own on the server TEST_DATABASE_URL names, dropped at the end. */
async function freshDatabase(name) {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`drop database if exists ${name}`)
    await admin.query(`create database ${name}`)
  } catch (error) {
    throw new Error(`TEST_DATABASE_URL's role cannot make a database (${error.message}): give it createdb`, { cause: error })
  } finally {
    await admin.end()
  }
  cleanups.push(async () => {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`drop database if exists ${name} with (force)`).finally(() => admin.end())
  })
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.href
}

/** The folder of PostgreSQL's client tools: the newest installed, as .ci/run finds its server. */
function pgBinDir() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'pg_dump'))).sort((a, b) => Number(a) - Number(b))
  return versions.length ? join(base, versions.at(-1), 'bin') : undefined
}

/** A certificate for 127.0.0.1, trusted by the service through NODE_EXTRA_CA_CERTS. */
function loopbackCertificate() {
  const key = join(tmp, 'standin.key')
  const cert = join(tmp, 'standin.crt')
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'pipe' })
  if (made.status !== 0) throw new Error(`openssl could not make the stand-ins' certificate: ${made.stderr}`)
  return { key, cert }
}

/**
 * The SMS gateway (the webhook sender's JSON posts, answered 200) and Alipay's gateway (its
 * form posts, answered as a gateway refusing an unknown trade), each keeping what it was sent.
 */
async function standIns(tls) {
  const received = { sms: [], alipay: [] }
  const server = createHttpsServer({ key: readFileSync(tls.key), cert: readFileSync(tls.cert) }, (req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      if (req.url === '/sms') {
        received.sms.push(JSON.parse(body))
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}')
      } else if (req.url?.startsWith('/gateway.do')) {
        received.alipay.push(body)
        const answer = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
        res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify({ alipay_trade_query_response: answer, sign: '' }))
      } else {
        res.writeHead(404).end()
      }
    })
  })
  const port = await freePort()
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve))
  cleanups.push(() => new Promise((resolve) => server.close(resolve)))
  return { origin: `https://127.0.0.1:${port}`, received }
}

const pem = (key) => key.export(key.type === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString()

/** Runs a release script to its end; answers its exit code and output. */
function runScript(script, args, env) {
  const result = spawnSync(join(release, 'bin', script), args, { env, encoding: 'utf8', timeout: 60_000 })
  return { code: result.status, out: `${result.stdout}${result.stderr}` }
}

function command(args, env) {
  const result = runScript('chuilun', args, env)
  assert.equal(result.code, 0, `chuilun ${args.join(' ')} failed:\n${result.out}`)
  return result.out
}

/** A start that must be refused: it ends by itself with 1 and says `why`. */
function refusedStart(env, why) {
  const result = runScript('start', [], env)
  assert.equal(result.code, 1, `the start should have been refused for ${why}:\n${result.out}`)
  assert.match(result.out, why)
}

async function startService(env) {
  const child = spawn(join(release, 'bin', 'start'), [], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.add(child)
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const origin = `http://127.0.0.1:${env.PORT}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the release ended at its start:\n${output}`)
    try {
      const res = await fetch(`${origin}/app/`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the release did not serve within 30 s:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  const stop = async () => {
    if (child.exitCode !== null) return
    const ended = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await ended
    children.delete(child)
  }
  return { origin, stop, output: () => output }
}

/** The console as a browser calls it: the session cookie, and the CSRF header on changes. */
function consoleClient(origin) {
  let cookie = ''
  let csrf = ''
  return async function call(method, path, body) {
    const res = await fetch(`${origin}/console-api${path}`, {
      method,
      headers: { ...(cookie ? { cookie } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    const set = res.headers.get('set-cookie')
    if (set) {
      assert.match(set, /; Secure/i, 'a production console cookie is Secure')
      cookie = set.split(';')[0]
    }
    const answer = await res.json()
    if (answer.data?.csrfToken) csrf = answer.data.csrfToken
    return answer
  }
}

async function tableRows(databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const { rows: tables } = await client.query("select table_name from information_schema.tables where table_schema = 'public' order by table_name")
    const rows = {}
    for (const { table_name: table } of tables) rows[table] = (await client.query(`select * from "${table}" order by 1`)).rows
    return rows
  } finally {
    await client.end()
  }
}

async function check() {
  console.log('» building the release')
  const built = spawnSync(NODE, [join(ROOT, 'scripts', 'release.mjs'), '--out', release], {
    cwd: ROOT,
    env: { ...process.env, SIGN_WORD, VITE_AMAP_ORIGIN: 'https://restapi.amap.com' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  assert.equal(built.status, 0, 'npm run release failed')
  const manifest = (dir) => JSON.parse(readFileSync(join(ROOT, dir, 'package.json'), 'utf8'))
  const runtime = new Set([...Object.keys(manifest('server').dependencies), ...Object.keys(manifest('protocol').dependencies)])
  // A dev dependency that a runtime package needs as well (the lock marks it not dev-only, as the
  // Alibaba Cloud SDK's own dependencies need @types/node) belongs in the release.
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'))
  const devOnly = ['.', 'server', 'protocol', 'app', 'console', 'e2e']
    .flatMap((dir) => Object.keys(manifest(dir).devDependencies ?? {}))
    .filter((name) => !runtime.has(name))
    .filter((name) => {
      const entry = lock.packages[`node_modules/${name}`]
      return !entry || entry.dev === true
    })
  const sources = ['server/src', 'protocol', 'app/src', 'console/src', 'node_modules/better-sqlite3/src', 'node_modules/better-sqlite3/deps']
  for (const left of [...sources, ...devOnly.map((name) => `node_modules/${name}`)]) {
    assert.ok(!existsSync(join(release, left)), `the release carries ${left}`)
  }
  assert.ok(existsSync(join(release, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')), 'the release carries the built SQLite addon')

  const [shopDb, restoredDb, stand] = await Promise.all([freshDatabase(`chuilun_release_${process.pid}`), freshDatabase(`chuilun_restored_${process.pid}`), standIns(loopbackCertificate())])
  const shop = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE: NODE,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(await freePort()),
    DATA_DIR: join(tmp, 'data'),
    DATABASE_URL: shopDb,
    SIGN_WORD,
    DRAW_SIGNING_KEY: generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    PUBLIC_ORIGIN: 'https://shop.example.com',
    SMS_SENDER: 'webhook',
    SMS_WEBHOOK_URL: `${stand.origin}/sms`,
    PAYMENT_PROVIDER: 'alipay',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: pem(shop.privateKey),
    ALIPAY_PUBLIC_KEY: pem(alipay.publicKey),
    ALIPAY_GATEWAY: `${stand.origin}/gateway.do`,
    // Transfers need Alipay's certificate mode; this shop pays its withdrawals by hand.
    PAYOUT_MODE: 'manual',
    NODE_EXTRA_CA_CERTS: join(tmp, 'standin.crt'),
    PG_BIN_DIR: pgBinDir() ?? '',
    LOG_LEVEL: 'warn',
  }

  console.log('» refusals, migrate up, operator add')
  refusedStart(env, /migration\(s\) are pending.*migrate up/)
  refusedStart({ ...env, PAYMENT_PROVIDER: 'sandbox' }, /PAYMENT_PROVIDER=sandbox takes no money/)
  refusedStart({ ...env, CAPTCHA_FIXED: 'abcd' }, /CAPTCHA_FIXED is for automated journeys/)
  refusedStart({ ...env, SIGN_WORD: 'Otherw' }, /built with another sign word/)
  refusedStart({ ...env, PUBLIC_ORIGIN: 'http://shop.example.com' }, /PUBLIC_ORIGIN must be the shop's https origin/)
  assert.match(command(['migrate', 'up'], env), /migration\(s\) applied/)
  assert.match(command(['migrate', 'status'], env), /the schema is current/)
  const added = command(['operator', 'add', 'boss', '--role', 'admin'], env)
  const once = /one-time password: (\S+)/.exec(added)?.[1]
  assert.ok(once, added)

  console.log('» the started release')
  const service = await startService(env)
  try {
    // Ready for a balancer, and an empty shop: a production start seeds nothing of the demo.
    assert.equal((await fetch(`${service.origin}/readyz`)).status, 200)
    const opened = await tableRows(shopDb)
    assert.deepEqual([opened.goods.length, opened.users.length, opened.orders.length], [0, 0, 0], 'a production start leaves goods, users and orders empty')
    const call = consoleClient(service.origin)
    assert.equal((await call('POST', '/session', { name: 'boss', password: once })).code, 200)
    assert.equal((await call('GET', '/dashboard')).code, 409, 'the one-time password opens only its change')
    assert.equal((await call('POST', '/password', { oldPassword: once, newPassword: 'the-shop-owner-1' })).code, 200)
    const good = {
      type: 4, goodsName: '发布检查溪流竿', brandName: '垂纶', categoryId: null, picUrl: '', gallery: [], detail: '<p>试钓</p>',
      brief: '一支竿', models: ['3.6米'], priceYuan: 88, secondYuan: 0, award: '', areaType: 0,
    }
    const created = await call('POST', '/goods', good)
    assert.equal(created.code, 200, created.message)

    const { sign } = await import(pathToFileURL(join(release, 'node_modules', '@chuilun', 'protocol', 'dist', 'sign.js')).href)
    const query = { type: 4, goodsName: good.goodsName, page: 1, size: 10 }
    const search = new URLSearchParams({ ...query, sign: sign(query, SIGN_WORD) })
    const listed = await (await fetch(`${service.origin}/api/goods/page?${search}`)).json()
    assert.equal(listed.code, 200, listed.message)
    assert.deepEqual(listed.data.content.map((g) => g.id), [created.data.id])
    const served = await fetch(`${service.origin}/app/`)
    assert.match(served.headers.get('strict-transport-security') ?? '', /max-age=/)
    // The draw's own check ships with the release, and the key it checks with is published.
    assert.equal((await fetch(`${service.origin}/verify/check.mjs`)).status, 200, 'the release serves /verify/')
    assert.equal((await (await fetch(`${service.origin}/api/transparency/keys`)).json()).data.keys.length, 1)
  } finally {
    await service.stop()
  }

  console.log('» backup, restore into a fresh database')
  const folder = join(tmp, 'backup')
  assert.match(command(['backup', folder], env), /backed up the PostgreSQL database/)
  assert.match(command(['restore', folder], { ...env, DATABASE_URL: restoredDb, DATA_DIR: join(tmp, 'restored-data') }), /restored the PostgreSQL database/)
  const [before, after] = await Promise.all([tableRows(shopDb), tableRows(restoredDb)])
  assert.ok(before.goods.some((g) => g.goods_name === '发布检查溪流竿'))
  assert.deepEqual(after, before)
  const restoredEnv = { ...env, DATABASE_URL: restoredDb }
  assert.match(command(['migrate', 'status'], restoredEnv), /the schema is current/)
  console.log(`✓ the release ran on PostgreSQL: ${Object.keys(before).length} tables restored alike`)
}

try {
  await check()
} finally {
  for (const child of children) child.kill('SIGKILL')
  for (const cleanup of cleanups.reverse()) await cleanup().catch((error) => console.error(`clean-up: ${error.message}`))
  rmSync(tmp, { recursive: true, force: true })
}
