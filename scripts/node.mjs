// The Node.js the root commands run on. The root package.json's `engines.node` names the
// supported lines; a machine whose own Node is outside them (older, say) gets the build pinned in
// scripts/node/, installed from the npm registry into scripts/node/node_modules (its lock checks
// the download), and the command runs again under it. Plain Node, no dependencies: this runs
// before anything else is installed, on whatever Node the machine has.
//
// As a command, `node scripts/node.mjs <command> [args…]` runs <command> with the supported
// Node first on PATH, so a tool started through its `#!/usr/bin/env node` line runs on it too
// (the workspaces' own scripts go through here).
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readFileSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { exitCodeOf, forwardSignals, nodeHeadersDir } from './lib.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const PIN_DIR = join(ROOT, 'scripts', 'node')

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'))
}

function parseVersion(text) {
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(text.trim())
  if (!match) throw new Error(`not a version: "${text}"`)
  return match.slice(1, 4).map((part) => Number(part ?? 0))
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i]
  return 0
}

/**
 * Whether `version` lies in `range`: alternatives joined by `||`, each `^x.y.z` (that major, from
 * x.y.z on) or `>=x.y.z`. Other forms throw, so a range this cannot read is noticed at once.
 */
export function satisfies(version, range) {
  const have = parseVersion(version)
  return range.split('||').some((alternative) => {
    const text = alternative.trim()
    if (text.startsWith('>=')) return compare(have, parseVersion(text.slice(2))) >= 0
    if (text.startsWith('^')) {
      const floor = parseVersion(text.slice(1))
      if (floor[0] === 0) throw new Error(`"${text}": a caret range on 0.x is not supported here`)
      return have[0] === floor[0] && compare(have, floor) >= 0
    }
    throw new Error(`"${text}" in "${range}": only ^x.y.z and >=x.y.z are understood`)
  })
}

/** The supported Node lines, from the root package.json. */
export function supportedRange() {
  const range = readJson(join(ROOT, 'package.json')).engines?.node
  if (!range) throw new Error('package.json names no engines.node')
  return range
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The pinned Node for this machine, installed first when missing; returns its binary. */
function pinnedNode(range) {
  const name = `node-${process.platform}-${process.arch}`
  const version = readJson(join(PIN_DIR, 'package.json')).optionalDependencies?.[name]
  if (!version) {
    throw new Error(
      `Node ${process.version} is outside the supported lines (${range}), and scripts/node pins no build for ` +
        `${process.platform}-${process.arch}: install Node 22 or 24 yourself.`,
    )
  }
  if (!satisfies(version, range)) throw new Error(`scripts/node pins Node ${version}, outside the supported lines (${range})`)
  const packageDir = join(PIN_DIR, 'node_modules', name)
  const binary = join(packageDir, 'bin', 'node')
  const installed = () => {
    const manifest = join(packageDir, 'package.json')
    return existsSync(manifest) && readJson(manifest).version === version && isExecutable(binary)
  }
  if (!installed()) {
    console.log(`» Node ${process.version} is outside the supported lines (${range}): fetching Node ${version} into scripts/node`)
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    const result = spawnSync(npm, ['ci', '--prefix', PIN_DIR, '--no-audit', '--no-fund'], {
      cwd: PIN_DIR,
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    if (result.error) throw result.error
    if (result.status !== 0 || !installed()) throw new Error(`could not install Node ${version} into scripts/node`)
  }
  return binary
}

/** The supported Node's binary: this one, or the pinned one. */
function supportedNode() {
  const range = supportedRange()
  return satisfies(process.version, range) ? process.execPath : pinnedNode(range)
}

/**
 * Runs `command` with the folder of the Node binary `node` first on PATH, handing signals on,
 * and leaves with its exit code.
 * The child has a process group of its own so a Ctrl-C reaches it once (forwarded), and no
 * stdin, which a background group may not read.
 */
function runWith(node, command, args) {
  const env = { ...process.env, PATH: [dirname(node), process.env.PATH].filter(Boolean).join(delimiter) }
  // npm's own run leaves the Node it ran under in these; an addon built below must see this one.
  if (env.NODE) env.NODE = node
  if (env.npm_node_execpath) env.npm_node_execpath = node
  const headers = nodeHeadersDir(node)
  if (headers) env.npm_config_nodedir = headers
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true, env })
  forwardSignals([child])
  child.on('error', (error) => {
    console.error(`could not start ${command}: ${error.message}`)
    process.exit(1)
  })
  child.on('exit', (code, signal) => process.exit(exitCodeOf(code, signal)))
  // Never settles: the child's exit ends this process (its handle keeps the loop alive till then).
  return new Promise(() => {})
}

/**
 * Returns at once when this Node is supported. Otherwise runs this same script again under the
 * pinned Node and never returns: this process ends with that run's exit code.
 */
export async function ensureSupportedNode() {
  const range = supportedRange()
  if (satisfies(process.version, range)) return
  const node = pinnedNode(range)
  await runWith(node, node, [...process.execArgv, ...process.argv.slice(1)])
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2)
  if (!command) {
    console.error('usage: node scripts/node.mjs <command> [args…]')
    process.exit(2)
  }
  await runWith(supportedNode(), command, args)
}
