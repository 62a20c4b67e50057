// Two small solvers a hostile client could write, tried on the pictures the service draws: one
// reads SVG captchas whose letters are fixed paths, the other matches a raster picture against the
// letters' own strokes. The first read the pictures the service used to serve.
import sharp from 'sharp'
import svgCaptcha from 'svg-captcha'
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, CAPTCHA_HEIGHT, CAPTCHA_LENGTH, CAPTCHA_WIDTH, drawCaptcha, type Random } from '../../../src/modules/account/captcha.js'
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphOf } from '../../../src/modules/account/captcha-glyphs.js'
import { itemAt } from '@chuilun/protocol/present'

/** A seeded generator, so that every run tries the same pictures. */
function seeded(seed: number): Random {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32
  }
}

function texts(count: number, random: Random): string[] {
  return Array.from({ length: count }, () =>
    Array.from({ length: CAPTCHA_LENGTH }, () => CAPTCHA_ALPHABET[Math.floor(random() * CAPTCHA_ALPHABET.length)]).join(''),
  )
}

// ── the SVG solver: one letter, one sequence of drawing commands ──────────────────────────────

const drawSvg = svgCaptcha as unknown as (text: string, options: object) => string
const SVG_OPTIONS = { width: 120, height: 44, fontSize: 48, noise: 3, color: true, background: '#f3f6f4' }

function letterPaths(svg: string): { x: number; commands: string }[] {
  return [...svg.matchAll(/<path fill="[^"]*" d="M([\d.]+)[^"]*"/g)].map((m) => ({
    x: Number(m[1]),
    commands: m[0].slice(m[0].indexOf(' d="') + 4).replace(/[^A-Za-z]/g, ''),
  }))
}

function svgSolver(): (picture: string | Buffer) => string | null {
  const known = new Map<string, string>()
  for (const char of CAPTCHA_ALPHABET) known.set(itemAt(letterPaths(drawSvg(char, SVG_OPTIONS)), 0).commands, char)
  return (picture) => {
    const svg = typeof picture === 'string' ? picture : picture.toString('latin1')
    if (!svg.startsWith('<svg')) return null
    const letters = letterPaths(svg).sort((a, b) => a.x - b.x)
    const text = letters.map((l) => known.get(l.commands) ?? '?').join('')
    return text.includes('?') || !text ? null : text
  }
}

// ── the raster solver: ink mask, four equal cells, nearest clean letter ───────────────────────

const CELL = { w: 12, h: 16 }

/** The dark pixels of an RGBA picture. */
function inkMask(rgba: Buffer, width: number, height: number): Uint8Array {
  const mask = new Uint8Array(width * height)
  for (let i = 0; i < width * height; i++) {
    const luma = 0.299 * itemAt(rgba, i * 4) + 0.587 * itemAt(rgba, i * 4 + 1) + 0.114 * itemAt(rgba, i * 4 + 2)
    mask[i] = luma < 110 ? 1 : 0
  }
  return mask
}

/** The share of ink in each cell of a CELL grid over the box. */
function features(mask: Uint8Array, width: number, box: { x0: number; x1: number; y0: number; y1: number }): number[] {
  const out: number[] = []
  for (let cy = 0; cy < CELL.h; cy++) {
    for (let cx = 0; cx < CELL.w; cx++) {
      const xa = Math.floor(box.x0 + ((box.x1 - box.x0) * cx) / CELL.w)
      const xb = Math.max(xa + 1, Math.floor(box.x0 + ((box.x1 - box.x0) * (cx + 1)) / CELL.w))
      const ya = Math.floor(box.y0 + ((box.y1 - box.y0) * cy) / CELL.h)
      const yb = Math.max(ya + 1, Math.floor(box.y0 + ((box.y1 - box.y0) * (cy + 1)) / CELL.h))
      let ink = 0
      for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) ink += itemAt(mask, y * width + x)
      out.push(ink / ((xb - xa) * (yb - ya)))
    }
  }
  return out
}

function inkBox(mask: Uint8Array, width: number, height: number, x0 = 0, x1 = width) {
  let [bx0, bx1, by0, by1] = [x1, x0, height, 0]
  for (let y = 0; y < height; y++) {
    for (let x = x0; x < x1; x++) {
      if (!mask[y * width + x]) continue
      bx0 = Math.min(bx0, x)
      bx1 = Math.max(bx1, x + 1)
      by0 = Math.min(by0, y)
      by1 = Math.max(by1, y + 1)
    }
  }
  return bx1 > bx0 ? { x0: bx0, x1: bx1, y0: by0, y1: by1 } : { x0, x1, y0: 0, y1: height }
}

/** Letters as the strokes say, in one dark pen, side by side: what the solver learns from. */
async function cleanPicture(text: string): Promise<{ rgba: Buffer; width: number; height: number }> {
  // As large as the service draws them: side by side within the width.
  const unit = 10 * Math.min(1, 4.6 / text.length)
  const width = CAPTCHA_WIDTH
  const height = CAPTCHA_HEIGHT
  const step = width / (text.length + 1)
  const paths = [...text].flatMap((char, i) => {
    const left = step * (i + 1) - (GLYPH_WIDTH * unit) / 2
    const top = (height - GLYPH_HEIGHT * unit) / 2
    return glyphOf(char).map((stroke) => `<path d="${stroke.map(([x, y], j) => `${j ? 'L' : 'M'}${left + x * unit} ${top + y * unit}`).join('')}"/>`)
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#fff"/><g fill="none" stroke="#000" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g></svg>`
  return rgbaOf(await sharp(Buffer.from(svg)).png().toBuffer())
}

async function rasterSolver(): Promise<(picture: { rgba: Buffer; width: number; height: number }) => string> {
  const templates = await Promise.all(
    [...CAPTCHA_ALPHABET].map(async (char) => {
      const { rgba, width, height } = await cleanPicture(char)
      const mask = inkMask(rgba, width, height)
      return { char, features: features(mask, width, inkBox(mask, width, height)) }
    }),
  )
  return ({ rgba, width, height }) => {
    const mask = inkMask(rgba, width, height)
    const all = inkBox(mask, width, height)
    let text = ''
    for (let i = 0; i < CAPTCHA_LENGTH; i++) {
      const x0 = Math.floor(all.x0 + ((all.x1 - all.x0) * i) / CAPTCHA_LENGTH)
      const x1 = Math.floor(all.x0 + ((all.x1 - all.x0) * (i + 1)) / CAPTCHA_LENGTH)
      const f = features(mask, width, inkBox(mask, width, height, x0, x1))
      const distance = (t: number[]) => t.reduce((sum, v, k) => sum + Math.abs(v - itemAt(f, k)), 0)
      text += templates.reduce((best, t) => (distance(t.features) < distance(best.features) ? t : best)).char
    }
    return text
  }
}

async function rgbaOf(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { rgba: data, width: info.width, height: info.height }
}

describe('a program reading the captcha', () => {
  const samples = texts(30, seeded(8))

  it('read every picture of the SVG library the service used to draw with', () => {
    const solve = svgSolver()
    for (const text of samples) expect(solve(drawSvg(text, SVG_OPTIONS))).toBe(text)
  })

  it('reads none of the pictures the service draws now', async () => {
    const solve = svgSolver()
    const random = seeded(21)
    for (const text of samples) expect(solve(await drawCaptcha(text, random))).toBeNull()
  })

  it('matching the letters\' own strokes reads clean drawings of them, and almost none of the pictures', async () => {
    const solve = await rasterSolver()
    for (const text of samples) expect(solve(await cleanPicture(text))).toBe(text)
    const random = seeded(34)
    let read = 0
    let letters = 0
    for (const text of samples) {
      const guess = solve(await rgbaOf(await drawCaptcha(text, random)))
      if (guess === text) read++
      letters += [...guess].filter((c, i) => c === text[i]).length
    }
    expect(read).toBeLessThanOrEqual(1)
    // Chance alone gets one letter in 15.
    expect(letters / (samples.length * CAPTCHA_LENGTH)).toBeLessThan(0.35)
  })
})

describe('the picture', () => {
  it('never draws one text the same way twice', async () => {
    const random = seeded(55)
    const [a, b] = [await rgbaOf(await drawCaptcha('AEFH', random)), await rgbaOf(await drawCaptcha('AEFH', random))]
    const [ma, mb] = [inkMask(a.rgba, a.width, a.height), inkMask(b.rgba, b.width, b.height)]
    let shared = 0
    let either = 0
    for (let i = 0; i < ma.length; i++) {
      shared += itemAt(ma, i) & itemAt(mb, i)
      either += itemAt(ma, i) | itemAt(mb, i)
    }
    expect(shared / either).toBeLessThan(0.3)
  })

  it.each(['AB12', 'ab12', 'Z9Q0'])('draws any fixed text of letters and digits a journey may name (%s)', async (text) => {
    expect((await sharp(await drawCaptcha(text)).metadata()).format).toBe('png')
  })
})
