// Addresses on the service's origin that the app reaches without the request layer; the paths of
// the two operations among them come from the operation table.
import { ops } from 'virtual:operations'
import { LIVE_GOODS_PATH } from '@chuilun/protocol/live'
import { config } from '../config'
import { url } from '../utils/public'

/** Multipart POST, field `file`, header `token`; no `sign`. */
export const UPLOAD_URL = `${url}${ops.user.upload.path}`

/** The captcha picture of a number; `fresh` adds the time so a new picture is fetched. */
export function captchaImageUrl(mobile: string, fresh?: number): string {
  const base = `${url}${ops.index.captchaImage.path}?mobile=${encodeURIComponent(mobile)}`
  return fresh === undefined ? base : `${base}&time=${fresh}`
}

/** The service's page that checks a draw in the browser, from the public reads alone. */
export function verifyPageUrl(goodsId: string | number, orderIssue: string | number): string {
  return `${config.serviceOrigin}/verify/?goods=${encodeURIComponent(goodsId)}&issue=${encodeURIComponent(orderIssue)}`
}

/** Static files: music, the customer-service picture, fixed screen pictures. */
export const STATIC_URL = `${config.serviceOrigin}/api/static/images/`

export function staticUrl(name: string): string {
  return STATIC_URL + name.replace(/^\/+/, '')
}

/** The live stream of one goods' group buy, or of several (a hall's cards), on the service's own origin. */
export function liveGoodsUrl(ids: readonly (number | string)[]): string {
  const path = `${config.serviceOrigin}${LIVE_GOODS_PATH}`
  return ids.length === 1 ? `${path}/${encodeURIComponent(String(ids[0]))}` : `${path}?ids=${ids.map((id) => encodeURIComponent(String(id))).join(',')}`
}
