// Draws the home screens' weather pictures, app/public/static/weatherIcon/<n>.png (48×48, with
// 2× detail for sharp phones at the card's 24 px), from shapes composed here. There is no 4.png:
// the texts that lead to it show no picture. Writes the SVG sources beside this script, then
// rasterises them with rsvg-convert (Debian: librsvg2-bin). Deterministic; run from anywhere:
//   node scripts/assets/make-weather-icons.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Two levels up from the script's own folder is the repository root, so the output path doesn't
 * depend on the working directory.
 */
const root = resolve(here, '..', '..')
const svgDir = join(here, 'weather')
const out = join(root, 'app', 'public', 'static', 'weatherIcon')
// Both folders must exist before the loop at the end writes into them; `recursive` also makes a
// rerun over existing folders succeed.
mkdirSync(svgDir, { recursive: true })
mkdirSync(out, { recursive: true })

/**
 * Two of these values do more than colour: `haze` searches the sun's markup for `C.sun`, and
 * `thermometer` compares its argument with `C.hot`.
 */
const C = {
  sun: '#FFB21E',
  cloud: '#C9D6E3',
  cloudEdge: '#9FB3C8',
  dark: '#8696A8',
  darkEdge: '#66778A',
  rain: '#3C8CE7',
  snow: '#5FB6EE',
  bolt: '#FFC61A',
  wind: '#7F95AD',
  fog: '#A9B6C4',
  haze: '#B89B6A',
  hot: '#EB5431',
  cold: '#4AA3DF',
}

/**
 * The rays run from 4 to 9 units outside the disc, so a sun with rays needs about r + 9 units
 * around its centre. For `sun(32, 32, 12)` the first ray is M48.0 32.0L53.0 32.0.
 */
const sun = (cx, cy, r, rays = true) => {
  const lines = rays
    ? Array.from({ length: 8 }, (_, i) => {
        const a = (i * Math.PI) / 4
        const p = (d) => `${(cx + Math.cos(a) * d).toFixed(1)} ${(cy + Math.sin(a) * d).toFixed(1)}`
        return `M${p(r + 4)}L${p(r + 9)}`
      }).join('')
    : ''
  return `${lines ? `<path d="${lines}" stroke="${C.sun}" stroke-width="3.2" stroke-linecap="round"/>` : ''}<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.sun}"/>`
}

// A cloud 44 wide and 24 high whose bottom-left corner sits at (x, y).
const cloud = (x = 10, y = 40, dark = false, s = 1) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M8 0h28a8 8 0 0 0 1.5-15.9A12 12 0 0 0 14.6-17.2 8.6 8.6 0 0 0 8 0z" fill="${dark ? C.dark : C.cloud}" stroke="${dark ? C.darkEdge : C.cloudEdge}" stroke-width="2.4" stroke-linejoin="round"/>`

const drop = (x, y, len = 7) => `<path d="M${x} ${y}l-2.6 ${len}" stroke="${C.rain}" stroke-width="3" stroke-linecap="round"/>`
/**
 * Every second drop sits 3 units lower, so y = 38 gives 38, 41, 38 and so on. An omitted `len`
 * arrives as undefined, which lets `drop` use its default of 7.
 */
const drops = (xs, y, len) => xs.map((x, i) => drop(x, y + (i % 2) * 3, len)).join('')

/**
 * Three strokes through the centre, 60° apart, make the six arms.
 */
const flake = (cx, cy, r = 4.5, color = C.snow) => {
  const arms = [0, 60, 120]
    .map((deg) => {
      const a = (deg * Math.PI) / 180
      const dx = (Math.cos(a) * r).toFixed(1)
      const dy = (Math.sin(a) * r).toFixed(1)
      // `toFixed` returns strings: the minus converts them, but a plain + would join text, so the
      // unary plus is needed. With cx = 32 and dx = '4.5' the arm runs from 27.5 to 36.5; without
      // it the end would be 324.5.
      return `M${cx - dx} ${cy - dy}L${cx + +dx} ${cy + +dy}`
    })
    .join('')
  return `<path d="${arms}" stroke="${color}" stroke-width="2.2" stroke-linecap="round"/>`
}

/**
 * The scale applies to the shape only, not to (x, y): at (14, 34) with s = 0.9 the tip, 20 units
 * down, lands at y = 52.
 */
const bolt = (x, y, s = 1) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M5 0h8l-4 7h6L4 20l3-9H1z" fill="${C.bolt}" stroke="#E8A500" stroke-width="1" stroke-linejoin="round"/>`

const hail = (xs, y) => xs.map((x, i) => `<circle cx="${x}" cy="${y + (i % 2) * 4}" r="2.6" fill="#fff" stroke="${C.snow}" stroke-width="2"/>`).join('')

/**
 * Without `fill="none"` SVG would fill the open curves with black.
 */
const stroke = (d, color, w = 3) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

// Wind: lines that end in curls; `n` lines from the top.
const wind = (n = 3, color = C.wind) =>
  [
    'M8 22h28a6 6 0 1 0-6-6',
    'M8 32h40a6 6 0 1 1-6 6',
    'M8 42h22a5 5 0 1 1-5 5',
  ]
    .slice(0, n)
    .map((d) => stroke(d, color, 3.4))
    .join('')

/**
 * Odd lines start 6 units further right and are 6 shorter, so every line ends at x = 48. Picture
 * 13 matches this `M… …h…` form with a regular expression, so change both together.
 */
const fog = (ys, color = C.fog, w = 3.4) => ys.map((y, i) => stroke(`M${10 + (i % 2) * 6} ${y}h${38 - (i % 2) * 6}`, color, w)).join('')

/**
 * Remainders scatter the dots without randomness, keeping the output the same on each run. Dot 4
 * gets x = 12 + 44 % 40 = 16 and y = 44 + 28 % 12 = 48.
 */
const hazeDots = (n) =>
  Array.from({ length: n }, (_, i) => {
    const x = 12 + ((i * 11) % 40)
    const y = 44 + ((i * 7) % 12)
    return `<circle cx="${x}" cy="${y}" r="1.9" fill="${C.haze}"/>`
  }).join('')

/**
 * `replace` with a string changes the first match only, which is enough because a sun without rays
 * names its colour once. Level 1 gives one line and 6 dots, level 2 two lines and 9 dots.
 */
const haze = (level) =>
  sun(32, 24, 9, false).replace(C.sun, '#E9C77F') + fog([22, 30].slice(0, level > 1 ? 2 : 1), C.haze, 3) + hazeDots(3 + level * 3)

/**
 * The column starts at y = 18 for `C.hot` and at 34 for other colours; both end at 46, inside the
 * bulb.
 */
const thermometer = (color) =>
  `<rect x="26" y="8" width="12" height="36" rx="6" fill="#fff" stroke="${color}" stroke-width="3"/><circle cx="32" cy="48" r="9" fill="${color}"/><rect x="29.5" y="${color === C.hot ? 18 : 34}" width="5" height="${color === C.hot ? 28 : 12}" rx="2.5" fill="${color}"/>`

/**
 * Each key becomes a file name, and coordinates are in the 64-unit viewBox. Later parts of a sum
 * are painted over earlier ones.
 */
const icons = {
  1: sun(32, 32, 12),
  2: sun(40, 22, 9) + cloud(8, 48),
  3: cloud(10, 34, true) + flake(18, 44) + flake(32, 48) + flake(46, 44) + flake(25, 56, 4) + flake(39, 57, 4),
  5: cloud(10, 32, true) + drops([16, 24, 32, 40, 48], 38, 11),
  6: wind(3),
  7: cloud(10, 36) + flake(20, 48) + flake(32, 53) + flake(44, 48),
  8: cloud(10, 34, true) + drops([20, 32, 44], 40, 13),
  9: wind(2, C.haze) + hazeDots(7),
  10:
    stroke('M32 32m-4 0a4 4 0 1 1 8 0a9 9 0 0 1-17 3M32 32m4 0a4 4 0 1 1-8 0a9 9 0 0 1 17-3', C.wind, 3.4) +
    stroke('M14 22a20 20 0 0 1 22-12M50 42a20 20 0 0 1-22 12', C.wind, 3.4),
  11: cloud(10, 36, true) + bolt(24, 36) + drops([16, 46], 42, 8),
  12: cloud(10, 34, true) + bolt(25, 34) + hail([15, 45, 52], 44),
  13: fog([12, 20, 28, 36, 44, 52].map((y) => y), C.wind, 3.2).replace(/M(\d+) (\d+)h(\d+)/g, (_, x, y) => {
    // Turns the evenly spaced lines into a funnel: y = 12 gives i = 0 and width 40, y = 52 gives i
    // = 5 and width 10. The step of 8 and the start at 12 must match the list passed to `fog`.
    const i = (Number(y) - 12) / 8
    const width = 40 - i * 6
    // The centre drifts 1.5 units right per line, so the last line starts at 32 - 5 + 7.5 = 34.5.
    return `M${32 - width / 2 + i * 1.5} ${y}h${width}`
  }),
  14: haze(1),
  15: fog([18, 26, 34, 42, 50], C.fog, 4.2),
  16: sun(32, 30, 8, false) + stroke('M10 44h44', C.wind, 3) + stroke('M16 52h32', C.fog, 3),
  17: stroke('M12 10v46', C.darkEdge, 3) + `<path d="M14 12l34 6v14l-34 6z" fill="${C.hot}" opacity=".9"/>` + stroke('M30 15v20', '#fff', 2.4),
  18: cloud(10, 32, true) + bolt(14, 34, 0.9) + bolt(32, 34, 0.9) + drops([52], 38, 8),
  19: sun(26, 26, 11) + cloud(22, 52, false, 0.8),
  20: sun(46, 18, 6) + thermometer(C.hot),
  21: cloud(16, 34, true, 0.8) + cloud(6, 50),
  22: stroke('M8 30h26a6 6 0 1 0-6-6', C.wind, 3.4) + stroke('M16 40h22', C.fog, 3),
  23: cloud(10, 32) + fog([42, 50], C.fog, 3.2),
  24: cloud(10, 38) + drops([22, 34, 46], 46, 5),
  25: cloud(10, 38) + flake(32, 50),
  26: cloud(10, 38) + drop(24, 46, 8) + flake(40, 51),
  27: sun(44, 16, 7) + cloud(8, 40) + flake(22, 51) + flake(38, 51),
  28: cloud(10, 36) + drops([20, 32, 44], 42, 10),
  29: cloud(10, 36) + drop(20, 42, 9) + flake(34, 50, 4) + drop(48, 42, 9),
  30: haze(2),
  31: cloud(10, 36) + drops([25, 39], 42, 10),
  32: `<circle cx="32" cy="24" r="9" fill="${C.haze}" opacity=".55"/>` + fog([22, 30, 38], C.haze, 3.4) + hazeDots(12),
}

for (const [n, body] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="48" height="48">${body}</svg>\n`
  const src = join(svgDir, `${n}.svg`)
  writeFileSync(src, svg)
  // The SVG has to be on disk first, as the converter reads it from there. A missing converter or
  // a failing exit throws and ends the run, leaving the pictures already drawn in place.
  execFileSync('rsvg-convert', ['-w', '48', '-h', '48', '-o', join(out, `${n}.png`), src])
}
console.log(`drew ${Object.keys(icons).length} weather pictures into ${out}`)
