/** Every answer of the service travels in this envelope. */
export interface ApiResponse<T = unknown> {
  code: number
  message: string
  data: T
}

/** The paged payload inside `data`. */
export interface PageResult<T> {
  content: T[]
  last: boolean
}

export const CODE_OK = 200
/** The login is absent, unknown or expired: the app empties its store and signs in again. */
export const CODE_SESSION_EXPIRED = 402
/** A failure whose message is fit to show. */
export const CODE_FAIL = 500

/**
 * The service is too loaded to take the request now and refused it before doing anything of
 * it, so sending it again a moment later is safe; its message is `BUSY_MESSAGE`.
 */
export const CODE_BUSY = 503
export const BUSY_MESSAGE = '服务繁忙，请稍后再试'

export function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && typeof (body as ApiResponse).code === 'number'
}
