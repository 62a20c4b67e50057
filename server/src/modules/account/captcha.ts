// The captcha picture that stands before every SMS sent from the login screen. One per number:
// a new picture replaces the one before. It lasts 5 minutes, is compared case-insensitively and
// is used once, by a right or a wrong answer alike.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import type { Db } from '../../db/database.js'
import { timestamp } from '../../db/database.js'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const CAPTCHA_LENGTH = 4
/**
 * Letters and digits nobody mistakes for another: no 0/O/D/Q, 1/I/L/J, 2/Z, 5/S, 6/G/b, 8/B,
 * 9/g/q, U/V, C/c, K/k… Lower-case forms appear only where they differ from the capitals, and
 * answers are compared case-insensitively anyway.
 */
export const CAPTCHA_ALPHABET = 'AEFHMNPRTWXYaefhmnrty347'

type DrawOptions = NonNullable<Parameters<typeof svgCaptcha.create>[0]>
/**
 * The library's module is itself the function that draws a given text (its typings name only
 * the helpers around it); the text is chosen here, with a cryptographic generator.
 */
const draw = svgCaptcha as unknown as (text: string, options: DrawOptions) => string

const DRAW_OPTIONS: DrawOptions = { width: 120, height: 44, fontSize: 48, noise: 3, color: true, background: '#f3f6f4' }

export function randomCaptchaText(): string {
  let text = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return text
}

export function drawCaptcha(text: string): string {
  return draw(text, DRAW_OPTIONS)
}

function answerHash(text: string): string {
  return createHash('sha256').update(text.trim().toLowerCase(), 'utf8').digest('hex')
}

/** Stores the captcha of `mobile`, replacing any earlier one, and forgets every expired one. */
export async function storeCaptcha(db: Db, mobile: string, text: string, now: Date): Promise<void> {
  const row = {
    mobile,
    answer_hash: answerHash(text),
    created_at: timestamp(now),
    expires_at: timestamp(new Date(now.getTime() + CAPTCHA_TTL_MS)),
  }
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('captchas').where('expires_at', '<=', timestamp(now)).execute()
    await trx
      .insertInto('captchas')
      .values(row)
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ answer_hash: row.answer_hash, created_at: row.created_at, expires_at: row.expires_at }))
      .execute()
  })
}

/**
 * Whether `answer` is the living captcha of `mobile`. The captcha is taken away first, in one
 * statement, so that it serves one try only, also when two tries race.
 */
export async function takeCaptcha(db: Db, mobile: string, answer: string, now: Date): Promise<boolean> {
  const row = await db.deleteFrom('captchas').where('mobile', '=', mobile).returning(['answer_hash', 'expires_at']).executeTakeFirst()
  if (!row || row.expires_at <= timestamp(now)) return false
  const given = Buffer.from(answerHash(answer), 'hex')
  const want = Buffer.from(row.answer_hash, 'hex')
  return given.length === want.length && timingSafeEqual(given, want)
}
