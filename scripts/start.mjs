// `npm start`: install what is missing, build the app and the service when their sources
// changed, then run the compiled service in the foreground until Ctrl-C. The data folder
// outlives the run, so a second start finds the same shop.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { ROOT, NODE, SERVICE_THREADS, SERVICE_ENTRY, SERVICE_NODE_ARGS, ensureAppBuilt, ensureInstalled, ensureServiceBuilt, exitCodeOf, forwardSignals, localBuildEnv } from './lib.mjs'
import { ensureSupportedNode } from './node.mjs'

await ensureSupportedNode()

ensureInstalled()
const env = await localBuildEnv()
ensureAppBuilt({ mode: 'production', outDir: 'app/dist', env })
ensureServiceBuilt()

const service = spawn(NODE, [...SERVICE_NODE_ARGS, SERVICE_ENTRY], {
  cwd: ROOT,
  // Its own process group, so a Ctrl-C reaches it once (forwarded below); no stdin, since a
  // background group that reads the terminal is stopped by it.
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
  env: {
    ...env,
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || SERVICE_THREADS,
    DATA_DIR: resolve(ROOT, env.DATA_DIR || 'data'),
    APP_DIST: resolve(ROOT, env.APP_DIST || 'app/dist'),
  },
})
forwardSignals([service])
service.on('error', (error) => {
  console.error(`could not start the service: ${error.message}`)
  process.exit(1)
})
service.on('exit', (code, signal) => process.exit(exitCodeOf(code, signal)))
