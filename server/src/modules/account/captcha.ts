// The captcha picture that stands before every SMS sent from the login screen. One per number:
// a new picture replaces the one before. It lasts 5 minutes, is compared case-insensitively and
// is used once, by a right or a wrong answer alike.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import type { Db } from '../../db/database.js'
import { timestamp } from '../../db/database.js'
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphOf, type Stroke } from './captcha-glyphs.js'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const CAPTCHA_LENGTH = 4
/**
 * Letters and digits nobody mistakes for another: no 0/O/D/Q, 1/I/L/J, 2/Z, 5/S, 6/G, 8/B, 9,
 * U/V, C, K… Answers are compared case-insensitively, and letters are drawn as capitals.
 */
export const CAPTCHA_ALPHABET = 'AEFHMNPRTWXY347'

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

/**
 * Draws `text` as a PNG no two requests see alike: each letter's strokes are moved point by point
 * and bent, drawn with a pen of its own (sometimes hollow), turned, slanted and pushed into its
 * neighbours; strokes cross the whole text, specks cover it, and the picture is then warped.
 */
export async function drawCaptcha(text: string, random: Random = secureRandom): Promise<Buffer> {
  const between = (low: number, high: number) => low + (high - low) * random()
  const canvas = createCanvas(CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  const ctx = canvas.getContext('2d')
  const hue = between(0, 360)
  const ink = () => `hsl(${Math.round(hue + between(-70, 70))}, ${Math.round(between(45, 85))}%, ${Math.round(between(18, 40))}%)`
  const pale = () => `hsl(${Math.round(between(0, 360))}, ${Math.round(between(30, 70))}%, ${Math.round(between(72, 92))}%)`

  const background = ctx.createLinearGradient(0, 0, CAPTCHA_WIDTH, between(0, CAPTCHA_HEIGHT))
  background.addColorStop(0, pale())
  background.addColorStop(1, pale())
  ctx.fillStyle = background
  ctx.fillRect(0, 0, CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  for (let i = 0; i < 8; i++) {
    ctx.fillStyle = pale()
    ctx.beginPath()
    ctx.ellipse(between(0, CAPTCHA_WIDTH), between(0, CAPTCHA_HEIGHT), between(6, 30), between(4, 18), between(0, Math.PI), 0, 2 * Math.PI)
    ctx.fill()
  }

  const chars = [...text]
  const unit = between(9.5, 11.5)
  const advance = GLYPH_WIDTH * unit * between(0.95, 1.1)
  let x = (CAPTCHA_WIDTH - advance * (chars.length - 1)) / 2 + between(-8, 8)
  for (const char of chars) {
    drawGlyph(ctx, char, x, CAPTCHA_HEIGHT / 2 + between(-7, 7), unit, ink(), pale(), between)
    x += advance * between(0.88, 1.08)
  }

  // Strokes through the text, in its inks and pens: not to be told apart from a letter's.
  for (let i = 0, n = Math.round(between(1.5, 2.49)); i < n; i++) {
    ctx.strokeStyle = ink()
    ctx.lineWidth = between(1.4, 2.6)
    ctx.lineCap = 'round'
    ctx.beginPath()
    ctx.moveTo(between(-10, 30), between(10, CAPTCHA_HEIGHT - 10))
    ctx.bezierCurveTo(
      between(40, 110), between(-20, CAPTCHA_HEIGHT + 20),
      between(120, 200), between(-20, CAPTCHA_HEIGHT + 20),
      between(210, CAPTCHA_WIDTH + 10), between(10, CAPTCHA_HEIGHT - 10),
    )
    ctx.stroke()
  }

  for (let i = 0; i < 260; i++) {
    ctx.fillStyle = random() < 0.3 ? ink() : pale()
    ctx.beginPath()
    ctx.arc(between(0, CAPTCHA_WIDTH), between(0, CAPTCHA_HEIGHT), between(0.5, 1.8), 0, 2 * Math.PI)
    ctx.fill()
  }
  for (let i = 0; i < 24; i++) {
    ctx.strokeStyle = ink()
    ctx.lineWidth = between(0.8, 2)
    const x0 = between(0, CAPTCHA_WIDTH)
    const y0 = between(0, CAPTCHA_HEIGHT)
    ctx.beginPath()
    ctx.moveTo(x0, y0)
    ctx.lineTo(x0 + between(-9, 9), y0 + between(-9, 9))
    ctx.stroke()
  }

  warp(ctx, between)
  return canvas.encode('png')
}

function drawGlyph(
  ctx: SKRSContext2D,
  char: string,
  centreX: number,
  centreY: number,
  unit: number,
  inkColour: string,
  paleColour: string,
  between: (low: number, high: number) => number,
): void {
  const wobble = between(0.15, 0.32)
  const strokes = glyphOf(char).map((stroke): Stroke => stroke.map(([x, y]) => [x + between(-wobble, wobble), y + between(-wobble, wobble)] as const))
  ctx.save()
  ctx.translate(centreX, centreY)
  ctx.rotate(between(-0.38, 0.38))
  ctx.transform(1, between(-0.15, 0.15), between(-0.35, 0.35), 1, 0, 0)
  ctx.scale(unit * between(0.85, 1.15), unit * between(0.85, 1.12))
  ctx.translate(-GLYPH_WIDTH / 2, -GLYPH_HEIGHT / 2)
  ctx.lineCap = between(0, 1) < 0.5 ? 'round' : 'butt'
  ctx.lineJoin = between(0, 1) < 0.5 ? 'round' : 'miter'
  const pen = between(0.34, 0.56)
  const hollow = between(0, 1) < 0.35
  for (const stroke of strokes) {
    tracePath(ctx, stroke, between)
    ctx.strokeStyle = inkColour
    ctx.lineWidth = hollow ? pen * 1.9 : pen
    ctx.stroke()
    if (hollow) {
      ctx.strokeStyle = paleColour
      ctx.lineWidth = pen * 0.8
      ctx.stroke()
    }
  }
  ctx.restore()
}

/** A stroke through its points, each stretch bent sideways a little, so straight lines bow too. */
function tracePath(ctx: SKRSContext2D, points: Stroke, between: (low: number, high: number) => number): void {
  ctx.beginPath()
  const [first, ...rest] = points
  ctx.moveTo(first![0], first![1])
  let [px, py] = first!
  for (const [x, y] of rest) {
    const bend = between(-0.35, 0.35)
    const mx = (px + x) / 2 - (y - py) * bend * 0.5
    const my = (py + y) / 2 + (x - px) * bend * 0.5
    ctx.quadraticCurveTo(mx, my, x, y)
    px = x
    py = y
  }
}

/** Moves every pixel along two waves of random length and phase. */
function warp(ctx: SKRSContext2D, between: (low: number, high: number) => number): void {
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  const source = ctx.getImageData(0, 0, w, h)
  const target = ctx.createImageData(w, h)
  const [ax, px, fx] = [between(2, 5), between(30, 70), between(0, 2 * Math.PI)]
  const [ay, py, fy] = [between(3, 7), between(60, 160), between(0, 2 * Math.PI)]
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.min(w - 1, Math.max(0, Math.round(x + ax * Math.sin((2 * Math.PI * y) / px + fx))))
      const sy = Math.min(h - 1, Math.max(0, Math.round(y + ay * Math.sin((2 * Math.PI * x) / py + fy))))
      const from = (sy * w + sx) * 4
      const to = (y * w + x) * 4
      target.data[to] = source.data[from]!
      target.data[to + 1] = source.data[from + 1]!
      target.data[to + 2] = source.data[from + 2]!
      target.data[to + 3] = 255
    }
  }
  ctx.putImageData(target, 0, 0)
}

function answerHash(text: string): string {
  return createHash('sha256').update(text.trim().toLowerCase(), 'utf8').digest('hex')
}

/** Stores the captcha of `mobile`, replacing any earlier one (expired ones are the clean-up's: `spentChecks`). */
export async function storeCaptcha(db: Db, mobile: string, text: string, now: Date): Promise<void> {
  const row = {
    mobile,
    answer_hash: answerHash(text),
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
export async function takeCaptcha(db: Db, mobile: string, answer: string, now: Date): Promise<boolean> {
  const row = await db.deleteFrom('captchas').where('mobile', '=', mobile).returning(['answer_hash', 'expires_at']).executeTakeFirst()
  if (!row || row.expires_at <= timestamp(now)) return false
  const given = Buffer.from(answerHash(answer), 'hex')
  const want = Buffer.from(row.answer_hash, 'hex')
  return given.length === want.length && timingSafeEqual(given, want)
}
