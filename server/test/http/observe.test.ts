// What the service tells whoever runs it: the JSON log with its request ids and without the
// secrets of a sign-in, and the Prometheus figures of /metrics on a port of their own.
import { mkdtempSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { serviceLogger } from '../../src/app.js'
import { loggableUrl } from '../../src/http/observe.js'
import { startMetricsServer, metricsText, type MetricsServer } from '../../src/metrics-server.js'
import { accountApp, CAPTCHA } from '../support/account.js'
import { batchOrder, catalogue, newBuyer, pay, singleItem } from '../support/checkout.js'
import { paymentSettings } from '../../src/modules/payment/settings.js'
import { testApp, type TestApp } from '../support/helpers.js'
import { startLive, type LiveService } from '../support/live.js'

/** Fastify's logger as the service makes it, at info, writing into `lines`. */
function capturedLogger(lines: string[]) {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One write may hold several lines, and the last one ends in a newline; filter(Boolean)
      // drops the empty piece that split leaves after it.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
      done()
    },
  })
  // Keeps the options of the real service logger and replaces just the destination, so what the
  // tests read has passed through the same settings as in service.
  return { ...serviceLogger({ logLevel: 'info' }), stream }
}

/** The value of one series in the Prometheus text, 0 while it has not been counted. */
function seriesValue(text: string, name: string, labels: Record<string, string>): number {
  // Matches by the labels asked for and ignores others the series carries, returning the first hit
  // rather than a sum. For name x_total and code 200, the line
  // x_total{route="/healthz",code="200"} 8 gives 8. The brace after the name keeps out the # TYPE
  // lines and longer names that begin the same way. A label value with a comma or a closing brace
  // would break the split.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}{`)) continue
    const inside = line.slice(name.length + 1, line.indexOf('}'))
    if (wanted.every((pair) => inside.split(',').includes(pair))) return Number(line.slice(line.lastIndexOf(' ') + 1))
  }
  return 0
}

let t: TestApp | undefined
let metrics: MetricsServer | undefined
// Both are reset after closing, because not every test sets them and a leftover would be closed a
// second time after the next one.
afterEach(async () => {
  await t?.close()
  await metrics?.close()
  t = undefined
  metrics = undefined
})

describe('the log', () => {
  it('at info, a sign-in leaves no mobile number, code or captcha in it, and every line is JSON', async () => {
    const lines: string[] = []
    const a = await accountApp({ logger: capturedLogger(lines) })
    t = a
    const mobile = '13912345678'
    const user = await a.signInByCode(mobile)
    const code = a.lastCode(mobile)!
    expect(user.token).toBeTruthy()

    const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    const access = parsed.filter((l) => l.msg === 'request')
    // The captcha picture, the code and the sign-in: one access line each, by route pattern.
    expect(access.map((l) => [l.method, l.route, l.code])).toEqual([
      ['GET', '/api/index/captcha/image', 200],
      ['GET', '/api/index/code', 200],
      ['POST', '/api/index/login', 200],
    ])
    // Level 30 is info in the logger's numbering.
    for (const l of access) expect(l).toMatchObject({ level: 30, status: 200, reqId: expect.any(String), ms: expect.any(Number) })
    // Searches the raw lines instead of chosen fields, so a secret is found wherever it was
    // written, nested objects and message texts included.
    const all = lines.join('\n')
    for (const secret of [mobile, code, CAPTCHA, user.token]) expect(all).not.toContain(secret)
  })

  it('names the reason of an SMS gateway that fails, without the code or the number', async () => {
    const lines: string[] = []
    const a = await accountApp({ logger: capturedLogger(lines) })
    t = a
    // Makes the next send fail, after which the request must answer 500 while the log alone names
    // the reason.
    a.sms.fail = true
    await a.captcha('13912345679')
    expect((await a.signedGet('/index/code', { mobile: '13912345679', captcha: CAPTCHA })).code).toBe(500)
    const failure = lines.map((l) => JSON.parse(l) as { msg: string; party?: string; err?: { message: string } }).find((l) => l.msg === 'outside party failed: sms')
    expect(failure).toMatchObject({ party: 'sms', err: { message: 'the SMS sender is down' } })
    expect(lines.join('\n')).not.toContain('13912345679')
  })

  // Parameter names are compared after decoding, so %6Dobile counts as mobile and loses its value,
  // but the name is logged as it was written. A search word is kept, and a parameter without a
  // value, such as flag, passes through unchanged.
  it.each([
    ['/api/index/code?mobile=13912345678&captcha=AB12&sign=abc', '/api/index/code?mobile=[redacted]&captcha=[redacted]&sign=[redacted]'],
    ['/api/goods/page?page=1&goodsName=%E9%B1%BC&size=10', '/api/goods/page?page=1&goodsName=%E9%B1%BC&size=10'],
    ['/api/user/updateMobile?newMobile=13900000000&code=123456&userId=3', '/api/user/updateMobile?newMobile=[redacted]&code=[redacted]&userId=3'],
    ['/api/x?%6Dobile=13912345678&flag', '/api/x?%6Dobile=[redacted]&flag'],
    ['/app/', '/app/'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged)
  })

  it.each([
    ['a trusted proxy', ['127.0.0.1'], 'edge-42', 'edge-42'],
    ['an untrusted client', false, 'edge-42', null],
    ['a trusted proxy with an id that could break a line', ['127.0.0.1'], 'a b\nc', null],
  ] as const)("takes X-Request-Id from %s or makes its own, and answers with it", async (_who, trustProxy, given, kept) => {
    // The table is declared as const, so its arrays are read-only; the spread makes the mutable
    // copy the configuration type asks for.
    t = await testApp({ config: { trustProxy: trustProxy === false ? false : [...trustProxy] } })
    const ids = new Set<string>()
    // Two requests tell the cases apart: an id taken from the proxy comes back twice and leaves
    // one entry in the set, while ids the service makes must differ and leave two.
    for (let i = 0; i < 2; i++) {
      const res = await t.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given }, remoteAddress: '127.0.0.1' })
      const id = String(res.headers['x-request-id'])
      if (kept) expect(id).toBe(kept)
      else expect(id).toMatch(/^[0-9a-f-]{36}$/)
      ids.add(id)
    }
    expect(ids.size).toBe(kept ? 1 : 2)
  })
})

describe('/metrics', () => {
  it('counts a paid payment, and the requests by route pattern and envelope code', async () => {
    t = await testApp({ payment: paymentSettings() })
    const paid = { provider: 'sandbox', outcome: 'paid' }
    // The figures are kept per process, not per app, so an earlier payment may already be counted.
    // The test compares with this starting value instead of expecting 1.
    const before = seriesValue(await metricsText(), 'chuilun_payments_total', paid)
    const buyer = await newBuyer(t)
    const { plain } = await catalogue(t)
    const started = await batchOrder(t, buyer, [singleItem(buyer, plain)])
    expect(started.code).toBe(200)
    // The order by itself is not a paid payment; the counter should rise by one through this step.
    await pay(t, started.data.orderNo)
    const text = await metricsText()
    expect(seriesValue(text, 'chuilun_payments_total', paid)).toBe(before + 1)
    expect(seriesValue(text, 'chuilun_http_requests_total', { route: '/api/payment/batchOrder', method: 'POST', code: '200' })).toBeGreaterThan(0)
    // The dots and slashes are escaped and the m flag lets ^ and $ match at line ends, so one
    // whole bucket line must be present. The count is left open, as the time a request takes
    // varies.
    expect(text).toMatch(/^chuilun_http_request_duration_seconds_bucket\{le="0\.005",route="\/api\/payment\/batchOrder",method="POST"\} \d+$/m)
    // A refusal keeps its code; an address nobody answers is one series, not one per address.
    await t.signedGet('/goods/page', { page: 1, size: 10, type: 4, goodsName: '' }, undefined, { word: 'Wrongs' })
    // The mobile number in this address must not turn up in the figures, neither as a label nor as
    // part of a path.
    await t.inject('/api/no/such/thing?mobile=13912345678')
    const after = await metricsText()
    expect(seriesValue(after, 'chuilun_http_requests_total', { route: '/api/goods/page', code: '401' })).toBeGreaterThan(0)
    expect(seriesValue(after, 'chuilun_http_requests_total', { route: '(unmatched)', code: '404' })).toBeGreaterThan(0)
    expect(after).not.toContain('13912345678')
    // These are looked up by their TYPE lines, which does not require that a draw, an SMS or a
    // refusal has been counted in this test.
    for (const name of ['chuilun_draws_total', 'chuilun_sms_total', 'chuilun_refusals_total', 'chuilun_db_pool_connections', 'chuilun_job_lag_seconds', 'chuilun_sqlite_write_lock_wait_seconds']) {
      expect(after).toContain(`# TYPE ${name} `)
    }
  })

  it('answers on its own port only, in the Prometheus text format', async () => {
    t = await testApp()
    // The figures must not be reachable through the public app, whose port faces the clients.
    expect((await t.inject('/metrics')).statusCode).toBe(404)
    metrics = await startMetricsServer('127.0.0.1', 0, metricsText, () => {})
    const address = metrics.server.address()
    // address() may also return a string or null, so the type has to be narrowed before the port
    // can be read.
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const res = await fetch(`${origin}/metrics`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(await res.text()).toContain('# TYPE chuilun_http_requests_total counter')
    expect((await fetch(`${origin}/`)).status).toBe(404)
  })
})

describe.skipIf(process.platform !== 'linux')('/metrics with WORKERS', () => {
  let live: LiveService | undefined
  afterEach(async () => {
    await live?.dispose()
    live = undefined
  })

  it("is the primary's: the workers' requests added up, and its own background jobs; all output is JSON", async () => {
    live = await startLive({ WORKERS: '2', METRICS_PORT: '0', LOG_LEVEL: 'info' })
    // Port 0 was asked for, so the real address is known only from the line the service logs at
    // start-up.
    const metricsUrl = /"metrics":"(http:\/\/127\.0\.0\.1:\d+\/metrics)"/.exec(live.output())?.[1]
    expect(metricsUrl).toBeDefined()
    // New connections each, so that both workers answer some.
    for (let i = 0; i < 8; i++) await fetch(`${live.origin}/healthz`, { headers: { connection: 'close' } })
    const text = await (await fetch(metricsUrl!)).text()
    // The eight requests may be split between the workers in any way; only their sum is certain,
    // and a figure from a single worker would usually fall short.
    expect(seriesValue(text, 'chuilun_http_requests_total', { route: '/healthz', code: '200' })).toBe(8)
    expect(text).toMatch(/^chuilun_job_last_success_timestamp_seconds\{job="draws"\} \d/m)
    // Adding up the workers must also merge their headings: a metric may have just one TYPE line
    // in the Prometheus format.
    expect(text.match(/^# TYPE chuilun_http_requests_total /gm)).toHaveLength(1)
    // Everything the processes wrote, the primary's and the workers', start-up and stop, is JSON.
    live.child.kill('SIGTERM')
    // Waiting for the exit before reading the output makes sure the lines written during shutdown
    // are checked too.
    expect(await live.exited).toBe(0)
    const lines = live.output().split('\n').filter(Boolean)
    // Eight health checks, eight access lines: the fetch of /metrics must not add one, and no
    // request may be logged by two processes.
    expect(lines.filter((l) => l.includes('"msg":"request"'))).toHaveLength(8)
    // The line is passed as the message of the assertion, so a failure shows which output was not
    // JSON.
    for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow()
  }, 60_000)
})

describe('health', () => {
  it('is alive, and ready while the database answers with its schema current', async () => {
    t = await testApp()
    expect((await t.inject('/healthz')).json()).toEqual({ status: 'ok' })
    expect((await t.inject('/readyz')).json()).toEqual({ status: 'ready' })
    // Removes Kysely's record of one migration, which makes the schema look out of date although
    // its tables are unchanged. The casts are needed because this bookkeeping table is not in the
    // database types.
    await t.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '20261229090000_account_lock' as never).execute()
    const pending = await t.inject('/readyz')
    expect(pending.statusCode).toBe(503)
    expect(pending.json()).toEqual({ status: 'unavailable', reason: 'migrations pending: 20261229090000_account_lock' })
  })

  it('is not ready once the SQLite data folder takes no writes, and ready again when it does', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'chuilun-folder-'))
    // A sibling path, so that the rename stays within one file system and can be undone in a
    // single step.
    const moved = `${dataDir}-away`
    try {
      t = await testApp({ config: { dataDir, database: { kind: 'sqlite', file: join(dataDir, 'chuilun.db') } } })
      expect((await t.inject('/readyz')).json()).toEqual({ status: 'ready' })
      // The open file still answers reads; its folder is gone from where the service writes.
      renameSync(dataDir, moved)
      // Readiness must try the folder itself; a plain query would still succeed here and report
      // ready.
      const away = await t.inject('/readyz')
      expect({ status: away.statusCode, body: away.json() }).toEqual({ status: 503, body: { status: 'unavailable', reason: 'database folder takes no writes' } })
      renameSync(moved, dataDir)
      expect((await t.inject('/readyz')).statusCode).toBe(200)
    } finally {
      // Closed here rather than in the hook, because the database file must be released before its
      // folder is removed. Clearing t keeps the hook from closing the app again.
      await t?.close()
      t = undefined
      // Either name may exist, depending on where the test stopped, and force ignores the one that
      // does not.
      rmSync(moved, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a SQLite data folder that stops taking writes', () => {
  it('stops the service cleanly, with one line that says why, instead of hanging', async () => {
    const live = await startLive()
    const moved = `${live.dataDir}-away`
    try {
      renameSync(live.dataDir, moved)
      // The race turns a hang into a readable result: after 15 seconds the value is 'still
      // running' and the comparison with 0 fails, well before the test's own limit of 60 seconds.
      const exited = await Promise.race([live.exited, new Promise((done) => setTimeout(() => done('still running'), 15_000))])
      // Exit code 0 is what makes the stop a clean one; the output is attached so that a failure
      // explains itself.
      expect(exited, live.output()).toBe(0)
      expect(live.output()).toContain('the SQLite data folder takes no more writes')
    } finally {
      await live.dispose()
      rmSync(moved, { recursive: true, force: true })
    }
  }, 60_000)
})
