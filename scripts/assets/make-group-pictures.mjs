// Draws the group-buy screens' pictures:
//   app/public/static/pagesC/*.svg          area icons, the coupon, the lucky box, the rules' pictures
//   app/public/static/computationalFormula.svg   the winner rule written out
//   app/public/static/pagesC/backgroundPattern.png and
//   server/static/images/public/pagesC/backgroundPattern.png   the halls' backdrop (the money hall
//                                            takes it from the service, the coupon hall ships it)
// The PNG is rasterised here with Node's zlib alone. Deterministic:
//   node scripts/assets/make-group-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Two levels up from scripts/assets, taken from the script's own location, so the output lands in
 * the same place whatever the working directory.
 */
const root = resolve(here, '..', '..')
const pagesC = join(root, 'app', 'public', 'static', 'pagesC')
const served = join(root, 'server', 'static', 'images', 'public', 'pagesC')
// Has to run before the first put, because writeFileSync doesn't create missing folders. With
// recursive set, folders that already exist raise no error.
for (const dir of [pagesC, served]) mkdirSync(dir, { recursive: true })

const ACCENT = '#EB5431'
const STRONG = '#D03714'
const SOFT = '#FEF3EF'
/**
 * A complete attribute, spliced as it is into a text tag. The family names take single quotes
 * because double quotes delimit the attribute.
 */
const FONT = "font-family=\"-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif\""
/**
 * The viewBox matches the width and height, so coordinates in the body are pixels at natural size.
 * The body goes in unescaped and must already be valid SVG markup.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`
/**
 * The coordinates are fractions of the painted shape's box, so the default runs from its top left
 * to its bottom right. The id must match the url(#…) used in the body.
 */
const grad = (id, a, b, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
/**
 * y is the baseline, not the top of the letters, and x is the left edge unless extra sets another
 * text-anchor.
 */
const text = (x, y, size, fill, body, extra = '') => `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} ${extra}>${body}</text>`
const put = (dir, name, content) => writeFileSync(join(dir, name), content)

// ---- the three areas: a float (随便玩玩), a rod with its line (体验乐趣), a trophy (专业水平) ----
const area = (n, [a, b], symbol) => put(pagesC, `textIcon${n}.svg`, svg(48, 48, `<circle cx="24" cy="24" r="24" fill="url(#g)"/>${symbol}`, grad('g', a, b)))
// The stripe across the float repeats the gradient's end colour, so change the two together.
area(1, ['#FFB347', '#FF8A3D'], '<path d="M24 9v8" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/><ellipse cx="24" cy="25" rx="6" ry="9" fill="#fff"/><path d="M18 25h12" stroke="#FF8A3D" stroke-width="2.4"/><path d="M13 37c4-2 7 2 11 0s7 2 11 0" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>')
area(2, ['#FF7A59', ACCENT], '<path d="M12 36L34 12" stroke="#fff" stroke-width="3" stroke-linecap="round"/><circle cx="17" cy="31" r="3.4" fill="none" stroke="#fff" stroke-width="2.4"/><path d="M34 12v17" stroke="#fff" stroke-width="1.6"/><path d="M34 29c0 4-4 4-4 1" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>')
area(3, ['#B38CFF', '#8A5CF5'], '<path d="M16 12h16v7a8 8 0 0 1-16 0z" fill="#fff"/><path d="M16 15h-4a4 4 0 0 0 4 6M32 15h4a4 4 0 0 1-4 6" fill="none" stroke="#fff" stroke-width="2.2"/><path d="M24 27v6M18 36h12" stroke="#fff" stroke-width="3" stroke-linecap="round"/>')

// ---- the exchange coupon: a ticket with a notch on either side ----
put(
  pagesC,
  'exchangeIcon.svg',
  svg(
    160,
    120,
    `<rect width="160" height="120" rx="14" fill="${SOFT}"/>` +
      `<path d="M22 30h116a6 6 0 0 1 6 6v14a10 10 0 0 0 0 20v14a6 6 0 0 1-6 6H22a6 6 0 0 1-6-6V70a10 10 0 0 0 0-20V36a6 6 0 0 1 6-6z" fill="url(#g)"/>` +
      `<path d="M108 36v48" stroke="#fff" stroke-width="2" stroke-dasharray="4 4" opacity=".8"/>` +
      text(34, 66, 22, '#fff', '兑换券', 'font-weight="700"') +
      `<circle cx="126" cy="60" r="11" fill="none" stroke="#fff" stroke-width="2.6"/><path d="M121 60h10M126 55v10" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`,
    grad('g', '#FF7A59', STRONG),
  ),
)

// ---- the lucky box's backdrop: rays from the middle on the strong accent, with a few sparks ----
const rays = Array.from({ length: 18 }, (_, i) => {
  // Rays start 20° apart and each is 5° wide (π/36): ray 1 covers 20° to 25°.
  const a = (i / 18) * Math.PI * 2
  const b = a + Math.PI / 36
  // A point at angle t and distance r from the picture's middle, (300, 100). The corners lie about
  // 316 away, so rays of length 420 end outside the viewBox and their outer edges stay hidden.
  const p = (t, r) => `${(300 + Math.cos(t) * r).toFixed(1)},${(100 + Math.sin(t) * r).toFixed(1)}`
  return `<path d="M300,100L${p(a, 420)}L${p(b, 420)}z" fill="#fff" opacity=".07"/>`
}).join('')
/**
 * Radii cycle through 3, 4 and 5 by index, so the fourth spark is back at 3.
 */
const sparks = [[60, 40], [120, 150], [520, 50], [470, 160], [560, 120], [40, 130]]
  .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${3 + (i % 3)}" fill="#FFD36B" opacity=".8"/>`)
  .join('')
// SVG paints in document order: the ground has to come first, or it would cover the rays and
// sparks.
put(pagesC, 'winBg.svg', svg(600, 200, `<rect width="600" height="200" fill="url(#g)"/>${rays}${sparks}`, grad('g', '#C83A16', '#9E2A0C')))

// ---- the rules' header: the shop's float over water, and the four steps of a group buy ----
put(
  pagesC,
  'groupBuyingIcon2.svg',
  svg(
    750,
    320,
    `<rect width="750" height="320" fill="url(#g)"/>` +
      `<path d="M0 250c60-20 120 20 190 0s130 20 190 0 130 20 190 0 120 20 180 0v70H0z" fill="#fff" opacity=".16"/>` +
      `<path d="M0 275c60-20 120 20 190 0s130 20 190 0 130 20 190 0 120 20 180 0v45H0z" fill="#fff" opacity=".22"/>` +
      `<g transform="translate(590 70)"><path d="M0 0v40" stroke="#fff" stroke-width="5" stroke-linecap="round"/><ellipse cx="0" cy="80" rx="22" ry="36" fill="#fff"/><path d="M-22 80h44" stroke="${ACCENT}" stroke-width="8"/><path d="M-40 150c13-8 26 8 40 0s27 8 40 0" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/></g>` +
      text(60, 140, 60, '#fff', '团购规则', 'font-weight="700"') +
      text(62, 196, 28, '#fff', '用券拼团 · 满员开奖 · 公开可查', 'opacity=".92"'),
    grad('g', STRONG, '#F27A55'),
  ),
)
/**
 * Symbols are drawn around (70, 80), the disc's centre before the shift by x. step(205, …)
 * therefore puts its disc at x = 275.
 */
const step = (x, label, symbol) =>
  `<g transform="translate(${x} 0)"><circle cx="70" cy="80" r="46" fill="${SOFT}"/>${symbol}${text(70, 160, 24, '#333', label, 'text-anchor="middle"')}</g>`
/**
 * Draws a 26-wide shaft at the discs' centre height, then steps back 8 for the head. arrow(170)
 * spans 170 to 196, in the gap between the discs' edges at 136 and 229.
 */
const arrow = (x) => `<path d="M${x} 80h26m-8-8 8 8-8 8" fill="none" stroke="${ACCENT}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
put(
  pagesC,
  'groupBuyingIcon.svg',
  svg(
    750,
    200,
    `<rect width="750" height="200" fill="#fff"/>` +
      step(20, '购物得券', `<rect x="48" y="64" width="44" height="32" rx="6" fill="${ACCENT}"/><path d="M56 64v-8h28v8" fill="none" stroke="${ACCENT}" stroke-width="4"/>`) +
      arrow(170) +
      step(205, '用券参团', `<path d="M48 66h44v8a6 6 0 0 0 0 12v8H48v-8a6 6 0 0 0 0-12z" fill="${ACCENT}"/>`) +
      arrow(355) +
      step(390, '满员开奖', `<circle cx="70" cy="80" r="22" fill="none" stroke="${ACCENT}" stroke-width="5"/><path d="M70 68v13l9 6" fill="none" stroke="${ACCENT}" stroke-width="4" stroke-linecap="round"/>`) +
      arrow(540) +
      step(575, '幸运得奖', `<path d="M54 62h32v12a16 16 0 0 1-32 0z" fill="${ACCENT}"/><path d="M70 90v8M60 100h20" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round"/>`),
  ),
)

// ---- the worked example: four issue times and their last five digits ----
const example = [
  ['10000001', '12:00:11.531', '11531'],
  ['10000002', '12:01:14.466', '14466'],
  ['10000003', '12:01:57.073', '57073'],
  ['10000004', '12:02:41.501', '41501'],
]
// The five digits are the seconds and milliseconds: 12:00:11.531 gives 11531. The four add up to
// 124571, the dividend typed into the next picture, so a changed time also means changing the
// division and the lucky number by hand. Rows are 62 apart and 52 high; the last ends at 304 of
// 330.
put(
  pagesC,
  'groupBuyingIcon3.svg',
  svg(
    700,
    330,
    `<rect width="700" height="330" rx="18" fill="${SOFT}"/>` +
      text(30, 46, 24, '#666', '参与号码') +
      text(260, 46, 24, '#666', '发放时间') +
      text(540, 46, 24, '#666', '后5位') +
      example
        .map(
          ([code, time, five], i) =>
            `<rect x="20" y="${66 + i * 62}" width="660" height="52" rx="10" fill="#fff"/>` +
            text(30, 101 + i * 62, 26, '#333', code) +
            text(260, 101 + i * 62, 26, '#333', time) +
            text(540, 101 + i * 62, 28, STRONG, five, 'font-weight="700"'),
        )
        .join(''),
  ),
)

// ---- the remainder: 124571 divided by 4 written out as a long division ----
put(
  pagesC,
  'groupBuyingIcon4.svg',
  svg(
    700,
    240,
    `<rect width="700" height="240" rx="18" fill="${SOFT}"/>` +
      text(60, 80, 40, '#333', '124571 ÷ 4 = 31142', 'font-weight="600"') +
      text(470, 80, 40, STRONG, '…… 3', 'font-weight="700"') +
      `<path d="M60 110h580" stroke="${ACCENT}" stroke-width="2" stroke-dasharray="6 6"/>` +
      text(60, 160, 28, '#666', '4 × 31142 = 124568') +
      text(60, 205, 28, '#666', '124571 − 124568 = ') +
      text(330, 205, 30, STRONG, '3（余数）', 'font-weight="700"'),
  ),
)

// ---- the lucky number: the remainder plus 10000001, in cells ----
const cells = [...'10000004']
  .map((d, i) => `<rect x="${95 + i * 66}" y="120" width="56" height="76" rx="10" fill="#fff"/>${text(123 + i * 66, 172, 40, STRONG, d, 'font-weight="700" text-anchor="middle"')}`)
  .join('')
// The result is the fourth code of the example table. Its eight cells run from x = 95 to 613, and
// each digit is anchored at its cell's middle, 28 in from the left edge.
put(
  pagesC,
  'groupBuyingIcon5.svg',
  svg(700, 240, `<rect width="700" height="240" rx="18" fill="url(#g)"/>${text(350, 80, 34, '#fff', '3 + 10000001 = 10000004', 'font-weight="600" text-anchor="middle"')}${cells}`, grad('g', '#C83A16', '#9E2A0C')),
)

// ---- the formula of the calculation screen ----
put(
  join(root, 'app', 'public', 'static'),
  'computationalFormula.svg',
  svg(
    750,
    360,
    `<rect width="750" height="360" rx="20" fill="${SOFT}"/>` +
      `<rect x="30" y="30" width="330" height="110" rx="14" fill="#fff"/>` +
      text(50, 74, 28, STRONG, '数值A', 'font-weight="700"') +
      text(50, 116, 22, '#555', '全部号码发放时间后5位之和') +
      `<rect x="390" y="30" width="330" height="110" rx="14" fill="#fff"/>` +
      text(410, 74, 28, STRONG, '数值B', 'font-weight="700"') +
      text(410, 116, 22, '#555', '本期发放的号码总数') +
      text(375, 205, 38, '#333', '( A ÷ B ) 的余数 + 10000001', 'font-weight="600" text-anchor="middle"') +
      `<path d="M375 228v34m-10-10 10 10 10-10" fill="none" stroke="${ACCENT}" stroke-width="4" stroke-linecap="round"/>` +
      `<rect x="215" y="276" width="320" height="60" rx="30" fill="${STRONG}"/>` +
      text(375, 316, 28, '#fff', '幸运号码', 'font-weight="700" text-anchor="middle"'),
  ),
)

// ---- the halls' backdrop, a PNG: the accent fading down, with soft waves and rings ----
function png(width, height, pixel) {
  // A PNG row is one filter byte followed by four bytes per pixel. At 750 × 480 that is 3001 bytes
  // a row and 1,440,480 in all.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored as they are, so pixel values need no
    // prediction from their neighbours.
    raw[y * (width * 4 + 1)] = 0
    for (let x = 0; x < width; x++) {
      // pixel must return four whole numbers from 0 to 255: a byte buffer wraps larger values
      // instead of clamping them, so 256 would become 0.
      const [r, g, b, a] = pixel(x, y)
      raw.set([r, g, b, a], y * (width * 4 + 1) + 1 + x * 4)
    }
  }
  // Lookup table for CRC-32, the checksum PNG prescribes, with one entry per byte value. For n =
  // 128, seven shifts bring c to 1 and the eighth step gives 0xedb88320. XOR yields signed numbers
  // in JavaScript, hence the final >>> 0.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as the standard requires. The closing >>> 0
  // matters because writeUInt32BE throws on a negative number.
  const crc = (buf) => {
    let c = 0xffffffff
    for (const byte of buf) c = table[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Lays out a chunk as length, type, data and checksum: 12 bytes plus the data. The length counts
  // the data alone, while the checksum covers type and data, which is why those two are joined
  // first. IEND, having no data, comes to 12 bytes.
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 6, RGBA, must agree with the four bytes per pixel
  // written above. The zeros select the standard compression and filtering, and no interlacing.
  header.set([8, 6, 0, 0, 0], 8)
  // The signature and IHDR have to come first and IEND last. IDAT needs the zlib wrapper that
  // deflateSync adds; a raw deflate stream would not be readable.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}
const W = 750
const H = 480
const backdrop = png(W, H, (x, y) => {
  // White marks on a clear ground, strongest at the top, gone by the bottom.
  const fade = Math.max(0, 1 - y / H)
  // True within 1.6 pixels above or below a sine curve, so the line is about 3 pixels thick. With
  // k = 120, amp = 14 and len = 260, it passes y = 120 at x = 0 and y = 134 at x = 65.
  const wave = (k, amp, len, phase) => Math.abs(y - (k + amp * Math.sin((x / len) * Math.PI * 2 + phase))) < 1.6
  // True in a band 1.8 pixels to either side of the circle of radius r.
  const ring = (cx, cy, r) => Math.abs(Math.hypot(x - cx, y - cy) - r) < 1.8
  // Marks combine with "or", so crossing lines don't add up to a stronger spot.
  const mark = wave(120, 14, 260, 0) || wave(170, 10, 200, 1.3) || wave(230, 12, 300, 2.1) || ring(640, 70, 46) || ring(640, 70, 26) || ring(90, 300, 34)
  // Only alpha varies: a mark has 70 at the top, 53 at y = 120 and 35 halfway down, while unmarked
  // pixels are fully transparent and let the page's colour through.
  return [255, 255, 255, mark ? Math.round(70 * fade) : 0]
})
// Both places get the same buffer, so the app's copy and the service's are identical byte for
// byte.
put(pagesC, 'backgroundPattern.png', backdrop)
put(served, 'backgroundPattern.png', backdrop)
