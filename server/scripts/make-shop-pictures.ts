// Draws the demo shop's pictures as small SVG files from the catalogue the seed stores:
//   server/static/images/goods/<key>-1.svg   the product on its own (list picture, first slide)
//   server/static/images/goods/<key>-2.svg   a close view (second slide, first picture of the description)
//   server/static/images/goods/<key>-3.svg   the product at the waterside (third slide, description)
//   server/static/images/goods/promise.svg   the shop's promise, closing every description
//   server/static/images/categories/<key>.svg, banners/*.svg, avatars/angler-NN.svg
// Fourteen base drawings under one light from the upper left, each product in colours of its
// own hue. Deterministic; run it again
// after changing the catalogue:
//   node --import tsx server/scripts/make-shop-pictures.ts
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  ANGLERS_OF_RANKING,
  BANNERS,
  CATEGORIES,
  PRODUCTS,
  PROMISE_PICTURE,
  categoryIcon,
  productPictures,
  type CatalogueProduct,
  type Drawing,
} from '../src/db/shop-catalogue.js'

const IMAGES = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'images')
const FONT = "font-family=\"'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif\""

interface Palette {
  main: string
  dark: string
  light: string
  pale: string
  accent: string
}

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)} ${s}% ${l}%)`

function palette(hue: number): Palette {
  return {
    main: hsl(hue, 62, 48),
    dark: hsl(hue, 58, 30),
    light: hsl(hue, 70, 88),
    pale: hsl(hue, 60, 96),
    accent: hsl(hue + 150, 78, 56),
  }
}

const METAL = '#9aa5b1'
const METAL_DARK = '#5f6b78'
const METAL_LIGHT = '#e8edf2'
const GRIP = '#2f2f33'
const GRIP_DARK = '#141416'

/** A picture; the light's gradients it uses (below) come along, and only those. */
function svg(w: number, h: number, body: string, own = ''): string {
  const defs = own + SHADING.filter(([id]) => body.includes(`url(#${id})`)).map(([, markup]) => markup).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`
}

const gradient = (id: string, a: string, b: string, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

const stroke = (d: string, color: string, width: number, extra = '') =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

// ---- the light ----
// One light for every drawing, high on the left: faces turned to it are lighter, the others
// darker, round things carry a gloss on their upper left, and everything stands on a soft
// shadow. The shading is white and black overlays, so one set of gradients serves every colour.

const stops = (list: [number, string, number][]) =>
  list.map(([at, color, opacity]) => `<stop offset="${at}" stop-color="${color}" stop-opacity="${opacity}"/>`).join('')

/** The gradients the drawings shade with, by id; a picture carries those it uses. */
const SHADING: [string, string][] = [
  // a flat face: lit at its upper left, in shade at its lower right
  ['kSheen', `<linearGradient id="kSheen" x1="0" y1="0" x2="1" y2="1">${stops([[0, '#fff', 0.42], [0.45, '#fff', 0], [0.6, '#000', 0], [1, '#000', 0.3]])}</linearGradient>`],
  // an upright cylinder: a bright band left of its middle, both edges turned away
  ['kCyl', `<linearGradient id="kCyl" x1="0" y1="0" x2="1" y2="0">${stops([[0, '#000', 0.3], [0.16, '#fff', 0.08], [0.3, '#fff', 0.45], [0.42, '#fff', 0.1], [0.75, '#000', 0.08], [1, '#000', 0.42]])}</linearGradient>`],
  // a lying cylinder's end or a dome: lit from above
  ['kTop', `<linearGradient id="kTop" x1="0" y1="0" x2="0" y2="1">${stops([[0, '#fff', 0.5], [0.5, '#fff', 0.05], [1, '#000', 0.25]])}</linearGradient>`],
  // a ball: its gloss and its shade
  ['kGloss', `<radialGradient id="kGloss" cx="0.34" cy="0.3" r="0.6">${stops([[0, '#fff', 0.9], [0.35, '#fff', 0.25], [1, '#fff', 0]])}</radialGradient>`],
  ['kBall', `<radialGradient id="kBall" cx="0.4" cy="0.36" r="0.7">${stops([[0.5, '#000', 0], [1, '#000', 0.4]])}</radialGradient>`],
  // glass and a lamp's beam
  ['kGlass', `<radialGradient id="kGlass" cx="0.38" cy="0.34" r="0.7">${stops([[0, '#fff', 1], [0.5, '#dcecff', 1], [1, '#7d9fc4', 1]])}</radialGradient>`],
  ['kBeam', `<linearGradient id="kBeam" x1="0" y1="0" x2="1" y2="0">${stops([[0, '#fff6d6', 0.95], [1, '#fff6d6', 0]])}</linearGradient>`],
  // the floor under a product
  ['kGround', `<radialGradient id="kGround">${stops([[0, '#000', 0.3], [0.6, '#000', 0.12], [1, '#000', 0]])}</radialGradient>`],
]

/** A shape in its colour with the light laid over it; `shape` is one element without a fill. */
const lit = (shape: string, color: string, light = 'kSheen') => `<${shape} fill="${color}"/><${shape} fill="url(#${light})"/>`

/** A ball of a colour, glossed and shaded. */
const ball = (x: number, y: number, r: number, color: string) =>
  [color, 'url(#kBall)', 'url(#kGloss)'].map((fill) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`).join('')

/**
 * A tube along a path (a rod, a wire, a handle): its shade, its body, and a highlight moved
 * towards the light, which falls on its upper left whichever way it runs.
 */
function tube(d: string, width: number, body: string, shade: string, shine = '#fff', shineOpacity = 0.6): string {
  const off = -(width * 0.2).toFixed(2)
  return (
    stroke(d, shade, width) +
    stroke(d, body, width * 0.66, ` transform="translate(${off / 2} ${off / 2})"`) +
    stroke(d, shine, Math.max(0.8, width * 0.16), ` transform="translate(${off} ${off})" opacity="${shineOpacity}"`)
  )
}

/** A metal tube. */
const steel = (d: string, width: number) => tube(d, width, METAL, METAL_DARK, METAL_LIGHT, 0.9)

// ---- the base drawings, each in a 200 × 200 box ----

const DRAWINGS: Record<Drawing, (p: Palette) => string> = {
  rod: (p) =>
    // blank, grip, reel seat, guides, the line to a float
    tube('M34 174L176 26', 6, p.main, p.dark, p.light, 0.8) +
    tube('M28 180L66 140', 13, GRIP, GRIP_DARK, '#8a8a90', 0.7) +
    stroke('M44 164L50 158M52 156L58 150', '#4a4a50', 13, ' opacity="0.5"') +
    `<g transform="rotate(-46 74 132)">${lit('rect x="62" y="125" width="26" height="14" rx="4"', METAL, 'kTop')}</g>` +
    tube('M70 136L86 120', 4, p.dark, p.dark, p.light, 0.5) +
    [0.45, 0.6, 0.73, 0.85, 0.95]
      .map((t, i) => `<circle cx="${34 + 142 * t}" cy="${174 - 148 * t}" r="${4 - i * 0.5}" fill="none" stroke="${METAL_DARK}" stroke-width="1.8"/><circle cx="${33.4 + 142 * t}" cy="${173.4 - 148 * t}" r="${4 - i * 0.5}" fill="none" stroke="${METAL_LIGHT}" stroke-width="0.8"/>`)
      .join('') +
    stroke('M176 26Q188 78 172 116', '#fff', 1.1, ' opacity="0.9"') +
    `<path d="M172 112C177 120 177 136 172 146C167 136 167 120 172 112Z" fill="${p.accent}"/><path d="M172 112C177 120 177 136 172 146C167 136 167 120 172 112Z" fill="url(#kCyl)"/>` +
    `<rect x="170.8" y="98" width="2.4" height="15" rx="1" fill="#e8e8e8"/><rect x="170.8" y="98" width="2.4" height="6" fill="#e23"/>`,
  line: (p) =>
    // a spool standing up: the wound line between two flanges, a loose end
    `<ellipse cx="100" cy="152" rx="64" ry="20" fill="${p.dark}"/>` +
    lit('rect x="42" y="64" width="116" height="88"', p.main, 'kCyl') +
    Array.from({ length: 8 }, (_, i) => stroke(`M44 ${70 + i * 10.5}Q100 ${81 + i * 10.5} 156 ${70 + i * 10.5}`, p.light, 1.1, ' opacity="0.55"')).join('') +
    `<path d="M42 152Q100 176 158 152" fill="none" stroke="${p.dark}" stroke-width="2" opacity="0.6"/>` +
    lit('ellipse cx="100" cy="62" rx="64" ry="20"', p.light, 'kTop') +
    `<ellipse cx="100" cy="62" rx="64" ry="20" fill="none" stroke="${p.dark}" stroke-width="2.5"/>` +
    `<ellipse cx="100" cy="62" rx="21" ry="7.5" fill="${p.dark}"/><ellipse cx="100" cy="64" rx="15" ry="4.5" fill="#000" opacity="0.35"/>` +
    `<path d="M56 56Q80 46 112 46" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.6"/>` +
    stroke('M158 104Q184 116 178 156', p.main, 2.2),
  hook: (p) =>
    // a steel hook with its eye, barb and a tied line
    steel('M100 34L100 120Q100 164 70 160Q49 156 53 128', 9) +
    `<path d="M53 128L43 143L61 135Z" fill="${METAL_DARK}"/><path d="M53 128L46 139L55 133Z" fill="${METAL_LIGHT}" opacity="0.8"/>` +
    `<circle cx="100" cy="26" r="8" fill="none" stroke="${METAL_DARK}" stroke-width="4.5"/><circle cx="99" cy="25" r="8" fill="none" stroke="${METAL_LIGHT}" stroke-width="1.4" stroke-dasharray="9 40"/>` +
    stroke('M100 18Q112 5 142 9', p.main, 2.4) +
    ball(142, 9, 4.5, p.accent),
  bait: (p) =>
    // a pouch of bait: crimped seal, a fold at each side, the label and a few pellets
    lit('path d="M48 48H152L161 170Q100 184 39 170Z"', p.main) +
    `<path d="M48 48H60L52 172Q45 171 39 170Z" fill="#fff" opacity="0.18"/><path d="M140 48H152L161 170Q155 172 148 172Z" fill="#000" opacity="0.16"/>` +
    lit('rect x="45" y="36" width="110" height="16" rx="4"', p.dark, 'kTop') +
    Array.from({ length: 12 }, (_, i) => `<rect x="${50 + i * 9}" y="39" width="3" height="10" rx="1" fill="#000" opacity="0.18"/>`).join('') +
    `<path d="M70 108Q100 82 132 108Q100 134 70 108ZM132 108L148 96V120Z" fill="${p.pale}"/>` +
    `<path d="M76 104Q100 88 124 102" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" opacity="0.8"/>` +
    `<circle cx="84" cy="104" r="3" fill="${p.dark}"/>` +
    [[62, 150], [80, 157], [120, 156], [138, 148], [100, 150]].map(([x, y]) => ball(x, y, 5, p.accent)).join('') +
    `<path d="M54 60Q56 110 52 160" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.28"/>`,
  float: (p) =>
    // a float: banded antenna, a spindle body lit on its left, the stem below
    lit('rect x="96.5" y="12" width="7" height="66" rx="3.5"', '#f4f4f4', 'kCyl') +
    [0, 1, 2, 3, 4].map((i) => `<rect x="96.5" y="${14 + i * 12}" width="7" height="6" fill="${i % 2 ? '#ffcf2e' : '#e8303f'}"/>`).join('') +
    `<rect x="96.5" y="12" width="7" height="66" rx="3.5" fill="url(#kCyl)"/>` +
    lit('path d="M100 74C120 96 120 132 100 152C80 132 80 96 100 74Z"', p.main, 'kCyl') +
    `<path d="M94 88C88 102 88 124 94 138" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.55"/>` +
    `<ellipse cx="100" cy="113" rx="20" ry="3" fill="${p.dark}" opacity="0.35"/>` +
    tube('M100 152V188', 3.6, p.dark, '#1c1c1c', p.light, 0.5),
  reel: (p) =>
    // a spinning reel: foot and stem, body, the spool with line, the handle and its knob
    lit('rect x="64" y="148" width="72" height="11" rx="5.5"', METAL, 'kTop') +
    lit('rect x="89" y="134" width="22" height="16"', METAL_DARK, 'kCyl') +
    lit('path d="M70 62H120Q142 62 142 84V116Q142 140 118 140H70Z"', p.main) +
    lit('rect x="32" y="66" width="44" height="66" rx="9"', METAL, 'kCyl') +
    Array.from({ length: 6 }, (_, i) => stroke(`M36 ${76 + i * 9.5}H72`, p.dark, 2.2, ' opacity="0.85"')).join('') +
    `<rect x="28" y="72" width="6" height="54" rx="3" fill="${METAL_DARK}"/>` +
    ball(118, 100, 15, p.dark) +
    steel('M118 100L160 64', 7) +
    `<g>${lit('rect x="153" y="46" width="14" height="26" rx="7"', p.accent, 'kCyl')}</g>` +
    `<path d="M76 70Q100 64 124 66" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.45"/>`,
  box: (p) =>
    // a seat box: legs, the body, its lid, three drawers and the handle
    steel('M58 150L48 186', 7) +
    steel('M142 150L152 186', 7) +
    lit('rect x="40" y="54" width="120" height="100" rx="10"', p.main) +
    lit('rect x="38" y="50" width="124" height="24" rx="10"', p.dark, 'kTop') +
    [86, 110, 132]
      .map((y) => `${lit(`rect x="50" y="${y}" width="100" height="16" rx="3"`, p.light, 'kTop')}<rect x="50" y="${y + 15}" width="100" height="1.5" fill="#000" opacity="0.15"/>${lit(`rect x="90" y="${y + 5}" width="20" height="5" rx="2.5"`, METAL, 'kTop')}`)
      .join('') +
    steel('M80 50V36H120V50', 5) +
    `<path d="M46 58H150" stroke="#fff" stroke-width="2" opacity="0.5"/>`,
  net: (p) =>
    // a landing net: the hoop, its mesh, the handle
    `<circle cx="82" cy="78" r="46" fill="${p.pale}" opacity="0.7"/>` +
    Array.from({ length: 7 }, (_, i) => stroke(`M${40 + i * 14} ${42 + Math.abs(3 - i) * 4}L${40 + i * 14} ${114 - Math.abs(3 - i) * 4}`, p.main, 1.4, ' opacity="0.8"')).join('') +
    Array.from({ length: 7 }, (_, i) => stroke(`M${40 + Math.abs(3 - i) * 4} ${36 + i * 14}L${124 - Math.abs(3 - i) * 4} ${36 + i * 14}`, p.main, 1.4, ' opacity="0.8"')).join('') +
    tube('M82 30A48 48 0 1 1 81.9 30Z', 7, p.dark, '#111', p.light, 0.7) +
    steel('M116 112L128 126', 6) +
    tube('M126 124L176 182', 10, GRIP, GRIP_DARK, '#8a8a90', 0.7) +
    tube('M152 154L170 175', 10, p.accent, p.dark, '#fff', 0.5),
  lamp: (p) =>
    // a head lamp: its beam, the strap, the housing and the lens
    `<path d="M122 84L194 48V152L122 116Z" fill="url(#kBeam)"/>` +
    tube('M82 56A60 44 0 1 0 82.1 56Z', 10, p.dark, '#151515', p.light, 0.45) +
    lit('rect x="96" y="76" width="32" height="48" rx="9"', p.main) +
    `<circle cx="124" cy="100" r="13" fill="${METAL_DARK}"/><circle cx="124" cy="100" r="10" fill="url(#kGlass)"/>` +
    `<circle cx="120.5" cy="96.5" r="3" fill="#fff" opacity="0.9"/>`,
  bag: (p) =>
    // a rod bag standing up: zip, a pocket, the carrying strap
    stroke('M80 42Q28 100 80 158', '#1f1f1f', 6) +
    stroke('M78 46Q32 100 78 154', '#555', 1.5, ' opacity="0.8"') +
    lit('rect x="78" y="12" width="44" height="176" rx="16"', p.main, 'kCyl') +
    stroke('M100 24V176', p.dark, 2, ' stroke-dasharray="4 3"') +
    lit('rect x="83" y="60" width="34" height="46" rx="6"', p.dark) +
    `<rect x="83" y="60" width="34" height="6" rx="3" fill="#fff" opacity="0.2"/>` +
    lit('rect x="90" y="120" width="20" height="9" rx="3"', p.accent, 'kTop'),
  umbrella: (p) =>
    // a fishing umbrella: its panels turned to the light or away, the pole
    `<path d="M20 106Q100 6 180 106Z" fill="${p.main}"/>` +
    `<path d="M100 40Q60 60 60 106H20Q28 64 100 40Z" fill="#fff" opacity="0.28"/>` +
    `<path d="M100 40Q140 60 140 106H180Q172 64 100 40Z" fill="#000" opacity="0.18"/>` +
    [60, 100, 140].map((x) => stroke(`M100 40Q${x} 60 ${x} 106`, p.dark, 1.8, ' opacity="0.7"')).join('') +
    `<path d="M20 106Q40 96 60 106Q80 96 100 106Q120 96 140 106Q160 96 180 106" fill="${p.light}"/>` +
    `<path d="M20 106Q40 96 60 106Q80 96 100 106Q120 96 140 106Q160 96 180 106V109Q160 99 140 109Q120 99 100 109Q80 99 60 109Q40 99 20 109Z" fill="#000" opacity="0.15"/>` +
    steel('M100 40V186', 6) +
    steel('M100 186Q100 194 92 194', 6) +
    ball(100, 38, 5, p.dark),
  chair: (p) =>
    // a folding chair: crossed legs, the seat, the back between two posts
    steel('M56 186L144 114', 6) +
    steel('M144 186L56 114', 6) +
    lit('rect x="48" y="104" width="104" height="17" rx="4"', p.dark, 'kTop') +
    steel('M56 106V28', 5) +
    steel('M144 106V28', 5) +
    lit('rect x="56" y="34" width="88" height="72" rx="10"', p.main) +
    stroke('M70 56H130M70 76H130', p.light, 3, ' opacity="0.7"') +
    `<path d="M62 40H138" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.45"/>`,
  pliers: (p) =>
    // pliers: two handles, two jaws, the pivot
    tube('M100 98L60 182', 15, p.main, p.dark, p.light, 0.7) +
    tube('M100 98L140 182', 15, p.dark, '#151515', p.light, 0.4) +
    `<path d="M92 102L86 30L100 25L104 98Z" fill="${METAL_LIGHT}"/><path d="M92 102L86 30L93 28Z" fill="#fff" opacity="0.7"/>` +
    `<path d="M108 102L114 30L100 25L96 98Z" fill="${METAL_DARK}"/>` +
    ball(100, 99, 10, METAL),
  bowl: (p) =>
    // a bait bowl: the body, the rim, the bait in it
    lit('path d="M26 78L46 162Q100 180 154 162L174 78Q100 98 26 78Z"', p.main, 'kCyl') +
    `<ellipse cx="100" cy="78" rx="74" ry="20" fill="${p.dark}"/>` +
    `<ellipse cx="100" cy="82" rx="64" ry="14" fill="#c89b5a"/><ellipse cx="100" cy="82" rx="64" ry="14" fill="url(#kTop)"/>` +
    [[80, 80], [104, 86], [124, 79], [94, 76], [66, 84], [134, 86]].map(([x, y]) => ball(x, y, 4, '#a87a3d')).join('') +
    `<path d="M30 76Q40 62 100 58" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.5"/>` +
    stroke('M42 122Q100 138 158 122', p.light, 3, ' opacity="0.55"'),
}

/** A drawing placed at (x, y) with its 200-unit box scaled to `size`. */
function place(drawing: Drawing, p: Palette, x: number, y: number, size: number, rotate = 0): string {
  const k = size / 200
  const turn = rotate ? ` rotate(${rotate} 100 100)` : ''
  return `<g transform="translate(${x} ${y}) scale(${+k.toFixed(3)})${turn}">${DRAWINGS[drawing](p)}</g>`
}

// ---- the three views of a product ----

function productViews(product: CatalogueProduct): string[] {
  const p = palette(product.hue)
  const tag = `<rect x="20" y="20" width="${28 + product.brand.length * 24}" height="40" rx="20" fill="${p.dark}"/><text x="${34}" y="48" ${FONT} font-size="22" fill="#fff">${escapeText(product.brand)}</text>`
  const shadow = `<ellipse cx="206" cy="350" rx="132" ry="18" fill="url(#kGround)"/>`
  const alone = svg(
    400,
    400,
    `<rect width="400" height="400" fill="url(#b)"/><circle cx="200" cy="196" r="150" fill="#fff" opacity="0.55"/>${shadow}${place(product.drawing, p, 60, 50, 280)}${tag}`,
    gradient('b', p.pale, p.light),
  )
  const dots = Array.from({ length: 8 }, (_, row) =>
    Array.from({ length: 8 }, (_, col) => `<circle cx="${25 + col * 50}" cy="${25 + row * 50}" r="3" fill="${p.main}" opacity="0.18"/>`).join(''),
  ).join('')
  const close = svg(
    400,
    400,
    `<rect width="400" height="400" fill="${p.pale}"/>${dots}${place(product.drawing, p, -60, -50, 480, -12)}<rect x="0" y="340" width="400" height="60" fill="${p.dark}" opacity="0.88"/><text x="24" y="378" ${FONT} font-size="24" fill="#fff">细节做工 · 品质看得见</text>`,
  )
  const reeds = [30, 46, 58, 340, 356, 370].map((x, i) => stroke(`M${x} 300Q${x + 6} ${250 - (i % 3) * 18} ${x + (i % 2 ? 12 : -8)} ${220 - (i % 3) * 20}`, '#4d7c3a', 4)).join('')
  const waterside = svg(
    400,
    400,
    `<rect width="400" height="400" fill="url(#s)"/><circle cx="318" cy="74" r="30" fill="#fff3c4"/>` +
      `<path d="M0 190Q80 160 150 186T300 176T400 188V230H0Z" fill="#8fb8a0"/>` +
      `<rect y="228" width="400" height="172" fill="url(#w)"/>` +
      stroke('M40 270Q90 262 140 270M220 300Q270 292 330 300M90 340Q150 332 210 340', '#ffffff', 2, ' opacity="0.6"') +
      reeds +
      `<ellipse cx="204" cy="350" rx="120" ry="14" fill="url(#kGround)"/>${place(product.drawing, p, 95, 150, 210)}`,
    gradient('s', '#bfe3f5', '#eaf6fb', true) + gradient('w', '#4f9bb8', '#23637e', true),
  )
  return [alone, close, waterside]
}

function promise(): string {
  const items: [string, string][] = [
    ['公平公正', '#ff7a59'],
    ['正品保证', '#3d7cf0'],
    ['免费配送', '#1fb386'],
    ['极速退款', '#8a5cf5'],
  ]
  const badges = items
    .map(([text, color], i) => {
      const x = 30 + i * 180
      return `<g transform="translate(${x} 40)"><circle cx="60" cy="46" r="40" fill="${color}"/>${stroke('M40 46L54 60L82 32', '#fff', 7)}<text x="60" y="122" text-anchor="middle" ${FONT} font-size="24" fill="#333">${text}</text></g>`
    })
    .join('')
  return svg(750, 200, `<rect width="750" height="200" rx="16" fill="#f7f8fa"/>${badges}`)
}

function categoryPicture(key: string, drawing: Drawing, hue: number): string {
  const p = palette(hue)
  return svg(96, 96, `<rect width="96" height="96" rx="28" fill="url(#c)"/>${place(drawing, p, 12, 12, 72)}`, gradient('c', p.pale, p.light))
}

function banner(title: string, subtitle: string, hue: number): string {
  const p = palette(hue)
  const waves = [0, 1, 2]
    .map((i) => `<path d="M0 ${226 + i * 26}Q94 ${206 + i * 26} 188 ${226 + i * 26}T375 ${226 + i * 26}T563 ${226 + i * 26}T750 ${226 + i * 26}V320H0Z" fill="#fff" opacity="${0.12 + i * 0.08}"/>`)
    .join('')
  const angler =
    `<g transform="translate(560 120)"><path d="M-70 100H90L70 126H-50Z" fill="${p.dark}"/>` +
    `<circle cx="0" cy="34" r="14" fill="#f1c9a5"/><path d="M-18 28H18L12 18H-12Z" fill="${p.accent}"/>` +
    `<path d="M-14 50H14L18 100H-18Z" fill="#fff"/>` +
    stroke('M10 60L120 -60', '#2b2b2b', 4) +
    stroke('M120 -60Q140 60 132 110', '#fff', 1.5) +
    `<ellipse cx="132" cy="112" rx="4" ry="9" fill="#ee3344"/></g>`
  return svg(
    750,
    320,
    `<rect width="750" height="320" fill="url(#g)"/><circle cx="640" cy="70" r="46" fill="#fff" opacity="0.25"/>${waves}${angler}` +
      `<text x="48" y="128" ${FONT} font-size="54" font-weight="700" fill="#fff">${escapeText(title)}</text>` +
      // No drawn button: a banner is a picture, and tapping it does nothing.
      `<text x="50" y="184" ${FONT} font-size="28" fill="#fff" opacity="0.92">${escapeText(subtitle)}</text>`,
    gradient('g', hsl(hue, 70, 52), hsl(hue + 30, 70, 38)),
  )
}

const SKIN = ['#f6d5b8', '#eec39a', '#e0ac7e', '#f3cfae']

function avatar(hue: number, i: number): string {
  const p = palette(hue)
  const skin = SKIN[i % SKIN.length]
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="60" fill="${p.light}"/>` +
      `<path d="M22 120Q24 86 60 84Q96 86 98 120Z" fill="${p.main}"/>` +
      `<circle cx="60" cy="60" r="26" fill="${skin}"/>` +
      `<circle cx="51" cy="60" r="3" fill="#333"/><circle cx="69" cy="60" r="3" fill="#333"/>` +
      stroke('M52 71Q60 77 68 71', '#8a4b3a', 2.4) +
      `<path d="M30 44Q60 30 90 44L86 50H34Z" fill="${p.dark}"/><path d="M40 44Q44 20 60 20Q76 20 80 44Z" fill="${p.dark}"/>` +
      `<rect x="40" y="36" width="40" height="6" fill="${p.accent}"/>`,
  )
}

// ---- writing ----

function write(relative: string, content: string): void {
  const file = join(IMAGES, relative)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

/** Only the files this script makes live in its folders: old names go. */
function clear(folder: string): void {
  rmSync(join(IMAGES, folder), { recursive: true, force: true })
}

for (const folder of ['goods', 'categories', 'banners', 'avatars']) clear(folder)

for (const product of PRODUCTS) {
  const views = productViews(product)
  productPictures(product).forEach((path, i) => write(path, views[i]))
}
write(PROMISE_PICTURE, promise())
CATEGORIES.forEach((c, i) => write(categoryIcon(c), categoryPicture(c.key, c.drawing, i * 45 + 10)))
for (const b of BANNERS) write(b.file, banner(b.title, b.subtitle, b.hue))
ANGLERS_OF_RANKING.forEach((a, i) => write(a.avatar, avatar(a.hue, i)))

function folderSize(folder: string): number {
  return readdirSync(folder).reduce((sum, name) => {
    const path = join(folder, name)
    return sum + (statSync(path).isDirectory() ? folderSize(path) : statSync(path).size)
  }, 0)
}
const total = ['goods', 'categories', 'banners', 'avatars'].reduce((sum, f) => sum + folderSize(join(IMAGES, f)), 0)
console.log(`shop pictures written to ${IMAGES}: ${(total / 1024).toFixed(0)} KB`)
