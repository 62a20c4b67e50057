// The operator's commands from the compiled service: `node --conditions=compiled dist/cli.js
// migrate|operator|backup|restore|reconcile|pictures …` (commands/index.ts), with the service's own settings.
import { runCli } from './commands/index.js'

process.exitCode = await runCli(process.argv.slice(2))
