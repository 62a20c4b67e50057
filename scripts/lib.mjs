// Helpers shared by the root commands (start, dev, test). Plain Node, no dependencies:
// they have to run before `node_modules` exists.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { accessSync, constants, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const APP_DIR = join(ROOT, 'app')
export const CONSOLE_DIR = join(ROOT, 'console')

/** The settings a build of the app bakes in (besides every `VITE_*` variable). */
export const BUILD_SETTINGS = ['SIGN_WORD', 'VITE_SERVICE_ORIGIN', 'VITE_WEB_ORIGIN', 'VITE_AMAP_ORIGIN', 'VITE_AMAP_KEY']

/** Runs a command with inherited stdio; throws when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  if (result.status !== 0) {
    const how = result.signal ? `signal ${result.signal}` : `exit code ${result.status}`
    throw new Error(`${[command, ...args].join(' ')} failed (${how})`)
  }
}

/** Node's own binary, for children that must be stopped by pid (no npx wrapper in between). */
export const NODE = process.execPath
export const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm'

// ---------------------------------------------------------------------------------------------
// Dependencies

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'))
}

function matchesPlatform(list, value) {
  if (!Array.isArray(list) || list.length === 0) return true
  const denied = list.filter((entry) => entry.startsWith('!')).map((entry) => entry.slice(1))
  const allowed = list.filter((entry) => !entry.startsWith('!'))
  if (denied.includes(value)) return false
  return allowed.length === 0 || allowed.includes(value)
}

/**
 * What is missing from node_modules compared with the lock, or null when everything the lock
 * needs on this platform is in place. Optional packages and those for other platforms may be
 * absent; a workspace link only has to exist.
 */
export function missingFromInstall() {
  const nodeModules = join(ROOT, 'node_modules')
  if (!existsSync(nodeModules)) return 'node_modules is missing'
  const lockFile = join(ROOT, 'package-lock.json')
  if (!existsSync(lockFile)) return null
  const hidden = join(nodeModules, '.package-lock.json')
  if (!existsSync(hidden)) return 'node_modules/.package-lock.json is missing'

  const lock = readJson(lockFile)
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    if (!key.includes('node_modules/')) continue // the root and the workspaces themselves
    if (entry.optional) continue
    if (!matchesPlatform(entry.os, process.platform) || !matchesPlatform(entry.cpu, process.arch)) continue
    const where = join(ROOT, key)
    if (entry.link) {
      if (!existsSync(where)) return `${key} (workspace link) is missing`
      continue
    }
    const manifest = join(where, 'package.json')
    if (!existsSync(manifest)) return `${key} is missing`
    if (entry.version && readJson(manifest).version !== entry.version) {
      return `${key} is not at ${entry.version}`
    }
  }
  return null
}

function sqliteLoads() {
  // The driver loads its native module on the first open, not on require.
  const probe = "new (require('better-sqlite3'))(':memory:').close()"
  const result = spawnSync(NODE, ['-e', probe], { cwd: join(ROOT, 'server'), stdio: 'pipe' })
  return result.status === 0
}

/**
 * Where native addons find the headers of the Node at `execPath`: the prefix it was installed
 * under when its headers sit there (a distribution's /usr, or the pinned build in scripts/node),
 * else npm_config_nodedir. The headers beside a Node are its own, so they win over a configured
 * folder (this machine's npm config names /usr, whichever Node runs). node-gyp would fetch them
 * otherwise, out of reach here.
 */
export function nodeHeadersDir(execPath = NODE, env = process.env) {
  const prefix = dirname(dirname(execPath))
  if (existsSync(join(prefix, 'include', 'node', 'node.h'))) return prefix
  return env.npm_config_nodedir || undefined
}

/**
 * Installs the dependencies when node_modules is missing or incomplete, then makes sure the
 * SQLite driver's native module loads (npm may skip its build script, and a module built under
 * another Node does not load; the prebuilt download is out of reach here, so it is built
 * against the running Node's headers).
 */
export function ensureInstalled() {
  const headers = nodeHeadersDir()
  const env = headers ? { ...process.env, npm_config_nodedir: headers } : process.env
  const missing = missingFromInstall()
  if (missing) {
    const hasLock = existsSync(join(ROOT, 'package-lock.json'))
    console.log(`» installing dependencies (${missing})`)
    run(NPM, [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], { env, stdio: ['ignore', 'inherit', 'inherit'] })
  }
  if (!sqliteLoads()) {
    console.log(`» building the better-sqlite3 native module for Node ${process.version}`)
    run(NPM, ['rebuild', 'better-sqlite3'], { env, stdio: ['ignore', 'inherit', 'inherit'] })
    if (!sqliteLoads()) throw new Error('better-sqlite3 still does not load after a rebuild')
  }
}

// ---------------------------------------------------------------------------------------------
// Builds: the app and the service, each rebuilt only when its inputs changed

const APP_INPUTS = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json']
const APP_INPUT_PATTERNS = [/^tsconfig.*\.json$/, /^\.env(\..+)?$/]
// Tests next to the sources do not reach a build; leaving them out spares a rebuild per test edit.
const NOT_AN_INPUT = /\.(test|spec)\.[cm]?[jt]sx?$|(^|\/)__snapshots__(\/|$)/

function listFiles(path, into) {
  if (!existsSync(path)) return
  const stat = statSync(path)
  if (stat.isFile()) {
    into.push(path)
    return
  }
  if (!stat.isDirectory()) return
  for (const name of readdirSync(path).sort()) {
    if (name === 'node_modules' || name === '.DS_Store') continue
    listFiles(join(path, name), into)
  }
}

const posix = (file) => relative(ROOT, file).split(sep).join('/')

function inputFiles(paths) {
  const files = []
  for (const path of paths) listFiles(path, files)
  return [...new Set(files)].filter((file) => !NOT_AN_INPUT.test(posix(file)))
}

function appInputFiles(dir = APP_DIR) {
  const paths = APP_INPUTS.map((name) => join(dir, name))
  for (const name of readdirSync(dir).sort()) {
    if (APP_INPUT_PATTERNS.some((pattern) => pattern.test(name))) paths.push(join(dir, name))
  }
  return inputFiles([...paths, join(ROOT, 'protocol', 'src'), join(ROOT, 'package-lock.json')])
}

const SERVICE_SOURCES = ['server/src', 'server/tsconfig.build.json', 'server/package.json', 'protocol/src', 'protocol/tsconfig.build.json', 'protocol/package.json']
const SERVICE_OUT = ['server/dist', 'protocol/dist']

function serviceInputFiles() {
  return inputFiles([...SERVICE_SOURCES, 'tsconfig.base.json', 'package-lock.json'].map((path) => join(ROOT, path)))
}

/** The settings of the environment that reach the bundle, by name. */
function buildSettingsOf(env) {
  const names = new Set([...BUILD_SETTINGS, 'NODE_ENV', ...Object.keys(env).filter((name) => name.startsWith('VITE_'))])
  return Object.fromEntries([...names].sort().map((name) => [name, env[name] ?? null]))
}

/** A digest of a build's input files and of what else it depends on (`extra`, as JSON). */
function buildHash(files, extra = null) {
  const hash = createHash('sha256')
  hash.update(JSON.stringify(extra))
  for (const file of files) {
    hash.update(`\0${posix(file)}\0`)
    hash.update(readFileSync(file))
  }
  return hash.digest('hex')
}

/**
 * Runs `build` unless the stamp it left in `stampDir` last time matches `hash` and every file
 * of `outputs` is there. Returns true when it built.
 */
function stampedBuild({ what, stampDir, outputs, hash, build }) {
  const stampFile = join(stampDir, '.build-stamp')
  const fresh = existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === hash
  if (fresh && outputs.every((file) => existsSync(file))) {
    console.log(`» ${what} in ${posix(stampDir)} is up to date`)
    return false
  }
  console.log(`» building ${what} into ${posix(stampDir)}`)
  build()
  mkdirSync(stampDir, { recursive: true })
  writeFileSync(`${stampFile}.tmp`, `${hash}\n`)
  renameSync(`${stampFile}.tmp`, stampFile)
  return true
}

/**
 * Builds the app into `outDir` (relative to the repository root) unless the last build there
 * had the same inputs. `env` is the environment the build sees. Returns true when it built.
 */
export function ensureAppBuilt({ mode = 'production', outDir = 'app/dist', env = process.env } = {}) {
  return viteBuild({ what: `the app (${mode})`, dir: APP_DIR, mode, outDir, env, extra: { mode, settings: buildSettingsOf(env) } })
}

/**
 * Builds the operator console into `outDir` unless the last build there had the same inputs.
 * It bakes in no setting: it calls the origin that serves it.
 */
export function ensureConsoleBuilt({ outDir = 'console/dist', env = process.env } = {}) {
  return viteBuild({ what: 'the console', dir: CONSOLE_DIR, mode: 'production', outDir, env, extra: { mode: 'production' } })
}

function viteBuild({ what, dir, mode, outDir, env, extra }) {
  const out = resolve(ROOT, outDir)
  return stampedBuild({
    what,
    stampDir: out,
    outputs: [join(out, 'index.html')],
    hash: buildHash(appInputFiles(dir), extra),
    build: () =>
      run(NODE, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', mode, '--outDir', out, '--emptyOutDir'], {
        cwd: dir,
        env,
        stdio: ['ignore', 'inherit', 'inherit'],
      }),
  })
}

/** The compiled service's entry, and how Node runs it (the protocol package resolves to its build). */
export const SERVICE_ENTRY = join(ROOT, 'server', 'dist', 'main.js')
export const SERVICE_NODE_ARGS = ['--conditions=compiled', '--enable-source-maps']

/**
 * Compiles the service and the protocol package it imports into their dist folders, from
 * scratch (no file of a removed source lingers), and copies the service's other files (pages)
 * beside the compiled ones. Returns true when it built.
 */
export function ensureServiceBuilt() {
  return stampedBuild({
    what: 'the service',
    stampDir: join(ROOT, 'server', 'dist'),
    outputs: [SERVICE_ENTRY, join(ROOT, 'protocol', 'dist', '.tsbuildinfo')],
    hash: buildHash(serviceInputFiles()),
    build: () => {
      for (const out of SERVICE_OUT) rmSync(join(ROOT, out), { recursive: true, force: true })
      run(NODE, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-b', join(ROOT, 'server', 'tsconfig.build.json')])
      const src = join(ROOT, 'server', 'src')
      for (const file of inputFiles([src])) {
        if (/\.(ts|md)$/.test(file)) continue
        const target = join(ROOT, 'server', 'dist', relative(src, file))
        mkdirSync(dirname(target), { recursive: true })
        copyFileSync(file, target)
      }
    },
  })
}

/** The local signing word, read from the protocol's own settings (needs tsx, so after install). */
export async function localSignWord() {
  const { tsImport } = await import(pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'api', 'index.mjs')).href)
  const settings = await tsImport(pathToFileURL(join(ROOT, 'protocol', 'src', 'settings.ts')).href, import.meta.url)
  return settings.LOCAL_SIGN_WORD
}

/**
 * The environment of a local (not production) build: the service falls back to the local
 * signing word outside production, so the build has to carry the same one.
 */
/**
 * libuv's worker threads serve files, DNS and every password check (scrypt); four, Node's default,
 * are too few for a burst of sign-ins. The pool is sized when the process starts, so the setting
 * has to be in the environment the service is started with.
 */
export const SERVICE_THREADS = '16'

export async function localBuildEnv(env = process.env) {
  if (env.SIGN_WORD || env.NODE_ENV === 'production') return env
  return { ...env, SIGN_WORD: await localSignWord() }
}

/**
 * The environment of the journeys' build: every origin taken from the page and the local
 * signing word, whatever this shell has set for a production build.
 */
export async function journeyBuildEnv(env = process.env) {
  const kept = Object.fromEntries(
    Object.entries(env).filter(([name]) => !name.startsWith('VITE_') && !BUILD_SETTINGS.includes(name) && name !== 'NODE_ENV'),
  )
  return { ...kept, SIGN_WORD: await localSignWord() }
}

// ---------------------------------------------------------------------------------------------
// Chromium

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH, else null. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? resolve(env.CHROMIUM_PATH) : null
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return null
}

// ---------------------------------------------------------------------------------------------
// Children

/**
 * Hands SIGINT, SIGTERM and SIGHUP on to the children instead of dying at once, so each can
 * shut down cleanly. Children run in their own process group (spawn with `detached: true`), so
 * a Ctrl-C in the terminal reaches them once, through here, not twice.
 */
export function forwardSignals(children) {
  const forward = (signal) => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal)
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward)
  // If this process goes away regardless, take the children along.
  process.on('exit', () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  })
}

/** The exit code a parent should end with after its child ended with `code` or `signal`. */
export function exitCodeOf(code, signal) {
  if (code !== null) return code
  const numbers = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }
  return 128 + (numbers[signal] ?? 1)
}
