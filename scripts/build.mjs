// `npm run build [app|service]`: the app into app/dist and the service (with the protocol
// package) into server/dist, each only when its inputs changed: what `npm start` runs.
import { ensureAppBuilt, ensureInstalled, ensureServiceBuilt, localBuildEnv } from './lib.mjs'
import { ensureSupportedNode } from './node.mjs'

await ensureSupportedNode()

const what = process.argv[2]
if (what !== undefined && what !== 'app' && what !== 'service') {
  console.error('usage: npm run build [app|service]')
  process.exit(2)
}
ensureInstalled()
if (what !== 'service') ensureAppBuilt({ mode: 'production', outDir: 'app/dist', env: await localBuildEnv() })
if (what !== 'app') ensureServiceBuilt()
