/*
 * Drives the app's /amap routes through injected requests against a freshly migrated database,
 * once with the answers the service makes up itself and once with calls forwarded to an upstream.
 * A request test first calls standIn, which fills the shared app and db, then sends its requests;
 * the afterEach hook closes both. The upstream tests also start a loopback HTTP server before
 * standIn, because its port goes into the settings. The settings and report-time tests call their
 * functions directly and need no app.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app.js'
import { AMAP_CALLS_PER_ADDRESS_HOUR, reportTime } from '../../src/amap/routes.js'
import { amapSettings, amapUpstream, loadAmapSettings } from '../../src/amap/settings.js'
import { ConfigError, testConfig } from '../../src/config.js'
import { openDatabase, type Db } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrations/index.js'

/**
 * Must equal the key loadAmapSettings falls back to outside production, since standIn usually
 * passes settings that name no key.
 */
const KEY = 'local-amap-key'
/**
 * 11:20 in Beijing. The clock is fixed so that the report time in the weather answer can be
 * compared exactly.
 */
const NOW = new Date('2026-07-15T03:20:00Z')

let app: FastifyInstance | undefined
let db: Db | undefined
// The app closes before the database it uses. The optional calls cover tests that build neither,
// and clearing both variables keeps a later test from closing the same pair again.
afterEach(async () => {
  await app?.close()
  await db?.destroy()
  app = db = undefined
})

/**
 * Leaves the app and database in the shared variables so that afterEach can close them. Call it
 * once per test: a second call would overwrite the first pair, which would then stay open.
 */
async function standIn(settings: Parameters<typeof amapSettings>[0] = {}) {
  const config = testConfig()
  db = openDatabase(config)
  await migrateToLatest(db)
  app = await buildApp({ config, db, logger: false, now: () => NOW, amap: amapSettings(settings) })
  return app
}

/**
 * Parses the body as JSON whatever the status, so it suits answers in AMap's format, error answers
 * included. A test that cares for the status alone injects directly.
 */
async function get(url: string) {
  const res = await app!.inject(url)
  return { status: res.statusCode, type: res.headers['content-type'], body: res.json() as Record<string, any> }
}

describe('the AMap stand-in', () => {
  it('places the caller by IP, in AMap’s format', async () => {
    await standIn()
    const res = await get(`/amap/v3/ip?key=${KEY}`)
    expect(res.status).toBe(200)
    expect(res.type).toBe('application/json;charset=UTF-8')
    expect(res.body).toEqual({ status: '1', info: 'OK', infocode: '10000', province: '浙江省', city: '杭州市', adcode: '330100', rectangle: expect.any(String) })
  })

  it('reports the live weather of the area, with the weather text of the settings', async () => {
    await standIn({ weather: '雷阵雨' })
    const { body } = await get(`/amap/v3/weather/weatherInfo?city=330100&key=${KEY}`)
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' })
    // toEqual holds the report to exactly these fields, numbers as strings. The report time is the
    // fixed clock cut to the hour: 03:20 UTC is 11:20 in Beijing, reported as 11:00:00.
    expect(body.lives).toEqual([
      {
        province: '浙江',
        city: '杭州市',
        adcode: '330100',
        weather: '雷阵雨',
        temperature: '30',
        winddirection: '东南',
        windpower: '≤3',
        humidity: '68',
        reporttime: '2026-07-15 11:00:00',
        temperature_float: '30.0',
        humidity_float: '68.0',
      },
    ])
  })

  it('reports "晴" unless told otherwise, and takes a city by name too', async () => {
    await standIn()
    const { body } = await get(`/amap/v3/weather/weatherInfo?city=${encodeURIComponent('北京')}&key=${KEY}`)
    expect(body.lives[0]).toMatchObject({ city: '北京市', adcode: '110000', weather: '晴' })
  })

  it('answers an unknown city with an empty report list, and a missing city as AMap does', async () => {
    await standIn()
    // An unknown code is still a success, with status 1 and a count of 0, while an empty city
    // counts as a missing parameter and fails with status 0.
    expect((await get(`/amap/v3/weather/weatherInfo?city=999999&key=${KEY}`)).body).toEqual({ status: '1', info: 'OK', infocode: '10000', count: '0', lives: [] })
    expect((await get(`/amap/v3/weather/weatherInfo?city=&key=${KEY}`)).body).toEqual({ status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' })
  })

  it.each(['/amap/v3/ip', '/amap/v3/weather/weatherInfo?city=330100'])('checks the key on %s', async (path) => {
    await standIn()
    const refused = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    // One of the two paths already has a query, so the key must be added with "&" there and with
    // "?" on the other.
    const join = path.includes('?') ? '&' : '?'
    expect((await get(path)).body).toEqual(refused)
    expect((await get(`${path}${join}key=wrong`)).body).toEqual(refused)
    // A key sent twice is refused although both copies are right.
    expect((await get(`${path}${join}key=${KEY}&key=${KEY}`)).body).toEqual(refused)
  })

  it.each([
    ['10003', 'DAILY_QUERY_OVER_LIMIT'],
    ['10044', 'UNKNOWN_ERROR'],
  ])('fails both calls with the info code %s of the settings', async (infocode, info) => {
    // The configured code makes calls with the right key fail, on both routes alike.
    await standIn({ infocode })
    expect((await get(`/amap/v3/ip?key=${KEY}`)).body).toEqual({ status: '0', info, infocode })
    expect((await get(`/amap/v3/weather/weatherInfo?city=330100&key=${KEY}`)).body).toEqual({ status: '0', info, infocode })
    // A wrong key is still told as such.
    expect((await get('/amap/v3/ip?key=x')).body.infocode).toBe('10001')
  })

  it('needs no signature or token, and lets pages of any origin read it', async () => {
    await standIn()
    const res = await app!.inject({ url: `/amap/v3/ip?key=${KEY}`, headers: { origin: 'http://elsewhere.example' } })
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.json()).toMatchObject({ status: '1' })
  })

  it('answers an unknown path below its prefix in its own format', async () => {
    await standIn()
    // The HTTP status is 404, yet the body still carries AMap's status and infocode fields, so a
    // client can read it like any other answer.
    expect(await get(`/amap/v3/geocode/geo?key=${KEY}`)).toMatchObject({ status: 404, body: { status: '0', infocode: '20002' } })
  })

  it('is not there when switched off', async () => {
    await standIn({ enabled: false })
    expect((await app!.inject(`/amap/v3/ip?key=${KEY}`)).statusCode).toBe(404)
  })
})

describe('its settings', () => {
  it('default to the local key, "晴" and success outside production', () => {
    const s = loadAmapSettings({}, false)
    expect([s.enabled, s.key, s.weather, s.infocode]).toEqual([true, 'local-amap-key', '晴', '10000'])
    // The key can be read as a property, as the line above does, but must not turn up when the
    // settings are serialized, for example into a log.
    expect(JSON.stringify(s)).not.toContain('local-amap-key')
  })

  it('read AMAP_KEY, AMAP_WEATHER and AMAP_INFOCODE', () => {
    const s = loadAmapSettings({ AMAP_KEY: 'k123', AMAP_WEATHER: '强风/劲风', AMAP_INFOCODE: '10003' }, false)
    expect([s.key, s.weather, s.infocode]).toEqual(['k123', '强风/劲风', '10003'])
  })

  // The second argument says whether this is production. There the fallback key does not count:
  // without AMAP_KEY the routes stay off.
  it('switch the stand-in off in production unless a key is set', () => {
    expect(loadAmapSettings({}, true).enabled).toBe(false)
    expect(loadAmapSettings({ AMAP_KEY: 'prod-key' }, true).enabled).toBe(true)
  })

  // Each case breaks one rule: a code that is no number, a code of four digits instead of five, a
  // key with a space, and a weather text of 21 characters.
  it.each([{ AMAP_INFOCODE: 'oops' }, { AMAP_INFOCODE: '1000' }, { AMAP_KEY: 'has space' }, { AMAP_WEATHER: '雨'.repeat(21) }])('refuse %j', (env) => {
    expect(() => loadAmapSettings(env, false)).toThrow(ConfigError)
  })
})

// Beijing is eight hours ahead of UTC and the time is cut to the hour. 16:59:59 UTC on 31 December
// is 00:59:59 on 1 January there, so the day, month and year must roll over before the cut gives
// 00:00:00.
describe('report times', () => {
  it.each([
    ['2026-07-15T03:20:00Z', '2026-07-15 11:00:00'],
    ['2026-12-31T16:59:59Z', '2027-01-01 00:00:00'],
  ])('%s reads %s on Beijing time', (at, want) => expect(reportTime(new Date(at))).toBe(want))
})

describe('the AMap road through the service, with an upstream', () => {
  // Differs from KEY and from the keys callers send below, so a recorded request shows whose key
  // was forwarded.
  const SHOP_KEY = 'the-shops-own-amap-key'
  let upstream: Server | undefined
  // The callback ignores the error close reports for a server that is no longer running. That
  // matters after the last test, which starts no upstream of its own and finds the previous one
  // already closed.
  afterEach(() => new Promise<void>((done) => (upstream ? upstream.close(() => done()) : done())))

  /** A stand-in of AMap itself on loopback, that records what it was asked. */
  async function amapItself(answer: (url: URL) => { status: number; body: string }): Promise<{ origin: string; asked: URL[] }> {
    const asked: URL[] = []
    upstream = createServer((req, res) => {
      // A request line holds just the path and query, so URL needs a base to parse it; the host
      // given here plays no part in the checks.
      const url = new URL(req.url ?? '/', 'http://upstream')
      asked.push(url)
      const { status, body } = answer(url)
      res.writeHead(status, { 'content-type': 'application/json' }).end(body)
    })
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((done) => upstream!.listen(0, '127.0.0.1', done))
    return { origin: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, asked }
  }

  it('forwards the two calls with the shop’s key and the caller’s address, never the caller’s key, and passes AMap’s answer on', async () => {
    // Echoing the path in the answer shows both that the /amap prefix was dropped on the way out
    // and that the body came back unchanged.
    const amap = await amapItself((url) => ({ status: 200, body: JSON.stringify({ status: '1', infocode: '10000', path: url.pathname }) }))
    await standIn({ upstream: amapUpstream(amap.origin, SHOP_KEY) })
    const ip = await app!.inject({ url: '/amap/v3/ip?key=stolen-or-none', remoteAddress: '203.0.113.7' })
    expect(ip.json()).toEqual({ status: '1', infocode: '10000', path: '/v3/ip' })
    expect((await get('/amap/v3/weather/weatherInfo?city=330100&key=x&extensions=all')).body).toMatchObject({ path: '/v3/weather/weatherInfo' })
    // The exact comparison also proves what was left out: the callers' own keys and the extensions
    // parameter do not reach the upstream.
    expect(amap.asked.map((u) => Object.fromEntries(u.searchParams))).toEqual([
      { ip: '203.0.113.7', key: SHOP_KEY },
      { city: '330100', key: SHOP_KEY },
    ])
  })

  // One case is an error status with a body that is no JSON, the other a 200 whose JSON is an
  // array. Both must end in the same answer, so the client need not tell them apart.
  it.each([
    ['AMap cannot be reached', () => ({ status: 502, body: 'bad gateway' })],
    ['AMap answers no object', () => ({ status: 200, body: '[]' })],
  ])('answers SERVER_IS_BUSY in AMap’s format when %s', async (_, answer) => {
    const amap = await amapItself(answer)
    await standIn({ upstream: amapUpstream(amap.origin, SHOP_KEY) })
    // The request has no key and is still forwarded, so with an upstream the caller's key is not
    // checked.
    expect((await get('/amap/v3/ip')).body).toEqual({ status: '0', info: 'SERVER_IS_BUSY', infocode: '10016' })
  })

  it('refuses a city that is no code or name without asking AMap, and holds each address to its hourly calls', async () => {
    const amap = await amapItself(() => ({ status: 200, body: '{"status":"1","infocode":"10000"}' }))
    await standIn({ upstream: amapUpstream(amap.origin, SHOP_KEY) })
    // The city decodes to "a&key=mine", which would add a second key parameter if it were pasted
    // into the upstream URL as it is.
    expect((await get('/amap/v3/weather/weatherInfo?city=a%26key%3Dmine')).body).toMatchObject({ infocode: '20000' })
    expect((await get('/amap/v3/weather/weatherInfo')).body).toMatchObject({ infocode: '20001' })
    expect(amap.asked).toEqual([])
    // Uses up the allowance of one address. The next call from it gets 10004, while a neighbouring
    // address still gets the upstream's answer, so the count is held per address.
    for (let i = 0; i < AMAP_CALLS_PER_ADDRESS_HOUR; i++) await app!.inject({ url: '/amap/v3/ip', remoteAddress: '198.51.100.3' })
    expect((await app!.inject({ url: '/amap/v3/ip', remoteAddress: '198.51.100.3' })).json()).toMatchObject({ infocode: '10004' })
    expect((await app!.inject({ url: '/amap/v3/ip', remoteAddress: '198.51.100.4' })).json()).toMatchObject({ infocode: '10000' })
  })

  // An upstream enables the routes in production without AMAP_KEY. The https rule is checked when
  // the environment is loaded; the tests above hand amapUpstream a plain http loopback origin
  // directly.
  it('is mounted in production by AMAP_UPSTREAM with its key, which it requires and never shows', () => {
    const production = loadAmapSettings({ AMAP_UPSTREAM: 'https://restapi.amap.com', AMAP_UPSTREAM_KEY: SHOP_KEY }, true)
    expect(production).toMatchObject({ enabled: true, upstream: { origin: 'https://restapi.amap.com' } })
    expect(JSON.stringify(production)).not.toContain(SHOP_KEY)
    expect(() => loadAmapSettings({ AMAP_UPSTREAM: 'https://restapi.amap.com' }, true)).toThrow('AMAP_UPSTREAM_KEY is required with AMAP_UPSTREAM')
    expect(() => loadAmapSettings({ AMAP_UPSTREAM: 'http://restapi.amap.com', AMAP_UPSTREAM_KEY: SHOP_KEY }, true)).toThrow('AMAP_UPSTREAM must be an https origin')
  })
})
