// Sign-in and version.
import { ops } from 'virtual:operations'
import { define } from './call'

/**
 * These calls go through the request layer; the captcha picture's address is built separately, in
 * addresses.ts.
 */
export const sendCode = define(ops.index.sendCode)
export const captchaImage = define(ops.index.captchaImage)
export const login = define(ops.index.login)
export const version = define(ops.index.version)
