// `npm run dev`: the service restarting on every change of its sources, and Vite's dev server
// for the app with hot reload; Vite hands `/api` and `/amap` on to the service.
// Stopping this script (Ctrl-C) stops both.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { APP_DIR, ROOT, NODE, SERVICE_THREADS, ensureInstalled, exitCodeOf, forwardSignals, localBuildEnv } from './lib.mjs'
import { ensureSupportedNode } from './node.mjs'

await ensureSupportedNode()

ensureInstalled()
const env = await localBuildEnv()
const servicePort = env.PORT || '8081'
const serviceOrigin = `http://127.0.0.1:${servicePort}`
const appPort = env.VITE_DEV_PORT || '5173'

const children = []
function start(name, args, options) {
  const child = spawn(NODE, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true, ...options })
  child.on('error', (error) => {
    console.error(`could not start ${name}: ${error.message}`)
    stopAll('SIGTERM')
  })
  child.on('exit', (code, signal) => {
    // One half alone is of no use: when either ends, end the other and leave with its code.
    if (!stopping) console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`)
    exitCode ??= exitCodeOf(code, signal)
    stopAll('SIGTERM')
    if (children.every((each) => each.exitCode !== null || each.signalCode !== null)) process.exit(exitCode)
  })
  children.push(child)
  return child
}
let stopping = false
let exitCode = null
function stopAll(signal) {
  stopping = true
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill(signal)
}

start('the service', ['--import', 'tsx', '--watch', 'server/src/main.ts'], {
  cwd: ROOT,
  env: {
    ...env,
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || SERVICE_THREADS,
    PORT: servicePort,
    DATA_DIR: resolve(ROOT, env.DATA_DIR || 'data'),
    APP_DIST: resolve(ROOT, env.APP_DIST || 'app/dist'),
  },
})
start(
  'the app dev server',
  [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
  {
    cwd: APP_DIR,
    env: {
      ...env,
      DEV_SERVICE_ORIGIN: env.DEV_SERVICE_ORIGIN || serviceOrigin,
      // The legal and invitation pages live at the service's root, which the dev server does not proxy.
      VITE_WEB_ORIGIN: env.VITE_WEB_ORIGIN || serviceOrigin,
    },
  },
)
forwardSignals(children)
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => (stopping = true))
console.log(`» the app: http://127.0.0.1:${appPort}/app/ (service at ${serviceOrigin})`)
