// `npm run release [-- --out FOLDER]`: one folder a host runs the shop from (release/ by default):
// the compiled service, the built app and console, the service's production dependencies only,
// with the SQLite addon already built for this Node (a host needs no compiler), and two scripts:
// `bin/start` runs the service, `bin/chuilun` the operator's commands (migrate, operator, backup,
// restore, reconcile, pictures). No TypeScript source, no dev dependency, no tsx. The app is built for production
// with the environment's SIGN_WORD and VITE_* origins, which it bakes in.
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'
import { ROOT, ensureAppBuilt, ensureConsoleBuilt, ensureInstalled, ensureServiceBuilt } from './lib.mjs'
import { ensureSupportedNode } from './node.mjs'

/** What of the SQLite driver a host does not run: the C sources and the build's objects, all but the module. */
const ADDON_LEFT_BEHIND = /^\/(deps|src)(\/|$)|^\/build\/(?!Release$|Release\/better_sqlite3\.node$)/

await ensureSupportedNode()

const args = process.argv.slice(2)
let out = join(ROOT, 'release')
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--out' && args[i + 1]) out = resolve(args[++i])
  else if (args[i].startsWith('--out=')) out = resolve(args[i].slice('--out='.length))
  else {
    console.error('usage: npm run release [-- --out FOLDER]')
    process.exit(2)
  }
}

const problems = releaseProblems(process.env)
if (problems.length) {
  console.error(`no release made:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
  process.exit(1)
}

ensureInstalled()
const built = join(out, '.building')
rmSync(built, { recursive: true, force: true })
mkdirSync(built, { recursive: true })
// The app of a release is always a production build, into the release itself.
ensureAppBuilt({ mode: 'production', outDir: join(built, 'app', 'dist'), env: { ...process.env, NODE_ENV: 'production' } })
ensureConsoleBuilt()
ensureServiceBuilt()
assemble(built)
rmSync(join(built, 'app', 'dist', '.build-stamp'), { force: true })
for (const name of ['server', 'app', 'console', 'node_modules', 'bin', 'package.json', 'RELEASE.json']) rmSync(join(out, name), { recursive: true, force: true })
cpSync(built, out, { recursive: true, verbatimSymlinks: true })
rmSync(built, { recursive: true, force: true })
console.log(`» release ${readJson(join(ROOT, 'package.json')).version} in ${out}: bin/chuilun migrate up, then bin/start`)

/** What a production build of the app must be given: its own word and a reachable map. */
function releaseProblems(env) {
  const problems = []
  if (!/^[A-Za-z]{6}$/.test(env.SIGN_WORD ?? '')) problems.push('SIGN_WORD must be the shop\'s own six ASCII letters: the app is built with it')
  if (!env.VITE_AMAP_ORIGIN) problems.push('VITE_AMAP_ORIGIN is required: without it the weather card calls /amap/, which a production service does not answer')
  return problems
}

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'))
}

function assemble(to) {
  const server = readJson(join(ROOT, 'server', 'package.json'))
  const protocol = readJson(join(ROOT, 'protocol', 'package.json'))
  const root = readJson(join(ROOT, 'package.json'))

  // The service as compiled, beside the files it reads at run time.
  const skip = (file) => !/\.(tsbuildinfo)$|\.build-stamp$/.test(file)
  cpSync(join(ROOT, 'server', 'dist'), join(to, 'server', 'dist'), { recursive: true, filter: skip })
  cpSync(join(ROOT, 'server', 'static'), join(to, 'server', 'static'), { recursive: true, filter: (file) => !file.endsWith('README.md') })
  writeJson(join(to, 'server', 'package.json'), { name: server.name, version: server.version, private: true, type: 'module', dependencies: server.dependencies })
  cpSync(join(ROOT, 'console', 'dist'), join(to, 'console', 'dist'), { recursive: true, filter: skip })
  // The page /verify/ and its check, served as they are.
  cpSync(join(ROOT, 'verify'), join(to, 'verify'), { recursive: true })
  // The region list the address rules read (the app's copy ships inside its build too).
  const regions = join('app', 'public', 'static', 'json', 'regions.json')
  mkdirSync(join(to, 'app', 'public', 'static', 'json'), { recursive: true })
  cpSync(join(ROOT, regions), join(to, regions))

  copyProductionDependencies(to, server)
  // The protocol package as a plain folder of compiled modules: its sources stay behind.
  const protocolDir = join(to, 'node_modules', '@chuilun', 'protocol')
  cpSync(join(ROOT, 'protocol', 'dist'), join(protocolDir, 'dist'), { recursive: true, filter: skip })
  writeJson(join(protocolDir, 'package.json'), {
    name: protocol.name,
    version: protocol.version,
    private: true,
    type: 'module',
    exports: { './*': { compiled: './dist/*.js', default: './dist/*.js' } },
    dependencies: protocol.dependencies,
  })

  writeJson(join(to, 'package.json'), {
    name: root.name,
    version: root.version,
    private: true,
    description: `${root.description} (release)`,
    engines: root.engines,
    scripts: { start: 'bin/start' },
  })
  writeJson(join(to, 'RELEASE.json'), { version: root.version, commit: gitCommit(), builtAt: new Date().toISOString(), node: process.version })
  script(join(to, 'bin', 'start'), 'Runs the service in the foreground until SIGTERM or Ctrl-C.', 'server/dist/main.js', '--enable-source-maps')
  script(join(to, 'bin', 'chuilun'), 'The operator\'s commands: migrate, operator, backup, restore (run it without any for the usage).', 'server/dist/cli.js')
}

function script(file, what, entry, ...flags) {
  mkdirSync(join(file, '..'), { recursive: true })
  writeFileSync(
    file,
    [
      '#!/bin/sh',
      `# ${what} The settings come from the environment.`,
      'set -e',
      'here=$(CDPATH= cd -- "$(dirname -- "$0")/.." && pwd)',
      ': "${UV_THREADPOOL_SIZE:=16}"',
      'export UV_THREADPOOL_SIZE',
      `exec "\${NODE:-node}" --conditions=compiled ${flags.join(' ')} "$here/${entry}" "$@"`.replace('  ', ' '),
      '',
    ].join('\n'),
  )
  chmodSync(file, 0o755)
}

function writeJson(file, value) {
  mkdirSync(join(file, '..'), { recursive: true })
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`)
}

function gitCommit() {
  const result = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: ROOT, encoding: 'utf8' })
  return result.status === 0 ? result.stdout.trim() : null
}

/**
 * Copies what the service needs at run time from the installed node_modules, found the way Node
 * finds it: each dependency from the folder of the package that asks, then its parents. The
 * packages come as installed (the SQLite addon with its built module); a platform's optional
 * package that is not installed here is not needed here.
 */
function copyProductionDependencies(to, server) {
  const lock = readJson(join(ROOT, 'package-lock.json')).packages
  const seen = new Set()
  const queue = [['server', { ...server.dependencies, ...server.optionalDependencies }]]
  while (queue.length) {
    const [from, deps] = queue.shift()
    for (const name of Object.keys(deps ?? {})) {
      const key = resolveFrom(lock, from, name)
      if (!key || seen.has(key)) continue
      const entry = lock[key]
      if (!entry.link && !existsSync(join(ROOT, key, 'package.json'))) continue
      seen.add(key)
      if (entry.link) {
        // A workspace (the protocol package): copied on its own, its dependencies followed.
        const manifest = readJson(join(ROOT, entry.resolved, 'package.json'))
        queue.push([entry.resolved, manifest.dependencies])
        continue
      }
      queue.push([key, { ...entry.dependencies, ...entry.optionalDependencies, ...entry.peerDependencies }])
    }
  }
  for (const key of [...seen].sort()) {
    if (lock[key].link) continue
    const from = join(ROOT, key)
    cpSync(from, join(to, key), {
      recursive: true,
      verbatimSymlinks: true,
      // Nested packages are copied as their own entries; the addon's sources and objects stay.
      filter: (file) => {
        const inside = file.slice(from.length)
        return !inside.includes('/node_modules/') && !(key === 'node_modules/better-sqlite3' && ADDON_LEFT_BEHIND.test(inside))
      },
    })
  }
}

/** The lock's key of the package `name` as Node resolves it from the folder `from` (a lock key). */
function resolveFrom(lock, from, name) {
  let dir = from
  for (;;) {
    const key = dir ? `${dir}/node_modules/${name}` : `node_modules/${name}`
    if (lock[key]) return key
    if (!dir) return null
    const at = dir.lastIndexOf('/node_modules/')
    dir = at === -1 ? (dir.startsWith('node_modules/') || !dir.includes('/') ? '' : dir.slice(0, dir.lastIndexOf('/'))) : dir.slice(0, at)
  }
}
