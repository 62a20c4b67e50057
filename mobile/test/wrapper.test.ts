// What can be checked of the wrapper on a machine without the Android SDK or Xcode: the config,
// the generated projects, the plugins against the core, the icons, and the synced copy of the app.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import semver from 'semver'
import { afterEach, describe, expect, it } from 'vitest'
import config, { ORIENTATION } from '../capacitor.config.js'
import { STAND_IN_ORIGIN, serviceOrigin } from '../scripts/origin.mjs'
import { appVersion } from '../scripts/versions.mjs'

/**
 * Resolved from this file's own URL, so the paths hold whatever directory the runner starts in.
 */
const MOBILE = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ROOT = resolve(MOBILE, '..')
const read = (...path: string[]) => readFileSync(join(MOBILE, ...path), 'utf8')
const json = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>

/** The fields of a package manifest these checks read; a dependency it does not list reads as undefined. */
interface Manifest {
  version: string
  dependencies: Partial<Record<string, string>>
  devDependencies: Partial<Record<string, string>>
  peerDependencies?: Partial<Record<string, string>>
}
const packageOf = (file: string) => json(file) as unknown as Manifest
const ANDROID_MAIN = join('android', 'app', 'src', 'main')
/**
 * These four files are read while the test file loads, before a test runs, so a missing native
 * project fails the whole file and not one case.
 */
const manifest = read(ANDROID_MAIN, 'AndroidManifest.xml')
const plist = read('ios', 'App', 'App', 'Info.plist')
const pbxproj = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')
const gradle = read('android', 'app', 'build.gradle')

describe('the config and the generated projects', () => {
  it('name one app: id, name and the app build, on both platforms', () => {
    expect(config).toMatchObject({ appId: 'com.chuilunfang.app', appName: '垂纶坊', webDir: 'www' })
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    expect(read(ANDROID_MAIN, 'res', 'values', 'strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`)
    // With the `g` flag `match` returns whole statements, not the captured ids, so the list must
    // be exactly two equal statements; a third one or a differing id fails.
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`, `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`])
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>垂纶坊<\/string>/)
  })

  it('are portrait only', () => {
    expect(ORIENTATION).toBe('portrait')
    expect(manifest).toContain('android:screenOrientation="portrait"')
    // The closing tag right after the name keeps a device-specific variant of the key from
    // matching, and the lazy group ends at the first `</array>`. A missing key gives '', whose
    // `match` is null and fails the comparison.
    const phone = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
    expect(phone.match(/<string>[^<]+<\/string>/g)).toEqual(['<string>UIInterfaceOrientationPortrait</string>'])
  })

  it('carry the permissions the device services need', () => {
    expect(manifest).toContain('android.permission.REQUEST_INSTALL_PACKAGES')
    expect(manifest).toContain('android:name="androidx.core.content.FileProvider"')
    // iOS ends an app that asks to add to the photo library without this text.
    expect(plist).toContain('<key>NSPhotoLibraryAddUsageDescription</key>')
  })

  it('open on the address scheme of the deep links, chuilunfang://', () => {
    expect(manifest).toMatch(/<action android:name="android.intent.action.VIEW" \/>[\s\S]*<data android:scheme="chuilunfang" \/>/)
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>chuilunfang<\/string>/)
  })

  it("carry the app's own version name and code", () => {
    // Read from the same settings that `writeVersions` copies into the projects, so a version
    // raised there fails here until a sync has rewritten both.
    const { name, code } = appVersion(ROOT)
    expect(gradle).toContain(`versionName "${name}"`)
    expect(gradle).toContain(`versionCode ${code}`)
    expect(pbxproj).toContain(`MARKETING_VERSION = ${name};`)
    expect(pbxproj).toContain(`CURRENT_PROJECT_VERSION = ${code};`)
  })

  it('sign a release only with the key the environment names', () => {
    expect(gradle).toContain('System.getenv("ANDROID_KEYSTORE_FILE")')
    expect(gradle).not.toMatch(/storePassword\s+["']/)
  })
})

describe('the service origin', () => {
  // The cases below change the process's own environment, so the value is put back after each. An
  // unset variable has to be deleted: assigning undefined would store the text 'undefined'.
  const saved = process.env.VITE_SERVICE_ORIGIN
  afterEach(() => {
    if (saved === undefined) delete process.env.VITE_SERVICE_ORIGIN
    else process.env.VITE_SERVICE_ORIGIN = saved
  })

  // `serviceOrigin` strips trailing slashes and returns the remaining text, so the first row loses
  // its slash and the second keeps its path.
  it.each([
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['https://shop.example.com/chuilun', 'https://shop.example.com/chuilun'],
  ])('takes %s as %s', (raw, want) => {
    process.env.VITE_SERVICE_ORIGIN = raw
    expect(serviceOrigin({ required: true })).toBe(want)
  })

  // Each row stops at a different check: the protocol, the query, the credentials, and the URL
  // parser, which throws on a bare host. Every message names the variable, and none of the
  // refusals depends on `required`.
  it.each(['http://shop.example.com', 'https://shop.example.com/?a=1', 'https://u:p@shop.example.com', 'shop.example.com'])('refuses %s', (raw) => {
    process.env.VITE_SERVICE_ORIGIN = raw
    expect(() => serviceOrigin()).toThrow(/VITE_SERVICE_ORIGIN/)
  })

  it('stands in for a missing one only where no release is made', () => {
    delete process.env.VITE_SERVICE_ORIGIN
    expect(serviceOrigin()).toBe(STAND_IN_ORIGIN)
    expect(() => serviceOrigin({ required: true })).toThrow(/not set/)
  })
})

describe('the plugins', () => {
  const mobile = packageOf(join(MOBILE, 'package.json'))
  const app = packageOf(join(ROOT, 'app', 'package.json'))
  // 'missing' is no valid version, so an unlisted core fails the checks below; undefined would
  // equal an equally unlisted cli or platform package.
  const core = mobile.dependencies['@capacitor/core'] ?? 'missing'
  const plugins = Object.keys(mobile.dependencies).filter((name) => /^@capacitor(-community)?\//.test(name))

  it.each(plugins)("%s accepts the wrapper's core in its peer range", (name) => {
    // A package that declares no peer on the core skips the range check but still has its
    // installed version compared.
    const peers = packageOf(join(ROOT, 'node_modules', name, 'package.json')).peerDependencies ?? {}
    const wanted = peers['@capacitor/core']
    if (wanted) expect(semver.satisfies(core, wanted), `${name} wants @capacitor/core ${wanted}`).toBe(true)
    // Compared as text, so the manifest has to pin exact versions: a caret range would never equal
    // the installed number.
    expect(packageOf(join(ROOT, 'node_modules', name, 'package.json')).version).toBe(mobile.dependencies[name])
  })

  it('the app calls only plugins the wrapper carries, at the same versions', () => {
    const called = Object.keys(app.dependencies).filter((name) => /^@capacitor(-community)?\//.test(name))
    // Without this an empty list would let the loop below pass having compared nothing.
    expect(called.length).toBeGreaterThan(0)
    for (const name of called) expect(mobile.dependencies[name], name).toBe(app.dependencies[name])
    expect(mobile.devDependencies['@capacitor/cli']).toBe(core)
    expect(mobile.dependencies['@capacitor/android']).toBe(core)
    expect(mobile.dependencies['@capacitor/ios']).toBe(core)
  })
})

/** A PNG's width and height, from its header. */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file)
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG')
  // The signature takes 8 bytes, then the IHDR chunk's length and type 4 each, so the width starts
  // at 16 and the height at 20, both big-endian.
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

describe('the icons', () => {
  it.each([
    [join(ROOT, 'app', 'public', 'favicon.png'), 192],
    [join(ROOT, 'app', 'public', 'icon-512.png'), 512],
    [join(ROOT, 'app', 'public', 'icon-maskable-512.png'), 512],
    [join(MOBILE, ANDROID_MAIN, 'res', 'mipmap-xxxhdpi', 'ic_launcher.png'), 192],
    [join(MOBILE, ANDROID_MAIN, 'res', 'mipmap-mdpi', 'ic_launcher_foreground.png'), 108],
    [join(MOBILE, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024],
  ])('%s is %s px square', (file, size) => {
    expect(pngSize(file)).toEqual([size, size])
  })

  it("the iOS icon has no transparency (the store refuses one that has)", () => {
    // Width and height fill bytes 16 to 23 and the bit depth byte 24, which puts the colour type
    // at byte 25; a picture with alpha would read 6 there.
    const b = readFileSync(join(MOBILE, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'))
    // IHDR colour type 2 is RGB without alpha.
    expect(b[25]).toBe(2)
  })
})

describe('the synced Android project', () => {
  const www = join(MOBILE, 'www', 'index.html')
  const synced = join(MOBILE, ANDROID_MAIN, 'assets', 'public', 'index.html')
  // Unset, empty, 'false' and '0' count as no CI, after trimming and lowercasing, so ' False '
  // does too.
  const ci = !['', 'false', '0'].includes((process.env.CI ?? '').trim().toLowerCase())

  // Skipped only on a local machine that has not synced; in CI a missing copy fails instead of
  // passing unseen.
  it.skipIf(!ci && !existsSync(synced))('holds the current app build and config (run `npm run native:sync` first)', () => {
    // The whole text is compared, so a rebuilt `www` whose page changed fails until it is synced
    // again.
    expect(readFileSync(synced, 'utf8')).toBe(readFileSync(www, 'utf8'))
    const copied = json(join(MOBILE, ANDROID_MAIN, 'assets', 'capacitor.config.json'))
    expect(copied).toMatchObject({ appId: config.appId, appName: config.appName, plugins: { CapacitorHttp: { enabled: true } } })
    const plugins = JSON.parse(readFileSync(join(MOBILE, ANDROID_MAIN, 'assets', 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[]
    // Order and further plugins do not matter; one of these four missing from the synced list
    // fails.
    expect(plugins.map((p) => p.pkg)).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/file-transfer', '@capacitor-community/file-opener', '@capacitor-community/media']))
  })
})
