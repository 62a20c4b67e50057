// The avatar upload: pictures only, by their bytes, at most 5 MB, decoded and kept as the service's
// own 600×600 JPEG under a name it chooses, served as pictures, and removed once of no use; the
// same in the data folder and in an S3-compatible bucket (a local one the suite starts).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { AVATAR_SIZE, UNUSED_UPLOAD_MS, avatarOf, removeUnusedUploads, uploadTurns } from '../../../src/modules/files/service.js'
import { accountApp, type AccountApp } from '../../support/account.js'
import { absoluteUrl } from '../../../src/shared/pictures.js'
import { appPolicy } from '../../../src/static.js'
import { startLocalS3, type LocalS3 } from '../../support/s3.js'
import type { Config } from '../../../src/config.js'

/**
 * Gives an unencoded sharp pipeline of one plain colour; the caller picks the format.
 */
const blank = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3a6' } })
/**
 * Encoding is asynchronous, so these are filled in `beforeAll`. Test tables are built earlier,
 * while tests are collected, and therefore hold functions such as `() => PNG` instead of the
 * buffers.
 */
let PNG: Buffer
let JPEG: Buffer
let WEBP: Buffer
/**
 * Only the signature is real. That is enough here, since the file has to be refused by its first
 * bytes.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 4)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

let root: string
let s3: LocalS3
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'chuilun-upload-'))
  s3 = await startLocalS3()
  PNG = await blank(64, 48).png().toBuffer()
  // A phone photo: where and by whom it was taken.
  JPEG = await blank(800, 600).jpeg().withExif({ IFD0: { Copyright: 'Wang Xiaoming', Make: 'PhoneCo' } }).toBuffer()
  // A narrow 30×90 picture, so the square result needs both a change of shape and enlarging.
  WEBP = await blank(30, 90).webp().toBuffer()
})
afterAll(async () => {
  // `s3` is undefined if the bucket server failed to start; the folder still has to be removed
  // then.
  await s3?.close()
  rmSync(root, { recursive: true, force: true })
})

/** Where a backend keeps the pictures, seen from outside the service. */
interface Kept {
  /** Every path kept, sorted. */
  all(): Promise<string[]>
  /**
   * Must reject when nothing is kept at the path, so that a test cannot go on with an absent
   * picture.
   */
  read(path: string): Promise<Buffer>
}

/**
 * Lets the same tests run against each store: the app gets `config`, while the tests look at the
 * outcome through `kept` without going through the service.
 */
interface Backend {
  name: string
  /** The settings of a fresh, empty store below `dataDir`, and a look at what it keeps. */
  open(dataDir: string): Promise<{ config: Partial<Config>; kept: Kept }>
}

/**
 * Lists files below `dir` as sorted paths with forward slashes, the shape of bucket keys, so both
 * backends can be compared with the same expected values. A file `a.jpg` in the subfolder
 * `avatars` gives `avatars/a.jpg`.
 */
function walkFolder(dir: string, prefix = ''): string[] {
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    // A folder that cannot be read counts as empty, which covers a store where nothing has been
    // saved yet.
    return []
  }
  return entries.flatMap((e) => (e.isDirectory() ? walkFolder(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`])).sort()
}

/**
 * `s3` is used only inside `open`, which runs within a test; reading it while this list is built
 * would find it undefined.
 */
const BACKENDS: Backend[] = [
  {
    name: 'the data folder',
    async open(dataDir) {
      const images = join(dataDir, 'images')
      return { config: { dataDir }, kept: { all: async () => walkFolder(images), read: async (path) => readFileSync(join(images, path)) } }
    },
  },
  {
    name: 'an S3 bucket',
    // Asks for a bucket on each call, so every app started by a test has its own.
    async open(dataDir) {
      const { name, settings } = await s3.bucket()
      const read = async (path: string) => {
        const object = await s3.read(name, path)
        // Makes a missing object an error, just as `readFileSync` does for the data folder.
        if (!object) throw new Error(`no object ${path}`)
        return object.body
      }
      return { config: { dataDir, pictureStore: settings }, kept: { all: () => s3.keys(name), read } }
    },
  },
]

/**
 * A part without `filename` is sent as an ordinary form field, not as a file.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  body: Buffer | string
}

/**
 * Builds the form body by hand so that tests control every byte of it, including file names and
 * types a normal client would not send.
 */
function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = `----chuilun${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    // The name and file name go in unescaped, so odd file names reach the server exactly as the
    // test wrote them. A double quote in one would end the value early.
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if (part.filename !== undefined) head += `; filename="${part.filename}"`
    head += '\r\n'
    if (part.type) head += `Content-Type: ${part.type}\r\n`
    // The extra line break closes the part's headers. Buffers are passed on as they are, because
    // turning picture bytes into text would damage them.
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Sends the form with the token but without a sign, and returns the JSON answer. Tests read the
 * outcome from its `code`, not from the HTTP status.
 */
async function uploadTo(t: AccountApp, token: string, parts: Part[]) {
  const { payload, contentType } = multipart(parts)
  const res = await t.inject({ method: 'POST', url: '/api/file/upload', headers: { token, 'content-type': contentType }, payload })
  return res.json()
}

/**
 * The name and type default to PNG whatever the bytes are, so a JPEG or WebP sent this way is
 * already mislabelled.
 */
const picture = (body: Buffer, filename = 'avatar.png', type = 'image/png'): Part[] => [{ name: 'file', filename, type, body }]

describe.each(BACKENDS)('the avatar upload, kept in $name', (backend) => {
  let t: AccountApp
  let store: Kept
  // Counts the apps started for this backend, which keeps their data folders apart.
  let seq = 0
  afterEach(() => t?.close())

  // Starts the app on an empty store and sets `t` and `store`, so each test has to call it before
  // `upload` or `storedFiles`. The overrides come last and win over the backend's own settings.
  async function app(overrides: Partial<Config> = {}) {
    // Turns the backend name into a folder name with a number: `the data folder` becomes
    // `the-data-folder-1`, then `-2` for the next test.
    const opened = await backend.open(join(root, `${backend.name.replace(/\W+/g, '-')}-${++seq}`))
    store = opened.kept
    t = await accountApp({ config: { ...opened.config, ...overrides } })
    return t
  }

  const upload = (token: string, parts: Part[]) => uploadTo(t, token, parts)

  /** The names of the kept avatars. */
  async function storedFiles(): Promise<string[]> {
    // Drops the `avatars/` prefix, so tests have to cut the same prefix from an answered path
    // before comparing.
    return (await store.all()).filter((p) => p.startsWith('avatars/')).map((p) => p.slice('avatars/'.length))
  }

    it.each([
      ['PNG', () => PNG],
      ['JPEG', () => JPEG],
      ['WebP', () => WEBP],
    ])('keeps a %s picture as a 600×600 JPEG of its own, without metadata, and serves it as a picture', async (_, bytes) => {
      await app()
      const token = await t.signIn()
      const res = await upload(token, picture(bytes()))
      // The name is 32 hex digits chosen by the service, and the ending is `.jpg` even for a PNG
      // or WebP.
      expect(res).toMatchObject({ code: 200, data: { path: expect.stringMatching(/^avatars\/[0-9a-f]{32}\.jpg$/) } })
      expect(res.data.url).toBe(`${t.config.publicOrigin}/api/static/images/${res.data.path}`)
      const kept = await store.read(res.data.path)
      const meta = await sharp(kept).metadata()
      expect(meta).toMatchObject({ format: 'jpeg', width: AVATAR_SIZE, height: AVATAR_SIZE })
      expect([meta.exif, meta.icc, meta.xmp]).toEqual([undefined, undefined, undefined])
      // Also searches the raw bytes, in case the photographer's name survived somewhere that sharp
      // does not report as metadata.
      expect(kept.includes('Wang Xiaoming')).toBe(false)

      const served = await t.inject(`/api/static/images/${res.data.path}`)
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
      expect(served.headers['content-security-policy']).toContain('sandbox')
      // The bytes served are exactly the bytes kept, with no further conversion on the way out.
      expect(served.rawPayload).toEqual(kept)

      // The profile may now use it.
      expect((await t.signedPost('/user/update', { image: res.data.path }, token)).data).toMatchObject({ image: res.data.path, imageUrl: res.data.url })
    })

    // Each of these starts like an accepted format, so only decoding can expose it. The `latin1`
    // encoding keeps `\xff` as one byte, where UTF-8 would write two. The first 33 bytes of a PNG
    // are its 8-byte signature and the 25-byte header chunk, so the third case promises a PNG and
    // then goes on as a JPEG.
    it.each([
      ['a JPEG start before a script', () => Buffer.from('\xff\xd8\xff<script>alert(1)</script>', 'latin1')],
      ['a PNG cut short', () => PNG.subarray(0, 40)],
      ['a PNG start before a JPEG', () => Buffer.concat([PNG.subarray(0, 33), JPEG])],
    ])('refuses %s, since it does not decode, and keeps nothing', async (_, bytes) => {
      await app()
      const token = await t.signIn()
      // The message differs from the one for other file types: here the type was recognised but
      // the content could not be read.
      expect(await upload(token, picture(bytes()))).toEqual({ code: 415, message: '图片已损坏或无法识别，请换一张', data: null })
      expect(await storedFiles()).toEqual([])
      // No row may stay behind either, since the rows of `uploads` are what the storage left
      // behind is counted by in these tests.
      expect(await t.count('uploads')).toBe(0)
    })

    it('keeps nothing of what follows a picture', async () => {
      await app()
      const token = await t.signIn()
      // The PNG itself is complete, so the upload succeeds; the trailing script disappears because
      // the kept file is a newly encoded JPEG.
      const res = await upload(token, picture(Buffer.concat([PNG, Buffer.from('<script>alert(1)</script>')])))
      expect(res.code).toBe(200)
      expect((await store.read(res.data.path)).includes('<script>')).toBe(false)
    })

    it('judges by the bytes, not by the name or type the client gives', async () => {
      await app()
      const token = await t.signIn()
      // A real PNG is accepted although both its name and its type say GIF.
      expect(await upload(token, picture(PNG, 'photo.gif', 'image/gif'))).toMatchObject({ code: 200, data: { path: expect.stringMatching(/\.jpg$/) } })
      // The WAVE file shares its `RIFF` start with WebP and differs only from the ninth byte on.
      // The last row is a bare PNG signature, which is too little to count as a picture and gets
      // the wrong-type message, not the damaged one.
      for (const [bytes, name, type] of [
        [GIF, 'a.png', 'image/png'],
        [SVG, 'a.png', 'image/png'],
        [HTML, 'a.jpg', 'image/jpeg'],
        [Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt '), 'a.webp', 'image/webp'],
        [PNG.subarray(0, 8), 'a.png', 'image/png'],
      ] as const) {
        expect(await upload(token, picture(bytes, name, type))).toEqual({ code: 415, message: '只能上传 PNG、JPEG 或 WebP 图片', data: null })
      }
      // The one file is the mislabelled PNG accepted above; the five refused ones left nothing.
      expect(await storedFiles()).toHaveLength(1)
    })

    it('refuses a picture over 5 MB and keeps nothing of it', async () => {
      await app()
      const token = await t.signIn()
      // Exceeds the limit by exactly the length of the small PNG in front.
      const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
      expect(await upload(token, picture(big))).toEqual({ code: 413, message: '图片不能超过5MB', data: null })
      expect(await storedFiles()).toEqual([])
      expect(await t.count('uploads')).toBe(0)
      // Comes to exactly 5,242,880 bytes, so the limit itself is still allowed. The zero bytes
      // after the end of the PNG do not stop it from being decoded.
      const justRight = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)])
      expect((await upload(token, picture(justRight))).code).toBe(200)
    })

    // Covers climbing paths with both kinds of slash, an absolute path, a NUL character, a hidden
    // name and one longer than file systems commonly allow. None is refused: the name is simply
    // not used.
    it.each(['../../../../tmp/evil.png', '..\\..\\evil.png', '/etc/passwd', 'a\u0000.png', '.htaccess', 'x'.repeat(300) + '.png'])(
      'never lets the file name %j reach the file system',
      async (filename) => {
        await app()
        const token = await t.signIn()
        const res = await upload(token, picture(PNG, filename))
        expect(res.code).toBe(200)
        expect(res.data.path).toMatch(/^avatars\/[0-9a-f]{32}\.jpg$/)
        // Looks at the whole store and not just at the avatars, so a file written to another place
        // in it would show up.
        expect(await store.all()).toEqual([res.data.path])
        expect(await storedFiles()).toEqual([res.data.path.slice('avatars/'.length)])
      },
    )

    it('needs the picture in the field "file"', async () => {
      await app()
      const token = await t.signIn()
      // A valid picture in a field of another name is treated as no picture at all.
      expect(await upload(token, [{ name: 'image', filename: 'a.png', type: 'image/png', body: PNG }])).toMatchObject({
        code: 400,
        message: '请选择要上传的图片（字段 file）',
      })
      expect(await upload(token, [{ name: 'note', body: 'hello' }])).toMatchObject({ code: 400 })
      // The right field with zero bytes gets its own, shorter message.
      expect(await upload(token, picture(Buffer.alloc(0)))).toMatchObject({ code: 400, message: '请选择要上传的图片' })
      const json = await t.inject({ method: 'POST', url: '/api/file/upload', headers: { token, 'content-type': 'application/json' }, payload: '{}' })
      expect(json.json()).toMatchObject({ code: 400, message: '请以表单上传图片（字段 file）' })
      expect(await storedFiles()).toEqual([])
    })

    it('needs a sign-in, and no sign', async () => {
      await app()
      // The picture is valid, so only the missing sign-in can cause the refusal.
      expect(await upload('', picture(PNG))).toEqual({ code: 402, message: '登录过期，请重新登录', data: null })
      expect(await upload('not-a-token', picture(PNG))).toMatchObject({ code: 402 })
      expect(await storedFiles()).toEqual([])
    })

    it('is limited per user and hour', async () => {
      await app()
      const token = await t.signIn()
      // Thirty uploads use up the hour, and the next one is refused even though its picture is
      // fine.
      for (let i = 0; i < 30; i++) expect((await upload(token, picture(PNG))).code).toBe(200)
      expect(await upload(token, picture(PNG))).toEqual({ code: 429, message: '上传过于频繁，请稍后再试', data: null })
      // The test clock jumps 61 minutes, just past the hour, so the earlier uploads no longer
      // count.
      t.clock.advance(61 * 60 * 1000)
      expect((await upload(token, picture(PNG))).code).toBe(200)
    })

    it("removes the user's pictures when the account is closed", async () => {
      await app()
      const token = await t.signIn()
      const res = await upload(token, picture(PNG))
      await t.signedPost('/user/update', { image: res.data.path }, token)
      expect((await t.signedPost('/index/logoff', {}, token)).code).toBe(200)
      expect(await storedFiles()).toEqual([])
      // The old address must stop working as well, not just the stored file disappear.
      expect((await t.inject(`/api/static/images/${res.data.path}`)).json()).toMatchObject({ code: 404, message: '文件不存在' })
    })

    it('removes an avatar once another replaces it', async () => {
      await app()
      const token = await t.signIn()
      const first = (await upload(token, picture(PNG))).data.path
      await t.signedPost('/user/update', { image: first }, token)
      const second = (await upload(token, picture(JPEG))).data.path
      await t.signedPost('/user/update', { image: second }, token)
      // The first avatar goes when the profile takes the second, without waiting for a sweep.
      expect(await storedFiles()).toEqual([second.slice('avatars/'.length)])
      // The row of the replaced picture is removed along with its file.
      expect(await t.count('uploads')).toBe(1)
    })

    it('removes pictures nobody took as avatar a day after their upload', async () => {
      await app()
      const token = await t.signIn()
      const other = await t.signIn(await t.createUser())
      const avatar = (await upload(token, picture(PNG))).data.path
      await t.signedPost('/user/update', { image: avatar }, token)
      const unused = (await upload(token, picture(PNG))).data.path
      const othersUnused = (await upload(other, picture(PNG))).data.path
      // One minute short of the limit: the unused pictures are still kept, and this upload must
      // not sweep them.
      t.clock.advance(UNUSED_UPLOAD_MS - 60_000)
      const later = (await upload(token, picture(PNG))).data.path
      expect(await storedFiles()).toContain(unused.slice('avatars/'.length))
      // The first pictures are now one minute over the limit, while `later` is only two minutes
      // old.
      t.clock.advance(2 * 60_000)
      // Another upload of the user sweeps the user's own; the hourly sweep every user's.
      const fresh = (await upload(token, picture(PNG))).data.path
      const left = await storedFiles()
      expect(left).not.toContain(unused.slice('avatars/'.length))
      expect(left).toContain(avatar.slice('avatars/'.length))
      expect(left).toContain(fresh.slice('avatars/'.length))
      // Another user's expired picture stays, because an upload cleans up only after its own user.
      expect(left).toContain(othersUnused.slice('avatars/'.length))
      // The full sweep finds one picture left to remove, the other user's. The avatar is just as
      // old but in use.
      expect(await removeUnusedUploads({ db: t.db, config: t.config, now: t.clock.now })).toBe(1)
      // Both sides are sorted because the names are random and say nothing about the order of
      // upload.
      expect((await storedFiles()).sort()).toEqual([avatar, later, fresh].map((p) => p.slice('avatars/'.length)).sort())
    })

    // The caps are given in avatar sizes and turned into bytes below. At 2.5, two pictures fit and
    // the third would go over.
    it.each([
      ['per user', { uploadBytesPerUser: 2.5 }, { code: 413, message: '您的图片太多，请一天后再试', data: null }],
      ['in all', { uploadBytesTotal: 2.5 }, { code: 507, message: '图片存储空间已满，请稍后再试', data: null }],
    ])('caps the storage %s', async (_, caps, refusal) => {
      // Measures the picture as it is kept, after conversion, since the length of the uploaded
      // file says nothing about the space used.
      const size = (await avatarOf(PNG)).length
      // Rounds down to whole bytes: if an avatar took 1,001 bytes, the cap would be 2,502.
      const scaled = Object.fromEntries(Object.entries(caps).map(([k, v]) => [k, Math.floor(v * size)]))
      await app(scaled)
      const token = await t.signIn()
      const other = await t.signIn(await t.createUser())
      expect((await upload(token, picture(PNG))).code).toBe(200)
      expect((await upload(token, picture(PNG))).code).toBe(200)
      expect(await upload(token, picture(PNG))).toEqual(refusal)
      // A full store refuses everyone, while a cap per user leaves room for others.
      expect(await upload(other, picture(PNG))).toEqual('uploadBytesTotal' in caps ? refusal : expect.objectContaining({ code: 200 }))
      // A refused picture uses no slot of the hourly cap.
      expect(await t.count('uploads')).toBe('uploadBytesTotal' in caps ? 2 : 3)
    })

    it('reads and decodes a few pictures at a time, however many arrive at once', async () => {
      await app()
      const token = await t.signIn()
      let peak = 0
      // Samples the number of running turns about every millisecond. A short peak can be missed,
      // so the test checks an upper bound and does not expect an exact number.
      const watch = setInterval(() => (peak = Math.max(peak, uploadTurns.running)), 1)
      const answers = await Promise.all(Array.from({ length: 12 }, () => upload(token, picture(JPEG))))
      clearInterval(watch)
      expect(answers.every((a) => a.code === 200)).toBe(true)
      // Uploads beyond the limit have to wait and not fail: all twelve were answered with 200
      // above.
      expect(peak).toBeLessThanOrEqual(uploadTurns.atOnce)
    })
})

describe('uploaded pictures with a public base', () => {
  let t: AccountApp | undefined
  afterEach(() => t?.close())

  it('are addressed below the base, shipped pictures below the service, and the app may load them', async () => {
    const { settings } = await s3.bucket()
    const base = 'https://img.example.com/shop'
    t = await accountApp({ config: { dataDir: join(root, 'public-base'), pictureStore: settings, picturePublicBase: base } })
    const token = await t.signIn()
    const res = await uploadTo(t, token, picture(PNG))
    // Below the public base the stored path follows directly, without `/api/static/images/`.
    expect(res.data.url).toBe(`${base}/${res.data.path}`)
    expect((await t.signedPost('/user/update', { image: res.data.path }, token)).data).toMatchObject({ imageUrl: `${base}/${res.data.path}` })
    // A client that still has the service's address is served from the bucket.
    expect((await t.inject(`/api/static/images/${res.data.path}`)).statusCode).toBe(200)
    // The shipped pictures in the same folders still come from the service's own files.
    for (const shipped of ['goods/bait-r01-1.svg', 'avatars/angler-01.svg', 'kefu.jpg']) expect((await t.inject(`/api/static/images/${shipped}`)).statusCode).toBe(200)
    // The name has the right form for an uploaded avatar, but the bucket holds no such object, so
    // the answer is a plain 404.
    expect((await t.inject(`/api/static/images/avatars/${'c'.repeat(32)}.jpg`)).json()).toMatchObject({ code: 404, message: '文件不存在' })
    // A shipped picture keeps the service's own origin even with a public base set, because it is
    // not kept in the bucket.
    expect(absoluteUrl({ origin: t.config.publicOrigin, publicBase: base }, '/api/static/images/goods/rod-01-1.svg')).toBe(`${t.config.publicOrigin}/api/static/images/goods/rod-01-1.svg`)
    // `[^;]*` cannot cross a semicolon, so the host must stand in the `img-src` directive itself
    // and not in a later one.
    expect(appPolicy({ ...t.config, picturePublicBase: base })).toMatch(/img-src [^;]*https:\/\/img\.example\.com/)
  })
})
