// What the account suites share: a clock they move by hand, and the sign-in road of the login
// screen (captcha picture, code, sign-in) on a test app.
import type { User } from '@chuilun/protocol/records'
import { hashPassword } from '../../src/modules/account/passwords.js'
import { testApp, type TestApp, type TestAppOptions } from './helpers.js'

export const CAPTCHA = 'AB12'

export interface Clock {
  now: () => Date
  advance(ms: number): void
}

/** Starts at the real time, so that tokens (checked against the real time) stay valid. */
export function manualClock(start = Date.now()): Clock {
  let at = start
  return {
    now: () => new Date(at),
    advance(ms) {
      at += ms
    },
  }
}

export const MINUTE = 60 * 1000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

export interface AccountApp extends TestApp {
  clock: Clock
  /** Asks for the captcha picture of the number (its text is CAPTCHA). */
  captcha(mobile: string, address?: string): Promise<{ statusCode: number; body: string; rawPayload: Buffer; headers: Record<string, unknown> }>
  /** The newest code handed to the SMS sender for the number. */
  lastCode(mobile: string): string | undefined
  /** The login screen's road to a code: picture, then sendCode with its text. */
  sendLoginCode(mobile: string): Promise<string>
  /** Signs the number in by code; answers the User with its token. */
  signInByCode(mobile: string): Promise<User & { token: string }>
  /** Gives the user a password directly in the database. */
  setPassword(userId: number, password: string): Promise<void>
  count(table: 'users' | 'sms_codes' | 'captchas' | 'uploads' | 'user_tokens'): Promise<number>
}

export async function accountApp(options: TestAppOptions = {}): Promise<AccountApp> {
  const clock = manualClock()
  const t = await testApp({ now: clock.now, ...options, config: { captchaFixed: CAPTCHA, ...options.config } })

  const captcha: AccountApp['captcha'] = async (mobile, address = '127.0.0.1') => {
    const res = await t.inject({ method: 'GET', url: `/api/index/captcha/image?mobile=${encodeURIComponent(mobile)}`, remoteAddress: address })
    return { statusCode: res.statusCode, body: res.body, rawPayload: res.rawPayload, headers: res.headers }
  }
  const lastCode = (mobile: string) => t.sms.sent.filter((m) => m.mobile === mobile).at(-1)?.code

  return Object.assign(t, {
    clock,
    captcha,
    lastCode,
    async sendLoginCode(mobile: string) {
      await captcha(mobile)
      const res = await t.signedGet('/index/code', { mobile, captcha: CAPTCHA })
      if (res.code !== 200) throw new Error(`sendCode ${mobile}: ${res.code} ${res.message}`)
      return lastCode(mobile)!
    },
    async signInByCode(mobile: string) {
      await captcha(mobile)
      const sent = await t.signedGet('/index/code', { mobile, captcha: CAPTCHA })
      if (sent.code !== 200) throw new Error(`sendCode ${mobile}: ${sent.code} ${sent.message}`)
      const res = await t.signedPost<User & { token: string }>('/index/login', { type: 1, mobile, code: lastCode(mobile)!, version: '1.2.0' })
      if (res.code !== 200) throw new Error(`login ${mobile}: ${res.code} ${res.message}`)
      return res.data
    },
    async setPassword(userId: number, password: string) {
      await t.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(password) })
        .where('id', '=', userId)
        .execute()
    },
    async count(table: 'users' | 'sms_codes' | 'captchas' | 'uploads' | 'user_tokens') {
      const row = await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  })
}
