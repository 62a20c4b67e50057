// Draws the pictures of the user centre, all as SVG, in the look of the home tiles (a white
// symbol with 3-unit round strokes on a rounded square of its own gradient, 48-unit grid):
//   app/public/static/my/                 grade badges (vip/1-7, vip2/1-7), benefit, order and
//                                         function icons, the avatar's edit badge, the banners' icons
//   app/public/static/share/              the title picture (also the sign-in's), the three steps,
//                                         the arrow between them, the copy-link icon
//   app/public/static/signIn/             the signed and unsigned day icons
//   app/public/static/pagesC/             the member centre's red background, the guide's pictures
// Deterministic, no tools needed:  node scripts/assets/make-user-centre-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const pub = join(root, 'app', 'public', 'static')
const out = (folder, name, text) => {
  const dir = join(pub, folder)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${name}.svg`), text)
}

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`
const grad = (id, a, b, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
const line = (d, color = '#fff', w = 3) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

/** The home tiles' palette, one pair per family of icons. */
const TONES = {
  accent: ['#FF7A59', '#EB5431'],
  orange: ['#FFB347', '#FF8A3D'],
  blue: ['#6AA8FF', '#3D7CF0'],
  green: ['#4FD1A5', '#1FB386'],
  purple: ['#B38CFF', '#8A5CF5'],
  gold: ['#FFD66B', '#F5A623'],
}

const tile = (folder, name, tone, symbol) =>
  out(folder, name, svg(48, 48, `<rect width="48" height="48" rx="14" fill="url(#g)"/>${symbol}`, grad('g', ...TONES[tone])))

// ---- strokes for the grade numbers: "V" and 1 to 7 on a 10 × 16 cell ----
const GLYPHS = {
  V: 'M0 0L5 16L10 0',
  1: 'M2.5 3.5L6 0V16',
  2: 'M0.5 4a4.5 4.2 0 1 1 8 2.6L0 16H10',
  3: 'M0.5 0H9.5L4 6.6a4.8 4.8 0 1 1-4 7.4',
  4: 'M7 16V0L0 11H10',
  5: 'M9.5 0H1.2L0.4 7a5 5 0 1 1-0.4 7.2',
  6: 'M8.5 0.5C4 1 0 5 0 10.5a5 5 0 1 0 5-5c-2.3 0-4 1-5 2.4',
  7: 'M0 0H10L3.5 16',
}
/** "V" and the grade, centred at (x, y), `size` units high. */
const gradeText = (grade, x, y, size, color = '#fff') => {
  const k = size / 16
  const width = (10 + 4 + 10) * k
  const stroke = 2.6 / k
  return `<g transform="translate(${x - width / 2} ${y - size / 2}) scale(${k})">${line(GLYPHS.V, color, stroke)}<g transform="translate(14 0)">${line(GLYPHS[grade], color, stroke)}</g></g>`
}

/** The grade bands' colours, as the member centre's bar has them: the badge of a grade wears its band. */
const BAND = {
  1: ['#A8C4DA', '#7B9AB5'],
  2: ['#8CCBFF', '#4B8FDB'],
  3: ['#5AA8FF', '#1862B9'],
  4: ['#FFB15C', '#E07400'],
  5: ['#FF7F73', '#D6302B'],
  6: ['#FF6B6B', '#B81D24'],
  7: ['#FFD66B', '#D98A00'],
}

/** A crown of `points` peaks over the centre x, its base at y. */
const crown = (cx, y, w, h, color) => {
  const l = cx - w / 2
  const r = cx + w / 2
  return `<path d="M${l} ${y}L${l} ${y - h * 0.55}L${cx - w / 4} ${y - h * 0.25}L${cx} ${y - h}L${cx + w / 4} ${y - h * 0.25}L${r} ${y - h * 0.55}L${r} ${y}Z" fill="${color}" stroke="${color}" stroke-width="1.2" stroke-linejoin="round"/>`
}

for (let g = 1; g <= 7; g++) {
  const [a, b] = BAND[g]
  // The my page's badge: a pill with a crown and the grade.
  out(
    'my/vip',
    String(g),
    svg(
      76,
      28,
      `<rect width="76" height="28" rx="14" fill="url(#b)"/><rect x="1" y="1" width="74" height="26" rx="13" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="1.2"/>` +
        `<circle cx="15" cy="14" r="10" fill="#fff" fill-opacity=".25"/>${crown(15, 18, 12, 10, '#fff')}` +
        gradeText(g, 47, 14, 13),
      grad('b', a, b),
    ),
  )
  // The member centre's large picture: a shield with a ring of dots and the crown above.
  const dots = Array.from({ length: g }, (_, i) => {
    const x = 80 + (i - (g - 1) / 2) * 9
    return `<circle cx="${x}" cy="121" r="2.8" fill="#fff"/>`
  }).join('')
  out(
    'my/vip2',
    String(g),
    svg(
      160,
      160,
      `<path d="M80 12L134 32V78C134 112 110 136 80 148C50 136 26 112 26 78V32Z" fill="url(#s)"/>` +
        `<path d="M80 22L124 38V78C124 106 105 126 80 137C55 126 36 106 36 78V38Z" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="2.4"/>` +
        crown(80, 58, 40, 24, '#fff') +
        gradeText(g, 80, 90, 30) +
        dots,
      grad('s', a, b, true),
    ),
  )
}

// ---- benefits: points, monthly coupons, a birthday present, a holiday present ----
const coupon = 'M11 17h26v5a3 3 0 0 0 0 6v5H11v-5a3 3 0 0 0 0-6z'
tile('my', 'benefit1', 'gold', line('M24 11l3.8 7.8 8.6 1.2-6.2 6 1.5 8.5L24 30.5l-7.7 4 1.5-8.5-6.2-6 8.6-1.2z'))
tile('my', 'benefit2', 'accent', line(coupon) + line('M28 18v14', '#fff', 2.2))
tile('my', 'benefit3', 'purple', line('M13 24h22v12H13zM16 24v-4h16v4') + line('M20 16v-3M28 16v-3M24 16v-4', '#fff', 2.4) + line('M13 30c4 2 7-2 11 0s7 2 11 0', '#fff', 2))
tile('my', 'benefit4', 'orange', line('M12 21h24v5H12zM14 26h20v11H14zM24 21v16') + line('M24 21c-2-6-9-7-9-2 0 2 3 2 9 2zM24 21c2-6 9-7 9-2 0 2-3 2-9 2z', '#fff', 2.6))

// ---- the order shortcuts: in progress, awaiting shipment, awaiting receipt, done, all ----
tile('my', 'orderStatusIcon1', 'accent', line('M24 12a12 12 0 1 0 0.01 0') + line('M24 17v7l5 3'))
tile('my', 'orderStatusIcon2', 'accent', line('M12 18l12-6 12 6v13l-12 6-12-6zM12 18l12 6 12-6M24 24v13'))
tile('my', 'orderStatusIcon3', 'accent', line('M10 16h17v14H10zM27 21h6l4 5v4H27') + '<circle cx="16" cy="32" r="3" fill="#fff"/><circle cx="32" cy="32" r="3" fill="#fff"/>')
tile('my', 'orderStatusIcon4', 'accent', line('M24 12a12 12 0 1 0 0.01 0') + line('M18 24l4.5 4.5L31 20'))
tile('my', 'orderStatusIcon5', 'accent', line('M14 13h20v23H14z') + line('M19 20h10M19 25h10M19 30h6', '#fff', 2.4))

// ---- the other functions: address book, customer service, cooperation, settings ----
tile('my', 'address', 'green', line('M24 37s-10-9-10-17a10 10 0 0 1 20 0c0 8-10 17-10 17z') + '<circle cx="24" cy="20" r="3.6" fill="#fff"/>')
tile('my', 'kf', 'blue', line('M14 27v-4a10 10 0 0 1 20 0v4') + '<rect x="11" y="25" width="6" height="9" rx="3" fill="#fff"/><rect x="31" y="25" width="6" height="9" rx="3" fill="#fff"/>' + line('M34 34c0 3-3 4-7 4', '#fff', 2.4))
tile('my', 'cooperate', 'purple', '<rect x="11" y="18" width="26" height="18" rx="4" fill="none" stroke="#fff" stroke-width="3"/>' + line('M19 18v-3h10v3M11 26h26') + '<rect x="21.5" y="23.5" width="5" height="5" rx="1.5" fill="#fff"/>')
const gear = Array.from({ length: 8 }, (_, i) => {
  const a = (Math.PI / 4) * i
  const [x1, y1, x2, y2] = [24 + Math.cos(a) * 10, 24 + Math.sin(a) * 10, 24 + Math.cos(a) * 13.5, 24 + Math.sin(a) * 13.5].map((n) => n.toFixed(2))
  return `M${x1} ${y1}L${x2} ${y2}`
}).join('')
tile('my', 'setUp', 'orange', line('M24 14a10 10 0 1 0 0.01 0') + line(gear) + '<circle cx="24" cy="24" r="4" fill="#fff"/>')

// ---- the banners' icons: a calendar with a tick, a link shared ----
tile('my', 'signBanner', 'accent', line('M13 16h22v20H13zM13 22h22M19 12v6M29 12v6') + line('M19 29l3.5 3.5L30 26', '#fff', 2.6))
tile('my', 'inviteBanner', 'orange', '<circle cx="16" cy="24" r="4" fill="#fff"/><circle cx="32" cy="15" r="4" fill="#fff"/><circle cx="32" cy="33" r="4" fill="#fff"/>' + line('M19.5 22l9-5M19.5 26l9 5', '#fff', 2.6))

// ---- the avatar's edit badge: a pencil on an accent disc ----
out('my', 'editAvatar', svg(24, 24, `<circle cx="12" cy="12" r="11" fill="#EB5431" stroke="#fff" stroke-width="2"/>${line('M8 16l1-3.5 6-6 2.5 2.5-6 6z', '#fff', 1.6)}`))

// ---- the sign-in's day icons: a coupon with a tick once signed, a grey coupon before ----
out('signIn', 'signed', svg(40, 40, `<circle cx="20" cy="20" r="19" fill="url(#g)"/>${line('M12 20.5l5.5 5.5L28.5 14', '#fff', 3.4)}`, grad('g', ...TONES.accent)))
out('signIn', 'unsigned', svg(40, 40, `<circle cx="20" cy="20" r="18" fill="#F3F3F3" stroke="#D6D6D6" stroke-width="2"/>${line('M12 18h16v3a2 2 0 0 0 0 4v3H12v-3a2 2 0 0 0 0-4z', '#B4B4B4', 2)}`))

// ---- the title picture of the sign-in and the share screens: presents, coupons and confetti ----
const confetti = [
  [40, 40, '#FFD66B', 20], [90, 22, '#fff', -30], [300, 30, '#FFD66B', 40], [338, 70, '#fff', 10],
  [60, 120, '#fff', 60], [318, 128, '#FFD66B', -20], [150, 18, '#FFD66B', 15], [240, 16, '#fff', -45],
]
  .map(([x, y, c, r]) => `<rect x="${x}" y="${y}" width="10" height="4" rx="2" fill="${c}" transform="rotate(${r} ${x + 5} ${y + 2})"/>`)
  .join('')
const present = (x, y, s, [a, b]) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="0" y="18" width="60" height="44" rx="6" fill="${b}"/><rect x="-4" y="8" width="68" height="14" rx="5" fill="${a}"/>` +
  `<rect x="25" y="8" width="10" height="54" fill="#FFE08A"/>${line('M30 8c-4-10-18-12-18-3 0 4 8 3 18 3zM30 8c4-10 18-12 18-3 0 4-8 3-18 3z', '#FFE08A', 4)}</g>`
const ticket = (x, y, r) =>
  `<g transform="translate(${x} ${y}) rotate(${r})"><path d="M0 0h70v12a6 6 0 0 0 0 12v12H0V24a6 6 0 0 0 0-12z" fill="#fff"/><path d="M48 4v28" stroke="#F2A08A" stroke-width="2" stroke-dasharray="3 3"/>` +
  `<circle cx="24" cy="18" r="8" fill="none" stroke="#EB5431" stroke-width="3"/>${line('M21 18h6M24 15v6', '#EB5431', 2.4)}</g>`
out(
  'share',
  'title',
  svg(
    375,
    160,
    `<rect width="375" height="160" fill="url(#t)"/><path d="M0 128c60-18 120 14 188 0s128-16 187 0v32H0z" fill="#fff" opacity=".12"/>` +
      confetti +
      present(120, 40, 1.25, ['#FFB347', '#FF7A3D']) +
      present(210, 70, 0.9, ['#FFE08A', '#F5A623']) +
      ticket(40, 70, -12) +
      ticket(268, 52, 14),
    grad('t', '#D03714', '#EE6440', true),
  ),
)

// ---- the share screen's steps: invite, buy, receive; an arrow between; the copy-link icon ----
tile('share', 'step1', 'accent', '<circle cx="20" cy="19" r="5" fill="none" stroke="#fff" stroke-width="3"/>' + line('M11 35c0-6 4-9 9-9s9 3 9 9') + line('M34 16v10M29 21h10'))
tile('share', 'step2', 'orange', line('M10 14h5l4 15h15l3-11H17') + '<circle cx="21" cy="34" r="2.6" fill="#fff"/><circle cx="32" cy="34" r="2.6" fill="#fff"/>')
tile('share', 'step3', 'gold', line(coupon) + line('M28 18v14', '#fff', 2.2))
out('share', 'arrow', svg(24, 24, line('M4 12h14M13 6l6 6-6 6', '#EB5431', 2.4)))
tile('share', 'copyLink', 'blue', line('M21 27l6-6') + line('M19 22l-3 3a5 5 0 0 0 7 7l3-3M29 26l3-3a5 5 0 0 0-7-7l-3 3'))

// ---- the member centre's red background ----
out(
  'pagesC',
  'redBackground',
  svg(
    375,
    260,
    `<rect width="375" height="260" fill="url(#r)"/>` +
      Array.from({ length: 5 }, (_, i) => `<circle cx="${320 - i * 10}" cy="${40 + i * 4}" r="${40 + i * 34}" fill="none" stroke="#fff" stroke-opacity="${(0.1 - i * 0.015).toFixed(3)}" stroke-width="16"/>`).join('') +
      '<path d="M0 220c70-24 140 16 210 0s120-20 165-4v44H0z" fill="#fff" opacity=".08"/>',
    grad('r', '#F0512D', '#B8210A', true),
  ),
)

// ---- the beginner's guide: a header with a rod over water, and one picture per kind of step ----
out(
  'pagesC',
  'guideIcon',
  svg(
    375,
    180,
    '<rect width="375" height="180" fill="url(#h)"/>' +
      '<path d="M0 130c40-10 80 10 125 0s85-10 125 0 85 10 125 0v50H0z" fill="#fff" opacity=".18"/>' +
      '<path d="M0 150c40-8 80 8 125 0s85-8 125 0 85 8 125 0v30H0z" fill="#fff" opacity=".18"/>' +
      line('M64 150L210 64', '#FFE08A', 5) +
      line('M210 64c30 14 44 34 48 60', '#fff', 1.6) +
      '<ellipse cx="258" cy="128" rx="5" ry="10" fill="#fff"/><rect x="255.6" y="112" width="4.8" height="6" fill="#EB5431"/>' +
      '<circle cx="90" cy="130" r="9" fill="#FFE08A"/>' +
      '<path d="M300 120c12-12 28-12 36 0-8 12-24 12-36 0zm0 0l-12-10v20z" fill="#FFE08A"/><circle cx="326" cy="118" r="2.4" fill="#D03714"/>',
    grad('h', '#F26B45', '#D03714', true),
  ),
)
const scene = (name, body) =>
  out('pagesC', name, svg(300, 160, `<rect width="300" height="160" rx="16" fill="#FEF3EF"/>${body}`))
// A phone showing a product, a bag beside it.
scene(
  'guideIcon2',
  '<rect x="96" y="20" width="72" height="124" rx="12" fill="#fff" stroke="#EB5431" stroke-width="4"/><rect x="108" y="36" width="48" height="40" rx="6" fill="#FFD9CC"/>' +
    line('M116 64l10-12 8 8 6-6 8 10', '#EB5431', 3) +
    '<rect x="108" y="86" width="36" height="6" rx="3" fill="#F2A08A"/><rect x="108" y="98" width="24" height="6" rx="3" fill="#F2A08A"/><rect x="108" y="116" width="48" height="14" rx="7" fill="#EB5431"/>' +
    '<path d="M186 70h52l-6 66h-40z" fill="#FF8A3D"/>' +
    line('M200 70v-8a12 12 0 0 1 24 0v8', '#FF8A3D', 4),
)
// A stack of coupons with a plus.
scene(
  'guideIcon3',
  [[70, 96, -8], [92, 66, 4], [114, 40, -3]]
    .map(([x, y, r]) => `<g transform="translate(${x} ${y}) rotate(${r})"><path d="M0 0h120v18a9 9 0 0 0 0 18v18H0V36a9 9 0 0 0 0-18z" fill="#fff" stroke="#EB5431" stroke-width="3"/><path d="M84 6v42" stroke="#F2A08A" stroke-width="2.4" stroke-dasharray="4 4"/>${line('M28 27h26M41 14v26', '#EB5431', 4)}</g>`)
    .join(''),
)
// Numbered balls and a winning one.
scene(
  'guideIcon4',
  [[70, 90, '#F2A08A'], [112, 70, '#FFB347'], [154, 92, '#F2A08A'], [196, 72, '#FFB347']]
    .map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="20" fill="${c}"/><circle cx="${x - 6}" cy="${y - 7}" r="5" fill="#fff" opacity=".5"/>`)
    .join('') +
    '<circle cx="236" cy="58" r="26" fill="#EB5431"/>' +
    line('M224 58l8 8 16-16', '#fff', 5) +
    line('M40 132h220', '#F2A08A', 3),
)
// A present on a delivery truck.
scene(
  'guideIcon5',
  '<rect x="60" y="58" width="120" height="62" rx="8" fill="#EB5431"/><path d="M180 76h40l20 24v20h-60z" fill="#FF8A3D"/><rect x="192" y="84" width="22" height="16" rx="3" fill="#fff"/>' +
    '<circle cx="96" cy="124" r="12" fill="#333"/><circle cx="96" cy="124" r="5" fill="#fff"/><circle cx="210" cy="124" r="12" fill="#333"/><circle cx="210" cy="124" r="5" fill="#fff"/>' +
    '<rect x="96" y="30" width="48" height="34" rx="4" fill="#FFD66B"/><rect x="116" y="30" width="8" height="34" fill="#fff"/>' +
    line('M120 30c-4-10-16-10-16-3 0 3 6 3 16 3zM120 30c4-10 16-10 16-3 0 3-6 3-16 3z', '#fff', 3),
)

console.log('drew the user centre pictures')
