// The captcha picture that stands before every SMS sent from the login screen. One per number:
// a new picture replaces the one before. It lasts 5 minutes, is compared case-insensitively and
// is used once, by a right or a wrong answer alike. Its answer is stored only as an HMAC under a
// key that is not in the database, so a copy of the database does not give the answers away.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Config } from '../../config.js'
import { timestamp } from '../../db/database.js'
import { keptKeyText } from '../../shared/kept-key.js'
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphOf, type Stroke } from './captcha-glyphs.js'
import type { Ctx } from '../../shared/context.js'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
/**
 * Six places: the signs cannot grow without letting a reader mistake one for another, so the
 * answers grow by length, 15⁶ ≈ 11.4 million of them.
 */
export const CAPTCHA_LENGTH = 6
/**
 * Letters and digits nobody mistakes for another: no 0/O/D/Q, 1/I/L/J, 2/Z, 5/S, 6/G, 8/B, 9,
 * U/V, C, K… Answers are compared case-insensitively, and letters are drawn as capitals.
 */
export const CAPTCHA_ALPHABET = 'AEFHMNPRTWXY347'

/** The captchas' key file in the data folder, made once when CAPTCHA_SECRET is not set. */
export const CAPTCHA_KEY_FILE = 'captcha.key'

const keys = new Map<string, Buffer>()

/**
 * The key of the stored answers: CAPTCHA_SECRET, or else a random key kept in DATA_DIR (which
 * the instances of one shop share, as they share its pictures). A memory database's key lives
 * as long as the process.
 */
export function captchaKey(config: Pick<Config, 'captchaSecret' | 'dataDir' | 'database'>): Buffer {
  if (config.captchaSecret) return Buffer.from(config.captchaSecret, 'utf8')
  const where = config.database.kind === 'memory' ? ':memory:' : join(config.dataDir, CAPTCHA_KEY_FILE)
  let key = keys.get(where)
  if (!key) {
    key = where === ':memory:' ? randomBytes(32) : keptKey(where)
    keys.set(where, key)
  }
  return key
}

function keptKey(file: string): Buffer {
  const text = keptKeyText(file, () => randomBytes(32).toString('base64url'))
  if (text.length < 32) throw new Error(`${file} holds no captcha key; remove it and a new one is made`)
  return Buffer.from(text, 'utf8')
}

export const CAPTCHA_WIDTH = 240
export const CAPTCHA_HEIGHT = 88

/** Numbers in [0, 1); the pictures' randomness, cryptographic unless a test fixes it. */
export type Random = () => number

const secureRandom: Random = () => randomInt(2 ** 32) / 2 ** 32

export function randomCaptchaText(): string {
  let text = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return text
}

/** An HSL colour as SVG's hex (the renderer takes the hex form everywhere). */
function hsl(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100
  const l = lightness / 100
  const a = s * Math.min(l, 1 - l)
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(0)}${channel(8)}${channel(4)}`
}

/** A number as the drawing writes it. */
const n = (value: number) => String(Math.round(value * 100) / 100)

/**
 * Draws `text` as a PNG no two requests see alike: each letter's strokes are moved point by point
 * and bent, drawn with a pen of its own (sometimes hollow), turned, slanted and pushed into its
 * neighbours; strokes cross the whole text, specks cover it, and the picture is then warped. The
 * drawing is made as SVG, turned into pixels and warped, and written as PNG by the one picture
 * library the service has.
 */
export async function drawCaptcha(text: string, random: Random = secureRandom): Promise<Buffer> {
  const between = (low: number, high: number) => low + (high - low) * random()
  const hue = between(0, 360)
  const ink = () => hsl((((hue + between(-70, 70)) % 360) + 360) % 360, Math.round(between(45, 85)), Math.round(between(18, 40)))
  const pale = () => hsl(Math.round(between(0, 360)) % 360, Math.round(between(30, 70)), Math.round(between(72, 92)))
  const parts: string[] = []

  const [from, to, slope] = [pale(), pale(), between(0, CAPTCHA_HEIGHT)]
  parts.push(
    `<defs><linearGradient id="bg" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${CAPTCHA_WIDTH}" y2="${n(slope)}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    `<rect width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" fill="url(#bg)"/>`,
  )
  for (let i = 0; i < 8; i++) {
    const fill = pale()
    const [cx, cy, rx, ry, turn] = [between(0, CAPTCHA_WIDTH), between(0, CAPTCHA_HEIGHT), between(6, 30), between(4, 18), between(0, 180)]
    parts.push(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" transform="rotate(${n(turn)} ${n(cx)} ${n(cy)})" fill="${fill}"/>`)
  }

  const chars = [...text]
  // Letters as large as the width lets six of them be, and no larger than four were drawn.
  const unit = between(9.5, 11.5) * Math.min(1, 4.6 / chars.length)
  const advance = GLYPH_WIDTH * unit * between(0.95, 1.1)
  let x = (CAPTCHA_WIDTH - advance * (chars.length - 1)) / 2 + between(-8, 8)
  for (const char of chars) {
    parts.push(glyphSvg(char, x, CAPTCHA_HEIGHT / 2 + between(-7, 7), unit, ink(), pale(), between))
    x += advance * between(0.96, 1.1)
  }

  // Strokes through the text, in its inks and pens: not to be told apart from a letter's.
  for (let i = 0, count = Math.round(between(0.5, 1.49)); i < count; i++) {
    const [stroke, width] = [ink(), between(1.4, 2.6)]
    const points = [
      between(-10, 30), between(10, CAPTCHA_HEIGHT - 10),
      between(40, 110), between(-20, CAPTCHA_HEIGHT + 20),
      between(120, 200), between(-20, CAPTCHA_HEIGHT + 20),
      between(210, CAPTCHA_WIDTH + 10), between(10, CAPTCHA_HEIGHT - 10),
    ].map(n)
    parts.push(`<path d="M${points[0]} ${points[1]}C${points.slice(2).join(' ')}" fill="none" stroke="${stroke}" stroke-width="${n(width)}" stroke-linecap="round"/>`)
  }

  for (let i = 0; i < 120; i++) {
    const fill = random() < 0.2 ? ink() : pale()
    parts.push(`<circle cx="${n(between(0, CAPTCHA_WIDTH))}" cy="${n(between(0, CAPTCHA_HEIGHT))}" r="${n(between(0.5, 1.8))}" fill="${fill}"/>`)
  }
  for (let i = 0; i < 10; i++) {
    const [stroke, width] = [ink(), between(0.8, 2)]
    const x0 = between(0, CAPTCHA_WIDTH)
    const y0 = between(0, CAPTCHA_HEIGHT)
    parts.push(`<path d="M${n(x0)} ${n(y0)}L${n(x0 + between(-9, 9))} ${n(y0 + between(-9, 9))}" stroke="${stroke}" stroke-width="${n(width)}"/>`)
  }

  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" viewBox="0 0 ${CAPTCHA_WIDTH} ${CAPTCHA_HEIGHT}">${parts.join('')}</svg>`
  const { data } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return sharp(warp(data, between), { raw: { width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT, channels: 4 } })
    .png()
    .toBuffer()
}

function glyphSvg(
  char: string,
  centreX: number,
  centreY: number,
  unit: number,
  inkColour: string,
  paleColour: string,
  between: (low: number, high: number) => number,
): string {
  const wobble = between(0.15, 0.32)
  const strokes = glyphOf(char).map((stroke): Stroke => stroke.map(([x, y]) => [x + between(-wobble, wobble), y + between(-wobble, wobble)] as const))
  const turn = (between(-0.38, 0.38) * 180) / Math.PI
  const [skewY, skewX] = [between(-0.15, 0.15), between(-0.35, 0.35)]
  const [scaleX, scaleY] = [unit * between(0.85, 1.15), unit * between(0.85, 1.12)]
  const transform = `translate(${n(centreX)} ${n(centreY)}) rotate(${n(turn)}) matrix(1 ${n(skewY)} ${n(skewX)} 1 0 0) scale(${n(scaleX)} ${n(scaleY)}) translate(${-GLYPH_WIDTH / 2} ${-GLYPH_HEIGHT / 2})`
  const cap = between(0, 1) < 0.5 ? 'round' : 'butt'
  const join = between(0, 1) < 0.5 ? 'round' : 'miter'
  const pen = between(0.44, 0.62)
  const hollow = between(0, 1) < 0.2
  const paths = strokes.map((stroke) => {
    const d = tracePath(stroke, between)
    const outer = `<path d="${d}" stroke="${inkColour}" stroke-width="${n(hollow ? pen * 1.9 : pen)}"/>`
    return hollow ? `${outer}<path d="${d}" stroke="${paleColour}" stroke-width="${n(pen * 0.8)}"/>` : outer
  })
  return `<g transform="${transform}" fill="none" stroke-linecap="${cap}" stroke-linejoin="${join}">${paths.join('')}</g>`
}

/** A stroke through its points, each stretch bent sideways a little, so straight lines bow too. */
function tracePath(points: Stroke, between: (low: number, high: number) => number): string {
  const [first, ...rest] = points
  if (!first) return ''
  let [px, py] = first
  let d = `M${n(px)} ${n(py)}`
  for (const [x, y] of rest) {
    const bend = between(-0.35, 0.35)
    const mx = (px + x) / 2 - (y - py) * bend * 0.5
    const my = (py + y) / 2 + (x - px) * bend * 0.5
    d += `Q${n(mx)} ${n(my)} ${n(x)} ${n(y)}`
    px = x
    py = y
  }
  return d
}

/** Moves every pixel of an RGBA picture along two waves of random length and phase. */
function warp(source: Buffer, between: (low: number, high: number) => number): Buffer {
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  const target = Buffer.alloc(w * h * 4)
  const [ax, px, fx] = [between(2, 5), between(30, 70), between(0, 2 * Math.PI)]
  const [ay, py, fy] = [between(3, 7), between(60, 160), between(0, 2 * Math.PI)]
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.min(w - 1, Math.max(0, Math.round(x + ax * Math.sin((2 * Math.PI * y) / px + fx))))
      const sy = Math.min(h - 1, Math.max(0, Math.round(y + ay * Math.sin((2 * Math.PI * x) / py + fy))))
      const from = (sy * w + sx) * 4
      const to = (y * w + x) * 4
      target[to] = source[from] ?? 0
      target[to + 1] = source[from + 1] ?? 0
      target[to + 2] = source[from + 2] ?? 0
      target[to + 3] = 255
    }
  }
  return target
}

/** The stored form of an answer for a number: an HMAC of both, so that equal answers of two numbers differ too. */
function answerHash(key: Buffer, mobile: string, text: string): string {
  return createHmac('sha256', key).update(`${mobile}\n${text.trim().toLowerCase()}`, 'utf8').digest('hex')
}

/** Stores the captcha of `mobile`, replacing any earlier one (expired ones are the clean-up's: `spentChecks`). */
export async function storeCaptcha({ db, now }: Ctx, { key, mobile, text }: { key: Buffer; mobile: string; text: string }): Promise<void> {
  const row = {
    mobile,
    answer_hash: answerHash(key, mobile, text),
    created_at: timestamp(now),
    expires_at: timestamp(new Date(now.getTime() + CAPTCHA_TTL_MS)),
  }
  await db
    .insertInto('captchas')
    .values(row)
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ answer_hash: row.answer_hash, created_at: row.created_at, expires_at: row.expires_at }))
    .execute()
}

/**
 * Whether `answer` is the living captcha of `mobile`. The captcha is taken away first, in one
 * statement, so that it serves one try only, also when two tries race.
 */
export async function takeCaptcha({ db, now }: Ctx, { key, mobile, answer }: { key: Buffer; mobile: string; answer: string }): Promise<boolean> {
  const row = await db.deleteFrom('captchas').where('mobile', '=', mobile).returning(['answer_hash', 'expires_at']).executeTakeFirst()
  if (!row || row.expires_at <= timestamp(now)) return false
  const given = Buffer.from(answerHash(key, mobile, answer), 'hex')
  const want = Buffer.from(row.answer_hash, 'hex')
  return given.length === want.length && timingSafeEqual(given, want)
}
