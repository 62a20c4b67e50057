// Settings of payments, read from the environment like every other setting:
//   PAYMENT_PROVIDER           who takes Alipay payments (payType 1): "sandbox" (the service's own
//                              cashier page, local runs only) or "alipay" (Alipay's wap cashier)
//   PAYMENT_WINDOW_MINUTES     how long a payment may stay unpaid before it fails (15)
//   PURCHASE_INTERVAL_MINUTES  the anti-addiction rule: one purchase per account in this many
//                              minutes after the last paid one (15); 0 turns it off
//   ALIPAY_APP_ID              the shop's app id at Alipay
//   ALIPAY_PRIVATE_KEY         the shop's RSA private key (PEM, or its base64 body), which signs
//                              the cashier address; or ALIPAY_PRIVATE_KEY_FILE, a file holding it
//   ALIPAY_PUBLIC_KEY          Alipay's public key (PEM or base64 body), which checks Alipay's
//                              notices; or ALIPAY_PUBLIC_KEY_FILE
//   ALIPAY_GATEWAY             Alipay's gateway address (an https address; Alipay's own by default)
//   ALIPAY_SELLER_ID           when set, notices for any other seller account are refused
//   ALIPAY_APP_CERT            public-key certificate mode, which Alipay's transfer (payouts)
//   ALIPAY_PUBLIC_CERT         needs: the shop's app certificate, Alipay's public-key certificate
//   ALIPAY_ROOT_CERT           and Alipay's root certificate (PEM), each or its _FILE; given, they
//                              stand in for ALIPAY_PUBLIC_KEY
//   PAYOUT_MODE                how approved withdrawals are paid: "provider" (the provider's
//                              transfer, by the payout job; with Alipay it needs the certificates)
//                              or "manual" (the shop pays by hand from the console's export)
//   WECHATPAY_MCHID            WeChat Pay (payType 2), on when this is set: the merchant id
//   WECHATPAY_APPID            the app id the H5 payments are made under
//   WECHATPAY_SERIAL           the serial number of the merchant's API certificate
//   WECHATPAY_PRIVATE_KEY      the merchant's API private key (PEM), or WECHATPAY_PRIVATE_KEY_FILE
//   WECHATPAY_PLATFORM_CERT    WeChat Pay's platform certificate(s) (PEM, one or more), which
//                              check its answers and notices; or WECHATPAY_PLATFORM_CERT_FILE
//   WECHATPAY_APIV3_KEY        the 32-character APIv3 key that opens the notices' resource; or
//                              WECHATPAY_APIV3_KEY_FILE
//   WECHATPAY_BASE_URL         WeChat Pay's API address (https; its own by default)
// Without WECHATPAY_MCHID, WeChat Pay goes to the sandbox locally and is off in production, where
// the app does not offer it (GET /api/payment/methods says which pay types are on).
import { X509Certificate, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { Type, type Static, type TObject } from 'typebox'
import { ConfigError } from '../../config-error.js'
import { readEnv, type Env, type Problem } from '../../env.js'

export const PROVIDERS = ['sandbox', 'alipay'] as const
export type ProviderName = (typeof PROVIDERS)[number]

/** Alipay's public-key certificate mode: the three certificates, as PEM. */
export interface AlipayCerts {
  appCert: string
  alipayPublicCert: string
  alipayRootCert: string
}

export const PAYOUT_MODES = ['provider', 'manual'] as const
export type PayoutMode = (typeof PAYOUT_MODES)[number]

export interface AlipaySettings {
  appId: string
  /** PKCS#8 PEM. Not enumerable, so printing the settings never shows it. */
  readonly privateKey: string
  /** SPKI PEM of Alipay's key. */
  alipayPublicKey: string
  gateway: string
  sellerId: string | null
  /** Certificate mode when set (needed for transfers); `alipayPublicKey` is then the public certificate's key. */
  certs?: AlipayCerts | null
}

export interface WechatSettings {
  mchid: string
  appid: string
  /** The merchant API certificate's serial number, named in every signed request. */
  serial: string
  /** PKCS#8 PEM. Not enumerable, so printing the settings never shows it. */
  readonly privateKey: string
  /** The platform certificates, PEM, by serial number (upper-case hex). */
  platformCerts: Record<string, string>
  /** 32 characters. Not enumerable. */
  readonly apiV3Key: string
  baseUrl: string
}

export interface PaymentSettings {
  /** Who takes payType 1. */
  provider: ProviderName
  /** Whether the sandbox cashier may take payments (never in production). */
  sandbox: boolean
  windowMinutes: number
  /** 0: no anti-addiction interval. */
  purchaseIntervalMinutes: number
  alipay: AlipaySettings | null
  /** WeChat Pay, when configured: it then takes payType 2. */
  wechat?: WechatSettings | null
  /** Who pays approved withdrawals: the provider's transfer, or the shop by hand. */
  payoutMode: PayoutMode
}

const DEFAULT_WINDOW_MINUTES = 15
const DEFAULT_INTERVAL_MINUTES = 15
const MAX_MINUTES = 1440
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export const PAYMENT_SETTINGS = {
  PAYMENT_PROVIDER: Type.Enum(PROVIDERS, { default: 'sandbox' }),
  PAYMENT_WINDOW_MINUTES: Type.String({ pattern: '^\\d{1,4}$', default: String(DEFAULT_WINDOW_MINUTES) }),
  PURCHASE_INTERVAL_MINUTES: Type.String({ pattern: '^\\d{1,4}$', default: String(DEFAULT_INTERVAL_MINUTES) }),
  ALIPAY_APP_ID: Type.Optional(Type.String({ pattern: '^\\d{8,32}$' })),
  // A key never enters a sentence, not even a piece of it.
  ALIPAY_PRIVATE_KEY: Type.Optional(Type.String()),
  ALIPAY_PRIVATE_KEY_FILE: Type.Optional(Type.String()),
  ALIPAY_PUBLIC_KEY: Type.Optional(Type.String()),
  ALIPAY_PUBLIC_KEY_FILE: Type.Optional(Type.String()),
  ALIPAY_GATEWAY: Type.Optional(Type.String()),
  ALIPAY_SELLER_ID: Type.Optional(Type.String({ pattern: '^\\d{8,32}$' })),
  ALIPAY_APP_CERT: Type.Optional(Type.String()),
  ALIPAY_APP_CERT_FILE: Type.Optional(Type.String()),
  ALIPAY_PUBLIC_CERT: Type.Optional(Type.String()),
  ALIPAY_PUBLIC_CERT_FILE: Type.Optional(Type.String()),
  ALIPAY_ROOT_CERT: Type.Optional(Type.String()),
  ALIPAY_ROOT_CERT_FILE: Type.Optional(Type.String()),
  PAYOUT_MODE: Type.Enum(PAYOUT_MODES, { default: 'provider' }),
  WECHATPAY_MCHID: Type.Optional(Type.String({ pattern: '^\\d{8,32}$' })),
  WECHATPAY_APPID: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_]{8,32}$' })),
  WECHATPAY_SERIAL: Type.Optional(Type.String({ pattern: '^[0-9A-Fa-f]{8,64}$' })),
  WECHATPAY_PRIVATE_KEY: Type.Optional(Type.String()),
  WECHATPAY_PRIVATE_KEY_FILE: Type.Optional(Type.String()),
  WECHATPAY_PLATFORM_CERT: Type.Optional(Type.String()),
  WECHATPAY_PLATFORM_CERT_FILE: Type.Optional(Type.String()),
  WECHATPAY_APIV3_KEY: Type.Optional(Type.String()),
  WECHATPAY_APIV3_KEY_FILE: Type.Optional(Type.String()),
  WECHATPAY_BASE_URL: Type.Optional(Type.String()),
}
export type PaymentSettingName = keyof typeof PAYMENT_SETTINGS

const minutesSentence = (name: string, least: number) => (value: string) =>
  `${name} must be a whole number of minutes from ${least} to ${MAX_MINUTES}, not "${value}"`
const appIdSentence = () => "ALIPAY_APP_ID must be the shop's Alipay app id (digits) when PAYMENT_PROVIDER=alipay"
const privateKeySentence = "ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE) must hold the shop's RSA private key when PAYMENT_PROVIDER=alipay"
const publicKeySentence = "ALIPAY_PUBLIC_KEY (or ALIPAY_PUBLIC_KEY_FILE) must hold Alipay's RSA public key when PAYMENT_PROVIDER=alipay"

export const PAYMENT_SENTENCES: Partial<Record<PaymentSettingName, Problem>> = {
  PAYMENT_PROVIDER: () => `PAYMENT_PROVIDER must be one of ${PROVIDERS.join(', ')}`,
  PAYMENT_WINDOW_MINUTES: minutesSentence('PAYMENT_WINDOW_MINUTES', 1),
  PURCHASE_INTERVAL_MINUTES: minutesSentence('PURCHASE_INTERVAL_MINUTES', 0),
  ALIPAY_APP_ID: appIdSentence,
  ALIPAY_SELLER_ID: () => "ALIPAY_SELLER_ID must be digits (the seller account's id at Alipay)",
  PAYOUT_MODE: () => `PAYOUT_MODE must be one of ${PAYOUT_MODES.join(', ')}`,
  WECHATPAY_MCHID: () => "WECHATPAY_MCHID must be the shop's WeChat Pay merchant id (digits)",
  WECHATPAY_APPID: () => 'WECHATPAY_APPID must be the app id the shop pays under (letters and digits)',
  WECHATPAY_SERIAL: () => "WECHATPAY_SERIAL must be the serial number (hex) of the merchant's API certificate",
}

type PaymentValues = Static<TObject<typeof PAYMENT_SETTINGS>>
/** Refuses one setting with its sentence (a rule between settings, or a value read further). */
export type Refuse = (name: PaymentSettingName, sentence: string) => void

/** Reads an RSA key in any form Alipay hands out: PEM (PKCS#1, PKCS#8, SPKI) or a bare base64 body. */
export function parseKey(text: string, kind: 'private' | 'public'): KeyObject | null {
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  const forms = text.includes('-----BEGIN')
    ? [text]
    : (kind === 'private' ? ['pkcs8', 'pkcs1'] : ['spki', 'pkcs1']).map((type) => ({ key: der, format: 'der', type }))
  for (const form of forms) {
    try {
      const key = kind === 'private' ? createPrivateKey(form as Parameters<typeof createPrivateKey>[0]) : createPublicKey(form as Parameters<typeof createPublicKey>[0])
      return key.asymmetricKeyType === 'rsa' ? key : null
    } catch {
      // not this form; try the next
    }
  }
  return null
}

type PemSetting =
  | 'ALIPAY_PRIVATE_KEY'
  | 'ALIPAY_PUBLIC_KEY'
  | 'ALIPAY_APP_CERT'
  | 'ALIPAY_PUBLIC_CERT'
  | 'ALIPAY_ROOT_CERT'
  | 'WECHATPAY_PRIVATE_KEY'
  | 'WECHATPAY_PLATFORM_CERT'
  | 'WECHATPAY_APIV3_KEY'

/** A key or certificate given inline (PEM, or a base64 body, with "\\n" written as two characters allowed) or in a file. */
function keyText(values: PaymentValues, name: PemSetting, refuse: Refuse): string {
  const inline = values[name] ?? ''
  const file = values[`${name}_FILE`] ?? ''
  if (inline && file) refuse(name, `set ${name} or ${name}_FILE, not both`)
  if (file) {
    try {
      return readFileSync(file, 'utf8').trim()
    } catch {
      refuse(`${name}_FILE`, `${name}_FILE names a file that cannot be read`)
      return ''
    }
  }
  return inline.replace(/\\n/g, '\n')
}

function alipayOf(values: PaymentValues, refuse: Refuse): AlipaySettings | null {
  let fine = true
  const refused: Refuse = (name, sentence) => {
    fine = false
    refuse(name, sentence)
  }
  const appId = values.ALIPAY_APP_ID ?? ''
  if (!appId) refused('ALIPAY_APP_ID', appIdSentence())
  const privateText = keyText(values, 'ALIPAY_PRIVATE_KEY', refused)
  const publicText = keyText(values, 'ALIPAY_PUBLIC_KEY', refused)
  const privateKey = privateText ? parseKey(privateText, 'private') : null
  if (!privateKey) refused('ALIPAY_PRIVATE_KEY', privateKeySentence)
  const certs = certsOf(values, refused)
  if (certs && publicText) refused('ALIPAY_PUBLIC_KEY', 'set ALIPAY_PUBLIC_KEY or the certificates (ALIPAY_PUBLIC_CERT …), not both')
  // A private key would be taken for its own public half: the shop's key, not Alipay's.
  const publicKey = certs ? certs.publicKey : publicText && !/PRIVATE KEY/.test(publicText) ? parseKey(publicText, 'public') : null
  if (!publicKey && certs !== false) refused('ALIPAY_PUBLIC_KEY', publicKeySentence)
  let gateway = ALIPAY_GATEWAY
  if (values.ALIPAY_GATEWAY) {
    try {
      const url = new URL(values.ALIPAY_GATEWAY)
      if (url.protocol !== 'https:') throw new Error('scheme')
      gateway = url.href
    } catch {
      refused('ALIPAY_GATEWAY', 'ALIPAY_GATEWAY must be an https address')
    }
  }
  if (!fine || !privateKey || !publicKey) return null
  return alipaySettings({
    appId,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    alipayPublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway,
    sellerId: values.ALIPAY_SELLER_ID ?? null,
    certs: certs ? certs.pems : null,
  })
}

const CERTS = ['ALIPAY_APP_CERT', 'ALIPAY_PUBLIC_CERT', 'ALIPAY_ROOT_CERT'] as const

/**
 * The certificates of certificate mode with the key of Alipay's public certificate; null when
 * none is given, false (refused) when some are missing or do not read as certificates.
 */
function certsOf(values: PaymentValues, refuse: Refuse): { pems: AlipayCerts; publicKey: KeyObject } | null | false {
  const [app, pub, root] = CERTS.map((name) => keyText(values, name, refuse)) as [string, string, string]
  if (!app && !pub && !root) return null
  let fine = true
  const read = (name: (typeof CERTS)[number], text: string) => {
    try {
      if (!text) throw new Error('missing')
      return new X509Certificate(text)
    } catch {
      fine = false
      refuse(name, `${name} (or ${name}_FILE) must hold a PEM certificate: certificate mode needs ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT`)
      return null
    }
  }
  read('ALIPAY_APP_CERT', app)
  const alipayCert = read('ALIPAY_PUBLIC_CERT', pub)
  // The root file holds a chain of certificates; the first must read.
  read('ALIPAY_ROOT_CERT', root)
  if (!fine || !alipayCert || alipayCert.publicKey.asymmetricKeyType !== 'rsa') return false
  return { pems: { appCert: app, alipayPublicCert: pub, alipayRootCert: root }, publicKey: alipayCert.publicKey }
}

const WECHAT_BASE_URL = 'https://api.mch.weixin.qq.com/'

/** Every PEM certificate in a text (a file may hold the old and the new platform certificate). */
const pemCertificates = (text: string) => text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []

/** WeChat Pay's settings, when its merchant id is given: each of the others is then needed. */
function wechatOf(values: PaymentValues, refuse: Refuse): WechatSettings | null {
  if (!values.WECHATPAY_MCHID) {
    const stray = (['WECHATPAY_APPID', 'WECHATPAY_SERIAL', 'WECHATPAY_PRIVATE_KEY', 'WECHATPAY_PLATFORM_CERT', 'WECHATPAY_APIV3_KEY'] as const).find((name) => values[name] || values[`${name}_FILE` as PaymentSettingName])
    if (stray) refuse('WECHATPAY_MCHID', `WECHATPAY_MCHID must be set with ${stray}: WeChat Pay is on only with its merchant id`)
    return null
  }
  let fine = true
  const refused: Refuse = (name, sentence) => {
    fine = false
    refuse(name, sentence)
  }
  if (!values.WECHATPAY_APPID) refused('WECHATPAY_APPID', 'WECHATPAY_APPID must be set when WECHATPAY_MCHID is')
  if (!values.WECHATPAY_SERIAL) refused('WECHATPAY_SERIAL', "WECHATPAY_SERIAL must be the serial number of the merchant's API certificate when WECHATPAY_MCHID is set")
  const privateText = keyText(values, 'WECHATPAY_PRIVATE_KEY', refused)
  const privateKey = privateText ? parseKey(privateText, 'private') : null
  if (!privateKey) refused('WECHATPAY_PRIVATE_KEY', "WECHATPAY_PRIVATE_KEY (or WECHATPAY_PRIVATE_KEY_FILE) must hold the merchant's RSA private key when WECHATPAY_MCHID is set")
  const platformCerts: Record<string, string> = {}
  for (const pem of pemCertificates(keyText(values, 'WECHATPAY_PLATFORM_CERT', refused))) {
    try {
      const cert = new X509Certificate(pem)
      if (cert.publicKey.asymmetricKeyType === 'rsa') platformCerts[cert.serialNumber.toUpperCase()] = pem
    } catch {
      // not a certificate: refused below when none reads
    }
  }
  if (!Object.keys(platformCerts).length) refused('WECHATPAY_PLATFORM_CERT', "WECHATPAY_PLATFORM_CERT (or WECHATPAY_PLATFORM_CERT_FILE) must hold WeChat Pay's platform certificate (PEM) when WECHATPAY_MCHID is set")
  const apiV3Key = keyText(values, 'WECHATPAY_APIV3_KEY', refused)
  if (Buffer.byteLength(apiV3Key) !== 32) refused('WECHATPAY_APIV3_KEY', 'WECHATPAY_APIV3_KEY (or WECHATPAY_APIV3_KEY_FILE) must be the 32-character APIv3 key when WECHATPAY_MCHID is set')
  let baseUrl = WECHAT_BASE_URL
  if (values.WECHATPAY_BASE_URL) {
    try {
      const url = new URL(values.WECHATPAY_BASE_URL)
      if (url.protocol !== 'https:') throw new Error('scheme')
      baseUrl = url.href
    } catch {
      refused('WECHATPAY_BASE_URL', 'WECHATPAY_BASE_URL must be an https address')
    }
  }
  if (!fine || !privateKey) return null
  return wechatSettings({
    mchid: values.WECHATPAY_MCHID,
    appid: values.WECHATPAY_APPID!,
    serial: values.WECHATPAY_SERIAL!.toUpperCase(),
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    platformCerts,
    apiV3Key,
    baseUrl,
  })
}

/** WeChat Pay settings as given, the private key and the APIv3 key kept out of sight of printing and serialising. */
export function wechatSettings({ privateKey, apiV3Key, ...rest }: WechatSettings): WechatSettings {
  const settings = { ...rest } as WechatSettings
  Object.defineProperty(settings, 'privateKey', { value: privateKey, enumerable: false, writable: false })
  Object.defineProperty(settings, 'apiV3Key', { value: apiV3Key, enumerable: false, writable: false })
  return settings
}

/** The settings of checked values; the rules between them refuse through `refuse`. */
export function paymentSettingsOf(values: PaymentValues, production: boolean, refuse: Refuse): PaymentSettings {
  const provider = values.PAYMENT_PROVIDER
  if (provider === 'sandbox' && production) {
    refuse(
      'PAYMENT_PROVIDER',
      'PAYMENT_PROVIDER=sandbox takes no money and is for local runs only: set PAYMENT_PROVIDER=alipay with ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY when NODE_ENV=production',
    )
  }
  const minutes = (name: 'PAYMENT_WINDOW_MINUTES' | 'PURCHASE_INTERVAL_MINUTES', least: number, fallback: number) => {
    const n = Number(values[name])
    if (n >= least && n <= MAX_MINUTES) return n
    refuse(name, minutesSentence(name, least)(values[name]))
    return fallback
  }
  const windowMinutes = minutes('PAYMENT_WINDOW_MINUTES', 1, DEFAULT_WINDOW_MINUTES)
  const purchaseIntervalMinutes = minutes('PURCHASE_INTERVAL_MINUTES', 0, DEFAULT_INTERVAL_MINUTES)
  const alipay = provider === 'alipay' ? alipayOf(values, refuse) : null
  const payoutMode = values.PAYOUT_MODE
  if (alipay && payoutMode === 'provider' && !alipay.certs) {
    refuse(
      'PAYOUT_MODE',
      "PAYOUT_MODE=provider pays withdrawals by Alipay's transfer, which needs certificate mode: set ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT, or PAYOUT_MODE=manual to pay them by hand",
    )
  }
  const wechat = wechatOf(values, refuse)
  return { provider, sandbox: !production, windowMinutes, purchaseIntervalMinutes, alipay, wechat, payoutMode }
}

const SCHEMA = Type.Object(PAYMENT_SETTINGS)

/** The settings of the environment alone; throws a ConfigError naming every problem. */
export function loadPaymentSettings(env: Env, production: boolean): PaymentSettings {
  const { values, problems } = readEnv(SCHEMA, PAYMENT_SENTENCES, env)
  const settings = paymentSettingsOf(values, production, (name, sentence) => problems.set(name, sentence))
  if (problems.size) throw new ConfigError([...Object.keys(PAYMENT_SETTINGS).flatMap((name) => problems.get(name) ?? [])])
  return settings
}

/** Alipay settings as given, the private key kept out of sight of printing and serialising. */
export function alipaySettings({ privateKey, ...rest }: AlipaySettings): AlipaySettings {
  const settings = { ...rest } as AlipaySettings
  Object.defineProperty(settings, 'privateKey', { value: privateKey, enumerable: false, writable: false })
  return settings
}

/** Local defaults (sandbox, 15 minutes, 15 minutes), then `overrides`: for tests. */
export function paymentSettings(overrides: Partial<PaymentSettings> = {}): PaymentSettings {
  return { provider: 'sandbox', sandbox: true, windowMinutes: DEFAULT_WINDOW_MINUTES, purchaseIntervalMinutes: DEFAULT_INTERVAL_MINUTES, alipay: null, wechat: null, payoutMode: 'provider', ...overrides }
}
