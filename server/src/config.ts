// Settings come from the environment only. Every one has a local default except the signing
// word in production, which must be the shop's own secret.
import { createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { isSignWord } from '@chuilun/protocol/sign'
import { Type } from 'typebox'
import { AMAP_SENTENCES, AMAP_SETTINGS, amapSettingsOf, type AmapSettings } from './amap/settings.js'
import { ConfigError } from './config-error.js'
import { readEnv, type Env, type Problem } from './env.js'
import { SEED_PURPOSES, type SeedPurpose } from './db/seed-purpose.js'
import { PICTURE_SENTENCES, PICTURE_SETTINGS, pictureSettingsOf, type PictureSettings } from './shared/picture-settings.js'
import { PAYMENT_SENTENCES, PAYMENT_SETTINGS, paymentSettingsOf, type PaymentSettings } from './modules/payment/settings.js'
import { ALIYUN_SMS_SENTENCES, ALIYUN_SMS_SETTINGS, aliyunSmsOf, type AliyunSmsSettings } from './sms/aliyun.js'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Where the data lives: a SQLite file, a SQLite database in memory (tests), or PostgreSQL. */
export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | { kind: 'memory' }
  | { kind: 'postgres'; url: string }

export interface Config extends GuardSettings, PictureSettings {
  port: number
  host: string
  /** Absolute; the SQLite file, the SMS outbox and uploaded pictures live here. */
  dataDir: string
  database: DatabaseTarget
  /**
   * The word both sides append before hashing. Not enumerable, so printing or serialising the
   * config never shows it.
   */
  readonly signWord: string
  /**
   * During a change of the word: the word being retired, still taken (and counted) until
   * `signWordPreviousUntil` when that is set; '' when no change is under way. Not enumerable.
   */
  readonly signWordPrevious: string
  signWordPreviousUntil: Date | null
  /** The origin users reach this service at, without a trailing slash. */
  publicOrigin: string
  nodeEnv: string
  production: boolean
  /** Absolute folder of the built app served at /app/. */
  appDist: string
  /** Absolute folder of the built operator console served at /console/. */
  consoleDist: string
  /** Absolute folder whose packages are served at /download/ (the Android update); DATA_DIR/downloads unless told. */
  downloadsDir: string
  /** When set, the `version` operation answers this version name instead of the stored one. */
  latestAppVersion: string | null
  logLevel: LogLevel
  /**
   * For automated journeys only: every captcha picture shows this text (refused in production).
   * null: random captchas.
   */
  captchaFixed: string | null
  /** How SMS codes leave the service: printed and written to DATA_DIR/sms-outbox.jsonl, or posted to a gateway. */
  smsSender: SmsSenderKind
  /** The gateway the `webhook` sender posts to. */
  smsWebhookUrl: string | null
  /** The `aliyun` sender's account, signature and templates. */
  smsAliyun: AliyunSmsSettings | null
  /** Sent as `Authorization: Bearer …` to the gateway. Not enumerable, like the signing word. */
  readonly smsWebhookToken: string
  /**
   * The key of the captchas' stored answers (an HMAC), shared by every instance; empty: a key the
   * service makes once and keeps in DATA_DIR (`captcha.key`). Not enumerable.
   */
  readonly captchaSecret: string
  /**
   * The Ed25519 private key (PKCS#8 PEM) the draw's checkpoints are signed with, shared by every
   * instance; empty: a key the service makes once and keeps in DATA_DIR (`draw-signing.key`).
   * Not enumerable.
   */
  readonly drawSigningKey: string
  /** Public reads of the draw's chain (/api/transparency/) one client address may make in an hour. */
  transparencyHourlyLimitPerAddress: number
  /** Codes a number may be sent in 24 hours. */
  smsDailyLimitPerMobile: number
  /** Codes one client address may ask for in 24 hours. */
  smsDailyLimitPerAddress: number
  /** Captcha pictures one client address may ask for in an hour. */
  captchaHourlyLimitPerAddress: number
  /** Seconds before a number may be sent another code; 0 (journeys only) lets it be sent at once. */
  smsResendSeconds: number
  /** The AMap stand-in's: AMAP_KEY, AMAP_WEATHER and AMAP_INFOCODE. */
  amap: AmapSettings
  /** Who takes the money and the payment rules: PAYMENT_PROVIDER, PAYMENT_WINDOW_MINUTES, ALIPAY_*, … */
  payment: PaymentSettings
  /** Days after shipping that an order the buyer never confirmed counts as received. */
  orderConfirmDays: number
  /** A counted model with this many or fewer left is flagged in the console's goods list (LOW_STOCK_AT). */
  lowStockAt: number
  /**
   * Seconds from the last place of a group-buy issue to its draw, 0 to MAX_DRAW_DELAY_S: the
   * rules promise a draw within five minutes.
   */
  drawDelaySeconds: number
  /**
   * The most places of a money group-buy issue one account may hold unpaid, as a percentage of
   * the issue's places (at least one place).
   */
  holdSharePercent: number
  /** Processes serving on the one port (cluster.ts); 1 serves from the process that starts. */
  workers: number
  /**
   * Whether a start runs the pending migrations itself. Always outside production; in production
   * only with MIGRATE_ON_START=1, else `migrate up` does it and a start with pending ones refuses.
   */
  migrateOnStart: boolean
  /** What a fresh database is given besides the platform's records: the demo shop, or nothing (production). */
  seed: SeedPurpose
  /** From SIGTERM to the refusal of new connections: readiness answers 503 meanwhile (lifecycle.ts). */
  drainMs: number
  /**
   * PostgreSQL only: connections each process may open (the primary of WORKERS and every worker
   * each have their own pool), the longest a statement may run before the server stops it, and
   * the longest a query waits to open (or be given) a connection before it fails busy.
   */
  databasePool: { max: number; statementTimeoutMs: number; connectTimeoutMs: number }
  /** Where /metrics listens (metrics-server.ts); null: nowhere. Never the shop's own port. */
  metrics: { host: string; port: number } | null
}

export const MAX_DRAW_DELAY_S = 300


export const SMS_SENDERS = ['log', 'webhook', 'aliyun'] as const
export type SmsSenderKind = (typeof SMS_SENDERS)[number]

export { ConfigError }

const SERVER_SRC = dirname(fileURLToPath(import.meta.url))
/** The repository root, found from this file so that the cwd does not matter. */
export const REPO_ROOT = resolve(SERVER_SRC, '..', '..')
export const DEFAULT_APP_DIST = join(REPO_ROOT, 'app', 'dist')
export const DEFAULT_CONSOLE_DIST = join(REPO_ROOT, 'console', 'dist')

const COUNT = '^(?=\\d{1,9}$)0*[1-9]\\d*$'
/** A bound against a slip of the finger: each worker is a whole service, with its own memory and database connections. */
export const MAX_WORKERS = 64
const countSentence = (name: string) => (value: string) => `${name} must be a whole number of at least 1, not "${value}"`

/** Every setting with its form and default; the rules between settings follow in `loadConfig`. */
const SETTINGS = Type.Object({
  NODE_ENV: Type.String({ default: 'development' }),
  PORT: Type.String({ pattern: '^\\d{1,5}$', default: '8080' }),
  HOST: Type.String({ pattern: '^[^\\s/]+$', default: '127.0.0.1' }),
  DATA_DIR: Type.String({ default: 'data' }),
  DATABASE_URL: Type.Optional(Type.String()),
  // The value itself never enters a sentence: a near miss of the real word is still a secret.
  SIGN_WORD: Type.Optional(Type.String()),
  SIGN_WORD_PREVIOUS: Type.Optional(Type.String()),
  SIGN_WORD_PREVIOUS_UNTIL: Type.Optional(Type.String()),
  PUBLIC_ORIGIN: Type.Optional(Type.String()),
  APP_DIST: Type.Optional(Type.String()),
  CONSOLE_DIST: Type.Optional(Type.String()),
  DOWNLOADS_DIR: Type.Optional(Type.String()),
  LATEST_APP_VERSION: Type.Optional(Type.String({ maxLength: 32 })),
  LOG_LEVEL: Type.Enum(LOG_LEVELS, { default: 'warn' }),
  // Letters and digits the captcha font draws; its length is the captcha's.
  CAPTCHA_FIXED: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9]{4,6}$' })),
  CAPTCHA_SECRET: Type.Optional(Type.String({ pattern: '^(?:\\S{32,256})?$' })),
  // A key never enters a sentence.
  DRAW_SIGNING_KEY: Type.Optional(Type.String()),
  DRAW_SIGNING_KEY_FILE: Type.Optional(Type.String()),
  TRANSPARENCY_HOURLY_LIMIT_PER_ADDRESS: Type.String({ pattern: COUNT, default: '3600' }),
  SMS_SENDER: Type.Enum(SMS_SENDERS, { default: 'log' }),
  SMS_WEBHOOK_URL: Type.Optional(Type.String()),
  SMS_WEBHOOK_TOKEN: Type.Optional(Type.String()),
  SMS_DAILY_LIMIT_PER_MOBILE: Type.String({ pattern: COUNT, default: '10' }),
  SMS_DAILY_LIMIT_PER_ADDRESS: Type.String({ pattern: COUNT, default: '50' }),
  CAPTCHA_HOURLY_LIMIT_PER_ADDRESS: Type.String({ pattern: COUNT, default: '120' }),
  ORDER_CONFIRM_DAYS: Type.String({ pattern: '^(?=\\d{1,3}$)0*[1-9]\\d*$', default: '10' }),
  DRAW_DELAY_S: Type.String({ pattern: '^\\d{1,9}$', default: '180' }),
  HOLD_SHARE_PERCENT: Type.String({ pattern: '^(?:[1-9]\\d?|100)$', default: '10' }),
  LOW_STOCK_AT: Type.String({ pattern: '^\\d{1,6}$', default: '5' }),
  SMS_RESEND_SECONDS: Type.String({ pattern: '^\\d{1,4}$', default: '60' }),
  ...ALIYUN_SMS_SETTINGS,
  ...AMAP_SETTINGS,
  ...PAYMENT_SETTINGS,
  ...PICTURE_SETTINGS,
  WORKERS: Type.String({ pattern: COUNT, default: '1' }),
  MIGRATE_ON_START: Type.Optional(Type.String({ pattern: '^[01]$' })),
  // The default depends on NODE_ENV: demo locally, none in production.
  SEED: Type.Optional(Type.Enum(SEED_PURPOSES)),
  // The default depends on NODE_ENV: 5 s in production, none locally (a Ctrl-C stops at once).
  DRAIN_SECONDS: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })),
  DATABASE_POOL_MAX: Type.String({ pattern: '^(?=\\d{1,3}$)0*[1-9]\\d*$', default: '10' }),
  DATABASE_STATEMENT_TIMEOUT_MS: Type.String({ pattern: '^\\d{1,7}$', default: '15000' }),
  DATABASE_CONNECT_TIMEOUT_MS: Type.String({ pattern: '^(?=\\d{1,7}$)0*[1-9]\\d*$', default: '5000' }),
  METRICS_PORT: Type.Optional(Type.String({ pattern: '^\\d{1,5}$' })),
  METRICS_HOST: Type.String({ pattern: '^[^\\s/]+$', default: '127.0.0.1' }),
})

const drawDelaySentence = (value: string) => `DRAW_DELAY_S must be a whole number of seconds from 0 to ${MAX_DRAW_DELAY_S}, not "${value}"`
const workersSentence = (value: string) => `WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${value}"`
const portSentence = (value: string) => `PORT must be a port number (0 to 65535), not "${value}"`

const SENTENCES: Partial<Record<keyof (typeof SETTINGS)['properties'], Problem>> = {
  PORT: portSentence,
  HOST: (value) => `HOST must be a host name or address, not "${value}"`,
  LATEST_APP_VERSION: () => 'LATEST_APP_VERSION must be a version name of at most 32 characters',
  LOG_LEVEL: () => `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`,
  CAPTCHA_FIXED: () => 'CAPTCHA_FIXED must be 4 to 6 letters or digits',
  CAPTCHA_SECRET: () => 'CAPTCHA_SECRET must be 32 to 256 characters without spaces (a random key, the same on every instance)',
  TRANSPARENCY_HOURLY_LIMIT_PER_ADDRESS: countSentence('TRANSPARENCY_HOURLY_LIMIT_PER_ADDRESS'),
  SMS_SENDER: () => `SMS_SENDER must be one of ${SMS_SENDERS.join(', ')}`,
  SMS_DAILY_LIMIT_PER_MOBILE: countSentence('SMS_DAILY_LIMIT_PER_MOBILE'),
  SMS_DAILY_LIMIT_PER_ADDRESS: countSentence('SMS_DAILY_LIMIT_PER_ADDRESS'),
  CAPTCHA_HOURLY_LIMIT_PER_ADDRESS: countSentence('CAPTCHA_HOURLY_LIMIT_PER_ADDRESS'),
  ORDER_CONFIRM_DAYS: (value) => `ORDER_CONFIRM_DAYS must be a whole number of days from 1 to 999, not "${value}"`,
  DRAW_DELAY_S: drawDelaySentence,
  HOLD_SHARE_PERCENT: (value) => `HOLD_SHARE_PERCENT must be a whole percentage from 1 to 100, not "${value}"`,
  LOW_STOCK_AT: (value) => `LOW_STOCK_AT must be a whole number from 0 to 999999, not "${value}"`,
  SMS_RESEND_SECONDS: (value) => `SMS_RESEND_SECONDS must be a whole number of seconds from 0 to 9999, not "${value}"`,
  ...AMAP_SENTENCES,
  ...PAYMENT_SENTENCES,
  ...ALIYUN_SMS_SENTENCES,
  ...PICTURE_SENTENCES,
  WORKERS: workersSentence,
  MIGRATE_ON_START: () => 'MIGRATE_ON_START must be 1 (a start migrates) or 0',
  SEED: () => `SEED must be one of ${SEED_PURPOSES.join(', ')}`,
  DATABASE_POOL_MAX: (value) => `DATABASE_POOL_MAX must be a whole number of connections from 1 to 999, not "${value}"`,
  DATABASE_STATEMENT_TIMEOUT_MS: (value) => `DATABASE_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds (0: no limit), not "${value}"`,
  DATABASE_CONNECT_TIMEOUT_MS: (value) => `DATABASE_CONNECT_TIMEOUT_MS must be a whole number of milliseconds from 1, not "${value}"`,
  METRICS_PORT: (value) => `METRICS_PORT must be a port number (0 to 65535) other than PORT, not "${value}"`,
  METRICS_HOST: (value) => `METRICS_HOST must be a host name or address, not "${value}"`,
  DRAIN_SECONDS: (value) => `DRAIN_SECONDS must be a whole number of seconds from 0 to 999, not "${value}"`,
}

function originOf(value: string): string | null {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) return null
  return url.origin
}

function text(env: Env, name: string): string {
  return env[name]?.trim() ?? ''
}

function count(env: Env, name: string, fallback: number, problems: string[]): number {
  const value = text(env, name)
  if (value === '') return fallback
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) {
    problems.push(`${name} must be a whole number of at least 1, not "${value}"`)
    return fallback
  }
  return Number(value)
}

function databaseTarget(value: string, dataDir: string): DatabaseTarget | null {
  if (value === '') return { kind: 'sqlite', file: join(dataDir, 'chuilun.db') }
  if (value === ':memory:') return { kind: 'memory' }
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value }
  return null
}

/**
 * Reads and validates the settings. `cwd` anchors the relative folders (DATA_DIR, APP_DIST).
 * Throws a ConfigError naming every invalid setting at once.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const { values: v, problems } = readEnv(SETTINGS, SENTENCES, env)
  /** A rule between settings refuses one of them; its sentence takes the place of the schema's. */
  const refuse = (name: keyof (typeof SETTINGS)['properties'], sentence: string) => problems.set(name, sentence)

  const nodeEnv = v.NODE_ENV
  const production = nodeEnv === 'production'

  const port = Number(v.PORT)
  if (port > 65535) refuse('PORT', portSentence(v.PORT))
  const host = v.HOST
  const dataDir = resolve(cwd, v.DATA_DIR)

  const database = databaseTarget(v.DATABASE_URL ?? '', dataDir)
  if (!database) refuse('DATABASE_URL', 'DATABASE_URL must be empty (SQLite in DATA_DIR), ":memory:" or a postgres:// address')

  let signWord = v.SIGN_WORD ?? ''
  if (signWord === '') {
    if (production) refuse('SIGN_WORD', 'SIGN_WORD is required when NODE_ENV=production (six ASCII letters, the same word the app was built with)')
    signWord = LOCAL_SIGN_WORD
  } else if (!isSignWord(signWord)) {
    refuse('SIGN_WORD', 'SIGN_WORD must be six ASCII letters (A-Z, a-z)')
  } else if (production && signWord === LOCAL_SIGN_WORD) {
    refuse('SIGN_WORD', 'SIGN_WORD must not be the published local word when NODE_ENV=production')
  }

  const signWordPrevious = v.SIGN_WORD_PREVIOUS ?? ''
  if (signWordPrevious !== '') {
    if (!isSignWord(signWordPrevious)) refuse('SIGN_WORD_PREVIOUS', 'SIGN_WORD_PREVIOUS must be six ASCII letters (A-Z, a-z)')
    else if (signWordPrevious === signWord) refuse('SIGN_WORD_PREVIOUS', 'SIGN_WORD_PREVIOUS must be the word being retired, not SIGN_WORD itself')
  }
  const untilText = v.SIGN_WORD_PREVIOUS_UNTIL ?? ''
  const signWordPreviousUntil = untilText ? new Date(untilText) : null
  if (signWordPreviousUntil && (Number.isNaN(signWordPreviousUntil.getTime()) || !/^\d{4}-\d{2}-\d{2}T/.test(untilText))) {
    refuse('SIGN_WORD_PREVIOUS_UNTIL', `SIGN_WORD_PREVIOUS_UNTIL must be a time such as 2027-03-01T00:00:00+08:00, not "${untilText}"`)
  } else if (signWordPreviousUntil && !signWordPrevious) {
    refuse('SIGN_WORD_PREVIOUS_UNTIL', 'SIGN_WORD_PREVIOUS_UNTIL ends a rotation: set it together with SIGN_WORD_PREVIOUS')
  }

  const originText = v.PUBLIC_ORIGIN ?? ''
  const publicOrigin = originText ? originOf(originText) : `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  if (!publicOrigin) refuse('PUBLIC_ORIGIN', `PUBLIC_ORIGIN must be an http(s) origin such as https://shop.example.com, not "${originText}"`)

  const appDist = v.APP_DIST ? resolve(cwd, v.APP_DIST) : DEFAULT_APP_DIST
  const consoleDist = v.CONSOLE_DIST ? resolve(cwd, v.CONSOLE_DIST) : DEFAULT_CONSOLE_DIST
  const downloadsDir = v.DOWNLOADS_DIR ? resolve(cwd, v.DOWNLOADS_DIR) : join(dataDir, 'downloads')

  // A journey signs a number up and in within the minute; a shop never sends codes back to back.
  if (production && v.SMS_RESEND_SECONDS !== undefined && Number(v.SMS_RESEND_SECONDS) === 0) {
    refuse('SMS_RESEND_SECONDS', 'SMS_RESEND_SECONDS=0 is for automated journeys and must not be set when NODE_ENV=production')
  }
  // Whatever its form: in production a fixed captcha is refused as such.
  if (production && env.CAPTCHA_FIXED?.trim()) {
    refuse('CAPTCHA_FIXED', 'CAPTCHA_FIXED is for automated journeys and must not be set when NODE_ENV=production')
  }

  const drawSigningKey = drawSigningKeyOf(v, production, database, refuse)

  const smsSender = v.SMS_SENDER
  let smsWebhookUrl: string | null = null
  if (problems.has('SMS_SENDER')) {
    // A sender nobody knows: its address means nothing yet.
  } else if (smsSender === 'log' && production) {
    // The log sender writes every code, a secret of its user, to the output and to a file.
    refuse('SMS_SENDER', 'SMS_SENDER=log is for local runs only: set SMS_SENDER=webhook and SMS_WEBHOOK_URL, or SMS_SENDER=aliyun and its SMS_ALIYUN_* settings, when NODE_ENV=production')
  } else if (smsSender === 'webhook') {
    try {
      const url = new URL(v.SMS_WEBHOOK_URL ?? '')
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && !production)) throw new Error('scheme')
      smsWebhookUrl = url.href
    } catch {
      refuse('SMS_WEBHOOK_URL', `SMS_WEBHOOK_URL must be an ${production ? 'https' : 'http(s)'} address when SMS_SENDER=webhook`)
    }
  }

  // A value the schema refused keeps the schema's sentence.
  const smsAliyun = smsSender === 'aliyun' && !problems.has('SMS_SENDER') ? aliyunSmsOf(v, production, (name, sentence) => problems.has(name) || refuse(name, sentence)) : null

  const amap = amapSettingsOf(v, production, refuse)
  const payment = paymentSettingsOf(v, production, refuse)
  // A bucket's setting the schema refused reads as unset: its sentence stays, not "required".
  const pictures = pictureSettingsOf(v, production, (name, sentence) => problems.has(name) || refuse(name, sentence))
  // The provider posts its notices to, and sends the payer back to, this origin: only over https.
  if (production && payment.provider !== 'sandbox' && publicOrigin && !publicOrigin.startsWith('https://') && !problems.has('PUBLIC_ORIGIN')) {
    refuse('PUBLIC_ORIGIN', `PUBLIC_ORIGIN must be the shop's https origin when NODE_ENV=production with PAYMENT_PROVIDER=${payment.provider}, not "${originText || publicOrigin}"`)
  }
  // The guards read their own settings; their sentences follow those of the schema.
  const guardProblems: string[] = []
  const guards = guardSettings(env, guardProblems)

  const drawDelaySeconds = Number(v.DRAW_DELAY_S)
  if (drawDelaySeconds > MAX_DRAW_DELAY_S) refuse('DRAW_DELAY_S', drawDelaySentence(v.DRAW_DELAY_S))

  const workers = Number(v.WORKERS)
  if (workers > MAX_WORKERS) refuse('WORKERS', workersSentence(v.WORKERS))
  else if (workers > 1 && database?.kind === 'memory') {
    // Each process would hold a shop of its own.
    refuse('WORKERS', 'WORKERS above 1 needs a database the processes share: a SQLite file or PostgreSQL, not ":memory:"')
  }

  const seed = v.SEED ?? (production ? 'none' : 'demo')
  if (production && seed === 'demo') {
    refuse('SEED', 'SEED=demo fills the database with invented users, goods and orders and must not be set when NODE_ENV=production')
  }

  const metricsPort = v.METRICS_PORT === undefined ? null : Number(v.METRICS_PORT)
  if (metricsPort !== null && (metricsPort > 65535 || (metricsPort === port && port !== 0))) {
    refuse('METRICS_PORT', `METRICS_PORT must be a port number (0 to 65535) other than PORT, not "${v.METRICS_PORT}"`)
  }

  if (problems.size || guardProblems.length) {
    // In the order of the settings, whichever check refused them.
    throw new ConfigError([...Object.keys(SETTINGS.properties).flatMap((name) => problems.get(name) ?? []), ...guardProblems])
  }

  const config: Omit<Config, Secret> = {
    port,
    host,
    dataDir,
    database: database!,
    publicOrigin: publicOrigin!,
    nodeEnv,
    production,
    appDist,
    consoleDist,
    downloadsDir,
    latestAppVersion: v.LATEST_APP_VERSION ?? null,
    logLevel: v.LOG_LEVEL,
    captchaFixed: v.CAPTCHA_FIXED ?? null,
    smsSender,
    smsWebhookUrl,
    smsAliyun,
    smsDailyLimitPerMobile: Number(v.SMS_DAILY_LIMIT_PER_MOBILE),
    smsDailyLimitPerAddress: Number(v.SMS_DAILY_LIMIT_PER_ADDRESS),
    captchaHourlyLimitPerAddress: Number(v.CAPTCHA_HOURLY_LIMIT_PER_ADDRESS),
    transparencyHourlyLimitPerAddress: Number(v.TRANSPARENCY_HOURLY_LIMIT_PER_ADDRESS),
    smsResendSeconds: Number(v.SMS_RESEND_SECONDS),
    amap,
    payment,
    ...pictures,
    orderConfirmDays: Number(v.ORDER_CONFIRM_DAYS),
    lowStockAt: Number(v.LOW_STOCK_AT),
    ...guards,
    drawDelaySeconds,
    holdSharePercent: Number(v.HOLD_SHARE_PERCENT),
    workers,
    migrateOnStart: production ? v.MIGRATE_ON_START === '1' : v.MIGRATE_ON_START !== '0',
    signWordPreviousUntil,
    seed,
    databasePool: {
      max: Number(v.DATABASE_POOL_MAX),
      statementTimeoutMs: Number(v.DATABASE_STATEMENT_TIMEOUT_MS),
      connectTimeoutMs: Number(v.DATABASE_CONNECT_TIMEOUT_MS),
    },
    metrics: metricsPort === null ? null : { host: v.METRICS_HOST, port: metricsPort },
    drainMs: (v.DRAIN_SECONDS === undefined ? (production ? 5 : 0) : Number(v.DRAIN_SECONDS)) * 1000,
  }
  hide(config, 'signWord', signWord)
  hide(config, 'signWordPrevious', signWordPrevious)
  hide(config, 'smsWebhookToken', v.SMS_WEBHOOK_TOKEN ?? '')
  hide(config, 'captchaSecret', v.CAPTCHA_SECRET ?? '')
  hide(config, 'drawSigningKey', drawSigningKey)
  return config as Config
}

/**
 * DRAW_SIGNING_KEY, or the file DRAW_SIGNING_KEY_FILE names: an Ed25519 private key as PEM. A
 * shop on PostgreSQL runs instances that must all sign with one key, and production signs with
 * the shop's own, so both need the setting; a local SQLite shop makes one in its data folder ('').
 */
function drawSigningKeyOf(
  v: { DRAW_SIGNING_KEY?: string; DRAW_SIGNING_KEY_FILE?: string },
  production: boolean,
  database: DatabaseTarget | null,
  refuse: (name: 'DRAW_SIGNING_KEY' | 'DRAW_SIGNING_KEY_FILE', sentence: string) => void,
): string {
  const inline = v.DRAW_SIGNING_KEY ?? ''
  const file = v.DRAW_SIGNING_KEY_FILE ?? ''
  if (inline && file) {
    refuse('DRAW_SIGNING_KEY', 'set DRAW_SIGNING_KEY or DRAW_SIGNING_KEY_FILE, not both')
    return ''
  }
  let pem = inline.replace(/\\n/g, '\n')
  if (file) {
    try {
      pem = readFileSync(file, 'utf8').trim()
    } catch {
      refuse('DRAW_SIGNING_KEY_FILE', 'DRAW_SIGNING_KEY_FILE names a file that cannot be read')
      return ''
    }
  }
  if (pem === '') {
    if (production) refuse('DRAW_SIGNING_KEY', 'DRAW_SIGNING_KEY (or DRAW_SIGNING_KEY_FILE) is required when NODE_ENV=production: the Ed25519 private key (PEM) the draw\'s checkpoints are signed with')
    else if (database?.kind === 'postgres') refuse('DRAW_SIGNING_KEY', 'DRAW_SIGNING_KEY (or DRAW_SIGNING_KEY_FILE) is required with DATABASE_URL: every instance must sign the draw\'s checkpoints with the same Ed25519 key (PEM)')
    return ''
  }
  if (!isEd25519PrivateKey(pem)) {
    refuse(file ? 'DRAW_SIGNING_KEY_FILE' : 'DRAW_SIGNING_KEY', `${file ? 'DRAW_SIGNING_KEY_FILE' : 'DRAW_SIGNING_KEY'} must hold an Ed25519 private key (PEM, PKCS#8), such as \`openssl genpkey -algorithm ed25519\` writes`)
    return ''
  }
  return pem
}

function isEd25519PrivateKey(pem: string): boolean {
  try {
    return createPrivateKey(pem).asymmetricKeyType === 'ed25519'
  } catch {
    return false
  }
}

// ── Guards: who is believed, what may frame the app, how long and how much a client may hold ──

/**
 * The proxies whose X-Forwarded-For entries are believed: false (none: the socket address is the
 * client), a hop count, or addresses and CIDR ranges. The client address is the right-most entry
 * no trusted proxy added, so a client that writes its own header names only itself.
 */
export type TrustedProxies = false | number | string[]

export interface GuardSettings {
  trustProxy: TrustedProxies
  /** Origins of a native wrapper allowed to frame the app; none: nothing may frame it. */
  appFrameAncestors: string[]
  /** The origins the app was built to reach (its VITE_* build settings); null: the page's own. */
  appOrigins: { service: string | null; web: string | null; amap: string | null }
  /** How long a request may take to arrive whole, and its head alone. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** Open connections one client address may hold. */
  maxConnectionsPerAddress: number
  /** The live streams of goods (`/api/live/`): how many one client address may hold, their heartbeat, the retry they hint. */
  liveStreams: { perAddress: number; heartbeatMs: number; retryMs: number }
  /** Bytes of pictures one user, and all users together, may keep. */
  uploadBytesPerUser: number
  uploadBytesTotal: number
  /** Live sign-ins one account keeps; a new one past this retires the oldest. */
  tokensPerUser: number
  /** How long a rate-limit step may wait for its counter's row before it answers busy. */
  rateLimitWaitMs: number
  /** When the service refuses new requests at once with the busy envelope (http/pressure.ts). */
  overload: OverloadSettings
  /** Bytes of the local SMS outbox file before it is rotated (one older file is kept). */
  smsOutboxMaxBytes: number
}

export interface OverloadSettings {
  /** The event loop's longest delay over the last sample, in milliseconds. */
  maxEventLoopDelayMs: number
  /** Share of the last sample the event loop was busy, from 0 to 1. */
  maxEventLoopUtilization: number
  /** Requests this process has begun and not yet answered. */
  maxRequestsInFlight: number
  /** Connections waiting on the port to be taken or read (http/waiting.ts); 0: not looked at. */
  maxRequestsWaiting: number
}

/** Names proxy-addr (Fastify's trustProxy) knows for the loopback and private ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const family = isIP(address ?? '')
  if (!family || rest.length) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

function trustedProxies(env: Env, problems: string[]): TrustedProxies {
  const value = text(env, 'TRUST_PROXY')
  if (value === '' || value === '0') return false
  if (/^\d{1,2}$/.test(value)) return Number(value)
  const entries = value.split(',').map((e) => e.trim()).filter(Boolean)
  if (entries.length && entries.every(isAddressOrRange)) return entries
  problems.push(
    `TRUST_PROXY must be 0, a hop count, or the proxies' addresses and CIDR ranges separated by commas (loopback, linklocal, uniquelocal too), not "${value}"`,
  )
  return false
}

function origins(env: Env, name: string, problems: string[]): string[] {
  const value = text(env, name)
  if (!value) return []
  const list = value.split(/[\s,]+/).filter(Boolean)
  const parsed = list.map(originOf)
  if (parsed.some((o) => !o)) {
    problems.push(`${name} must be http(s) origins separated by spaces, not "${value}"`)
    return []
  }
  return parsed as string[]
}

function buildOrigin(env: Env, name: string, problems: string[]): string | null {
  const value = text(env, name)
  if (!value) return null
  try {
    const url = new URL(value)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin
  } catch {
    // reported below
  }
  problems.push(`${name} must be an http(s) address, not "${value}"`)
  return null
}

function guardSettings(env: Env, problems: string[]): GuardSettings {
  const megabytes = (name: string, fallback: number) => count(env, name, fallback, problems) * 1024 * 1024
  return {
    trustProxy: trustedProxies(env, problems),
    appFrameAncestors: origins(env, 'APP_FRAME_ANCESTORS', problems),
    appOrigins: {
      service: buildOrigin(env, 'VITE_SERVICE_ORIGIN', problems),
      web: buildOrigin(env, 'VITE_WEB_ORIGIN', problems),
      amap: buildOrigin(env, 'VITE_AMAP_ORIGIN', problems),
    },
    requestTimeoutMs: count(env, 'REQUEST_TIMEOUT_SECONDS', 30, problems) * 1000,
    headersTimeoutMs: count(env, 'HEADERS_TIMEOUT_SECONDS', 10, problems) * 1000,
    maxConnectionsPerAddress: count(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, problems),
    liveStreams: {
      perAddress: count(env, 'LIVE_STREAMS_PER_ADDRESS', 8, problems),
      heartbeatMs: count(env, 'LIVE_HEARTBEAT_SECONDS', 25, problems) * 1000,
      retryMs: count(env, 'LIVE_RETRY_SECONDS', 2, problems) * 1000,
    },
    uploadBytesPerUser: megabytes('UPLOAD_MB_PER_USER', 20),
    uploadBytesTotal: megabytes('UPLOAD_MB_TOTAL', 2048),
    tokensPerUser: count(env, 'TOKENS_PER_USER', 5, problems),
    rateLimitWaitMs: count(env, 'RATE_LIMIT_WAIT_MS', 200, problems),
    overload: {
      maxEventLoopDelayMs: count(env, 'OVERLOAD_EVENT_LOOP_DELAY_MS', 500, problems),
      maxEventLoopUtilization: Math.min(100, count(env, 'OVERLOAD_EVENT_LOOP_PERCENT', 100, problems)) / 100,
      maxRequestsInFlight: count(env, 'OVERLOAD_REQUESTS_IN_FLIGHT', 512, problems),
      maxRequestsWaiting: count(env, 'OVERLOAD_REQUESTS_WAITING', 128, problems),
    },
    smsOutboxMaxBytes: count(env, 'SMS_OUTBOX_KB', 1024, problems) * 1024,
  }
}

type Secret = 'signWord' | 'signWordPrevious' | 'smsWebhookToken' | 'captchaSecret' | 'drawSigningKey'

/** Secrets stay out of `JSON.stringify`, `inspect` and spreads. */
function hide(config: object, name: Secret, value: string): void {
  Object.defineProperty(config, name, { value, enumerable: false, writable: false })
}

/**
 * A config for tests: the local defaults with an in-memory database, a data folder that does
 * not exist (so nothing of a developer's own data shows), a silent log, then `overrides`.
 */
export function testConfig(overrides: Partial<Omit<Config, Secret>> & { signWord?: string; signWordPrevious?: string } = {}): Config {
  const { signWord, signWordPrevious, ...rest } = overrides
  // The suites buy whole small issues in one payment; those of the hold caps set their share.
  const env = {
    NODE_ENV: 'test',
    DATABASE_URL: ':memory:',
    LOG_LEVEL: 'silent',
    SIGN_WORD: signWord,
    DATA_DIR: join(tmpdir(), 'chuilun-test-no-data'),
    HOLD_SHARE_PERCENT: '100',
    // A key of the settings, so that no key file is made in the data folder that does not exist.
    CAPTCHA_SECRET: 'test-only-captcha-key-0123456789abcdef',
  }
  const base = loadConfig(env, REPO_ROOT)
  // A test's machine may be loaded by other work: only a test that asks for the overload guard gets one that refuses.
  const config = { ...base, overload: { maxEventLoopDelayMs: 600_000, maxEventLoopUtilization: 1, maxRequestsInFlight: 1_000_000, maxRequestsWaiting: 0 }, ...rest } as Config
  hide(config, 'signWord', base.signWord)
  hide(config, 'signWordPrevious', signWordPrevious ?? '')
  hide(config, 'smsWebhookToken', base.smsWebhookToken)
  hide(config, 'captchaSecret', base.captchaSecret)
  // Empty: a key made for this process (the database is in memory), or a suite's own.
  hide(config, 'drawSigningKey', base.drawSigningKey)
  return config
}
