/*
 * Runs the device services along the browser's road: with no `Capacitor` object on the page,
 * `inWrapper()` is false and each call falls through to web facilities. Windows, clipboard, fetch
 * and link clicks are replaced by spies, so nothing really opens or leaves the page. Spies and
 * fake timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./ui', () => ({ toast: vi.fn() }))
const { toast } = await import('./ui')
const { LEAVING_DELAY_MS, LEAVING_TEXT, download, fileNameOf, installPackage, inWrapper, openExternal, platformCode, savePicture, setClipboard, watchDevice } = await import('./device')

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('openExternal', () => {
  it('opens a web address once, in a new window that cannot reach back into the app, and the app stays', () => {
    // Starts with a real `opener`, so finding null afterwards proves that `openExternal` cut it.
    const opened = { opener: window as unknown }
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    expect(openExternal('https://pay.example.com/cashier?a=1&b=2')).toBe(true)
    // Comparing the whole call list checks that there was one call and that it had no third
    // argument; with "noopener" the result would be null even for an opened window.
    expect(open.mock.calls).toEqual([['https://pay.example.com/cashier?a=1&b=2', '_blank']])
    expect(opened.opener).toBeNull()
    expect(assign).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('where no window can be opened, says so and then leaves through the app\'s window', () => {
    vi.useFakeTimers()
    // The toast mock is shared by the file, so earlier calls are cleared before this test looks at
    // it.
    vi.mocked(toast).mockClear()
    vi.spyOn(window, 'open').mockReturnValue(null)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    expect(openExternal('http://127.0.0.1:8080/pay/sandbox/1')).toBe(true)
    expect(toast).toHaveBeenCalledWith(LEAVING_TEXT, 'none', LEAVING_DELAY_MS)
    // The notice comes first; the page leaves only when the 1500 ms have run out, which the fake
    // clock makes immediate.
    expect(assign).not.toHaveBeenCalled()
    vi.advanceTimersByTime(LEAVING_DELAY_MS)
    expect(assign).toHaveBeenCalledWith('http://127.0.0.1:8080/pay/sandbox/1')
  })

  // The first three parse as addresses but have another protocol; the last two make the `URL`
  // constructor throw. Both ways end in false.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'pay.example.com', ''])('refuses %j', (address) => {
    const open = vi.spyOn(window, 'open')
    expect(openExternal(address)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})

// The browser's road of every device service: the same functions as inside the wrapper
// (device.native.test.ts), with no native runtime present.
describe('in a browser', () => {
  it('is not the wrapper', () => {
    expect(inWrapper()).toBe(false)
  })

  // The two Macintosh rows share one user agent: 5 touch points mean an iPad and give 2, while 0
  // means a desktop and gives "".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36', 0, 1],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 2],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 2],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, ''],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130 Safari/537.36', 0, ''],
  ] as const)('tells the platform from the browser: %s with %s touch points → %j', (agent, touch, code) => {
    expect(platformCode(agent, touch)).toBe(code)
  })

  it('copies through the browser clipboard', async () => {
    const write = vi.spyOn(globalThis.navigator.clipboard, 'writeText').mockResolvedValue(undefined)
    expect(await setClipboard('https://shop.example.com/#/pagesA/share/share?code=AB12')).toBe(true)
    expect(write).toHaveBeenCalledWith('https://shop.example.com/#/pagesA/share/share?code=AB12')
  })

  it('saves a picture and a package as files of the downloads', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array([1, 2, 3]), { status: 200 }))
    const clicked: string[] = []
    // Replacing `click` keeps the page from following the link and records the file name it would
    // have been saved under.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    expect(await savePicture('https://shop.example.com/kefu.jpg', 'kefu.jpg')).toBe(true)
    // In a browser the `blob` is what gets saved; `filePath` is not read. Without a name given,
    // the package takes the default one.
    await installPackage({ status: 200, filePath: 'blob:x', blob: new Blob([new Uint8Array([1])]) })
    expect(clicked).toEqual(['kefu.jpg', 'chuilunfang.apk'])
  })

  it('reports a missing picture as not saved', async () => {
    // `fetch` resolves on a 404 too, so the false here rests on the check of `res.ok`, not on a
    // caught error.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('no', { status: 404 }))
    expect(await savePicture('https://shop.example.com/gone.jpg')).toBe(false)
  })

  it('downloads with whole-number progress from the length the service announces', async () => {
    // One byte, then two, against an announced length of 3.
    const chunks = [new Uint8Array(1), new Uint8Array(2)]
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        const next = chunks.shift()
        if (next) c.enqueue(next)
        else c.close()
      },
    })
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body, { status: 200, headers: { 'content-length': '3', 'content-type': 'application/vnd.android.package-archive' } }))
    const seen: number[] = []
    const file = await download('https://shop.example.com/download/chuilunfang.apk', (p) => seen.push(p))
    // 1 of 3 is 33 and 3 of 3 is 100; the second 100 is the closing report made after the stream
    // ends, which comes even when no length was announced.
    expect(seen).toEqual([33, 100, 100])
    expect(file.status).toBe(200)
    expect(file.blob?.size).toBe(3)
  })

  it('leaves the back button to the browser, and asks no plugin for anything', async () => {
    const stack = { backLeavesApp: vi.fn(), systemBack: vi.fn(), open: vi.fn(), findRoute: vi.fn() }
    await watchDevice(stack)
    // `watchDevice` returns before it loads the App plugin, so no listener exists that could
    // consult the stack.
    expect(stack.backLeavesApp).not.toHaveBeenCalled()
  })

  // The encoded character in the second row is decoded and then stripped, leaving ".apk", and the
  // query is not part of the path. In the fourth, the URL parser resolves ".." to the root, so the
  // last segment is empty and the fallback is used.
  it.each([
    ['https://shop.example.com/download/chuilunfang.apk', 'chuilunfang.apk'],
    ['https://shop.example.com/download/%E5%9E%82.apk?v=2', '.apk'],
    ['https://shop.example.com/download/', 'download'],
    ['https://shop.example.com/..', 'download'],
    ['not an address', 'download'],
  ])('names the downloaded file of %s %j', (address, name) => {
    expect(fileNameOf(address)).toBe(name)
  })
})
