import { sign, type SignParams } from '@chuilun/protocol/sign'
import { CODE_BUSY, CODE_OK, CODE_SESSION_EXPIRED, isEnvelope, type ApiResponse } from '@chuilun/protocol/envelope'
import { APP_VERSION_HEADER } from '@chuilun/protocol/settings'
import { config } from '../config'
import { SessionStore } from '../platform/store'
import { navigator } from '../platform/navigator'
import { confirm, hideLoading, showLoading, toast } from '../platform/ui'
import { url } from './public'
import { LOGIN } from '../routeLinks'
import { debug } from '../platform/debug'
import { queryText, takeFirstCall } from '../platform/firstCalls'

export type Params = Record<string, unknown> | unknown[]

export const LOADING_TEXT = '请求中，请稍等'
export const EXPIRED_TEXT = '登录过期，请重新登录'
export const FAILED_TEXT = '接口请求失败，请联系管理员'
export const FAILURE_PREFIX = '接口异常，原因如下：'
export const RETRY_TEXT = '重试'

/**
 * One question for every call the service turned away as busy at the same time: the user's
 * answer (retry or not) goes for all of them.
 */
let retryAsked: Promise<boolean> | null = null
function askRetry(message: string): Promise<boolean> {
  retryAsked ??= confirm({ content: message, confirmText: RETRY_TEXT, cancelText: '取消' }).finally(() => {
    retryAsked = null
  })
  return retryAsked
}

/** Top-level absent values go out as null, so the body carries every key that was signed. */
function jsonBody(params: Params): string {
  if (Array.isArray(params)) return JSON.stringify(params)
  return JSON.stringify(params, (key, value) => (value === undefined ? null : value))
}

type Outcome = { kind: 'answer'; body: unknown } | { kind: 'transport'; error: unknown }

async function send(method: 'GET' | 'POST', path: string, params: Params): Promise<Outcome> {
  const token = String(SessionStore.getSync('token') ?? '')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.networkTimeoutMs)
  try {
    const target =
      method === 'GET' ? `${url}${path}?${queryText(params as Record<string, unknown>)}` : `${url}${path}`
    // The document may have asked already, as the app opened on this screen.
    const res = await ((method === 'GET' ? takeFirstCall(target) : undefined) ?? fetch(target, {
      method,
      headers: method === 'POST' ? { token, [APP_VERSION_HEADER]: config.versionName, 'Content-Type': 'application/json' } : { token, [APP_VERSION_HEADER]: config.versionName },
      body: method === 'POST' ? jsonBody(params) : undefined,
      signal: controller.signal,
    }))
    // The HTTP status is not looked at: the envelope decides.
    const text = await res.text()
    try {
      return { kind: 'answer', body: JSON.parse(text) }
    } catch {
      return { kind: 'answer', body: null }
    }
  } catch (error) {
    return { kind: 'transport', error }
  } finally {
    clearTimeout(timer)
  }
}

async function call<T>(method: 'GET' | 'POST', path: string, params: Params, loading: boolean): Promise<ApiResponse<T>> {
  if (loading) showLoading(LOADING_TEXT)
  // A list payload is sent bare and carries no sign.
  if (!Array.isArray(params)) params.sign = sign(params as SignParams, config.signWord)
  const outcome = await send(method, path, params)
  // One indicator for all calls: the first call with loading to finish hides it.
  if (loading) hideLoading()

  if (outcome.kind === 'transport') {
    debug('请求失败', path, outcome.error)
    toast(FAILED_TEXT)
    throw FAILED_TEXT
  }
  const body = outcome.body
  if (!isEnvelope(body)) {
    toast(FAILED_TEXT)
    throw FAILED_TEXT
  }
  if (body.code === CODE_OK) return body as ApiResponse<T>
  if (body.code === CODE_SESSION_EXPIRED) {
    // The sign-in has ended: expired, or the account was locked, which the service says in its
    // own words so that the user learns it now and not at the next sign-in.
    const ended = typeof body.message === 'string' && body.message !== '' ? body.message : EXPIRED_TEXT
    toast(ended)
    try {
      SessionStore.clearSync()
      const restart = () => void navigator.restart(LOGIN).catch(() => undefined)
      if (method === 'GET') restart()
      else setTimeout(restart, 500)
    } catch (e) {
      debug('异常：' + String(e))
    }
    throw ended
  }
  const message = typeof body.message === 'string' && body.message !== '' ? body.message : ''
  if (!message) {
    toast(FAILED_TEXT)
    throw FAILED_TEXT
  }
  // Refused before any of it was done: the same call may go again, when the user says so.
  if (body.code === CODE_BUSY) {
    if (await askRetry(message)) return call<T>(method, path, params, loading)
    throw FAILURE_PREFIX + message
  }
  toast(message)
  throw FAILURE_PREFIX + message
}

/** Whether a call's failure was the service's refusal (its message shown), not a call that got no answer. */
export function isRefusal(e: unknown): boolean {
  return typeof e === 'string' && e.startsWith(FAILURE_PREFIX)
}

/**
 * The end of a rejection nobody waits for: a failure of this layer is a text it has already
 * shown; anything else is a bug worth a console line.
 */
export function reportUnshown(e: unknown): void {
  if (typeof e !== 'string') console.error(e)
}

/** The one road from the app to its service. */
export const ServiceClient = {
  get<T = unknown>(path = '', params: Params = {}, loading = true): Promise<ApiResponse<T>> {
    return call<T>('GET', path, params, loading)
  },
  post<T = unknown>(path = '', params: Params = {}, loading = true): Promise<ApiResponse<T>> {
    return call<T>('POST', path, params, loading)
  },
}

export const get = ServiceClient.get
export const post = ServiceClient.post
