// `npm run build [app|console|service]`: the app into app/dist, the console into console/dist and the service (with the protocol
// package) into server/dist, each only when its inputs changed: what `npm start` runs.
import { ensureAppBuilt, ensureConsoleBuilt, ensureInstalled, ensureServiceBuilt, localBuildEnv } from './lib.mjs'
import { ensureSupportedNode } from './node.mjs'

await ensureSupportedNode()

const what = process.argv[2]
if (what !== undefined && what !== 'app' && what !== 'console' && what !== 'service') {
  console.error('usage: npm run build [app|console|service]')
  process.exit(2)
}
ensureInstalled()
if (what === undefined || what === 'app') ensureAppBuilt({ mode: 'production', outDir: 'app/dist', env: await localBuildEnv() })
if (what === undefined || what === 'console') ensureConsoleBuilt()
if (what === undefined || what === 'service') ensureServiceBuilt()
