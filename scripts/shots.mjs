// `npm run shots`: phone-sized screenshots of the app's main screens against a local service on
// a fresh demo shop, for judging the looks. They are written outside the repository, to
// SHOTS_DIR or else a folder in the system's temporary directory, whose path is printed.
import { join } from 'node:path'
import { NODE, ROOT, ensureAppBuilt, ensureInstalled, findChromium, journeyBuildEnv, run } from './lib.mjs'
import { ensureSupportedNode } from './node.mjs'

await ensureSupportedNode()
ensureInstalled()
const chromium = findChromium()
if (!chromium) {
  console.error('The screenshots need Chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}
ensureAppBuilt({ mode: 'e2e', outDir: 'app/dist-e2e', env: await journeyBuildEnv() })
await run(NODE, ['--import', 'tsx', join(ROOT, 'e2e', 'shots.ts'), ...process.argv.slice(2)], {
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', CHROMIUM_PATH: chromium },
})
