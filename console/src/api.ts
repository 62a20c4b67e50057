// The console's calls: JSON below /console-api with the session cookie the browser keeps, the
// CSRF token on every change. A 402 sends the operator to the sign-in, a 409 to the password
// change; any other failure rejects with the service's message, shown as it is.
import { ElMessage } from 'element-plus'
import { CONSOLE_API, CONSOLE_CODE, CSRF_HEADER, type OperatorSession } from '@chuilun/protocol/console'
import { CODE_OK, CODE_SESSION_EXPIRED, type ApiResponse } from '@chuilun/protocol/envelope'
import { reactive } from 'vue'

export const session = reactive<{ current: OperatorSession | null }>({ current: null })

type Listener = (code: number) => void
let onSessionProblem: Listener = () => {}
export function whenSessionEnds(listener: Listener): void {
  onSessionProblem = listener
}

export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** A query string of the given values, leaving out empty ones (the service reads '' as null). */
export function query(params: Record<string, unknown>): string {
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

export async function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, { quiet = false } = {}): Promise<T> {
  const headers: Record<string, string> = {}
  if (method !== 'GET' && session.current) headers[CSRF_HEADER] = session.current.csrfToken
  let payload: BodyInit | undefined
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  let envelope: ApiResponse<T>
  try {
    const res = await fetch(`${CONSOLE_API}${path}`, { method, headers, body: payload, credentials: 'same-origin' })
    envelope = (await res.json()) as ApiResponse<T>
  } catch {
    if (!quiet) ElMessage.error('网络异常，请稍后再试')
    throw new ConsoleError(0, '网络异常，请稍后再试')
  }
  if (envelope.code === CODE_OK) return envelope.data
  if (envelope.code === CODE_SESSION_EXPIRED || envelope.code === CONSOLE_CODE.mustChangePassword) onSessionProblem(envelope.code)
  if (!quiet) ElMessage.error(envelope.message)
  throw new ConsoleError(envelope.code, envelope.message)
}

/** Stores a picked picture with the service, which checks it by its content; answers its path. */
export async function uploadPicture(file: File): Promise<string> {
  const body = new FormData()
  body.append('file', file)
  return (await call<{ path: string }>('POST', '/pictures', body)).path
}

/** Where a stored picture path is served. */
export const pictureSrc = (path: string) => (/^https?:/.test(path) || path.startsWith('/') ? path : `/api/static/images/${path}`)

/** The file a filtered list exports, fetched with the session and saved under its own name. */
export function download(path: string): void {
  const link = document.createElement('a')
  link.href = `${CONSOLE_API}${path}`
  link.download = ''
  document.body.append(link)
  link.click()
  link.remove()
}
