// Every icon and splash picture, made from the one source picture app/public/icon.svg: the web
// app's 192 and 512 px icons and its maskable icon, the Android launcher sets (plain, round and
// adaptive) and the iOS icon, and the splash screens in the brand's colours. Run it after
// changing the picture (`npm run native:icons`) and commit what it writes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const MOBILE = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ROOT = resolve(MOBILE, '..')
const PUBLIC = join(ROOT, 'app', 'public')
const RES = join(MOBILE, 'android', 'app', 'src', 'main', 'res')
const IOS_ASSETS = join(MOBILE, 'ios', 'App', 'App', 'Assets.xcassets')
export const BLUSH = '#fdeae4'

const source = readFileSync(join(PUBLIC, 'icon.svg'), 'utf8')
/** The picture without its rounded tile: the artwork alone, on a transparent 192 box. */
const artwork = source.replace(/<rect width="192" height="192" rx="40" fill="#fdeae4"\/>/, '')
if (artwork === source) throw new Error('icon.svg: its background tile (<rect width="192" … rx="40">) was not found')
const inner = artwork.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')

/** The artwork at `scale` of a square canvas, centred, on `background` (none: transparent), cut by `shape`. */
function compose({ scale = 1, background = null, shape = 'square' }) {
  const offset = (192 * (1 - scale)) / 2
  const clip = shape === 'circle' ? '<clipPath id="shape"><circle cx="96" cy="96" r="96"/></clipPath>' : shape === 'tile' ? '<clipPath id="shape"><rect width="192" height="192" rx="40"/></clipPath>' : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192"><defs>${clip}</defs><g${clip ? ' clip-path="url(#shape)"' : ''}>${background ? `<rect width="192" height="192" fill="${background}"/>` : ''}<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></g></svg>`
}

async function png(svg, size, file, { flatten = false } = {}) {
  mkdirSync(dirname(file), { recursive: true })
  let image = sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 192) * 2 }).resize(size, size)
  if (flatten) image = image.flatten({ background: BLUSH })
  writeFileSync(file, await image.png({ compressionLevel: 9 }).toBuffer())
}

async function splash(width, height, file) {
  const side = Math.round(Math.min(width, height) * 0.3)
  const icon = await sharp(Buffer.from(compose({ background: BLUSH, shape: 'tile' })), { density: 72 * Math.ceil(side / 192) * 2 }).resize(side, side).png().toBuffer()
  mkdirSync(dirname(file), { recursive: true })
  const picture = sharp({ create: { width, height, channels: 3, background: BLUSH } }).composite([{ input: icon, gravity: 'centre' }])
  writeFileSync(file, await picture.png({ compressionLevel: 9 }).toBuffer())
}

const tile = compose({ background: BLUSH, shape: 'tile' })
// Full bleed: the system cuts the shape. The artwork lies within the maskable safe circle (80 %).
const bleed = compose({ background: BLUSH })
const round = compose({ background: BLUSH, shape: 'circle', scale: 0.86 })
// Android's adaptive foreground: 108 units of which the middle 66 are always shown.
const foreground = compose({ scale: 0.56 })

// The web app's own icons.
await png(tile, 192, join(PUBLIC, 'favicon.png'))
await png(tile, 512, join(PUBLIC, 'icon-512.png'))
await png(bleed, 512, join(PUBLIC, 'icon-maskable-512.png'))
await png(bleed, 180, join(PUBLIC, 'apple-touch-icon.png'), { flatten: true })

// Android's launcher icons per density (48 dp; the adaptive layer is 108 dp).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [density, factor] of Object.entries(DENSITIES)) {
  await png(tile, 48 * factor, join(RES, `mipmap-${density}`, 'ic_launcher.png'))
  await png(round, 48 * factor, join(RES, `mipmap-${density}`, 'ic_launcher_round.png'))
  await png(foreground, 108 * factor, join(RES, `mipmap-${density}`, 'ic_launcher_foreground.png'))
}
writeFileSync(
  join(RES, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUSH.toUpperCase()}</color>\n</resources>\n`,
)

// Android's splash pictures: portrait per density (the app is portrait only; landscape is kept
// for the system's own moments, such as a tablet turned before the app starts).
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
for (const [density, [w, h]] of Object.entries(SPLASH)) {
  await splash(w, h, join(RES, `drawable-port-${density}`, 'splash.png'))
  await splash(h, w, join(RES, `drawable-land-${density}`, 'splash.png'))
}
await splash(480, 320, join(RES, 'drawable', 'splash.png'))

// iOS: one 1024 px icon without transparency, and the splash at its three scales.
await png(bleed, 1024, join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), { flatten: true })
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) await splash(2732, 2732, join(IOS_ASSETS, 'Splash.imageset', name))

console.log('icons and splash screens written')
