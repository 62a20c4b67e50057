// `npm test`: every check, in order, stopping at the first failure: type checks, the unit and
// service suites, then the journeys in Chromium against the real service.
import { join } from 'node:path'
import { NODE, ROOT, ensureAppBuilt, ensureConsoleBuilt, ensureInstalled, ensureServiceBuilt, findChromium, journeyBuildEnv, run } from './lib.mjs'
import { ensureSupportedNode } from './node.mjs'

await ensureSupportedNode()

const bin = (...path) => join(ROOT, 'node_modules', ...path)
/** What the linter reads (eslint.config.mjs says how). */
const LINTED = ['app', 'console', 'mobile', 'server', 'protocol', 'e2e', 'scripts', 'eslint.config.mjs']
const timings = []
const started = performance.now()

/** Whether this is a CI run: CI set, as CI services and `.ci/run` set it, and not "false" or "0" (as server/test/support/postgres.ts reads it). */
const underCI = !['', 'false', '0'].includes((process.env.CI ?? '').trim().toLowerCase())

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`
}

function summary() {
  const width = Math.max(...timings.map(([name]) => name.length))
  console.log('\n── timings ──')
  for (const [name, ms, outcome] of timings) console.log(`${name.padEnd(width)}  ${seconds(ms).padStart(8)}  ${outcome}`)
  console.log(`${'total'.padEnd(width)}  ${seconds(performance.now() - started).padStart(8)}`)
}

async function step(name, action) {
  console.log(`\n━━ ${name}`)
  const t0 = performance.now()
  try {
    await action()
  } catch (error) {
    timings.push([name, performance.now() - t0, 'FAILED'])
    console.error(`\n✗ ${name}: ${error instanceof Error ? error.message : error}`)
    summary()
    process.exit(1)
  }
  timings.push([name, performance.now() - t0, 'ok'])
}

/** The PostgreSQL server of the PostgreSQL suites and attack; without one they skip, except under CI. */
const postgres = process.env.TEST_DATABASE_URL?.trim() ?? ''

function skipped(name) {
  console.log(`\n━━ ${name}: skipped, set TEST_DATABASE_URL to a PostgreSQL server to run it`)
  timings.push([name, 0, 'skipped (no TEST_DATABASE_URL)'])
}

// Under CI a run that never met PostgreSQL must not pass: said at once, not after the other steps.
if (underCI && !postgres) {
  await step('PostgreSQL (CI)', () => {
    throw new Error('CI is set and TEST_DATABASE_URL names no PostgreSQL server: the PostgreSQL suites and the attack on PostgreSQL must run under CI (.ci/run starts one)')
  })
}
await step('dependencies', () => ensureInstalled())
await step('vue-tsc -b app', () => run(NODE, [bin('vue-tsc', 'bin', 'vue-tsc.js'), '-b', 'app']))
await step('vue-tsc -b console', () => run(NODE, [bin('vue-tsc', 'bin', 'vue-tsc.js'), '-b', 'console']))
await step('tsc -b protocol server e2e', () => run(NODE, [bin('typescript', 'bin', 'tsc'), '-b', 'protocol', 'server', 'e2e']))
await step('tsc -p mobile', () => run(NODE, [bin('typescript', 'bin', 'tsc'), '-p', 'mobile']))
await step('eslint', () => run(NODE, [bin('eslint', 'bin', 'eslint.js'), '--max-warnings', '0', ...LINTED]))
// The wrapper never falls behind the app: the app built into it and copied into both native projects,
// which its suite then checks.
await step('native:sync (the phone wrapper)', () => run(NODE, [join(ROOT, 'mobile', 'scripts', 'sync.mjs')]))
await step('vitest (protocol, app, mobile, console, server, scripts)', () =>
  run(NODE, [
    bin('vitest', 'vitest.mjs'),
    'run',
    '--root',
    ROOT,
    '--config',
    join(ROOT, 'scripts', 'vitest.projects.mjs'),
    // The screens' debug lines would bury the results; a failing test still shows its own.
    '--silent=passed-only',
  ]),
)

const chromium = findChromium()
if (!chromium) {
  console.error(
    [
      '',
      process.env.CHROMIUM_PATH
        ? `✗ CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`
        : '✗ The journeys need Chromium, and none was found (chromium or chromium-browser on PATH).',
      '  Install Debian\'s:   sudo apt-get install -y chromium',
      '  or point at one:    CHROMIUM_PATH=/path/to/chromium npm test',
    ].join('\n'),
  )
  timings.push(['journeys', 0, 'no Chromium'])
  summary()
  process.exit(1)
}

const e2eEnv = await journeyBuildEnv()
await step('app build (e2e)', () => ensureAppBuilt({ mode: 'e2e', outDir: 'app/dist-e2e', env: e2eEnv }))
// The journeys drive the compiled service, as production runs it.
await step('console build', () => ensureConsoleBuilt())
await step('service build (tsc)', () => ensureServiceBuilt())
await step('journeys (Playwright)', () =>
  run(NODE, [bin('@playwright', 'test', 'cli.js'), 'test', '-c', join(ROOT, 'e2e', 'playwright.config.ts')], {
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', CHROMIUM_PATH: chromium, E2E_SERVICE: 'compiled' },
  }),
)

// A hostile client against the real service, on loopback: one summary line each, failing on any
// 5xx or any answer that accepted what it should have refused.
const attack = (database) => () => run(NODE, ['--import', 'tsx', join(ROOT, 'server', 'scripts', 'attack.ts'), ...(database ? [database] : [])])
await step('attack (SQLite)', attack(''))
if (postgres) {
  await step('attack (PostgreSQL)', attack(postgres))
  // The release as a host runs it: built into a temporary folder, migrated, started in production.
  await step('release (PostgreSQL)', () => run(NODE, [join(ROOT, 'scripts', 'release-check.mjs')]))
} else {
  skipped('attack (PostgreSQL)')
  skipped('release (PostgreSQL)')
}
summary()
