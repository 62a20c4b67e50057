/*
 * Checks the public version query and the download of the app package it points to. Each test
 * starts its own app, since most need different settings or change the stored row, and the hook
 * closes it afterwards. The version answer comes from a row per platform, with the version number
 * open to being overridden by a setting, while the package is a plain file from a configured
 * folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../support/helpers.js'

const VERSION = '/version/queryByAppId'
let t: TestApp
// `t` may still be undefined if the app failed to start, and the optional call keeps that first
// error visible.
afterEach(() => t?.close())

describe('version', () => {
  it.each([
    ['1', '/download/chuilunfang.apk'],
    ['2', '/'],
    ['', '/download/chuilunfang.apk'],
  ])('answers the published version of platform "%s", updated from %s', async (appId, path) => {
    t = await testApp()
    const res = await t.signedGet(VERSION, { appId, version: '1.2.0' })
    // The whole answer is compared, so an added field fails. A stored path is answered with the
    // public origin in front, and the notes must contain something other than white space.
    expect(res).toEqual({
      code: 200,
      message: '操作成功',
      data: { appVersion: '1.2.0', content: expect.stringMatching(/\S/), updateUrl: `${t.config.publicOrigin}${path}` },
    })
  })

  describe('/download/', () => {
    // A describe body runs while tests are being collected, so the folder and its files exist
    // before the first test starts.
    const downloadsDir = mkdtempSync(join(tmpdir(), 'chuilun-downloads-'))
    // An APK is a zip archive, hence the zip signature at the start. With 70,000 filler bytes it
    // is 70,004 bytes long.
    const apk = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(70_000, 7)])
    writeFileSync(join(downloadsDir, 'chuilunfang.apk'), apk)
    // This file really exists, so serving nothing for `.hidden` is a refusal and not just a
    // missing file.
    writeFileSync(join(downloadsDir, '.hidden'), 'no')
    afterAll(() => rmSync(downloadsDir, { recursive: true, force: true }))

    it('serves the package of DOWNLOADS_DIR whole, as a package, with its length for the progress bar', async () => {
      t = await testApp({ config: { downloadsDir } })
      const res = await t.app.inject({ method: 'GET', url: '/download/chuilunfang.apk' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
      expect(res.headers['content-disposition']).toBe('attachment; filename="chuilunfang.apk"')
      expect(Number(res.headers['content-length'])).toBe(apk.length)
      expect(res.rawPayload.equals(apk)).toBe(true)
    })

    // The encoded names decode to a slash (`%2F`), two dots (`%2E%2E`) and a NUL byte (`%00`), so
    // they look harmless until the server decodes them.
    it.each(['missing.apk', '.hidden', '..%2Fversion.test.ts', '%2E%2E', 'a%00b.apk', 'x%2Fchuilunfang.apk'])('serves nothing for %s: only a plain file of the folder', async (name) => {
      t = await testApp({ config: { downloadsDir } })
      const res = await t.app.inject({ method: 'GET', url: `/download/${name}` })
      // The status is left open; what counts is that neither header of a served package appears.
      expect(res.headers['content-disposition']).toBeUndefined()
      expect(res.headers['content-type']).not.toBe('application/vnd.android.package-archive')
    })

    it('answers 404 where no package has been published', async () => {
      t = await testApp({ config: { downloadsDir: join(downloadsDir, 'none') } })
      expect((await t.app.inject({ method: 'GET', url: '/download/chuilunfang.apk' })).statusCode).toBe(404)
    })
  })

  it('takes the platform code as the app sends it, a number', async () => {
    t = await testApp()
    expect(await t.signedGet(VERSION, { appId: 1, version: '1.2.0' })).toMatchObject({ code: 200, data: { appVersion: '1.2.0' } })
  })

  it('announces LATEST_APP_VERSION when it is set, keeping the stored notes', async () => {
    // The setting replaces only the number: the answer says 1.3.0 while the notes still come from
    // the stored row.
    t = await testApp({ config: { latestAppVersion: '1.3.0' } })
    const res = await t.signedGet<{ appVersion: string; content: string }>(VERSION, { appId: '1', version: '1.2.0' })
    expect(res.data.appVersion).toBe('1.3.0')
    expect(res.data.content).toContain('修复已知问题')
  })

  it('answers the row as stored', async () => {
    t = await testApp()
    // The stored address is already complete, so it must be answered without the public origin in
    // front. The query below also leaves out `version`, which is therefore optional.
    await t.db
      .updateTable('app_versions')
      .set({ app_version: '1.1.9', content: '旧版本', update_url: 'https://apps.example.com/chuilun' })
      .where('app_id', '=', '2')
      .execute()
    expect((await t.signedGet(VERSION, { appId: '2' })).data).toEqual({
      appVersion: '1.1.9',
      content: '旧版本',
      updateUrl: 'https://apps.example.com/chuilun',
    })
  })

  // The last `appId` has nine characters, one over the limit, and is refused as malformed with 400
  // before its absence from the table could give a 404.
  it.each([
    [{ appId: '3' }, { code: 404, message: '暂无该平台的版本信息' }],
    [{ version: '1.2.0' }, { code: 400, message: '参数错误：缺少 appId' }],
    [{ appId: '123456789' }, { code: 400, message: '参数错误：appId 最多 8 个字符' }],
  ])('refuses %o clearly', async (params, want) => {
    t = await testApp()
    expect(await t.signedGet(VERSION, params)).toEqual({ ...want, data: null })
  })

  it('needs no sign-in', async () => {
    t = await testApp()
    expect(await t.signedGet(VERSION, { appId: '1' }, 'not-a-token')).toMatchObject({ code: 200 })
  })
})
