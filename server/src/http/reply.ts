// The envelope every answer travels in, and the one failure type handlers throw.
import { Type, type TSchema } from 'typebox'
import { CODE_FAIL, CODE_OK, CODE_SESSION_EXPIRED, type ApiResponse } from '@chuilun/protocol/envelope'
import type { OutsideFailure } from '../shared/refusal.js'

/** Failure codes of the service; anything but 200 is a failure whose message the app shows. */
export const CODES = {
  ok: CODE_OK,
  badRequest: 400,
  badSign: 401,
  sessionExpired: CODE_SESSION_EXPIRED,
  notFound: 404,
  tooMany: 429,
  fail: CODE_FAIL,
} as const

/** Texts shown by the app as they are. */
export const MESSAGES = {
  ok: '操作成功',
  badSign: '签名错误',
  sessionExpired: '登录过期，请重新登录',
  noSuchOperation: '接口不存在',
  notFound: '页面不存在',
  noSuchFile: '文件不存在',
  badJson: '请求内容不是有效的 JSON',
  emptyJson: '请求内容为空',
  unsupportedBody: '不支持的请求内容类型',
  bodyTooLarge: '请求内容过大',
  badRequest: '请求无效',
  headersTooLarge: '请求头过大',
  timeout: '请求超时',
  internal: '服务繁忙，请稍后再试',
} as const

export function ok<T>(data: T): ApiResponse<T> {
  return { code: CODES.ok, message: MESSAGES.ok, data }
}

/**
 * A route's `response` schema: its success carrying `data`. Fastify then writes the answer with
 * a serialiser made for that shape, faster than JSON.stringify; a field the schema does not name
 * is left out, so a record's schema names every field of the protocol's record (and one the app
 * sends back whole keeps `additionalProperties`). Failures are sent as text and not written by it.
 */
export function answers<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: Type.Integer(), message: Type.String(), data }) }
}

export function envelope(code: number, message: string): ApiResponse<null> {
  return { code, message, data: null }
}

/**
 * A failure of the HTTP layer to report to the user (a bad signature, a missing token, an upload
 * cut short): its code and a Chinese message fit to show. Like a rule's `Refusal` it is an answer,
 * not a fault, is never logged, and carries no stack.
 */
export class AppError extends Error {
  readonly code: number

  constructor(
    code: number,
    message: string,
    readonly outside?: OutsideFailure,
  ) {
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = limit
    this.code = code
    this.name = 'AppError'
  }
}

/** `throw fail('该商品不能加入购物车')`: a failure with the general code unless told otherwise. */
export function fail(message: string, code: number = CODES.fail, outside?: OutsideFailure): AppError {
  return new AppError(code, message, outside)
}
