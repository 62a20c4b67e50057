// Builds the app for the wrapper (into mobile/www, with the service origin of the wrapper) and
// copies it, the config and the plugins into both native projects (the iOS project's packages come
// through Swift Package Manager, so its sync needs no macOS; building it does).
import { spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serviceOrigin } from './origin.mjs'
import { appVersion, writeVersions } from './versions.mjs'

const MOBILE = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ROOT = resolve(MOBILE, '..')
const CAP = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

export function buildAndSync({ required = false, platforms } = {}) {
  const origin = serviceOrigin({ required })
  const env = {
    ...process.env,
    VITE_SERVICE_ORIGIN: origin,
    VITE_WEB_ORIGIN: process.env.VITE_WEB_ORIGIN || origin,
    // The wrapper's pages come from the package itself, and a new build comes as a new package.
    VITE_SERVICE_WORKER: 'off',
  }
  run(process.execPath, [VITE, 'build', '--outDir', join(MOBILE, 'www'), '--emptyOutDir'], { cwd: join(ROOT, 'app'), env })
  writeVersions(MOBILE, appVersion(ROOT))
  const targets = platforms ?? (['android', 'ios'])
  for (const platform of targets) run(process.execPath, [CAP, 'sync', platform], { cwd: MOBILE, env })
}

if (import.meta.url === `file://${process.argv[1]}`) buildAndSync()
