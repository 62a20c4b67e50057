// What grew in a service's JavaScript heap: for each process, its first and last heap snapshot
// (node --heapsnapshot-signal, Heap.<date>.<time>.<pid>.<thread>.<seq>.heapsnapshot) compared by
// kind of object (constructor, function, array, string…): the bytes and counts each gained, and
// the texts whose copies gained most (by their first characters).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
  strings: string[]
}

interface Tally {
  bytes: number
  count: number
}

const TEXT_TYPES = new Set(['string', 'concatenated string', 'sliced string'])
const PLAIN_TYPES = new Set(['number', 'code', 'hidden', 'bigint', 'symbol'])

/** The heap's bytes by kind of object, and its strings' bytes by their first 40 characters. */
export function tallyOf(heap: Snapshot): { kinds: Map<string, Tally>; texts: Map<string, Tally>; bytes: number } {
  const fields = heap.snapshot.meta.node_fields
  const types = heap.snapshot.meta.node_types[0]
  const width = fields.length
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [number, number, number]
  const kinds = new Map<string, Tally>()
  const texts = new Map<string, Tally>()
  const add = (map: Map<string, Tally>, key: string, bytes: number) => {
    const t = map.get(key) ?? { bytes: 0, count: 0 }
    t.bytes += bytes
    t.count++
    map.set(key, t)
  }
  let bytes = 0
  for (let i = 0; i < heap.nodes.length; i += width) {
    const type = types[heap.nodes[i + typeAt]!] ?? '?'
    const name = heap.strings[heap.nodes[i + nameAt]!] ?? ''
    const size = heap.nodes[i + sizeAt]!
    bytes += size
    if (TEXT_TYPES.has(type)) {
      add(kinds, '(strings)', size)
      add(texts, name.slice(0, 40).replace(/\s+/g, ' '), size)
    } else add(kinds, PLAIN_TYPES.has(type) ? `(${type})` : `${name.slice(0, 60)} (${type})`, size)
  }
  return { kinds, texts, bytes }
}

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1)

function gains(before: Map<string, Tally>, after: Map<string, Tally>, n: number): string[] {
  return [...after]
    .map(([key, t]) => ({ key, bytes: t.bytes - (before.get(key)?.bytes ?? 0), count: t.count - (before.get(key)?.count ?? 0) }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, n)
    .map((g) => `    ${mb(g.bytes).padStart(7)} MB  ${String(g.count).padStart(8)}  ${g.key}`)
}

/** Compares, for each process with two snapshots or more in `dir`, its first and its last. */
export function heapGrowth(dir: string): string {
  const byProcess = new Map<string, string[]>()
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.heapsnapshot')).sort()) {
    const pid = file.split('.')[3] ?? '?'
    byProcess.set(pid, [...(byProcess.get(pid) ?? []), file])
  }
  const out: string[] = []
  for (const [pid, files] of byProcess) {
    if (files.length < 2) continue
    const read = (file: string) => tallyOf(JSON.parse(readFileSync(join(dir, file), 'utf8')) as Snapshot)
    const first = read(files[0]!)
    const last = read(files.at(-1)!)
    out.push(`» heap of process ${pid}: ${mb(first.bytes)} → ${mb(last.bytes)} MB (${files.length} snapshots)`, '  gained by kind:', ...gains(first.kinds, last.kinds, 15), '  texts that gained:', ...gains(first.texts, last.texts, 8))
  }
  return out.length ? out.join('\n') : `» heap: no process with two snapshots in ${dir}`
}

// `node --import tsx bench/heap-snapshots.ts DIR` compares a folder of snapshots written before.
if (import.meta.url === `file://${process.argv[1]}`) console.log(heapGrowth(process.argv[2] ?? '.'))
