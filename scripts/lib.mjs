// Helpers shared by the root commands (start, dev, test). Plain Node, no dependencies:
// they have to run before `node_modules` exists.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const APP_DIR = join(ROOT, 'app')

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
  const result = spawnSync(NODE, ['-e', "require('better-sqlite3')"], { cwd: join(ROOT, 'server'), stdio: 'pipe' })
  return result.status === 0
}

/**
 * Installs the dependencies when node_modules is missing or incomplete, then makes sure the
 * SQLite driver's native module loads (npm may skip its build script; the prebuilt download
 * is out of reach here, so it is built against the local Node headers).
 */
export function ensureInstalled() {
  const missing = missingFromInstall()
  if (missing) {
    const hasLock = existsSync(join(ROOT, 'package-lock.json'))
    console.log(`» installing dependencies (${missing})`)
    run(NPM, [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], { stdio: ['ignore', 'inherit', 'inherit'] })
  }
  if (!sqliteLoads()) {
    console.log('» building the better-sqlite3 native module')
    run(NPM, ['rebuild', 'better-sqlite3'], {
      env: { ...process.env, npm_config_nodedir: process.env.npm_config_nodedir ?? '/usr' },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    if (!sqliteLoads()) throw new Error('better-sqlite3 still does not load after a rebuild')
  }
}

// ---------------------------------------------------------------------------------------------
// The app build

const APP_INPUTS = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json']
const APP_INPUT_PATTERNS = [/^tsconfig.*\.json$/, /^\.env(\..+)?$/]
// Tests next to the screens do not reach the bundle; leaving them out spares a rebuild per test edit.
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

function appInputFiles() {
  const files = []
  for (const name of APP_INPUTS) listFiles(join(APP_DIR, name), files)
  for (const name of readdirSync(APP_DIR).sort()) {
    if (APP_INPUT_PATTERNS.some((pattern) => pattern.test(name))) listFiles(join(APP_DIR, name), files)
  }
  listFiles(join(ROOT, 'protocol', 'src'), files)
  listFiles(join(ROOT, 'package-lock.json'), files)
  return [...new Set(files)].filter((file) => !NOT_AN_INPUT.test(relative(ROOT, file).split(sep).join('/')))
}

/** The settings of the environment that reach the bundle, by name. */
function buildSettingsOf(env) {
  const names = new Set([...BUILD_SETTINGS, 'NODE_ENV', ...Object.keys(env).filter((name) => name.startsWith('VITE_'))])
  return Object.fromEntries([...names].sort().map((name) => [name, env[name] ?? null]))
}

/** A digest of everything a build of the app depends on: sources, configuration, settings. */
export function appBuildHash({ mode, env = process.env }) {
  const hash = createHash('sha256')
  hash.update(JSON.stringify({ mode, settings: buildSettingsOf(env) }))
  for (const file of appInputFiles()) {
    hash.update(`\0${relative(ROOT, file).split(sep).join('/')}\0`)
    hash.update(readFileSync(file))
  }
  return hash.digest('hex')
}

/**
 * Builds the app into `outDir` (relative to the repository root) unless the stamp left by the
 * last build there matches its current inputs. `env` is the environment the build sees.
 * Returns true when it built.
 */
export function ensureAppBuilt({ mode = 'production', outDir = 'app/dist', env = process.env } = {}) {
  const out = resolve(ROOT, outDir)
  const stampFile = join(out, '.build-stamp')
  const want = appBuildHash({ mode, env })
  if (existsSync(join(out, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === want) {
    console.log(`» ${relative(ROOT, out)} is up to date`)
    return false
  }
  console.log(`» building the app (${mode}) into ${relative(ROOT, out)}`)
  run(
    NODE,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      mode,
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    { cwd: APP_DIR, env, stdio: ['ignore', 'inherit', 'inherit'] },
  )
  mkdirSync(out, { recursive: true })
  writeFileSync(`${stampFile}.tmp`, `${want}\n`)
  renameSync(`${stampFile}.tmp`, stampFile)
  return true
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
export async function localBuildEnv(env = process.env) {
  if (env.SIGN_WORD || env.NODE_ENV === 'production') return env
  return { ...env, SIGN_WORD: await localSignWord() }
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
