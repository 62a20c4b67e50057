// Sign-in and version.
import type { User, VersionInfo } from '@chuilun/protocol/records'
import { define } from './call'

export const sendCode = define<unknown>('index', 'sendCode')
/**
 * `captchaImageUrl` builds its address from the same operation, so a path changed in the table
 * reaches both.
 */
export const captchaImage = define<unknown>('index', 'captchaImage')
export const login = define<User>('index', 'login')
export const version = define<VersionInfo>('index', 'version')
