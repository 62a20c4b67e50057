// The controls kit ships one icon font of some 260 glyphs inside its CSS, about half of the entry
// stylesheet. The app draws a couple of dozen of them: this plugin keeps only those, the glyphs
// and their class rules, so the stylesheet that blocks the first picture is mostly the app's own.
//
// A glyph is kept when its name appears as a quoted word in the app's sources, or in a module of
// the kit that the app reaches (a component draws its own arrows, clear and close icons). A word
// that merely looks like an icon name keeps a glyph that is never drawn, which costs a few bytes;
// a name built at run time from pieces would be missed, so write icon names out in full.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/
const WOFF2_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/** Icon names and their code points, as the kit's icon stylesheet maps them. */
export function iconCodePoints(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].flatMap(([, name, point]) => (name && point ? [[name, parseInt(point, 16)]] : [])))
}

const quotedWords = (text: string) => [...text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)].flatMap(([, word]) => (word ? [word] : []))

function sourceFiles(dir: string, into: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) sourceFiles(path, into)
    else if (/\.(vue|ts)$/.test(name) && !/\.(test|spec)\.ts$/.test(name) && !name.endsWith('.d.ts')) into.push(path)
  }
  return into
}

/** The kit's folders an app source reaches: its `<van-…>` tags and the names it imports from the kit. */
function kitEntries(sources: string[], kitDir: string): string[] {
  const folders = new Set<string>()
  const imported = new Set<string>()
  for (const text of sources) {
    for (const [, folder = ''] of text.matchAll(/<van-([a-z-]+)/g)) folders.add(folder)
    for (const [, folder = ''] of text.matchAll(/from ['"]vant\/es\/([a-z-]+)/g)) folders.add(folder)
    for (const [, names = ''] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) names.split(',').forEach((n) => imported.add(n.trim()))
    for (const [, names = ''] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) names.split(',').forEach((n) => imported.add(n.trim()))
  }
  if (imported.size) {
    for (const folder of readdirSync(kitDir)) {
      const index = join(kitDir, folder, 'index.mjs')
      if (!existsSync(index)) continue
      const exported = readFileSync(index, 'utf8')
      if ([...imported].some((name) => name && new RegExp(`\\b${name}\\b`).test(exported))) folders.add(folder)
    }
  }
  return [...folders].map((f) => join(kitDir, f, 'index.mjs')).filter((f) => existsSync(f))
}

/** Every module of the kit reachable from `entries` through its relative imports. */
function reachable(entries: string[]): string[] {
  const seen = new Set<string>()
  const queue = [...entries]
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file) || !existsSync(file)) continue
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g)) if (m[1]) queue.push(resolve(dirname(file), m[1]))
  }
  return [...seen]
}

/** The icon names the app can draw: quoted in its sources or in the kit's modules it reaches. */
export function usedIconNames(srcDir: string, kitDir: string, known: Set<string>): Set<string> {
  const sources = sourceFiles(srcDir).map((f) => readFileSync(f, 'utf8'))
  const kitSources = reachable(kitEntries(sources, kitDir)).map((f) => readFileSync(f, 'utf8'))
  return new Set([...sources, ...kitSources].flatMap(quotedWords).filter((w) => known.has(w)))
}

/** The icon stylesheet with only the rules of `names`, and a font of only their glyphs. */
export async function subsetIconCss(css: string, names: Set<string>): Promise<string> {
  const points = iconCodePoints(css)
  const face = FONT_FACE.exec(css)
  const data = face && WOFF2_DATA.exec(face[0])?.[1]
  if (!face || !data) throw new Error('the icon stylesheet has no embedded woff2 font to subset')
  const kept = [...points].filter(([name]) => names.has(name))
  const font = await subsetFont(Buffer.from(data, 'base64'), String.fromCodePoint(...kept.map(([, p]) => p)), { targetFormat: 'woff2' })
  // Only the embedded font: the fallback on a foreign host is never needed by a browser that reads woff2.
  const ownFace = face[0].replace(/src:[^}]*/, `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`)
  return css.replace(ICON_RULE, (rule, name: string) => (names.has(name) ? rule : '')).replace(face[0], ownFace)
}

export function iconFontSubset(options: { srcDir: string }): Plugin {
  let names: Set<string> | null = null
  return {
    name: 'chuilun:icon-font-subset',
    apply: 'build',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/.test(id)) return null
      const kitDir = resolve(dirname(id.replace(/\?.*/s, '')), '..')
      names ??= usedIconNames(options.srcDir, kitDir, new Set(iconCodePoints(code).keys()))
      return { code: await subsetIconCss(code, names), map: null }
    },
  }
}
