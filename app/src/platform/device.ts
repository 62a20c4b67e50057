import { config } from '../config'
import { toast } from './ui'

/** 1 Android, 2 iOS, "" anything else. */
export type PlatformCode = 1 | 2 | ''

export function platformCode(userAgent = globalThis.navigator?.userAgent ?? '', touchPoints = globalThis.navigator?.maxTouchPoints ?? 0): PlatformCode {
  if (/Android/i.test(userAgent)) return 1
  // iPadOS presents itself as a Mac; the touch screen tells them apart.
  if (/iPhone|iPad|iPod/i.test(userAgent) || (/Macintosh/.test(userAgent) && touchPoints > 1)) return 2
  return ''
}

export function versionName(): string {
  return config.versionName
}

export async function setClipboard(text: string): Promise<boolean> {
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

/** Saves a picture to the device ("the photo album" of a phone browser is its downloads). */
export async function savePicture(address: string, fileName = 'picture.jpg'): Promise<boolean> {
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
  blob: Blob
}

/** Downloads a file, reporting whole-number progress from 0 to 100. */
export async function download(address: string, onProgress: (percent: number) => void): Promise<Download> {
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

/**
 * Hands a downloaded package to the installer. A phone browser has none, so the package is
 * saved and the user opens it from the downloads.
 */
export async function installPackage(file: Download, fileName = 'chuilunfang.apk'): Promise<void> {
  saveBlob(file.blob, fileName)
}
