// The SMS provider beside the webhook: Alibaba Cloud's SMS service (SendSms) through its own SDK,
// with the shop's signature and one template per kind of message (the sign-in code, the winner's
// notice), each a setting:
//   SMS_ALIYUN_ACCESS_KEY_ID       the RAM user's AccessKey id that may send
//   SMS_ALIYUN_ACCESS_KEY_SECRET   its secret, or SMS_ALIYUN_ACCESS_KEY_SECRET_FILE, a file holding it
//   SMS_ALIYUN_SIGN_NAME           the approved signature ("垂纶坊")
//   SMS_ALIYUN_CODE_TEMPLATE       the code template (SMS_…), with the variable ${code}
//   SMS_ALIYUN_WINNER_TEMPLATE     the winner's template, with ${goods} and ${issue}
//   SMS_ALIYUN_ENDPOINT            the API address (https; dysmsapi.aliyuncs.com by default)
import { readFileSync } from 'node:fs'
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { Type } from 'typebox'
import { SmsRefused, shortName, type SmsMessage, type SmsSender, type WinnerNotice } from './message.js'

export interface AliyunSmsSettings {
  accessKeyId: string
  /** Not enumerable, so printing the settings never shows it. */
  readonly accessKeySecret: string
  signName: string
  codeTemplate: string
  winnerTemplate: string
  /** "https://dysmsapi.aliyuncs.com" */
  endpoint: URL
}

const TEMPLATE = '^SMS_\\d{4,20}$'

export const ALIYUN_SMS_SETTINGS = {
  SMS_ALIYUN_ACCESS_KEY_ID: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9]{8,64}$' })),
  SMS_ALIYUN_ACCESS_KEY_SECRET: Type.Optional(Type.String()),
  SMS_ALIYUN_ACCESS_KEY_SECRET_FILE: Type.Optional(Type.String()),
  SMS_ALIYUN_SIGN_NAME: Type.Optional(Type.String({ minLength: 2, maxLength: 12 })),
  SMS_ALIYUN_CODE_TEMPLATE: Type.Optional(Type.String({ pattern: TEMPLATE })),
  SMS_ALIYUN_WINNER_TEMPLATE: Type.Optional(Type.String({ pattern: TEMPLATE })),
  SMS_ALIYUN_ENDPOINT: Type.Optional(Type.String()),
}
type Name = keyof typeof ALIYUN_SMS_SETTINGS
type Values = { [K in Name]?: string }

export const ALIYUN_SMS_SENTENCES: Partial<Record<Name, () => string>> = {
  SMS_ALIYUN_ACCESS_KEY_ID: () => 'SMS_ALIYUN_ACCESS_KEY_ID must be an AccessKey id (letters and digits)',
  SMS_ALIYUN_SIGN_NAME: () => 'SMS_ALIYUN_SIGN_NAME must be the approved SMS signature (2 to 12 characters)',
  SMS_ALIYUN_CODE_TEMPLATE: () => 'SMS_ALIYUN_CODE_TEMPLATE must be a template code such as SMS_123456789',
  SMS_ALIYUN_WINNER_TEMPLATE: () => 'SMS_ALIYUN_WINNER_TEMPLATE must be a template code such as SMS_123456789',
}

const DEFAULT_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

/** The settings of SMS_SENDER=aliyun, each one needed; `refuse` names what is missing or wrong. */
export function aliyunSmsOf(values: Values, production: boolean, refuse: (name: Name, sentence: string) => void): AliyunSmsSettings | null {
  let fine = true
  const refused = (name: Name, sentence: string) => {
    fine = false
    refuse(name, sentence)
  }
  const needed = (name: Name, what: string) => {
    const value = values[name] ?? ''
    if (!value) refused(name, `${name} must be set to ${what} when SMS_SENDER=aliyun`)
    return value
  }
  const accessKeyId = needed('SMS_ALIYUN_ACCESS_KEY_ID', 'the AccessKey id that sends')
  const signName = needed('SMS_ALIYUN_SIGN_NAME', 'the approved SMS signature')
  const codeTemplate = needed('SMS_ALIYUN_CODE_TEMPLATE', 'the template code of the sign-in code')
  const winnerTemplate = needed('SMS_ALIYUN_WINNER_TEMPLATE', "the template code of the winner's notice")
  let accessKeySecret = values.SMS_ALIYUN_ACCESS_KEY_SECRET ?? ''
  const file = values.SMS_ALIYUN_ACCESS_KEY_SECRET_FILE ?? ''
  if (accessKeySecret && file) refused('SMS_ALIYUN_ACCESS_KEY_SECRET', 'set SMS_ALIYUN_ACCESS_KEY_SECRET or SMS_ALIYUN_ACCESS_KEY_SECRET_FILE, not both')
  else if (file) {
    try {
      accessKeySecret = readFileSync(file, 'utf8').trim()
    } catch {
      refused('SMS_ALIYUN_ACCESS_KEY_SECRET_FILE', 'SMS_ALIYUN_ACCESS_KEY_SECRET_FILE names a file that cannot be read')
    }
  }
  if (!accessKeySecret && !file) refused('SMS_ALIYUN_ACCESS_KEY_SECRET', 'SMS_ALIYUN_ACCESS_KEY_SECRET (or SMS_ALIYUN_ACCESS_KEY_SECRET_FILE) must hold the AccessKey secret when SMS_SENDER=aliyun')
  let endpoint: URL | null = null
  try {
    endpoint = new URL(values.SMS_ALIYUN_ENDPOINT || DEFAULT_ENDPOINT)
    if (endpoint.protocol !== 'https:' && !(endpoint.protocol === 'http:' && !production)) throw new Error('scheme')
  } catch {
    refused('SMS_ALIYUN_ENDPOINT', `SMS_ALIYUN_ENDPOINT must be an ${production ? 'https' : 'http(s)'} address`)
  }
  if (!fine || !endpoint) return null
  const settings = { accessKeyId, signName, codeTemplate, winnerTemplate, endpoint } as AliyunSmsSettings
  Object.defineProperty(settings, 'accessKeySecret', { value: accessKeySecret, enumerable: false, writable: false })
  return settings
}

// Node hands a CommonJS module's exports over as its default; a bundler (the tests') the class itself.
const DysmsClient: typeof Dysmsapi.default = (Dysmsapi as { default?: typeof Dysmsapi.default }).default ?? (Dysmsapi as unknown as typeof Dysmsapi.default)

/** A text that does not leave within this is not sent (the code's screen waits for it). */
const ALIYUN_TIMEOUT_MS = 10_000

/** Codes Alibaba Cloud answers for a message it will never send as asked: trying again is useless. */
const NEVER = /^isv\.(MOBILE_NUMBER_ILLEGAL|MOBILE_COUNT_OVER_LIMIT|BLACK_KEY_CONTROL_LIMIT|SMS_TEMPLATE_ILLEGAL|SMS_SIGNATURE_ILLEGAL|TEMPLATE_MISSING_PARAMETERS|PARAM_LENGTH_LIMIT|AMOUNT_NOT_ENOUGH|DAY_LIMIT_CONTROL)/

/**
 * Sends through SendSms. An answer whose Code is not "OK" is a failed sending with Alibaba
 * Cloud's words; for the winner's notice a refusal for good is SmsRefused, and the notice's number
 * goes as OutId, so a sending can be matched with its receipt.
 */
export function aliyunSender(settings: AliyunSmsSettings): SmsSender {
  const client = new DysmsClient(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint.host,
      protocol: settings.endpoint.protocol.replace(':', ''),
      readTimeout: ALIYUN_TIMEOUT_MS,
      connectTimeout: ALIYUN_TIMEOUT_MS,
    }),
  )
  async function send(mobile: string, templateCode: string, params: Record<string, string>, outId?: string): Promise<void> {
    let body: { code?: string; message?: string } | undefined
    try {
      body = (await client.sendSms(new SendSmsRequest({ phoneNumbers: mobile, signName: settings.signName, templateCode, templateParam: JSON.stringify(params), ...(outId ? { outId } : {}) }))).body
    } catch (error) {
      // The SDK's words may carry the request it sent; only its first line is kept.
      throw new Error(`the SMS provider did not answer: ${(error instanceof Error ? error.message : String(error)).replace(/\n.*/s, '').slice(0, 200)}`, { cause: error })
    }
    if (body?.code === 'OK') return
    const words = `${body?.code ?? 'no code'}: ${body?.message ?? ''}`.slice(0, 300)
    throw NEVER.test(body?.code ?? '') ? new SmsRefused(words) : new Error(`the SMS provider refused: ${words}`)
  }
  return {
    send: (message: SmsMessage) => send(message.mobile, settings.codeTemplate, { code: message.code }),
    notify: (notice: WinnerNotice) => send(notice.mobile, settings.winnerTemplate, { goods: shortName(notice.goodsName), issue: String(notice.issueNo) }, notice.requestNo),
  }
}
