// The console's calls: JSON below /console-api with the session cookie the browser keeps, the
// CSRF token on every change. A 402 sends the operator to the sign-in, a 409 to the password
// change; any other failure rejects with the service's message, shown as it is.
import { ElMessage } from 'element-plus'
import type { AnswerOf } from '@chuilun/protocol/answer'
import { CONSOLE_API, CONSOLE_CODE, CSRF_HEADER, consoleOps, consolePath, roleMay, type ConsoleOperation, type OperatorSession } from '@chuilun/protocol/console'
import { CODE_OK, CODE_SESSION_EXPIRED, type ApiResponse } from '@chuilun/protocol/envelope'
import type { Static, TSchema } from 'typebox'
import { reactive } from 'vue'

export const session = reactive<{ current: OperatorSession | null }>({ current: null })

/** Whether the signed-in operator's role reaches an operation: what the screens offer. */
export function may(operation: Pick<ConsoleOperation, 'access'>): boolean {
  return !!session.current && roleMay(session.current.role, operation.access)
}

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

/** A query as a form holds it: any value may also be left empty. */
type Loose<T> = { [K in keyof T]?: T[K] | '' | null }

/** What a call of an entry sends: its path parameters, its query and its body, typed by the entry's schemas. */
export type Parts<E extends ConsoleOperation> = (E['params'] extends TSchema ? { params: Static<E['params']> } : { params?: never }) &
  (E['query'] extends TSchema ? { query?: Loose<Static<E['query']>> } : { query?: never }) &
  (E['body'] extends TSchema ? { body: Static<E['body']> } : { body?: FormData })

/** The parts of a call as the helpers that serve several entries hold them. */
export interface AnyParts {
  params?: Record<string, string | number>
  query?: Record<string, unknown>
  body?: unknown
}

/** The address of an entry, its parameters and query filled in, below CONSOLE_API. */
export function urlOf(operation: ConsoleOperation, parts: AnyParts): string {
  return `${consolePath(operation, parts.params)}${query(parts.query ?? {})}`
}

/** Calls one entry of the console's table; answers the `data` of its envelope. */
export function call<E extends ConsoleOperation>(operation: E, parts: Parts<E> = {} as Parts<E>, options: { quiet?: boolean } = {}): Promise<AnswerOf<E>> {
  return send(operation, parts as AnyParts, options) as Promise<AnswerOf<E>>
}

/** `call` for a helper that serves several entries: the caller types the answer. */
export async function send(operation: ConsoleOperation, parts: AnyParts, { quiet = false } = {}): Promise<unknown> {
  const { method } = operation
  const path = urlOf(operation, parts)
  const body: unknown = parts.body
  const headers: Record<string, string> = {}
  if (method !== 'GET' && session.current) headers[CSRF_HEADER] = session.current.csrfToken
  let payload: BodyInit | undefined
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  let envelope: ApiResponse<unknown>
  try {
    const res = await fetch(`${CONSOLE_API}${path}`, { method, headers, body: payload, credentials: 'same-origin' })
    envelope = (await res.json()) as ApiResponse<unknown>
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
  return (await call(consoleOps.goods.picture, { body })).path
}

/** Where a stored picture path is served. */
export const pictureSrc = (path: string) => (/^https?:/.test(path) || path.startsWith('/') ? path : `/api/static/images/${path}`)

/** The file a filtered list exports, fetched with the session and saved under its own name. */
export function download<E extends ConsoleOperation>(operation: E, parts: Parts<E> = {} as Parts<E>): void {
  const link = document.createElement('a')
  link.href = `${CONSOLE_API}${urlOf(operation, parts as AnyParts)}`
  link.download = ''
  document.body.append(link)
  link.click()
  link.remove()
}
