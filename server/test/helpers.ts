// Builds the service on a fresh in-memory database and calls it the way the app's request layer
// does: signed query strings and JSON bodies, the `token` header. No port is opened.
//
//   const t = await testApp()
//   afterEach(() => t.close())
//   const token = await t.signIn()                       // the demo user
//   const res = await t.signedGet('/user/queryById', { id: t.demoUserId }, token)
//   expect(res).toMatchObject({ code: 200 })
import type { PressureMeter } from '../src/http/pressure.js'
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import type { ApiResponse, PageResult } from '@chuilun/protocol/envelope'
import { isEnvelope } from '@chuilun/protocol/envelope'
import type { Goods } from '@chuilun/protocol/records'
import { paramText, sign, type SignParams } from '@chuilun/protocol/sign'
import { buildApp } from '../src/app.js'
import { ConfigError, loadConfig, testConfig, type Config } from '../src/config.js'
import { openDatabase, timestamp, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { DEMO_MOBILE, seed } from '../src/db/seed.js'
import { issueToken } from '../src/shared/tokens.js'
import type { PaymentSettings } from '../src/modules/payment/settings.js'
import { memorySender } from '../src/sms/sender.js'

export interface CallOptions {
  /** Sign with this word instead of the service's (to provoke a refusal). */
  word?: string
  /** Send this `sign` as it is instead of computing one; null sends none at all. */
  sign?: string | null
  headers?: Record<string, string>
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  /** What the service handed to the SMS sender, newest last (`sms.fail = true` makes sending fail). */
  sms: ReturnType<typeof memorySender>
  /** The seeded demo user's id (undefined when built with `seed: false`). */
  demoUserId: number
  /**
   * A signed GET of an operation: `path` below /api ("/version/queryByAppId"), the parameters
   * as the app hands them over (numbers, booleans and null are sent as their text).
   */
  signedGet<T = unknown>(path: string, params?: Record<string, unknown>, token?: string, options?: CallOptions): Promise<ApiResponse<T>>
  /** A signed POST with a JSON body; a list body goes out bare, without a sign, as the app sends it. */
  signedPost<T = unknown>(path: string, body?: SignParams, token?: string, options?: CallOptions): Promise<ApiResponse<T>>
  /** The raw reply of an injected request, for status codes, headers and non-JSON bodies. */
  inject(options: InjectOptions | string): Promise<LightMyRequestResponse>
  /** A token for the user (the demo user by default), as sign-in would hand out. */
  signIn(userId?: number): Promise<string>
  /** Adds a user and returns its id. */
  createUser(fields?: { mobile?: string; username?: string; deletedAt?: string | null }): Promise<number>
  close(): Promise<void>
}

export interface TestAppOptions {
  /** The overload guard's meter, for a test to set its figures (it then samples only when told). */
  pressure?: PressureMeter
  /** Settings on top of the test defaults (in-memory database, local signing word, silent log). */
  config?: Parameters<typeof testConfig>[0]
  /** Seed the demo data (default true). */
  seed?: boolean
  /** Seed the group buys with their purchases and draws too (default false: it takes a while). */
  seedGroupBuys?: boolean
  /** Adds routes or hooks before the app is ready (a probe route for a test of a plugin). */
  extend?: (app: FastifyInstance) => void | Promise<void>
  /** The clock of the account rules (captchas, codes, limits); the real time by default. */
  now?: () => Date
  /**
   * Builds on this database instead of a fresh in-memory one (PostgreSQL, say). It is migrated
   * and seeded as usual; `close()` leaves it open, since its owner made it and destroys it.
   */
  db?: Db
  /** Payment settings (the sandbox, 15-minute window and interval, by `paymentSettings()`). */
  payment?: PaymentSettings
  /** The draws' round (see buildApp); off unless asked, so a test decides when issues are drawn. */
  drawEveryMs?: number | false
  /** Fastify's logger (none unless given: a log test passes the service's own with a stream). */
  logger?: Parameters<typeof buildApp>[0]['logger']
}

/**
 * Pages of the 60 seeded shop goods, as [page, size, rows, last], for every database the suites
 * run on. A full final page (2 of 30) says last too; a page far beyond the end is empty, not a
 * failure.
 */
export const SHOP_GOODS_PAGES: readonly (readonly [page: number, size: number, rows: number, last: boolean])[] = [
  [1, 10, 10, false],
  [6, 10, 10, true],
  [7, 10, 0, true],
  [1, 50, 50, false],
  [2, 50, 10, true],
  [2, 30, 30, true],
  [3, 30, 0, true],
  [42949673, 50, 0, true],
]

/** Every goods `goodsPage` lists for `params`, walking its pages of `size` to the last. */
export async function allGoodsPages(t: Pick<TestApp, 'signedGet'>, params: Record<string, unknown>, size = 10): Promise<Goods[]> {
  const out: Goods[] = []
  for (let page = 1; page < 100; page++) {
    const res = await t.signedGet<PageResult<Goods>>('/goods/page', { ...params, page, size })
    if (res.code !== 200) throw new Error(`goodsPage page ${page} answered ${res.code} ${res.message}`)
    out.push(...res.data.content)
    if (res.data.last) return out
  }
  throw new Error('never reached the last page')
}

/**
 * A production run takes money through a real provider: Alipay, with one key pair of the test's
 * own in both key settings (the settings check forms, not who holds the keys), at an https origin.
 */
export const PRODUCTION_PAYMENT: Readonly<Record<string, string>> = (() => {
  const pem = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // The provider's notices reach the shop over https only.
  return { PUBLIC_ORIGIN: 'https://shop.example.com', PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: pem(privateKey), ALIPAY_PUBLIC_KEY: pem(publicKey), PAYOUT_MODE: 'manual' }
})()

/** What the settings of `env` are refused for (none when they make a config). */
export function problemsOf(env: Record<string, string>, cwd = '/srv/shop'): string[] {
  try {
    loadConfig(env, cwd)
  } catch (error) {
    if (error instanceof ConfigError) return error.problems
    throw error
  }
  return []
}

/** `/version/queryByAppId` → `/api/version/queryByAppId`; a path already under /api is kept. */
export function apiUrl(path: string): string {
  return path === '/api' || path.startsWith('/api/') ? path : `/api${path}`
}

/** The query string the app's request layer builds (values turned into text as for signing). */
export function queryString(params: Record<string, unknown>): string {
  return Object.keys(params)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(paramText(params[key]))}`)
    .join('&')
}

function envelopeOf<T>(method: string, url: string, res: LightMyRequestResponse): ApiResponse<T> {
  let body: unknown
  try {
    body = res.json()
  } catch {
    throw new Error(`${method} ${url} answered HTTP ${res.statusCode} without JSON: ${res.body.slice(0, 200)}`)
  }
  if (!isEnvelope(body)) throw new Error(`${method} ${url} answered something other than an envelope: ${res.body.slice(0, 200)}`)
  return body as ApiResponse<T>
}

function withSign(params: Record<string, unknown>, word: string, options: CallOptions): Record<string, unknown> {
  const rest = { ...params }
  delete rest.sign
  if (options.sign === null) return rest
  return { ...rest, sign: options.sign ?? sign(rest, options.word ?? word) }
}

let mobileSeq = 0

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const config = testConfig({ ...options.config })
  const db = options.db ?? openDatabase(config)
  await migrateToLatest(db)
  if (options.seed !== false) {
    await seed(db, { publicOrigin: config.publicOrigin, drawTiming: { drawDelayMs: config.drawDelaySeconds * 1000 }, now: options.now?.(), groupBuys: options.seedGroupBuys ?? false })
  }
  const sms = memorySender()
  const app = await buildApp({ config, db, logger: options.logger ?? false, sms, now: options.now, payment: options.payment, drawEveryMs: options.drawEveryMs ?? false, pressure: options.pressure })
  await options.extend?.(app)
  await app.ready()

  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()

  async function signedGet<T>(path: string, params: Record<string, unknown> = {}, token = '', opts: CallOptions = {}) {
    const url = apiUrl(path)
    const query = queryString(withSign(params, config.signWord, opts))
    const res = await app.inject({ method: 'GET', url: query ? `${url}?${query}` : url, headers: { token, ...opts.headers } })
    return envelopeOf<T>('GET', url, res)
  }

  async function signedPost<T>(path: string, body: SignParams = {}, token = '', opts: CallOptions = {}) {
    const url = apiUrl(path)
    const payload = Array.isArray(body) ? body : withSign(body as Record<string, unknown>, config.signWord, opts)
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { token, 'content-type': 'application/json', ...opts.headers },
      // As the app does: top-level absent values travel as null.
      payload: JSON.stringify(payload, (key, value) => (value === undefined ? null : value)),
    })
    return envelopeOf<T>('POST', url, res)
  }

  return {
    app,
    db,
    config,
    sms,
    demoUserId: demo?.id as number,
    signedGet,
    signedPost,
    inject: (opts) => app.inject(opts as InjectOptions),
    async signIn(userId) {
      const id = userId ?? demo?.id
      if (id === undefined) throw new Error('no user to sign in: pass an id or seed the demo user')
      return issueToken(db, id)
    },
    async createUser(fields = {}) {
      const row = await db
        .insertInto('users')
        .values({
          mobile: fields.mobile ?? `139${String(++mobileSeq).padStart(8, '0')}`,
          username: fields.username ?? '',
          password_hash: null,
          created_at: timestamp(),
          deleted_at: fields.deletedAt ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async close() {
      await app.close()
      if (!options.db) await db.destroy()
    },
  }
}
