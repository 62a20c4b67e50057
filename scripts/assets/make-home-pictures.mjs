// Draws the pictures of the home screens, the ranking and the customer-service popup:
//   app/public/static/home/*.svg      the function tiles, the hot badge, the categories' header
//   app/public/static/list/*.svg      the ranking's header and the three medals
//   app/public/static/components/kefuCode.png   the QR code the popup shows (240×240)
//   server/static/images/kefu.jpg     the same code as the service offers it for saving
// The QR code is a stand-in drawn in the look of one (finder squares, timing lines, seeded
// modules, the shop's float in the middle) until the shop's real service account is known.
// Needs rsvg-convert (librsvg2-bin) and ImageMagick's convert. Deterministic:
//   node scripts/assets/make-home-pictures.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..', '..')
const home = join(root, 'app', 'public', 'static', 'home')
const list = join(root, 'app', 'public', 'static', 'list')
const components = join(root, 'app', 'public', 'static', 'components')
const images = join(root, 'server', 'static', 'images')
for (const dir of [home, list, components, images]) mkdirSync(dir, { recursive: true })

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`
const grad = (id, a, b) => `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
const line = (d, color = '#fff', w = 3) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

// ---- function tiles: a white symbol on a rounded square of its own colour ----
const tile = (name, [a, b], symbol) =>
  writeFileSync(join(home, `${name}.svg`), svg(48, 48, `<rect width="48" height="48" rx="14" fill="url(#g)"/>${symbol}`, grad('g', a, b)))

tile('guide', ['#FFB347', '#FF8A3D'], line('M12 15c4-2 8-2 12 1v19c-4-3-8-3-12-1zM36 15c-4-2-8-2-12 1v19c4-3 8-3 12-1z') + line('M16 21h4M16 26h4M28 21h4M28 26h4', '#fff', 2))
tile('new', ['#4FD1A5', '#1FB386'], line('M11 24l13-13h11v11L22 35z') + '<circle cx="30" cy="17" r="2.6" fill="#fff"/>' + line('M18 27l4 4', '#fff', 2.4))
tile('welfare', ['#FF7A59', '#EB5431'], line('M12 21h24v5H12zM14 26h20v11H14zM24 21v16') + line('M24 21c-2-6-9-7-9-2 0 2 3 2 9 2zM24 21c2-6 9-7 9-2 0 2-3 2-9 2z', '#fff', 2.6))
tile('service', ['#6AA8FF', '#3D7CF0'], line('M14 27v-4a10 10 0 0 1 20 0v4') + '<rect x="11" y="25" width="6" height="9" rx="3" fill="#fff"/><rect x="31" y="25" width="6" height="9" rx="3" fill="#fff"/>' + line('M34 34c0 3-3 4-7 4', '#fff', 2.4))
tile('cooperation', ['#B38CFF', '#8A5CF5'], '<rect x="11" y="18" width="26" height="18" rx="4" fill="none" stroke="#fff" stroke-width="3"/>' + line('M19 18v-3h10v3M11 26h26') + '<rect x="21.5" y="23.5" width="5" height="5" rx="1.5" fill="#fff"/>')

// ---- the hot badge over "福利专区": a small red pill with a flame ----
writeFileSync(
  join(home, 'hot.svg'),
  svg(
    36,
    20,
    '<rect width="36" height="20" rx="10" fill="#FF3B30"/><path d="M18 3c1 3 5 5 5 9a5 5 0 0 1-10 0c0-2 1-3 2-4 0 2 1 3 2 3-1-3 0-6 1-8z" fill="#FFD23F"/>',
  ),
)

// ---- the categories' header: a pale water strip with a float, its line and a fish ----
writeFileSync(
  join(home, 'category-head.svg'),
  svg(
    351,
    44,
    '<rect width="351" height="44" rx="10" fill="url(#w)"/>' +
      '<path d="M0 32c20-6 40 6 60 0s40 6 60 0 40 6 60 0 40 6 60 0 40 6 60 0 40 6 51 2V44H0z" fill="#FBD9CD" opacity=".7"/>' +
      '<path d="M290 4c6 8 6 16 0 22" fill="none" stroke="#EB5431" stroke-width="1.4"/>' +
      '<ellipse cx="290" cy="28" rx="3.4" ry="6" fill="#EB5431"/><rect x="288.6" y="20" width="2.8" height="3.4" fill="#fff"/>' +
      '<path d="M318 22c6-6 14-6 18 0-4 6-12 6-18 0zm0 0l-6-5v10z" fill="#F08A6C"/><circle cx="331" cy="21" r="1.2" fill="#fff"/>',
    grad('w', '#FFF4EF', '#FDE3D8'),
  ),
)

// ---- ranking: a header with a trophy and rays, and three medals with their numbers ----
writeFileSync(
  join(list, 'ranking-head.svg'),
  svg(
    375,
    150,
    '<rect width="375" height="150" fill="url(#r)"/>' +
      Array.from({ length: 12 }, (_, i) => {
        const a = (Math.PI * (i + 0.5)) / 12
        return `<path d="M300 150L${(300 - Math.cos(a) * 260).toFixed(1)} ${(150 - Math.sin(a) * 260).toFixed(1)}L${(300 - Math.cos(a + 0.1) * 260).toFixed(1)} ${(150 - Math.sin(a + 0.1) * 260).toFixed(1)}z" fill="#fff" opacity=".08"/>`
      }).join('') +
      '<g transform="translate(262 34)"><path d="M14 0h48v22a24 24 0 0 1-48 0z" fill="#FFD45C"/><path d="M14 8H4c0 14 6 20 14 22M62 8h10c0 14-6 20-14 22" fill="none" stroke="#FFD45C" stroke-width="5"/><rect x="32" y="44" width="12" height="16" fill="#F5B42A"/><rect x="20" y="60" width="36" height="10" rx="3" fill="#FFD45C"/><path d="M38 10l3 6 6 1-4.5 4 1 6-5.5-3-5.5 3 1-6L29 17l6-1z" fill="#fff"/></g>' +
      '<circle cx="40" cy="30" r="3" fill="#FFD45C"/><circle cx="220" cy="22" r="2" fill="#fff" opacity=".7"/><rect x="120" y="110" width="6" height="3" rx="1.5" fill="#FFD45C" transform="rotate(30 123 111)"/>',
    '<linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F26B45"/><stop offset="1" stop-color="#EB5431"/></linearGradient>',
  ),
)

const digits = {
  1: 'M-1.5 -6L1 -8V8',
  2: 'M-4.5 -4.5a4.5 4 0 1 1 7 3.5L-4.5 8H5',
  3: 'M-4.5 -6.5h9l-5 5a4.8 4.8 0 1 1-4.5 7.2',
}
const medal = (n, [a, b], ribbon) =>
  writeFileSync(
    join(list, `medal${n}.svg`),
    svg(
      40,
      48,
      `<path d="M10 0h8l6 16h-8zM30 0h-8l-6 16h8z" fill="${ribbon}"/><circle cx="20" cy="30" r="16" fill="url(#m)"/><circle cx="20" cy="30" r="12" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="1.6"/>` +
        `<g transform="translate(20 30)">${line(digits[n], '#fff', 2.8)}</g>`,
      grad('m', a, b),
    ),
  )
medal(1, ['#FFE17A', '#F5B321'], '#EB5431')
medal(2, ['#E9EEF3', '#AEB8C3'], '#5B8DEF')
medal(3, ['#F3C39A', '#CD7F45'], '#36B37E')

// ---- the customer-service QR stand-in ----
const N = 29
let seed = 20261223
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
const isFinder = (x, y) => (x < 8 && y < 8) || (x >= N - 8 && y < 8) || (x < 8 && y >= N - 8)
const isLogo = (x, y) => x >= 11 && x <= 17 && y >= 11 && y <= 17
const cells = []
for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    if (isFinder(x, y) || isLogo(x, y)) continue
    const timing = (x === 6 || y === 6) && (x + y) % 2 === 0
    if (timing || (x !== 6 && y !== 6 && random() < 0.5)) cells.push(`M${x} ${y}h1v1h-1z`)
  }
}
const finder = (x, y) =>
  `<path d="M${x} ${y}h7v7h-7zM${x + 1} ${y + 1}v5h5v-5z" fill-rule="evenodd"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3"/>`
const qr = svg(
  N + 4,
  N + 4,
  `<rect width="${N + 4}" height="${N + 4}" fill="#fff"/><g transform="translate(2 2)" fill="#1F1F1F">${finder(0, 0)}${finder(N - 7, 0)}${finder(0, N - 7)}<path d="${cells.join('')}"/></g>` +
    `<g transform="translate(${2 + 11.5} ${2 + 11.5})"><rect width="6" height="6" rx="1.4" fill="#EB5431"/><ellipse cx="3" cy="3.4" rx="1.3" ry="2" fill="#fff"/><rect x="2.55" y="0.6" width=".9" height="1.2" fill="#fff"/></g>`,
)
const qrSvg = join(tmpdir(), 'chuilun-kefu.svg')
writeFileSync(qrSvg, qr)
execFileSync('rsvg-convert', ['-w', '240', '-h', '240', '-o', join(components, 'kefuCode.png'), qrSvg])
execFileSync('convert', [join(components, 'kefuCode.png'), '-background', 'white', '-flatten', '-strip', '-quality', '88', join(images, 'kefu.jpg')])
console.log('drew the home, ranking and customer-service pictures')
