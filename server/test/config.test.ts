/*
 * Checks how `loadConfig` turns environment variables into the service's config: defaults,
 * parsing, unit conversion, production rules and refusals. Accepted environments are compared with
 * the config they give; refused ones go through `problemsOf`, which lists the messages. Later
 * groups cover the picture store and the guards on proxies, framing, time-outs and upload caps.
 * Secrets get checks of their own, because they must be readable by name yet stay out of printed
 * or serialised config.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { DEFAULT_APP_DIST, REPO_ROOT, loadConfig } from '../src/config.js'
import { PRODUCTION_PAYMENT, TEST_DRAW_SIGNING_KEY, problemsOf } from './support/helpers.js'

const CWD = '/srv/shop'
/** A production run needs a real SMS road and a real payment provider as well as its own signing word. */
const PRODUCTION_SMS = { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com/send', ...PRODUCTION_PAYMENT }

describe('settings', () => {
  it('has local defaults for everything', () => {
    const config = loadConfig({}, CWD)
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/shop/data',
      database: { kind: 'sqlite', file: '/srv/shop/data/chuilun.db' },
      publicOrigin: 'http://127.0.0.1:8080',
      nodeEnv: 'development',
      production: false,
      latestAppVersion: null,
      logLevel: 'warn',
      workers: 1,
      seed: 'demo',
    })
    expect(config.signWord).toBe(LOCAL_SIGN_WORD)
  })

  it('finds the built app from the source tree, whatever the working folder', () => {
    // An unrelated working folder gives the same default, so that default does not hang on where
    // the service is started. A relative APP_DIST does: "build/app" under /srv/shop becomes
    // /srv/shop/build/app.
    expect(loadConfig({}, '/somewhere/else').appDist).toBe(DEFAULT_APP_DIST)
    expect(DEFAULT_APP_DIST).toBe(`${REPO_ROOT}/app/dist`)
    expect(loadConfig({ APP_DIST: 'build/app' }, CWD).appDist).toBe('/srv/shop/build/app')
  })

  it('reads each setting', () => {
    // Two expected values follow from other settings: the SQLite file moves with DATA_DIR, and
    // `seed` becomes "none" because NODE_ENV is production, without SEED being given.
    const config = loadConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/var/lib/chuilun',
        SIGN_WORD: 'Abcdef',
        PUBLIC_ORIGIN: 'https://shop.example.com/',
        NODE_ENV: 'production',
        ...PRODUCTION_SMS,
        LATEST_APP_VERSION: '1.3.0',
        LOG_LEVEL: 'info',
        WORKERS: '4',
      },
      CWD,
    )
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/chuilun',
      database: { kind: 'sqlite', file: '/var/lib/chuilun/chuilun.db' },
      publicOrigin: 'https://shop.example.com',
      production: true,
      latestAppVersion: '1.3.0',
      logLevel: 'info',
      workers: 4,
      seed: 'none',
    })
    expect(config.signWord).toBe('Abcdef')
  })

  it.each([
    ['development', undefined, 'demo'],
    ['development', 'none', 'none'],
    ['production', undefined, 'none'],
    ['production', 'none', 'none'],
  ])('with NODE_ENV=%s and SEED=%s seeds %s', (nodeEnv, seed, want) => {
    // Production rows need the SMS, payment and signing settings, or `loadConfig` would refuse
    // them before a seed could be read. An undefined SEED counts as not set, and the default then
    // depends on NODE_ENV: "demo" in development, "none" in production.
    const env = { NODE_ENV: nodeEnv, SEED: seed, ...(nodeEnv === 'production' ? { ...PRODUCTION_SMS, SIGN_WORD: 'Qwerty' } : {}) }
    expect(loadConfig(env, CWD).seed).toBe(want)
  })

  it('drains for 5 s before a stop in production, not at all locally, or as long as DRAIN_SECONDS says', () => {
    const production = { NODE_ENV: 'production', ...PRODUCTION_SMS, SIGN_WORD: 'Qwerty' }
    expect(loadConfig(production, CWD).drainMs).toBe(5000)
    expect(loadConfig({}, CWD).drainMs).toBe(0)
    // An explicit 0 has to override the production default of 5 s, so a zero must not be treated
    // as a missing value.
    expect(loadConfig({ ...production, DRAIN_SECONDS: '0' }, CWD).drainMs).toBe(0)
    // The setting is in seconds and the config in milliseconds: 12 becomes 12,000. Fractions are
    // refused rather than rounded.
    expect(loadConfig({ DRAIN_SECONDS: '12' }, CWD).drainMs).toBe(12_000)
    expect(problemsOf({ DRAIN_SECONDS: '1.5' })).toEqual(['DRAIN_SECONDS must be a whole number of seconds from 0 to 999, not "1.5"'])
  })

  it('sizes the PostgreSQL pool and bounds its statements and connections, 10 connections, 15 s and 5 s unless told', () => {
    expect(loadConfig({}, CWD).databasePool).toEqual({ max: 10, statementTimeoutMs: 15_000, connectTimeoutMs: 5000 })
    // Zero is allowed for the statement time-out, where it means no limit. The pool size and the
    // connect time-out must be at least 1, as the refusals below show.
    expect(loadConfig({ DATABASE_POOL_MAX: '4', DATABASE_STATEMENT_TIMEOUT_MS: '0', DATABASE_CONNECT_TIMEOUT_MS: '800' }, CWD).databasePool).toEqual({
      max: 4,
      statementTimeoutMs: 0,
      connectTimeoutMs: 800,
    })
    // All three problems come from one call and in this order, since the comparison is with the
    // exact list. "1s" fails because a number with a unit is not a whole number.
    expect(problemsOf({ DATABASE_POOL_MAX: '0', DATABASE_STATEMENT_TIMEOUT_MS: '1s', DATABASE_CONNECT_TIMEOUT_MS: '0' })).toEqual([
      'DATABASE_POOL_MAX must be a whole number of connections from 1 to 999, not "0"',
      'DATABASE_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds (0: no limit), not "1s"',
      'DATABASE_CONNECT_TIMEOUT_MS must be a whole number of milliseconds from 1, not "0"',
    ])
  })

  it('refuses the demo shop in production, and a purpose it does not know', () => {
    // "demo" is a known purpose, refused only together with production; an unknown one such as
    // "shop" is refused in any environment.
    expect(problemsOf({ NODE_ENV: 'production', ...PRODUCTION_SMS, SIGN_WORD: 'Qwerty', SEED: 'demo' })).toEqual([
      'SEED=demo fills the database with invented users, goods and orders and must not be set when NODE_ENV=production',
    ])
    expect(problemsOf({ SEED: 'shop' })).toEqual(['SEED must be one of none, demo'])
  })

  it.each([
    ['', { kind: 'sqlite', file: '/srv/shop/data/chuilun.db' }],
    [':memory:', { kind: 'memory' }],
    ['postgres://shop:pw@db/chuilun', { kind: 'postgres', url: 'postgres://shop:pw@db/chuilun' }],
    ['postgresql://db/chuilun', { kind: 'postgres', url: 'postgresql://db/chuilun' }],
  ])('DATABASE_URL "%s" chooses the database', (url, want) => {
    expect(loadConfig({ DATABASE_URL: url, DRAW_SIGNING_KEY: TEST_DRAW_SIGNING_KEY }, CWD).database).toEqual(want)
  })

  it('refuses to start in production without its own signing word', () => {
    // Production has two separate refusals: no word at all, and the local word that
    // `LOCAL_SIGN_WORD` publishes. This first case also shows that `loadConfig` itself throws, so
    // a bad environment cannot yield a config.
    expect(() => loadConfig({ NODE_ENV: 'production', ...PRODUCTION_SMS }, CWD)).toThrow(/SIGN_WORD is required when NODE_ENV=production/)
    expect(problemsOf({ NODE_ENV: 'production', ...PRODUCTION_SMS, SIGN_WORD: LOCAL_SIGN_WORD })).toEqual([
      'SIGN_WORD must not be the published local word when NODE_ENV=production',
    ])
    expect(problemsOf({ NODE_ENV: 'production', ...PRODUCTION_SMS, SIGN_WORD: 'Qwerty' })).toEqual([])
  })

  it.each([
    ['unset', {}],
    ['over http', { PUBLIC_ORIGIN: 'http://shop.example.com' }],
  ])('refuses a production origin %s with a real payment provider', (_, origin) => {
    // Copied before the delete, because PRODUCTION_SMS is shared with other tests. Removing
    // PUBLIC_ORIGIN leaves it unset for the first row, and the second row puts its http origin in
    // through `origin`.
    const rest: Record<string, string> = { ...PRODUCTION_SMS }
    delete rest.PUBLIC_ORIGIN
    expect(problemsOf({ NODE_ENV: 'production', ...rest, SIGN_WORD: 'Qwerty', ...origin })).toEqual([
      expect.stringMatching(/^PUBLIC_ORIGIN must be the shop's https origin when NODE_ENV=production with PAYMENT_PROVIDER=alipay/),
    ])
  })

  // Length and alphabet are both tested: "abc1ef" has six characters but one is a digit, and the
  // full-width word has six letters that are not ASCII.
  it.each(['abc', 'abcdefg', 'abc1ef', 'ab def', 'ｙｕｇａｎｇ', 'abcdé'])('refuses the signing word "%s" without repeating it', (word) => {
    const problems = problemsOf({ SIGN_WORD: word })
    // Comparing the whole message, not a part of it, is what proves that the refused word is not
    // echoed.
    expect(problems).toEqual(['SIGN_WORD must be six ASCII letters (A-Z, a-z)'])
  })

  // Several rows sit just outside a limit: WORKERS accepts 1 to 64, so 0 and 65 fail, and the
  // version has 33 characters. The last row combines two settings that are valid apart, since an
  // in-memory database belongs to one process and two workers could not share it.
  it.each([
    [{ PORT: 'eighty' }, /^PORT must be a port number/],
    [{ PORT: '70000' }, /^PORT must be a port number/],
    [{ PUBLIC_ORIGIN: 'shop.example.com' }, /^PUBLIC_ORIGIN must be an http\(s\) origin/],
    [{ PUBLIC_ORIGIN: 'https://shop.example.com/app/' }, /^PUBLIC_ORIGIN must be an http\(s\) origin/],
    [{ PUBLIC_ORIGIN: 'ftp://shop.example.com' }, /^PUBLIC_ORIGIN must be an http\(s\) origin/],
    [{ DATABASE_URL: 'mysql://db/shop' }, /^DATABASE_URL must be empty/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of/],
    [{ LATEST_APP_VERSION: '1'.repeat(33) }, /^LATEST_APP_VERSION must be/],
    [{ WORKERS: '0' }, /^WORKERS must be a whole number from 1 to 64, not "0"/],
    [{ WORKERS: '65' }, /^WORKERS must be a whole number from 1 to 64/],
    [{ WORKERS: 'all' }, /^WORKERS must be a whole number from 1 to 64/],
    [{ WORKERS: '2', DATABASE_URL: ':memory:' }, /^WORKERS above 1 needs a database the processes share/],
  ])('refuses %o', (env, want) => {
    const problems = problemsOf(env)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(want)
  })

  it('names every problem at once', () => {
    // Problems are collected instead of stopping at the first, so one start shows an operator
    // everything to mend: here the port, the five-letter word and the log level.
    expect(problemsOf({ PORT: 'x', SIGN_WORD: 'short', LOG_LEVEL: 'loud' })).toHaveLength(3)
  })

  it('never shows the signing word when the config is printed or serialised', () => {
    const config = loadConfig({ SIGN_WORD: 'Zxcvbn' }, CWD)
    expect(JSON.stringify(config)).not.toContain('Zxcvbn')
    // `inspect` stops at two nested levels by default; the greater depth makes sure a word held
    // deeper would be seen.
    expect(inspect(config, { depth: 5 })).not.toContain('Zxcvbn')
    expect({ ...config }).not.toHaveProperty('signWord')
  })
})

describe('the picture store', () => {
  // A complete bucket setup; the tests spread it and override single keys. Region and path style
  // are left out, so their defaults show in the config.
  const S3 = { PICTURE_STORE: 's3', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_BUCKET: 'shop-pictures', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'Qwertyuiop' }

  it('keeps pictures in the data folder, served by the service, unless told', () => {
    expect(loadConfig({}, CWD)).toMatchObject({ pictureStore: { kind: 'folder' }, picturePublicBase: null })
  })

  it('reads a bucket, its secret from the value or a file, and never shows the secret', () => {
    const config = loadConfig({ ...S3, PICTURE_PUBLIC_BASE: 'https://img.example.com/p/' }, CWD)
    // `toEqual` compares enumerable properties, so this passes although the store also holds the
    // secret, which is then read by name. Making the secret enumerable would break this line as
    // well as the two printing checks.
    expect(config.pictureStore).toEqual({ kind: 's3', endpoint: 'http://127.0.0.1:9000', bucket: 'shop-pictures', region: 'us-east-1', accessKeyId: 'AKID', forcePathStyle: true })
    // The trailing slash of the setting is dropped, here and in the endpoint above.
    expect(config.picturePublicBase).toBe('https://img.example.com/p')
    expect(config.pictureStore).toHaveProperty('secretAccessKey', 'Qwertyuiop')
    expect(JSON.stringify(config)).not.toContain('Qwertyuiop')
    expect(inspect(config, { depth: 5 })).not.toContain('Qwertyuiop')

    const dir = mkdtempSync(join(tmpdir(), 'chuilun-secret-'))
    // The file ends in a newline, as files written by editors and shells often do, and the secret
    // must come back without it.
    writeFileSync(join(dir, 'key'), 'FromTheFile\n')
    // The secret in S3 has to be blanked, because giving both the value and the file is refused.
    const fromFile = loadConfig({ ...S3, S3_SECRET_ACCESS_KEY: '', S3_SECRET_ACCESS_KEY_FILE: join(dir, 'key'), S3_FORCE_PATH_STYLE: '0' }, CWD)
    expect(fromFile.pictureStore).toMatchObject({ secretAccessKey: 'FromTheFile', forcePathStyle: false })
  })

  it.each([
    [{ ...S3, S3_BUCKET: '' }, /S3_BUCKET is required/],
    [{ ...S3, S3_BUCKET: 'Bad_Name' }, /S3_BUCKET must be a bucket name/],
    [{ ...S3, S3_SECRET_ACCESS_KEY: '' }, /S3_SECRET_ACCESS_KEY \(or S3_SECRET_ACCESS_KEY_FILE\) is required/],
    [{ ...S3, S3_SECRET_ACCESS_KEY_FILE: '/nowhere/key' }, /set S3_SECRET_ACCESS_KEY or S3_SECRET_ACCESS_KEY_FILE, not both/],
    [{ ...S3, S3_ENDPOINT: 'ftp://store' }, /S3_ENDPOINT must be an http\(s\) address/],
    [{ PICTURE_STORE: 'disk' }, /PICTURE_STORE must be one of folder, s3/],
    [{ PICTURE_PUBLIC_BASE: 'https://img.example.com/?x=1' }, /PICTURE_PUBLIC_BASE must be/],
  ])('refuses %j', (env, want) => {
    // Joining the messages lets a row pass when the wanted one stands anywhere in the list; unlike
    // the other refusal tables, this one does not insist on a single problem.
    expect(problemsOf(env).join('\n')).toMatch(want)
  })
})

describe('guards', () => {
  it('default to no trusted proxy, an app nothing frames, and moderate time-outs and caps', () => {
    // Upload caps are binary megabytes turned into bytes: 20 MB for a user is 20 * 1024 * 1024,
    // and the total of 2048 MB is 2 GiB.
    expect(loadConfig({}, CWD)).toMatchObject({
      trustProxy: false,
      appFrameAncestors: [],
      appOrigins: { service: null, web: null, amap: null },
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      maxConnectionsPerAddress: 64,
      uploadBytesPerUser: 20 * 1024 * 1024,
      uploadBytesTotal: 2048 * 1024 * 1024,
    })
  })

  // A bare number is read as a hop count and stays a number, except 0, which turns trust off.
  // Anything else is a comma-separated list, with or without spaces, of addresses, ranges or names
  // such as "loopback".
  it.each([
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 2001:db8::/32,loopback', ['10.0.0.0/8', '2001:db8::/32', 'loopback']],
  ])('reads TRUST_PROXY=%s as the proxies to trust', (value, want) => {
    expect(loadConfig({ TRUST_PROXY: value }, CWD).trustProxy).toEqual(want)
  })

  it('reads the app\'s origins and its wrapper', () => {
    const config = loadConfig(
      {
        VITE_SERVICE_ORIGIN: 'https://api.example.com',
        VITE_AMAP_ORIGIN: 'https://restapi.example.com/v3',
        APP_FRAME_ANCESTORS: 'https://wrap.example.com https://localhost',
        REQUEST_TIMEOUT_SECONDS: '60',
        HEADERS_TIMEOUT_SECONDS: '5',
        MAX_CONNECTIONS_PER_ADDRESS: '8',
        LIVE_STREAMS_PER_ADDRESS: '3',
        LIVE_HEARTBEAT_SECONDS: '15',
        LIVE_RETRY_SECONDS: '4',
        UPLOAD_MB_PER_USER: '2',
        UPLOAD_MB_TOTAL: '10',
      },
      CWD,
    )
    // Time settings are given in seconds and kept in milliseconds, so 15 becomes 15,000. The amap
    // address is cut to its origin, losing "/v3", and the web origin stays null because it was not
    // set.
    expect(config).toMatchObject({
      appOrigins: { service: 'https://api.example.com', web: null, amap: 'https://restapi.example.com' },
      appFrameAncestors: ['https://wrap.example.com', 'https://localhost'],
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 5_000,
      maxConnectionsPerAddress: 8,
      liveStreams: { perAddress: 3, heartbeatMs: 15_000, retryMs: 4_000 },
      uploadBytesPerUser: 2 * 1024 * 1024,
      uploadBytesTotal: 10 * 1024 * 1024,
    })
  })

  // One bad entry refuses the whole proxy list, as with the host name after a valid address. The
  // range "/33" fails because an IPv4 prefix has at most 32 bits.
  it.each([
    [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY must be 0, a hop count/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY must be 0, a hop count/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example.com' }, /^TRUST_PROXY must be 0, a hop count/],
    [{ APP_FRAME_ANCESTORS: '*' }, /^APP_FRAME_ANCESTORS must be http\(s\) origins/],
    [{ VITE_WEB_ORIGIN: 'javascript:alert(1)' }, /^VITE_WEB_ORIGIN must be an http\(s\) address/],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /^REQUEST_TIMEOUT_SECONDS must be a whole number/],
  ])('refuse %o', (env, want) => {
    const problems = problemsOf(env)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(want)
  })
})
