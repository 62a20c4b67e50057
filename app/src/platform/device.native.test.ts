/*
 * Runs the device services along their native road, with a stubbed `Capacitor` object that makes
 * `inWrapper()` answer true. The mocks are in place before the device module is imported, and
 * since that module loads each plugin on first use, its dynamic imports receive the fakes. Tests
 * steer the outcome through what a fake resolves or rejects with, then check both the result and
 * the arguments the plugin was given. The platform name and the plugin fakes are shared by the
 * whole file, so they are set back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { itemAt } from '@chuilun/protocol/present'
import { present } from '@chuilun/protocol/present'

// The wrapper's road: the page carries what the wrapper's native side puts there (a \`Capacitor\`
// object that says "native" and names the platform). The clipboard and the browser are the
// plugins' own web implementations; the others are fakes of the plugin's interface, as theirs
// either do not exist (the gallery, the file opener) or need what a test page lacks (a file system).
const native = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' }))
/**
 * Hoisted because the `vi.mock` factories run before the ordinary statements of this file; a plain
 * `const` would not be initialised yet when they read it.
 */
const plugins = vi.hoisted(() => ({
  media: { getAlbums: vi.fn(), createAlbum: vi.fn(), savePhoto: vi.fn() },
  transfer: { downloadFile: vi.fn(), addListener: vi.fn() },
  filesystem: { getUri: vi.fn() },
  opener: { open: vi.fn() },
  app: { addListener: vi.fn(), exitApp: vi.fn() },
}))
// The web implementation ends in `navigator.clipboard.writeText`, so a test can watch or refuse
// the copy by spying on the browser's own clipboard.
vi.mock('@capacitor/clipboard', async () => ({ Clipboard: new (await import('@capacitor/clipboard/dist/esm/web.js')).ClipboardWeb() }))
vi.mock('@capacitor/browser', async () => ({ Browser: new (await import('@capacitor/browser/dist/esm/web.js')).BrowserWeb() }))
vi.mock('@capacitor-community/media', () => ({ Media: plugins.media }))
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: plugins.transfer }))
// `Directory` has to be faked as well, since the download reads `Directory.Cache` when it asks for
// the target address.
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.filesystem, Directory: { Cache: 'CACHE' } }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: plugins.opener }))
vi.mock('@capacitor/app', () => ({ App: plugins.app }))
vi.mock('./ui', () => ({ toast: vi.fn(), confirm: vi.fn() }))

// Capacitor's runtime, which the plugins' web implementations stand on, settles the page's
// \`Capacitor\` object once when it loads: loaded first, it leaves each test's own alone.
await import('@capacitor/core')
const { confirm } = await import('./ui')
const device = await import('./device')

beforeEach(() => {
  native.platform = 'android'
  // `getPlatform` reads `native.platform` at call time, so a test may switch to iOS after this
  // stub is in place.
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => native.platform })
  // A reset drops recorded calls and programmed answers alike, so a lasting `mockResolvedValue`
  // cannot answer for the next test. Until a test programs it, a fake returns undefined.
  for (const plugin of Object.values(plugins)) for (const fn of Object.values(plugin)) fn.mockReset()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('inside the wrapper', () => {
  it.each([
    ['android', 1],
    ['ios', 2],
  ] as const)('on %s the platform code is %s whatever the web view calls itself', (platform, code) => {
    native.platform = platform
    // This desktop Linux user agent would give "" on the browser's road, so 1 or 2 can come from
    // the bridge alone.
    expect(device.platformCode('Mozilla/5.0 (X11; Linux x86_64)')).toBe(code)
  })

  it('copies through the clipboard plugin, and tells a refusal', async () => {
    // The answers are used up in order: the first copy succeeds, the second is refused and must
    // come back as false, not as a rejection.
    const write = vi.spyOn(globalThis.navigator.clipboard, 'writeText').mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'))
    const appended = vi.spyOn(document.body, 'appendChild')
    expect(await device.setClipboard('邀请码 AB12')).toBe(true)
    expect(write).toHaveBeenCalledWith('邀请码 AB12')
    expect(await device.setClipboard('x')).toBe(false)
    // No hidden text field: that is the browser's road.
    expect(appended).not.toHaveBeenCalled()
  })

  it('opens a web address through the browser plugin, once, and nothing else; the web view stays', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    expect(device.openExternal('https://pay.example.com/cashier?a=1')).toBe(true)
    expect(device.openExternal('javascript:alert(1)')).toBe(false)
    // `openExternal` returns true before the plugin has loaded, so the call to `window.open`
    // arrives later and has to be waited for.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1))
    expect(open).toHaveBeenCalledWith('https://pay.example.com/cashier?a=1', '_blank')
    // The system browser has it: no notice, and the app's own view never leaves.
    await new Promise((r) => setTimeout(r, 20))
    expect(assign).not.toHaveBeenCalled()
  })

  it("saves a picture into the app's album on Android, making the album the first time", async () => {
    // The first listing lacks the app's album, which forces its creation; the listing after that
    // has it. The identifier "own" can therefore only come from looking again, as nothing is read
    // from what `createAlbum` returns.
    plugins.media.getAlbums.mockResolvedValueOnce({ albums: [{ name: 'Camera', identifier: 'c' }] }).mockResolvedValue({ albums: [{ name: device.ALBUM_NAME, identifier: 'own' }] })
    plugins.media.savePhoto.mockResolvedValue({ filePath: '/x' })
    expect(await device.savePicture('file:///cache/kefu.jpg', 'kefu.jpg')).toBe(true)
    expect(plugins.media.createAlbum).toHaveBeenCalledWith({ name: device.ALBUM_NAME })
    // The extension is cut before the name reaches the plugin: "kefu.jpg" becomes "kefu".
    expect(plugins.media.savePhoto).toHaveBeenCalledWith({ path: 'file:///cache/kefu.jpg', albumIdentifier: 'own', fileName: 'kefu' })
  })

  it('saves into the camera roll on iOS, and reports a refused permission as not saved', async () => {
    native.platform = 'ios'
    plugins.media.savePhoto.mockResolvedValueOnce({ filePath: '/x' }).mockRejectedValueOnce(new Error('denied'))
    expect(await device.savePicture('https://shop.example.com/kefu.jpg')).toBe(true)
    // On iOS the album lookup ends before it touches the plugin, and the photo is saved with an
    // undefined album.
    expect(plugins.media.getAlbums).not.toHaveBeenCalled()
    expect(itemAt(plugins.media.savePhoto.mock.calls, 0)[0]).toMatchObject({ albumIdentifier: undefined })
    expect(await device.savePicture('https://shop.example.com/kefu.jpg')).toBe(false)
  })

  it('downloads to the cache with whole-number progress, and hands the package to the installer', async () => {
    const url = 'https://shop.example.com/download/chuilunfang.apk'
    // A placeholder until the download registers its progress listener. The fake transfer calls
    // `report` while downloading, so the test also depends on the listener being added before the
    // transfer starts.
    let report: (p: { url: string; bytes: number; contentLength: number }) => void = () => undefined
    const remove = vi.fn()
    plugins.transfer.addListener.mockImplementation((_name: string, fn: typeof report) => {
      report = fn
      return Promise.resolve({ remove })
    })
    plugins.filesystem.getUri.mockResolvedValue({ uri: 'file:///cache/chuilunfang.apk' })
    plugins.transfer.downloadFile.mockImplementation(() => {
      report({ url, bytes: 1, contentLength: 3 })
      // Progress events are shared by all transfers, so one for another address must be dropped;
      // counted, it would show up as 90.
      report({ url: 'https://elsewhere.example.com/x', bytes: 9, contentLength: 10 })
      report({ url, bytes: 2, contentLength: 3 })
      return Promise.resolve({ path: 'file:///cache/chuilunfang.apk' })
    })
    const seen: number[] = []
    const file = await device.download(url, (p) => seen.push(p))
    // 1 of 3 bytes rounds to 33 and 2 of 3 to 67. The closing 100 is reported by the download
    // itself once the transfer resolves, not by an event.
    expect(seen).toEqual([33, 67, 100])
    expect(plugins.filesystem.getUri).toHaveBeenCalledWith({ directory: 'CACHE', path: 'chuilunfang.apk' })
    expect(file).toEqual({ status: 200, filePath: 'file:///cache/chuilunfang.apk' })
    expect(remove).toHaveBeenCalled()

    // A refusal by the installer is swallowed, so the caller's promise still resolves.
    plugins.opener.open.mockRejectedValueOnce(new Error('user said no'))
    await expect(device.installPackage(file)).resolves.toBeUndefined()
    expect(plugins.opener.open).toHaveBeenCalledWith({ filePath: 'file:///cache/chuilunfang.apk', contentType: device.PACKAGE_TYPE })
  })

  it('a failed download rejects and stops listening', async () => {
    const remove = vi.fn()
    plugins.transfer.addListener.mockResolvedValue({ remove })
    plugins.filesystem.getUri.mockResolvedValue({ uri: 'file:///cache/x.apk' })
    plugins.transfer.downloadFile.mockRejectedValue(new Error('HTTP 404'))
    // The rejection passes through to the caller, while the `finally` block still removes the
    // listener; left in place, it would go on receiving events of later downloads.
    await expect(device.download('https://shop.example.com/x.apk', () => undefined)).rejects.toThrow('404')
    expect(remove).toHaveBeenCalled()
  })
})

describe('the hardware back button', () => {
  function stack(leaves: boolean) {
    // The fake knows a single route, spelled without a leading slash, as the parsed path is when
    // it is looked up.
    return { backLeavesApp: vi.fn(() => leaves), systemBack: vi.fn(), open: vi.fn(() => Promise.resolve()), findRoute: vi.fn((p: string) => (p === 'pages/my/my' ? {} : undefined)) }
  }

  it('walks the stack while there is something to go back to, and never asks', async () => {
    const s = stack(false)
    const leave = vi.fn()
    await device.hardwareBack(s, leave)
    expect(s.systemBack).toHaveBeenCalledTimes(1)
    expect(confirm).not.toHaveBeenCalled()
    expect(leave).not.toHaveBeenCalled()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('on a root screen asks before leaving (confirmed %s → left %s times)', async (answer, left) => {
    // `confirm` stands for the user's answer. Both answers must leave `systemBack` alone, because
    // a root screen has nothing to go back to.
    vi.mocked(confirm).mockResolvedValueOnce(answer)
    const s = stack(true)
    const leave = vi.fn()
    await device.hardwareBack(s, leave)
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ content: device.QUIT_TEXT }))
    expect(s.systemBack).not.toHaveBeenCalled()
    expect(leave).toHaveBeenCalledTimes(left)
  })

  it('is wired to the App plugin, and an address opening the app goes to the route its hash names', async () => {
    // Keeps the listeners by event name, so the test can play the phone's part and fire them
    // itself.
    const handlers: Record<string, (e: { url: string }) => void> = {}
    const fire = (name: string, e: { url: string }) => present(handlers[name], `the ${name} listener`)(e)
    plugins.app.addListener.mockImplementation((name: string, fn: (e: { url: string }) => void) => {
      handlers[name] = fn
      return Promise.resolve({ remove: vi.fn() })
    })
    const s = stack(false)
    await device.watchDevice(s)
    fire('backButton', { url: '' })
    // No waiting is needed: `hardwareBack` runs synchronously up to its first `await`, and on this
    // branch it calls `systemBack` before reaching one.
    expect(s.systemBack).toHaveBeenCalledTimes(1)
    fire('appUrlOpen', { url: 'chuilunfang://open#/pages/my/my?tab=2' })
    fire('appUrlOpen', { url: 'chuilunfang://open#/no/such/screen' })
    fire('appUrlOpen', { url: 'chuilunfang://open' })
    // One call out of three addresses: the first names a known route and keeps its query, the
    // second has a hash that matches no route, and the third has no hash.
    expect(s.open.mock.calls).toEqual([['/pages/my/my?tab=2']])
  })
})
