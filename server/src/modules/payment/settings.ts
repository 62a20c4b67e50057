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
// WeChat Pay (payType 2) has no provider of its own yet: locally it goes to the sandbox, and in
// production it is refused (see providers.ts for where one goes).
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { ConfigError } from '../../config.js'

export const PROVIDERS = ['sandbox', 'alipay'] as const
export type ProviderName = (typeof PROVIDERS)[number]

export interface AlipaySettings {
  appId: string
  /** PKCS#8 PEM. Not enumerable, so printing the settings never shows it. */
  readonly privateKey: string
  /** SPKI PEM of Alipay's key. */
  alipayPublicKey: string
  gateway: string
  sellerId: string | null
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
}

type Env = Record<string, string | undefined>

const DEFAULT_WINDOW_MINUTES = 15
const DEFAULT_INTERVAL_MINUTES = 15
const MAX_MINUTES = 1440

function minutes(env: Env, name: string, fallback: number, least: number, problems: string[]): number {
  const value = (env[name] ?? '').trim()
  if (value === '') return fallback
  const n = Number(value)
  if (!/^\d{1,4}$/.test(value) || n < least || n > MAX_MINUTES) {
    problems.push(`${name} must be a whole number of minutes from ${least} to ${MAX_MINUTES}, not "${value}"`)
    return fallback
  }
  return n
}

/** A key given inline (PEM, or a base64 body, with "\n" written as two characters allowed) or in a file. */
function keyText(env: Env, name: string, problems: string[]): string {
  const inline = (env[name] ?? '').trim()
  const file = (env[`${name}_FILE`] ?? '').trim()
  if (inline && file) problems.push(`set ${name} or ${name}_FILE, not both`)
  if (file) {
    try {
      return readFileSync(file, 'utf8').trim()
    } catch {
      problems.push(`${name}_FILE names a file that cannot be read`)
      return ''
    }
  }
  return inline.replace(/\\n/g, '\n')
}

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

function loadAlipay(env: Env, problems: string[]): AlipaySettings | null {
  const appId = (env.ALIPAY_APP_ID ?? '').trim()
  if (!/^\d{8,32}$/.test(appId)) problems.push('ALIPAY_APP_ID must be the shop\'s Alipay app id (digits) when PAYMENT_PROVIDER=alipay')
  const privateText = keyText(env, 'ALIPAY_PRIVATE_KEY', problems)
  const publicText = keyText(env, 'ALIPAY_PUBLIC_KEY', problems)
  // A key never enters a message, not even a piece of it.
  const privateKey = privateText ? parseKey(privateText, 'private') : null
  if (!privateKey) problems.push('ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE) must hold the shop\'s RSA private key when PAYMENT_PROVIDER=alipay')
  // A private key would be taken for its own public half: the shop's key, not Alipay's.
  const publicKey = publicText && !/PRIVATE KEY/.test(publicText) ? parseKey(publicText, 'public') : null
  if (!publicKey) problems.push('ALIPAY_PUBLIC_KEY (or ALIPAY_PUBLIC_KEY_FILE) must hold Alipay\'s RSA public key when PAYMENT_PROVIDER=alipay')
  const gatewayText = (env.ALIPAY_GATEWAY ?? '').trim()
  let gateway = 'https://openapi.alipay.com/gateway.do'
  if (gatewayText) {
    try {
      const url = new URL(gatewayText)
      if (url.protocol !== 'https:') throw new Error('scheme')
      gateway = url.href
    } catch {
      problems.push('ALIPAY_GATEWAY must be an https address')
    }
  }
  const sellerId = (env.ALIPAY_SELLER_ID ?? '').trim()
  if (sellerId && !/^\d{8,32}$/.test(sellerId)) problems.push('ALIPAY_SELLER_ID must be digits (the seller account\'s id at Alipay)')
  if (!privateKey || !publicKey || problems.length) return null
  return alipaySettings({
    appId,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    alipayPublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway,
    sellerId: sellerId || null,
  })
}

export function loadPaymentSettings(env: Env, production: boolean): PaymentSettings {
  const problems: string[] = []
  const provider = ((env.PAYMENT_PROVIDER ?? '').trim() || 'sandbox') as ProviderName
  if (!PROVIDERS.includes(provider)) problems.push(`PAYMENT_PROVIDER must be one of ${PROVIDERS.join(', ')}`)
  else if (provider === 'sandbox' && production) {
    problems.push('PAYMENT_PROVIDER=sandbox takes no money and is for local runs only: set PAYMENT_PROVIDER=alipay with ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY when NODE_ENV=production')
  }
  const windowMinutes = minutes(env, 'PAYMENT_WINDOW_MINUTES', DEFAULT_WINDOW_MINUTES, 1, problems)
  const purchaseIntervalMinutes = minutes(env, 'PURCHASE_INTERVAL_MINUTES', DEFAULT_INTERVAL_MINUTES, 0, problems)
  const alipay = provider === 'alipay' ? loadAlipay(env, problems) : null
  if (problems.length) throw new ConfigError(problems)
  return { provider, sandbox: !production, windowMinutes, purchaseIntervalMinutes, alipay }
}

/** Alipay settings as given, the private key kept out of sight of printing and serialising. */
export function alipaySettings({ privateKey, ...rest }: AlipaySettings): AlipaySettings {
  const settings = { ...rest } as AlipaySettings
  Object.defineProperty(settings, 'privateKey', { value: privateKey, enumerable: false, writable: false })
  return settings
}

/** Local defaults (sandbox, 15 minutes, 15 minutes), then `overrides`: for tests. */
export function paymentSettings(overrides: Partial<PaymentSettings> = {}): PaymentSettings {
  return { provider: 'sandbox', sandbox: true, windowMinutes: DEFAULT_WINDOW_MINUTES, purchaseIntervalMinutes: DEFAULT_INTERVAL_MINUTES, alipay: null, ...overrides }
}
