/*
 * Builds a small app folder and a data folder on disk once, then starts a fresh service for each
 * test and asks it for pages and files by injected requests. The tests follow what a browser or
 * cache relies on: status, type, encoding, validators, caching time and the content security
 * policy. The folders are shared and stay as they are, so a test that needs another document
 * writes its own folder beside them. The service's own site at the root is checked last, without
 * an app folder.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sitePolicy } from '../src/pages/site.js'
import { testApp, type TestApp } from './support/helpers.js'
import { itemAt } from '@chuilun/protocol/present'

const SCRIPT = `console.log("${'app '.repeat(400)}")`
let dir: string
let dist: string
let dataDir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'chuilun-static-'))
  dist = join(dir, 'dist')
  dataDir = join(dir, 'data')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'static'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><head><title>垂纶坊</title><script type="module" src="/app/assets/index-AbC123.js"></script></head>')
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), SCRIPT)
  // The compressed copies lie beside the script under the same name plus a suffix.
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dist, 'static', 'logo.png'), 'png')
  writeFileSync(join(dist, 'favicon.png'), 'icon')
  // This file really exists in the folder, so a 404 for it below means that it is withheld, not
  // that it is absent.
  writeFileSync(join(dist, '.build-stamp'), 'abc\n')
  mkdirSync(join(dataDir, 'images', 'avatar'), { recursive: true })
  writeFileSync(join(dataDir, 'images', 'avatar', 'u1.png'), 'uploaded')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

let t: TestApp
// Closes the service that t holds at the end of a test. A test that starts a second one has to
// close the first itself.
afterEach(() => t.close())

describe('static pictures and music', () => {
  it('serves the shipped music without sign or token', async () => {
    t = await testApp()
    const res = await t.inject('/api/static/images/bgm.mp3')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/mpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('serves uploaded pictures from the data folder under the same prefix', async () => {
    t = await testApp({ config: { dataDir } })
    const res = await t.inject('/api/static/images/avatar/u1.png')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('uploaded')
  })

  // One picture that does not exist, and two paths that climb out of the folder, with plain dots
  // and with percent-encoded ones.
  it.each(['/api/static/images/nothing.png', '/api/static/images/../../package.json', '/api/static/images/%2e%2e/%2e%2e/package.json'])(
    'answers %s with "文件不存在"',
    async (url) => {
      t = await testApp({ config: { dataDir } })
      const res = await t.inject(url)
      expect(res.json()).toMatchObject({ code: 404, data: null })
      // A package.json with workspaces would hold this word, so its absence shows that no such
      // file was sent in place of the error.
      expect(res.body).not.toContain('"workspaces"')
    },
  )
})

describe('the app at /app/', () => {
  it('redirects /app to /app/', async () => {
    t = await testApp({ config: { appDist: dist } })
    const res = await t.inject('/app')
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/app/')
  })

  it('serves index.html to be revalidated every time, with a hint to fetch the first banner early', async () => {
    t = await testApp({ config: { appDist: dist } })
    const res = await t.inject('/app/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<title>垂纶坊</title>')
    // The banner is asked from the same API the app uses, so the test holds whatever banners the
    // test database starts with.
    const first = itemAt((await t.signedGet<{ content: { urlSrc: string }[] }>('/ad/page', { position: 2, page: 1, size: 1 })).data.content, 0)
    expect(res.body).toContain(`<link rel="preload" as="image" href="${first.urlSrc}" fetchpriority="high" data-first-banner>`)

    // The validator just received is sent back: an unchanged page costs a 304 with no body.
    const again = await t.inject({ url: '/app/', headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  // A digest covers the exact text between the script tags, so one more space in the document
  // would need another one. The module script has a src and is covered by 'self'.
  it("allows the document's own inline script by its digest, and no other, in the document alone", async () => {
    const inline = 'window.started = 1'
    const own = join(dir, 'inline-dist')
    mkdirSync(join(own, 'assets'), { recursive: true })
    writeFileSync(join(own, 'index.html'), `<!doctype html><head><script>${inline}</script><script type="module" src="./assets/a.js"></script></head>`)
    writeFileSync(join(own, 'assets', 'a.js'), SCRIPT)
    t = await testApp({ config: { appDist: own } })
    const digest = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
    const policy = String((await t.inject('/app/')).headers['content-security-policy'])
    expect(policy).toContain(`script-src 'self' ${digest};`)
    // The digest belongs to the document. A script file gets the plain policy, where 'self' is
    // followed directly by the semicolon.
    expect(String((await t.inject('/app/assets/a.js')).headers['content-security-policy'])).toContain("script-src 'self';")
  })

  it('leaves the hint out when there is no banner, and a changed banner changes the validator', async () => {
    t = await testApp({ config: { appDist: dist } })
    const before = await t.inject('/app/')
    await t.db.deleteFrom('ads').execute()
    // The old validator no longer matches although index.html on disk is the same, because the
    // banner's hint is part of what the validator covers. Otherwise browsers would go on
    // preloading a banner that is gone.
    const after = await t.inject({ url: '/app/', headers: { 'if-none-match': String(before.headers.etag) } })
    expect(after.statusCode).toBe(200)
    expect(after.body).not.toContain('rel="preload"')
  })

  // When gzip and br are both accepted, br wins. With identity the file goes out as it is and the
  // encoding header is absent.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
  ])('sends a built script asked with accept-encoding "%s" as %s', async (accept, encoding) => {
    t = await testApp({ config: { appDist: dist } })
    const res = await t.inject({ url: '/app/assets/index-AbC123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    // Expected even for the uncompressed answer: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The raw bytes are used, since turning a compressed body into a string first would damage it.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.toString()).toBe(SCRIPT)
  })

  // A hashed name changes with its content, so its file may be kept for 31536000 seconds, which is
  // 365 days. The logo keeps its name when it changes, and no-cache lets browsers store it but
  // makes them ask before each use.
  it('lets browsers keep the hashed assets for good, and revalidate other files', async () => {
    t = await testApp({ config: { appDist: dist } })
    const asset = await t.inject('/app/assets/index-AbC123.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const picture = await t.inject('/app/static/logo.png')
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toBe('no-cache')
  })

  it('answers /favicon.ico with the app\'s icon, and as missing before the app is built', async () => {
    t = await testApp({ config: { appDist: dist } })
    const icon = await t.inject('/favicon.ico')
    expect([icon.statusCode, icon.headers['content-type'], icon.body]).toEqual([200, 'image/png', 'icon'])
    // Closed by hand, because t is about to point to the second service and the hook after the
    // test closes only that one.
    await t.close()
    t = await testApp({ config: { appDist: join(dir, 'not-built') } })
    expect((await t.inject('/favicon.ico')).statusCode).toBe(404)
  })

  it.each(['/app/assets/missing.js', '/app/.build-stamp'])('answers %s as missing', async (url) => {
    t = await testApp({ config: { appDist: dist } })
    const res = await t.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  /** The policy's directives by name. */
  function directives(policy: unknown): Record<string, string> {
    // For example, "connect-src 'self' blob:" is stored under connect-src with the value "'self'
    // blob:". The name ends at the first space and the sources stay in their order.
    return Object.fromEntries(String(policy).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))
  }

  it.each(['/app/', '/app/assets/index-AbC123.js'])('lets %s load only what the app loads, and nothing frame it', async (url) => {
    t = await testApp({ config: { appDist: dist } })
    const res = await t.inject(url)
    // Only the directives listed here are compared, so the policy may hold others. The document
    // and a script are both asked, as both answers carry it.
    expect(directives(res.headers['content-security-policy'])).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      // Its own blobs only: the saved customer-service picture, the cropper's picture.
      'connect-src': "'self' blob:",
      'frame-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    })
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('allows the origins the app was built for, and the wrapper a setting names', async () => {
    t = await testApp({
      config: {
        appDist: dist,
        appOrigins: { service: 'https://api.example.com', web: 'https://www.example.com', amap: 'https://restapi.example.com' },
        appFrameAncestors: ['https://wrap.example.com'],
      },
    })
    const res = await t.inject('/app/')
    // The service's origin is added for requests, pictures and media, the map's for requests
    // alone, and the web site's for frames. The named wrapper takes the place of 'none' instead of
    // being added to it, as 'none' has to stand alone.
    expect(directives(res.headers['content-security-policy'])).toMatchObject({
      'connect-src': "'self' blob: https://api.example.com https://restapi.example.com",
      'img-src': "'self' data: blob: https://api.example.com",
      'media-src': "'self' blob: https://api.example.com",
      'frame-src': "'self' https://www.example.com",
      'frame-ancestors': 'https://wrap.example.com',
    })
    // X-Frame-Options has no widely supported way to name another origin, so the header is left
    // out once a wrapper is allowed, and frame-ancestors alone decides.
    expect(res.headers['x-frame-options']).toBeUndefined()
  })

  it('says how to build the app when there is no build', async () => {
    t = await testApp({ config: { appDist: join(dir, 'not-built') } })
    const res = await t.inject('/app/')
    // A missing build answers the page with a 503 and readable HTML, while the icon above is
    // simply a 404.
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('npm start')
  })
})

describe('the web site at /', () => {
  it('is one Chinese page with the documents, the invitation and a way into the app', async () => {
    t = await testApp()
    const res = await t.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<html lang="zh-CN">')
    expect(res.body).toMatch(/<a class="open" href="\/app\/">打开垂纶坊<\/a>/)
    for (const [route, heading] of [
      ['/privacy', '隐私政策'],
      ['/agree', '用户协议'],
      ['/share', '邀请好友'],
    ]) {
      // The heading must follow its own route's opening tag with nothing but white space between,
      // so two swapped documents would fail.
      expect(res.body).toMatch(new RegExp(`data-route="${route}">\\s*<h1>${heading}</h1>`))
    }
  })

  it('allows only its own inline style and script, and only its own origin to frame it', async () => {
    t = await testApp()
    const res = await t.inject('/')
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toBe(sitePolicy())
    // The semicolon straight after each digest shows that exactly one script and one style are
    // allowed, with no host or keyword beside them. Everything not named falls back to 'none'.
    expect(policy).toMatch(/^default-src 'none'; script-src 'sha256-[A-Za-z0-9+/]+=*'; style-src 'sha256-[A-Za-z0-9+/]+=*';/)
    expect(policy).toContain("frame-ancestors 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The older header has to agree with frame-ancestors 'self': the app may frame pages of its
    // own origin, which DENY would contradict.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
