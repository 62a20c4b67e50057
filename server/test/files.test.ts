// The avatar upload: pictures only, by their bytes, at most 5 MB, stored under a name the service
// chooses and served as pictures.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pictureKind } from '../src/modules/files/service.js'
import { accountApp, type AccountApp } from './account-helpers.js'

/**
 * The samples carry a real format's opening bytes followed by filler, so they pass a check of the
 * leading bytes without being pictures a viewer could draw. This one is 12 + 4 + 17 = 33 bytes
 * long.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(17, 1),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from('JFIF'), Buffer.alloc(20, 2)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([30, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20, 3)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 4)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

let root: string
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'chuilun-upload-'))
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

let t: AccountApp
let dataDir: string
/**
 * Numbers the data directories, so `storedFiles` sees what the current test uploaded and nothing
 * left by an earlier one.
 */
let seq = 0
// The `?.` covers a first test that fails before `app()` has assigned `t`.
afterEach(() => t?.close())

async function app() {
  dataDir = join(root, `data-${++seq}`)
  t = await accountApp({ config: { dataDir } })
  return t
}

interface Part {
  name: string
  filename?: string
  type?: string
  body: Buffer | string
}

/**
 * Builds the form body by hand: a boundary line and headers, a blank line, the content and a line
 * break for each part, then the boundary with two closing dashes. The boundary is random so that
 * it's unlikely to turn up inside the content.
 */
function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = `----chuilun${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    // The name goes in unescaped, so the odd names tested below reach the server exactly as
    // written. A part without a `filename` is a plain form field.
    if (part.filename !== undefined) head += `; filename="${part.filename}"`
    head += '\r\n'
    if (part.type) head += `Content-Type: ${part.type}\r\n`
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Posts the form with the token header alone, without a `sign`, and returns the parsed envelope.
 * Refusals are therefore read from its `code`, not from the HTTP status.
 */
async function upload(token: string, parts: Part[]) {
  const { payload, contentType } = multipart(parts)
  const res = await t.inject({ method: 'POST', url: '/api/file/upload', headers: { token, 'content-type': contentType }, payload })
  return res.json()
}

const picture = (body: Buffer, filename = 'avatar.png', type = 'image/png'): Part[] => [{ name: 'file', filename, type, body }]

function storedFiles(): string[] {
  // A test that stored nothing may have no avatars directory at all; that counts as an empty list.
  try {
    return readdirSync(join(dataDir, 'images', 'avatars'))
  } catch {
    return []
  }
}

describe('the avatar upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])('keeps a %s picture under a name of its own and serves it as a picture', async (_, bytes, ext) => {
    await app()
    const token = await t.signIn()
    const res = await upload(token, picture(bytes))
    // The stored name is 32 hex digits plus the extension for the detected kind, with nothing of
    // the client's `avatar.png` in it, even for the JPEG and WebP samples.
    expect(res).toMatchObject({ code: 200, data: { path: expect.stringMatching(new RegExp(`^avatars/[0-9a-f]{32}\\.${ext}$`)) } })
    expect(res.data.url).toBe(`${t.config.publicOrigin}/api/static/images/${res.data.path}`)
    expect(readFileSync(join(dataDir, 'images', res.data.path))).toEqual(bytes)

    const served = await t.inject(`/api/static/images/${res.data.path}`)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(pictureKind(bytes)!.mime)
    // Under a `sandbox` policy a browser that opens the file directly treats it as a restricted
    // document, with scripts off unless the policy allows them.
    expect(served.headers['content-security-policy']).toContain('sandbox')
    // `rawPayload` is compared because reading binary content as text would alter it.
    expect(served.rawPayload).toEqual(bytes)

    // The profile may now use it.
    expect((await t.signedPost('/user/update', { image: res.data.path }, token)).data).toMatchObject({ image: res.data.path, imageUrl: res.data.url })
  })

  it('judges by the bytes, not by the name or type the client gives', async () => {
    await app()
    const token = await t.signIn()
    expect(await upload(token, picture(PNG, 'photo.gif', 'image/gif'))).toMatchObject({ code: 200, data: { path: expect.stringMatching(/\.png$/) } })
    // Each sample claims an accepted name and type. The RIFF one is a container of another kind
    // (WAVE), and the last is a PNG cut after its 8-byte signature, which shows that the signature
    // alone isn't enough.
    for (const [bytes, name, type] of [
      [GIF, 'a.png', 'image/png'],
      [SVG, 'a.png', 'image/png'],
      [HTML, 'a.jpg', 'image/jpeg'],
      [Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt '), 'a.webp', 'image/webp'],
      [PNG.subarray(0, 8), 'a.png', 'image/png'],
    ] as const) {
      expect(await upload(token, picture(bytes, name, type))).toEqual({ code: 415, message: '只能上传 PNG、JPEG 或 WebP 图片', data: null })
    }
    // The one file is the PNG accepted at the start; the five refusals added none.
    expect(storedFiles()).toHaveLength(1)
  })

  it('refuses a picture over 5 MB and keeps nothing of it', async () => {
    await app()
    const token = await t.signIn()
    // 5 MB of zeros behind the 33-byte PNG start makes 5,242,913 bytes, 33 over the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    expect(await upload(token, picture(big))).toEqual({ code: 413, message: '图片不能超过5MB', data: null })
    expect(storedFiles()).toEqual([])
    // A refused upload must leave no row behind either, or the table would point at a picture that
    // isn't there.
    expect(await t.count('uploads')).toBe(0)
    // Exactly 5,242,880 bytes still passes: the limit itself is allowed.
    const justRight = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)])
    expect((await upload(token, picture(justRight))).code).toBe(200)
  })

  it.each(['../../../../tmp/evil.png', '..\\..\\evil.png', '/etc/passwd', 'a\u0000.png', '.htaccess', 'x'.repeat(300) + '.png'])(
    'never lets the file name %j reach the file system',
    async (filename) => {
      await app()
      const token = await t.signIn()
      const res = await upload(token, picture(PNG, filename))
      expect(res.code).toBe(200)
      expect(res.data.path).toMatch(/^avatars\/[0-9a-f]{32}\.png$/)
      // Listing the parent directory as well would show a name that climbed out of `avatars` by
      // one level.
      expect(readdirSync(join(dataDir, 'images'))).toEqual(['avatars'])
      expect(storedFiles()).toEqual([res.data.path.slice('avatars/'.length)])
    },
  )

  it('needs the picture in the field "file"', async () => {
    await app()
    const token = await t.signIn()
    // Four ways to send no usable picture: a file under another field name, a plain field without
    // a file, an empty file in the right field, and a body that isn't a form. All get code 400,
    // with messages that differ by cause.
    expect(await upload(token, [{ name: 'image', filename: 'a.png', type: 'image/png', body: PNG }])).toMatchObject({
      code: 400,
      message: '请选择要上传的图片（字段 file）',
    })
    expect(await upload(token, [{ name: 'note', body: 'hello' }])).toMatchObject({ code: 400 })
    expect(await upload(token, picture(Buffer.alloc(0)))).toMatchObject({ code: 400, message: '请选择要上传的图片' })
    const json = await t.inject({ method: 'POST', url: '/api/file/upload', headers: { token, 'content-type': 'application/json' }, payload: '{}' })
    expect(json.json()).toMatchObject({ code: 400, message: '请以表单上传图片（字段 file）' })
    expect(storedFiles()).toEqual([])
  })

  it('needs a sign-in, and no sign', async () => {
    await app()
    // An empty token and an unknown one are refused alike, and the check after them shows that
    // neither picture was written.
    expect(await upload('', picture(PNG))).toEqual({ code: 402, message: '登录过期，请重新登录', data: null })
    expect(await upload('not-a-token', picture(PNG))).toMatchObject({ code: 402 })
    expect(storedFiles()).toEqual([])
  })

  it('is limited per user and hour', async () => {
    await app()
    const token = await t.signIn()
    // Thirty uploads pass and the 31st is refused. Moving the test clock on by 61 minutes, just
    // past the hour, lets the user upload again without any real waiting.
    for (let i = 0; i < 30; i++) expect((await upload(token, picture(PNG))).code).toBe(200)
    expect(await upload(token, picture(PNG))).toEqual({ code: 429, message: '上传过于频繁，请稍后再试', data: null })
    t.clock.advance(61 * 60 * 1000)
    expect((await upload(token, picture(PNG))).code).toBe(200)
  })

  it("removes the user's pictures when the account is closed", async () => {
    await app()
    const token = await t.signIn()
    const res = await upload(token, picture(PNG))
    // The picture is put to use in the profile first, so closing the account has to remove one
    // that is in use.
    await t.signedPost('/user/update', { image: res.data.path }, token)
    expect((await t.signedPost('/index/logoff', {}, token)).code).toBe(200)
    expect(storedFiles()).toEqual([])
    // The address that served the picture now answers with a 404 envelope.
    expect((await t.inject(`/api/static/images/${res.data.path}`)).json()).toMatchObject({ code: 404, message: '文件不存在' })
  })
})
