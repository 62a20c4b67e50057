// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { iconCodePoints, subsetIconCss, usedIconNames } from './iconFont'
import { precompressDir } from './precompress'
import { present } from '@chuilun/protocol/present'
import { routeScreens } from './firstCalls'

/**
 * Resolving package.json finds the kit wherever it is installed; `es` below it is the folder the
 * plugin itself works out from the stylesheet's path.
 */
const kitDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const iconCss = readFileSync(join(kitDir, 'icon', 'index.css'), 'utf8')
/**
 * `usedIconNames` keeps a quoted word only if it is in this set, so other strings in the sources,
 * such as 'vant', drop out.
 */
const known = new Set(iconCodePoints(iconCss).keys())
/**
 * Shared by the tests that write files; each works in its own subfolder, `src` or `out`, so
 * neither sees the other's.
 */
const dir = mkdtempSync(join(tmpdir(), 'chuilun-build-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the icon font subset', () => {
  it('keeps the icons the sources name and those the controls they use draw themselves', () => {
    const src = join(dir, 'src')
    mkdirSync(join(src, 'screen'), { recursive: true })
    // The `<van-field` tag leads to the field's folder in the kit, while the two names inside the
    // bound expression count simply as quoted words.
    writeFileSync(join(src, 'screen', 'Screen.vue'), `<template><van-field clearable /><van-icon :name="open ? 'eye-o' : 'closed-eye'" /></template>`)
    // There is no tag here: the toast's folder is found by looking for the imported name
    // `showToast` in each folder's index.mjs.
    writeFileSync(join(src, 'screen', 'say.ts'), `import { showToast } from 'vant'\nexport const say = () => showToast('plus')`)
    writeFileSync(join(src, 'screen', 'say.test.ts'), `const unused = 'wechat'`)
    const names = usedIconNames(src, kitDir, known)
    // Named in the sources, drawn by the field (its clear button) and by the toast (its kinds).
    expect([...names]).toEqual(expect.arrayContaining(['eye-o', 'closed-eye', 'plus', 'clear', 'success', 'fail']))
    // In a test only, or in controls the sources never use.
    expect(names.has('wechat')).toBe(false)
    expect(names.has('star-o')).toBe(false)
  })

  it('drops the rules and glyphs of the other icons and the font on a foreign host', async () => {
    const css = await subsetIconCss(iconCss, new Set(['plus', 'arrow']))
    expect(css).toContain('.van-icon-plus:before')
    expect(css).toContain('.van-icon-arrow:before')
    expect(css).not.toContain('.van-icon-wechat:before')
    // The kit's fallback font has an address starting with `//`; replacing the whole `src` of the
    // font face removes it.
    expect(css).not.toMatch(/url\(\/\//)
    expect(css).toContain('.van-icon{')
    const font = Buffer.from(present(/data:font\/woff2;base64,([A-Za-z0-9+/=]+)/.exec(css)?.[1], 'the embedded font'), 'base64')
    // These four bytes are the signature that opens every WOFF2 file.
    expect(font.subarray(0, 4).toString()).toBe('wOF2')
    expect(css.length).toBeLessThan(iconCss.length / 5)
  })
})

describe('precompressed copies', () => {
  it('writes brotli and gzip beside each text file where they are smaller, and leaves other files alone', async () => {
    const out = join(dir, 'out')
    mkdirSync(join(out, 'assets'), { recursive: true })
    // The phrase takes 10 bytes in UTF-8 (three characters of 3 bytes and a space), so 500 repeats
    // give about 5000 bytes that shrink well.
    const script = `export const words = ${JSON.stringify('垂纶坊 '.repeat(500))}`
    writeFileSync(join(out, 'assets', 'index-abc.js'), script)
    // Six bytes: gzip's header and trailer alone take 18, so the copy would be larger and is not
    // written.
    writeFileSync(join(out, 'tiny.svg'), '<svg/>')
    // 4000 equal bytes would compress very well, so a missing copy shows that the ending decided,
    // not the size.
    writeFileSync(join(out, 'logo.png'), Buffer.alloc(4000, 1))
    await precompressDir(out)
    expect(brotliDecompressSync(readFileSync(join(out, 'assets', 'index-abc.js.br'))).toString()).toBe(script)
    expect(gunzipSync(readFileSync(join(out, 'assets', 'index-abc.js.gz'))).toString()).toBe(script)
    expect(existsSync(join(out, 'tiny.svg.gz'))).toBe(false)
    expect(existsSync(join(out, 'logo.png.br'))).toBe(false)
  })
})

describe('the route table as the first calls read it', () => {
  it('names the screen file of every route', async () => {
    // Imported by a name the type check does not follow: the table's screens are the app's, not the build's.
    const routesModule = '../src/routes'
    const { ROUTES } = (await import(/* @vite-ignore */ routesModule)) as { ROUTES: { path: string }[] }
    const screens = routeScreens(readFileSync(new URL('../src/routes.ts', import.meta.url), 'utf8'))
    // Compares the pattern's reading of the source text with the real table, order included, since
    // a Map keeps insertion order. A route written in a form the pattern misses fails here.
    expect([...screens.keys()]).toEqual(ROUTES.map((r) => r.path))
    expect(screens.get('pagesB/rebateDetails/rebateDetails')).toBe('pagesB/rebateDetails/rebateDetails.vue')
  })
})
