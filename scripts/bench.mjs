// `npm run bench`: every benchmark, one after the other so none disturbs another, and one JSON
// report of all their figures (bench-report.json at the root, or BENCH_REPORT). Not a test: the
// figures are measurements of this machine, to compare before and after a change.
//
//   npm run bench                        # pages (Lighthouse), home grid, service, checkout, statements, search, workers, live
//   BENCH_ONLY=service,pages npm run bench
//   npm run bench -- soak                # only when named: the soak (SOAK_MINUTES, SOAK_WORKERS, SOAK_DATABASE_URL)
//   npm run bench -- instances           # only when named: 1–3 instances on one PostgreSQL
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { ROOT, NPM, ensureInstalled, ensureServiceBuilt, findChromium, run } from './lib.mjs'

const BENCHES = [
  { name: 'pages', workspace: 'e2e', script: 'bench:pages', browser: true },
  { name: 'home', workspace: 'e2e', script: 'bench:home', browser: true },
  { name: 'service', workspace: 'server', script: 'bench', browser: false },
  { name: 'checkout', workspace: 'server', script: 'bench:checkout', browser: false },
  { name: 'statements', workspace: 'server', script: 'bench:statements', browser: false },
  { name: 'search', workspace: 'server', script: 'bench:search', browser: false },
  { name: 'workers', workspace: 'server', script: 'bench:workers', browser: false },
  // 1,000 live streams on one worker: their memory, the goods page beside them, a join's reach, the writes.
  { name: 'live', workspace: 'server', script: 'bench:live', browser: false },
  // Hours of a shop's mix (20 minutes unless SOAK_MINUTES says): only when named, `npm run bench -- soak`.
  { name: 'soak', workspace: 'server', script: 'bench:soak', browser: false, onlyWhenNamed: true },
  // Needs a PostgreSQL server (BENCH_DATABASE_URL or TEST_DATABASE_URL) and most of the machine.
  { name: 'instances', workspace: 'server', script: 'bench:instances', browser: false, onlyWhenNamed: true },
]

// Named after `--` (npm run bench -- soak) or in BENCH_ONLY.
const named = process.argv.slice(2).filter((a) => !a.startsWith('-'))
const only = named.length ? named : process.env.BENCH_ONLY?.split(',').map((s) => s.trim())
const unknown = (only ?? []).filter((name) => !BENCHES.some((b) => b.name === name))
if (unknown.length) {
  console.error(`✗ No benchmark ${unknown.join(', ')}: there are ${BENCHES.map((b) => b.name).join(', ')}.`)
  process.exit(2)
}
const chosen = BENCHES.filter((b) => (only ? only.includes(b.name) : !b.onlyWhenNamed))
ensureInstalled()
// The service benchmarks start the compiled service, as production runs it.
await ensureServiceBuilt()
const chromium = findChromium()
if (chosen.some((b) => b.browser) && !chromium) {
  console.error('✗ The page benchmarks need Chromium (chromium on PATH, or CHROMIUM_PATH).')
  process.exit(1)
}

const dir = mkdtempSync(join(tmpdir(), 'chuilun-bench-report-'))
const report = { machine: { node: process.version, platform: `${process.platform}-${process.arch}` }, startedAt: new Date().toISOString() }
let failed = false
try {
  for (const bench of chosen) {
    console.log(`\n━━ bench ${bench.name}`)
    const out = join(dir, `${bench.name}.json`)
    const t0 = performance.now()
    try {
      run(NPM, ['run', bench.script, '-w', bench.workspace], {
        env: { ...process.env, BENCH_OUT: out, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
      })
      report[bench.name] = JSON.parse(readFileSync(out, 'utf8'))
    } catch (error) {
      failed = true
      report[bench.name] = { failed: error instanceof Error ? error.message : String(error) }
    }
    console.log(`   ${bench.name}: ${((performance.now() - t0) / 1000).toFixed(0)} s`)
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
const file = resolve(ROOT, process.env.BENCH_REPORT || 'bench-report.json')
writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`)
console.log(`\n» report: ${file}`)
if (failed) process.exit(1)
