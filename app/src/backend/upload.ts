import { isEnvelope } from '@chuilun/protocol/envelope'
import { config } from '../config'
import { SessionStore } from '../platform/store'
import { UPLOAD_URL } from './addresses'

export type UploadOutcome =
  | { kind: 'ok'; path: string; url: string }
  /** The service answered and refused; its message is fit to show. */
  | { kind: 'refused'; message: string }
  /** No usable answer: no connection, a time-out, or something that is not an envelope. */
  | { kind: 'transport'; error: unknown }

/**
 * Sends one picture to the upload address as multipart field `file`, with the `token` header.
 * Uploads are not signed and show no loading indicator; the caller tells the user the outcome.
 */
export async function uploadPicture(file: Blob, fileName = 'avatar.jpg'): Promise<UploadOutcome> {
  const form = new FormData()
  form.append('file', file, fileName)
  const token = String(SessionStore.getSync('token') ?? '')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.networkTimeoutMs)
  try {
    // No Content-Type of our own: the browser writes the multipart boundary.
    const res = await fetch(UPLOAD_URL, { method: 'POST', headers: { token }, body: form, signal: controller.signal })
    let body: unknown
    try {
      body = JSON.parse(await res.text())
    } catch (error) {
      return { kind: 'transport', error }
    }
    if (!isEnvelope(body)) return { kind: 'transport', error: new Error(`upload answered ${res.status} without an envelope`) }
    if (body.code === 200) {
      const data = (body.data ?? {}) as { path?: unknown; url?: unknown }
      return { kind: 'ok', path: String(data.path ?? ''), url: String(data.url ?? '') }
    }
    return { kind: 'refused', message: typeof body.message === 'string' ? body.message : '' }
  } catch (error) {
    return { kind: 'transport', error }
  } finally {
    clearTimeout(timer)
  }
}
