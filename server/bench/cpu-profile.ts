// What a service's CPU profiles (node --cpu-prof, a .cpuprofile per process) say took the time:
// the shares of idle, garbage collection and work; the self time by place (a package, a file of
// ours, Node's internals, native code such as SQLite's statements); the functions that took the
// most; and, for each of our modules, the time spent in it and in whatever it called.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

export interface CpuProfile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

/** Where a frame's code lives: a package, a file of the service, Node itself, native code, or V8's own bookkeeping. */
export function placeOf(frame: ProfileNode['callFrame']): string {
  const { url, functionName } = frame
  if (!url) return functionName.startsWith('(') ? functionName : 'native (SQLite statements, crypto, zlib)'
  if (url.startsWith('node:')) return 'node internals'
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)
  if (pkg) return pkg[1]!
  const ours = /\/(server|protocol)\/dist\/(.*?)(?:\.js)?$/.exec(url)
  return ours ? `${ours[1]}/${ours[2]}` : url
}

/** A frame's file, from its package or our folder on. */
function shortUrl(url: string): string {
  const at = Math.max(url.lastIndexOf('node_modules/'), url.indexOf('/server/dist/'), url.indexOf('/protocol/dist/'))
  return at < 0 ? url : url.slice(url.indexOf('/', at) + 1)
}

/** Our module a frame belongs to (modules/<name>, http, db, …), for the time spent in it and below. */
function moduleOf(frame: ProfileNode['callFrame']): string | undefined {
  const ours = /\/server\/dist\/(modules\/[^/]+|[^/]+)/.exec(frame.url)
  return ours?.[1]?.replace(/\.js$/, '')
}

const ms = (us: number) => Math.round(us / 1000)
const share = (part: number, whole: number) => `${((100 * part) / Math.max(whole, 1)).toFixed(1)} %`

function top(map: Map<string, number>, n: number, whole: number): string[] {
  return [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => `  ${share(us, whole).padStart(7)}  ${String(ms(us)).padStart(7)} ms  ${name}`)
}

/** The summary of the profiles given, as lines of text. */
export function summarise(profiles: CpuProfile[]): string {
  const self = new Map<string, number>()
  const places = new Map<string, number>()
  const modules = new Map<string, number>()
  let total = 0
  let idle = 0
  for (const profile of profiles) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    const parent = new Map<number, number>()
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
    profile.samples.forEach((id, i) => {
      const us = profile.timeDeltas[i] ?? 0
      const node = byId.get(id)
      if (!node) return
      total += us
      const frame = node.callFrame
      if (frame.functionName === '(idle)') idle += us
      const name = frame.url ? `${frame.functionName || '(anonymous)'} ${shortUrl(frame.url)}:${frame.lineNumber + 1}` : frame.functionName
      self.set(name, (self.get(name) ?? 0) + us)
      const place = placeOf(frame)
      places.set(place, (places.get(place) ?? 0) + us)
      const seen = new Set<string>()
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const m = moduleOf(byId.get(at)!.callFrame)
        if (m) seen.add(m)
      }
      for (const m of seen) modules.set(m, (modules.get(m) ?? 0) + us)
    })
  }
  const busy = total - idle
  return [
    `» CPU profile: ${ms(total)} ms sampled, busy ${share(busy, total)} (shares below are of all samples)`,
    '  self time by place:',
    ...top(places, 14, total),
    '  functions by self time:',
    ...top(self, 25, total),
    '  our modules, with what they call:',
    ...top(modules, 12, total),
  ].join('\n')
}

/** Sums up every .cpuprofile in `dir`. */
export function profileSummary(dir: string): string {
  const files = readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))
  if (!files.length) return `» CPU profile: none written in ${dir}`
  return summarise(files.map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as CpuProfile))
}

// `node --import tsx bench/cpu-profile.ts DIR` sums up a folder of profiles written before.
if (import.meta.url === `file://${process.argv[1]}`) console.log(profileSummary(process.argv[2] ?? '.'))
