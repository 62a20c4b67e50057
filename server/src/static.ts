// Files served as they are: pictures and music under /api/static/images/ (shipped ones from
// server/static/images, uploaded ones from DATA_DIR/images), the built app under /app/ and the
// built console under /console/.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Config } from './config.js'
import { HOME_BANNER_POSITION } from '@chuilun/protocol/records'
import type { Db } from './db/database.js'
import { adsAt, toAd } from './modules/content/repository.js'
import { STATIC_IMAGES_PATH, absoluteUrl, addressingOf } from './shared/pictures.js'
import { UPLOADED_PICTURE, pictureStoreOf, uploadedImagesDir } from './shared/picture-store.js'
import { inlineHashes } from './shared/inline-hashes.js'

export const SHIPPED_IMAGES_DIR = fileURLToPath(new URL('../static/images', import.meta.url))

export { uploadedImagesDir }

/** The folder of uploaded avatars, below the pictures folder and below the served prefix. */
export const AVATARS_FOLDER = 'avatars'

/**
 * Users' pictures are only ever shown as pictures: should one ever be read as a document, it may
 * run nothing and load nothing.
 */
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

/**
 * The app loads its own files, calls the service and AMap, shows the web site's documents in a
 * frame, previews a picked picture as a blob and reads its own blobs back, and draws Vant's icons from a data: font; it runs
 * no inline script but its document's own (allowed by digest, see documentPolicy), and its one worker is the service worker of its own build. Only a native wrapper a setting names may frame it: a page that frames it
 * could steer taps onto its buttons.
 */
export function appPolicy(config: Pick<Config, 'appOrigins' | 'appFrameAncestors'> & Partial<Pick<Config, 'picturePublicBase'>>): string {
  const { service, web, amap } = config.appOrigins
  const pictures = publicBaseOrigin(config)
  const sources = (...extra: (string | null)[]) => ["'self'", ...new Set(extra.filter((o): o is string => !!o))].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources('data:', 'blob:', service, pictures)}`,
    `media-src ${sources('blob:', service)}`,
    "font-src 'self' data:",
    // blob: reads back the app's own downloads and picked pictures (the customer-service picture
    // saved to the album, the cropper's orientation read); a blob: address is always the page's own.
    `connect-src ${sources('blob:', service, amap)}`,
    `frame-src ${sources(web)}`,
    // The app's own service worker (sw.js, from the build) and nothing else.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${config.appFrameAncestors.length ? config.appFrameAncestors.join(' ') : "'none'"}`,
  ].join('; ')
}

/** A document's policy: `policy` with the document's own inline scripts allowed by their digests. */
export function documentPolicy(policy: string, html: string): string {
  const hashes = inlineHashes(html, 'script')
  return hashes.length ? policy.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`) : policy
}

const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

const NOT_BUILT_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>垂纶坊</title></head>
<body style="font-family: sans-serif; margin: 2em; line-height: 1.6">
<h1>垂纶坊还没有构建</h1>
<p>The app has not been built yet. Run <code>npm start</code> in the repository root: it builds the app and starts the service.</p>
</body></html>
`

export const staticFiles: FastifyPluginAsync<{ config: Config; db: Db }> = async (app, { config, db }) => {
  const inFolder = config.pictureStore.kind === 'folder'
  const uploaded = uploadedImagesDir(config)
  await app.register(fastifyStatic, {
    // Uploaded pictures in a bucket are read from there (servePictureStore); shipped ones always from here.
    root: inFolder ? [SHIPPED_IMAGES_DIR, uploaded] : SHIPPED_IMAGES_DIR,
    prefix: STATIC_IMAGES_PATH,
    index: false,
    list: false,
    maxAge: '1d',
    // The upload folder appears with the first upload.
    suppressWarning: true,
    setHeaders(reply, path) {
      if (inFolder && !relative(uploaded, path).startsWith('..')) reply.header('content-security-policy', UPLOAD_POLICY)
    },
  })
  if (!inFolder) servePictureStore(app, config)

  await serveBuild(app, {
    dist: config.appDist,
    prefix: '/app',
    policy: appPolicy(config),
    framable: config.appFrameAncestors.length > 0,
    firstPicture: () => firstBanner(db, config),
  })
  await serveBuild(app, { dist: config.consoleDist, prefix: '/console', policy: consolePolicy(config), framable: false })

  // Browsers ask for /favicon.ico on every origin, the console's pages too: the app's icon answers.
  app.get('/favicon.ico', async (_req, reply) => {
    const icon = await readFile(join(config.appDist, 'favicon.png')).catch(() => null)
    if (!icon) return reply.code(404).type('text/plain; charset=utf-8').send('')
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon)
  })
}

/**
 * Uploaded pictures of a bucket, served by the service when no public base is set (and to any
 * client that still has an address below the service). Names of any other form in the same
 * folders are the shipped pictures'.
 */
function servePictureStore(app: FastifyInstance, config: Config): void {
  const store = pictureStoreOf(config)
  app.get<{ Params: { folder: string; name: string } }>(`${STATIC_IMAGES_PATH}:folder(avatars|goods)/:name`, async (req, reply) => {
    const path = `${req.params.folder}/${req.params.name}`
    if (!UPLOADED_PICTURE.test(path)) return reply.sendFile(path)
    const picture = await store.get(path)
    if (!picture) return reply.callNotFound()
    reply.header('content-security-policy', UPLOAD_POLICY).header('cache-control', 'public, max-age=86400')
    if (picture.etag) {
      reply.header('etag', picture.etag)
      if (req.headers['if-none-match'] === picture.etag) return reply.code(304).send()
    }
    return reply.type(picture.mime).send(picture.body)
  })
}

/**
 * The console loads only its own files (and uploaded pictures from their public base) and calls only its own origin; Element Plus sets style
 * attributes and the charts draw on canvas. Nothing may frame it.
 */
export const consolePolicy = (config: Partial<Pick<Config, 'picturePublicBase'>>): string => [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  ['img-src', "'self'", 'data:', 'blob:', publicBaseOrigin(config)].filter(Boolean).join(' '),
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** The origin uploaded pictures are fetched from when a public base is set; null otherwise. */
function publicBaseOrigin(config: Partial<Pick<Config, 'picturePublicBase'>>): string | null {
  return config.picturePublicBase ? new URL(config.picturePublicBase).origin : null
}

interface Build {
  dist: string
  /** Without the trailing slash: "/app". */
  prefix: string
  policy: string
  /** Whether a setting names pages that may frame it. */
  framable: boolean
  /** The picture its first screen shows first, hinted in the document's head ('' for none). */
  firstPicture?: () => Promise<string>
}

/** A Vite build below `prefix/`: hashed assets kept for a year, the page revalidated. */
async function serveBuild(app: FastifyInstance, { dist, prefix, policy, framable, firstPicture }: Build): Promise<void> {
  const guard = (reply: { header(name: string, value: string): unknown }) => {
    reply.header('content-security-policy', policy)
    // Browsers that predate frame-ancestors; a wrapper's origins cannot be said this way.
    if (!framable) reply.header('x-frame-options', 'DENY')
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: `${prefix}/`,
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    suppressWarning: true,
    // The build leaves a .br and a .gz beside each text file; the one the client accepts is sent.
    preCompressed: true,
    setHeaders(reply, path) {
      // Vite names everything under assets/ by its content hash, so a name never changes meaning.
      const inAssets = relative(dist, path).split(sep)[0] === 'assets'
      reply.header('cache-control', inAssets ? IMMUTABLE : REVALIDATE)
      guard(reply)
    },
  })

  app.get(prefix, async (_req, reply) => reply.redirect(`${prefix}/`, 302))
  const document = createAppDocument()
  app.get(`${prefix}/`, async (req, reply) => {
    guard(reply)
    if (!existsSync(join(dist, 'index.html'))) {
      return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_HTML)
    }
    const html = await document.render(join(dist, 'index.html'), firstPicture ? await firstPicture() : '')
    reply.header('content-security-policy', html.policy(policy))
    if (req.headers['if-none-match'] === html.etag) return reply.code(304).header('etag', html.etag).header('cache-control', REVALIDATE).send()
    return reply.type('text/html; charset=utf-8').header('etag', html.etag).header('cache-control', REVALIDATE).send(html.body)
  })
}

/** The picture the home screen shows first, so the document can have the browser fetch it early. */
async function firstBanner(db: Db, config: Config): Promise<string> {
  const [row] = await adsAt(db, HOME_BANNER_POSITION, 1, 0)
  return row ? absoluteUrl(addressingOf(config), toAd(row).urlSrc ?? '') : ''
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

interface RenderedDocument {
  body: string
  etag: string
  /** The policy `base` with this document's inline scripts allowed (worked out once). */
  policy(base: string): string
}

/**
 * The app's document with a preload hint for the first banner in its head: the banner is the
 * home screen's largest picture, and without the hint its fetch waits for the scripts and the
 * banner answer in a row. The home screen draws the hinted picture until the answer is in.
 * The built file is read again only when it changes.
 */
export function createAppDocument() {
  let cached: { file: string; mtimeMs: number; text: string } | null = null
  const rendered = new Map<string, RenderedDocument>()
  return {
    async render(file: string, banner: string): Promise<RenderedDocument> {
      const { mtimeMs } = await stat(file)
      if (!cached || cached.file !== file || cached.mtimeMs !== mtimeMs) {
        cached = { file, mtimeMs, text: await readFile(file, 'utf8') }
        rendered.clear()
      }
      let html = rendered.get(banner)
      if (!html) {
        const hint = banner ? `<link rel="preload" as="image" href="${attribute(banner)}" fetchpriority="high" data-first-banner>` : ''
        const body = hint ? cached.text.replace('</head>', `${hint}\n</head>`) : cached.text
        const policies = new Map<string, string>()
        html = {
          body,
          etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
          policy: (base) => policies.get(base) ?? policies.set(base, documentPolicy(base, body)).get(base)!,
        }
        // Banners change seldom; a handful of versions is all there ever is to keep.
        if (rendered.size > 16) rendered.clear()
        rendered.set(banner, html)
      }
      return html
    },
  }
}
