// Draws the demo shop's pictures as small SVG files from the catalogue the seed stores:
//   server/static/images/goods/<key>-1.svg   the product on its own (list picture, first slide)
//   server/static/images/goods/<key>-2.svg   a close view (second slide, first picture of the description)
//   server/static/images/goods/<key>-3.svg   the product at the waterside (third slide, description)
//   server/static/images/goods/promise.svg   the shop's promise, closing every description
//   server/static/images/categories/<key>.svg, banners/*.svg, avatars/angler-NN.svg
// Fourteen base drawings, each product in colours of its own hue. Deterministic; run it again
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

function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`
}

const gradient = (id: string, a: string, b: string, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

const stroke = (d: string, color: string, width: number, extra = '') =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

// ---- the base drawings, each in a 200 × 200 box ----

const DRAWINGS: Record<Drawing, (p: Palette) => string> = {
  rod: (p) =>
    stroke('M30 178L176 26', p.dark, 5) +
    stroke('M30 178L64 143', '#2b2b2b', 11) +
    `<rect x="62" y="126" width="16" height="12" rx="3" transform="rotate(-46 70 132)" fill="${METAL}"/>` +
    [0.42, 0.58, 0.72, 0.84, 0.94].map((t) => `<circle cx="${30 + 146 * t}" cy="${178 - 152 * t}" r="3.2" fill="none" stroke="${METAL_DARK}" stroke-width="1.6"/>`).join('') +
    stroke('M176 26Q186 80 172 120', '#ffffff', 1.2, ' opacity="0.9"') +
    `<ellipse cx="172" cy="128" rx="3.5" ry="9" fill="${p.accent}"/><rect x="170.5" y="110" width="3" height="10" fill="#e33"/>` +
    stroke('M40 168L58 150', p.main, 4),
  line: (p) =>
    `<ellipse cx="100" cy="150" rx="62" ry="20" fill="${p.dark}"/>` +
    `<rect x="38" y="62" width="124" height="88" fill="${p.main}"/>` +
    Array.from({ length: 7 }, (_, i) => stroke(`M40 ${72 + i * 11}Q100 ${84 + i * 11} 160 ${72 + i * 11}`, p.light, 1.4, ' opacity="0.7"')).join('') +
    `<ellipse cx="100" cy="62" rx="62" ry="20" fill="${p.light}" stroke="${p.dark}" stroke-width="3"/>` +
    `<ellipse cx="100" cy="62" rx="20" ry="7" fill="${p.dark}"/>` +
    stroke('M160 100Q182 110 178 150', p.main, 2),
  hook: (p) =>
    stroke('M100 30L100 120Q100 165 70 160Q48 156 52 128', METAL_DARK, 9) +
    stroke('M100 30L100 120Q100 165 70 160Q48 156 52 128', METAL, 5) +
    `<path d="M52 128L44 142L60 134Z" fill="${METAL_DARK}"/>` +
    `<circle cx="100" cy="26" r="7" fill="none" stroke="${METAL_DARK}" stroke-width="4"/>` +
    stroke('M100 19Q112 6 140 10', p.main, 2.4) +
    `<circle cx="140" cy="10" r="4" fill="${p.accent}"/>`,
  bait: (p) =>
    `<path d="M48 44H152L160 170Q100 182 40 170Z" fill="${p.main}"/>` +
    `<rect x="46" y="36" width="108" height="14" rx="4" fill="${p.dark}"/>` +
    `<path d="M70 110Q100 84 132 110Q100 136 70 110ZM132 110L148 98V122Z" fill="${p.pale}"/>` +
    `<circle cx="84" cy="106" r="3" fill="${p.dark}"/>` +
    [[62, 150], [80, 158], [120, 156], [138, 148], [100, 150]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="${p.accent}"/>`).join(''),
  float: (p) =>
    `<rect x="97" y="14" width="6" height="64" rx="3" fill="#fff" stroke="#444" stroke-width="1"/>` +
    [0, 1, 2, 3, 4].map((i) => `<rect x="97" y="${16 + i * 12}" width="6" height="6" fill="${i % 2 ? '#ffd23f' : '#ee3344'}"/>`).join('') +
    `<path d="M100 76C118 96 118 132 100 150C82 132 82 96 100 76Z" fill="${p.main}"/>` +
    `<path d="M100 80C110 98 110 126 100 144" fill="none" stroke="${p.light}" stroke-width="3" opacity="0.7"/>` +
    `<rect x="98.5" y="150" width="3" height="36" fill="${p.dark}"/>`,
  reel: (p) =>
    `<rect x="88" y="138" width="24" height="10" fill="${METAL_DARK}"/><rect x="66" y="146" width="68" height="10" rx="5" fill="${METAL}"/>` +
    `<path d="M70 64H122Q140 64 140 84V116Q140 138 118 138H70Z" fill="${p.main}"/>` +
    `<rect x="36" y="70" width="38" height="58" rx="8" fill="${METAL}"/>` +
    Array.from({ length: 5 }, (_, i) => stroke(`M40 ${80 + i * 10}H70`, p.dark, 2)).join('') +
    `<circle cx="118" cy="100" r="14" fill="${p.dark}"/>` +
    stroke('M118 100L160 66', METAL_DARK, 6) +
    `<rect x="154" y="52" width="12" height="22" rx="6" fill="${p.accent}"/>`,
  box: (p) =>
    stroke('M56 150L48 184M144 150L152 184', METAL_DARK, 6) +
    `<rect x="40" y="52" width="120" height="100" rx="10" fill="${p.main}"/>` +
    `<rect x="40" y="52" width="120" height="22" rx="10" fill="${p.dark}"/>` +
    [84, 108, 130].map((y) => `<rect x="50" y="${y}" width="100" height="16" rx="3" fill="${p.light}"/><rect x="92" y="${y + 6}" width="16" height="4" rx="2" fill="${p.dark}"/>`).join('') +
    stroke('M80 52V38H120V52', METAL_DARK, 5),
  net: (p) =>
    `<circle cx="82" cy="76" r="48" fill="${p.pale}" stroke="${p.dark}" stroke-width="6"/>` +
    Array.from({ length: 7 }, (_, i) => stroke(`M${40 + i * 14} ${40 + Math.abs(3 - i) * 4}L${40 + i * 14} ${112 - Math.abs(3 - i) * 4}`, p.main, 1.5)).join('') +
    Array.from({ length: 7 }, (_, i) => stroke(`M${40 + Math.abs(3 - i) * 4} ${34 + i * 14}L${124 - Math.abs(3 - i) * 4} ${34 + i * 14}`, p.main, 1.5)).join('') +
    stroke('M116 110L176 180', '#2b2b2b', 8) +
    stroke('M150 150L170 173', p.accent, 8),
  lamp: (p) =>
    `<path d="M118 86L190 52V150L118 116Z" fill="#dbe8ff" opacity="0.85"/>` +
    `<ellipse cx="82" cy="100" rx="60" ry="44" fill="none" stroke="${p.dark}" stroke-width="10"/>` +
    `<rect x="98" y="78" width="28" height="44" rx="8" fill="${p.main}"/>` +
    `<circle cx="122" cy="100" r="11" fill="#e9f2ff" stroke="${METAL_DARK}" stroke-width="3"/>`,
  bag: (p) =>
    `<rect x="80" y="14" width="40" height="172" rx="14" fill="${p.main}"/>` +
    stroke('M100 24V176', p.dark, 2, ' stroke-dasharray="4 4"') +
    `<rect x="84" y="60" width="32" height="44" rx="6" fill="${p.dark}"/>` +
    stroke('M80 40Q30 100 80 160', '#2b2b2b', 5) +
    `<rect x="90" y="120" width="20" height="8" rx="3" fill="${p.accent}"/>`,
  umbrella: (p) =>
    `<path d="M20 104Q100 6 180 104Z" fill="${p.main}"/>` +
    [60, 100, 140].map((x) => stroke(`M100 40Q${x} 60 ${x} 104`, p.dark, 2)).join('') +
    `<path d="M20 104Q40 94 60 104Q80 94 100 104Q120 94 140 104Q160 94 180 104" fill="${p.light}"/>` +
    stroke('M100 40V186', METAL_DARK, 5) +
    stroke('M100 186Q100 194 92 194', METAL_DARK, 5),
  chair: (p) =>
    stroke('M56 184L144 112M144 184L56 112', METAL_DARK, 6) +
    `<rect x="50" y="104" width="100" height="16" rx="4" fill="${p.dark}"/>` +
    `<rect x="56" y="36" width="88" height="70" rx="10" fill="${p.main}"/>` +
    stroke('M70 56H130M70 74H130', p.light, 3) +
    stroke('M56 104V30M144 104V30', METAL_DARK, 5),
  pliers: (p) =>
    stroke('M100 96L60 180', p.main, 14) +
    stroke('M100 96L140 180', p.dark, 14) +
    `<path d="M92 100L86 30L100 26L104 96Z" fill="${METAL}"/><path d="M108 100L114 30L100 26L96 96Z" fill="${METAL_DARK}"/>` +
    `<circle cx="100" cy="98" r="9" fill="${METAL_DARK}" stroke="#fff" stroke-width="2"/>`,
  bowl: (p) =>
    `<ellipse cx="100" cy="76" rx="74" ry="20" fill="${p.dark}"/>` +
    `<path d="M26 76L46 160Q100 178 154 160L174 76Q100 96 26 76Z" fill="${p.main}"/>` +
    `<ellipse cx="100" cy="80" rx="64" ry="14" fill="#c89b5a"/>` +
    [[80, 78], [104, 84], [124, 77], [94, 74]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#a87a3d"/>`).join('') +
    stroke('M40 120Q100 136 160 120', p.light, 3, ' opacity="0.6"'),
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
  const shadow = `<ellipse cx="200" cy="352" rx="120" ry="14" fill="${p.dark}" opacity="0.16"/>`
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
      `<ellipse cx="200" cy="350" rx="110" ry="12" fill="#0b3a4a" opacity="0.25"/>${place(product.drawing, p, 95, 150, 210)}`,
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
      `<text x="50" y="184" ${FONT} font-size="28" fill="#fff" opacity="0.92">${escapeText(subtitle)}</text>` +
      `<rect x="50" y="214" width="150" height="46" rx="23" fill="#fff"/><text x="125" y="245" text-anchor="middle" ${FONT} font-size="24" fill="${p.dark}">立即查看</text>`,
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
