import { config } from '../config'
import { confirm, toast } from './ui'
import { parseUrl } from './url'

// Each device service has two roads: the native plugin where the app runs inside the phone
// wrapper, the browser's own facility everywhere else. This module alone decides which; screens
// call one function and never ask. The plugins (and Capacitor's own runtime) load on first use,
// so the web build carries none of them.

/** What the wrapper's native side puts on the page before any script of the app runs. */
interface NativeBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

function bridge(): NativeBridge | undefined {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor
}

/** Whether the app runs inside the Android or iOS wrapper. */
export function inWrapper(): boolean {
  return bridge()?.isNativePlatform?.() === true
}

function nativePlatform(): string {
  return bridge()?.getPlatform?.() ?? 'web'
}

/** 1 Android, 2 iOS, "" anything else. */
export type PlatformCode = 1 | 2 | ''

export function platformCode(userAgent = globalThis.navigator?.userAgent ?? '', touchPoints = globalThis.navigator?.maxTouchPoints ?? 0): PlatformCode {
  if (inWrapper()) return nativePlatform() === 'ios' ? 2 : 1
  if (/Android/i.test(userAgent)) return 1
  // iPadOS presents itself as a Mac; the touch screen tells them apart.
  if (/iPhone|iPad|iPod/i.test(userAgent) || (/Macintosh/.test(userAgent) && touchPoints > 1)) return 2
  return ''
}

/**
 * The installed version name. The wrapper's packages are stamped with the same name when they are
 * synced (mobile/scripts/versions.mjs), so the build's own name is the installed one on every road.
 */
export function versionName(): string {
  return config.versionName
}

export async function setClipboard(text: string): Promise<boolean> {
  if (inWrapper()) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return true
    } catch {
      return false
    }
  }
  try {
    await globalThis.navigator.clipboard.writeText(text)
    return true
  } catch {
    // Older browsers and insecure origins: copy through a hidden text field.
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.position = 'fixed'
    field.style.opacity = '0'
    document.body.appendChild(field)
    field.select()
    let ok: boolean
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    field.remove()
    return ok
  }
}

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is refused. */
export function isExternalAddress(address: string): boolean {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export const LEAVING_TEXT = '无法打开新窗口，即将离开垂纶坊前往该页面'
/** How long the notice stands before the app's own window leaves. */
export const LEAVING_DELAY_MS = 1500

/**
 * Opens an address outside the app (the system browser, a store or a payment app), once; in a
 * browser that is a new tab or window, and the app stays open in its own. The new window gets no
 * handle on the app: its `opener` is cut before it loads anything. (Asking with "noopener"
 * instead would leave no way to tell an opened window from a blocked one: `window.open` answers
 * null.) Only where no window can be opened does the app's own window go there, after saying so.
 */
export function openExternal(address: string): boolean {
  if (!isExternalAddress(address)) return false
  if (inWrapper()) {
    // The system's browser (a store page, a cashier): the wrapper itself stays where it was.
    void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url: address })).catch(() => toast('无法打开该页面'))
    return true
  }
  const w = window.open(address, '_blank')
  if (!w) {
    toast(LEAVING_TEXT, 'none', LEAVING_DELAY_MS)
    setTimeout(() => window.location.assign(address), LEAVING_DELAY_MS)
    return true
  }
  w.opener = null
  return true
}

export type PictureSource = 'camera' | 'album'

/** Lets the user take or choose one picture; resolves null when the chooser is dismissed. */
export function pickPicture(source: PictureSource = 'album'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/png,image/jpeg,image/webp'
    if (source === 'camera') input.setAttribute('capture', 'user')
    input.style.display = 'none'
    let settled = false
    const done = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** Whether the picture at an address can be drawn; a broken file, or one that is no picture, cannot. */
export async function readablePicture(src: string): Promise<boolean> {
  const picture = new Image()
  picture.src = src
  try {
    await picture.decode()
    return picture.naturalWidth > 0 && picture.naturalHeight > 0
  } catch {
    return false
  }
}

function saveBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10000)
}

/** The album of the phone's gallery the app's pictures are saved into. */
export const ALBUM_NAME = '垂纶坊'

async function albumIdentifier(): Promise<string | undefined> {
  // iOS saves into the camera roll with add-only access; Android's media store needs an album.
  if (nativePlatform() === 'ios') return undefined
  const { Media } = await import('@capacitor-community/media')
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM_NAME })
  return find()
}

/**
 * Saves a picture to the photo album: the phone's gallery inside the wrapper, a browser's
 * downloads elsewhere (the "photo album" a phone browser has).
 */
export async function savePicture(address: string, fileName = 'picture.jpg'): Promise<boolean> {
  if (inWrapper()) {
    try {
      const { Media } = await import('@capacitor-community/media')
      await Media.savePhoto({ path: address, albumIdentifier: await albumIdentifier(), fileName: fileName.replace(/\.\w+$/, '') })
      return true
    } catch {
      return false
    }
  }
  try {
    const res = await fetch(address)
    if (!res.ok) return false
    saveBlob(await res.blob(), fileName)
    return true
  } catch {
    return false
  }
}

export interface Download {
  status: number
  /** An address of the downloaded file on the device. */
  filePath: string
  /** The file itself, in a browser; inside the wrapper it is only on the device, at `filePath`. */
  blob?: Blob
}

/** The last segment of an address's path, as a safe file name; `fallback` when there is none. */
export function fileNameOf(address: string, fallback = 'download'): string {
  let name: string
  try {
    name = decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '').replace(/[^\w.-]/g, '')
  } catch {
    name = ''
  }
  return name && !/^\.+$/.test(name) ? name : fallback
}

async function nativeDownload(address: string, onProgress: (percent: number) => void): Promise<Download> {
  const [{ FileTransfer }, { Directory, Filesystem }] = await Promise.all([import('@capacitor/file-transfer'), import('@capacitor/filesystem')])
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: fileNameOf(address) })
  const listener = await FileTransfer.addListener('progress', (p) => {
    if (p.url === address && p.contentLength > 0) onProgress(Math.round((p.bytes / p.contentLength) * 100))
  })
  try {
    // A download that does not end in success rejects, as a failed fetch does on the web road.
    const result = await FileTransfer.downloadFile({ url: address, path: uri, progress: true, readTimeout: config.networkTimeoutMs, connectTimeout: config.networkTimeoutMs })
    onProgress(100)
    return { status: 200, filePath: result.path ?? uri }
  } finally {
    await listener.remove()
  }
}

/** Downloads a file, reporting whole-number progress from 0 to 100. */
export async function download(address: string, onProgress: (percent: number) => void): Promise<Download> {
  if (inWrapper()) return nativeDownload(address, onProgress)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.networkTimeoutMs)
  try {
    const res = await fetch(address, { signal: controller.signal })
    const total = Number(res.headers.get('content-length')) || 0
    const chunks: Uint8Array[] = []
    let received = 0
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.length
        if (total) onProgress(Math.round((received / total) * 100))
      }
    }
    onProgress(100)
    const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
    return { status: res.status, filePath: URL.createObjectURL(blob), blob }
  } finally {
    clearTimeout(timer)
  }
}

export const PACKAGE_TYPE = 'application/vnd.android.package-archive'

/**
 * Hands a downloaded package to Android's package installer, and resolves once the installer has
 * been shown, whatever came of it. A phone browser has no installer, so there the package is
 * saved and the user opens it from the downloads.
 */
export async function installPackage(file: Download, fileName = 'chuilunfang.apk'): Promise<void> {
  if (inWrapper()) {
    try {
      const { FileOpener } = await import('@capacitor-community/file-opener')
      await FileOpener.open({ filePath: file.filePath, contentType: PACKAGE_TYPE })
    } catch {
      // The user turned the installer down, or the system has none: the prompt goes back to its buttons.
    }
    return
  }
  if (file.blob) saveBlob(file.blob, fileName)
}

export const QUIT_TEXT = '确定要退出垂纶坊吗？'

/** What the hardware back button needs of the page stack. */
export interface BackStack {
  /** A root screen with nothing below it is on top. */
  backLeavesApp(): boolean
  /** The user's back action: the top screen's claim, else one screen back. */
  systemBack(): unknown
  /** Opens an address of the app ("/path?query"). */
  open(url: string): Promise<unknown>
  findRoute(path: string): unknown
}

/**
 * The hardware back button walks the app's stack by the same rule as the browser's back action;
 * only on a root screen with nothing left below does it ask before leaving the app.
 */
export async function hardwareBack(stack: BackStack, leave: () => unknown): Promise<void> {
  if (!stack.backLeavesApp()) {
    stack.systemBack()
    return
  }
  if (await confirm({ title: '提示', content: QUIT_TEXT, confirmText: '退出' })) await leave()
}

/** The route an address opening the app names by its hash ("…#/pages/x?y=1"), or null. */
export function deepLinkRoute(address: string, stack: Pick<BackStack, 'findRoute'>): string | null {
  const hash = /#(\/[^#]*)$/.exec(address)?.[1]
  if (!hash) return null
  return stack.findRoute(parseUrl(hash).path) ? hash : null
}

/**
 * Inside the wrapper: the hardware back button and the addresses that open the app (deep links
 * to any route by its hash). A browser has its own back gesture, which the navigator follows.
 */
export async function watchDevice(stack: BackStack): Promise<void> {
  if (!inWrapper()) return
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', () => void hardwareBack(stack, () => App.exitApp()))
  await App.addListener('appUrlOpen', ({ url }) => {
    const route = deepLinkRoute(url, stack)
    if (route) void stack.open(route).catch(() => undefined)
  })
}
