// `npm run operator -- add NAME [--role admin|staff]`: makes a console operator on the database
// the settings name and prints its one-time password, to be changed at the first sign-in.
import { loadConfig, ConfigError } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { AppError } from '../src/http/reply.js'
import { addOperator } from '../src/modules/console/service.js'

const USAGE = 'usage: npm run operator -- add NAME [--role admin|staff]'

/**
 * Resolves to the process exit code: 2 for a malformed command line, 1 for an expected error
 * raised inside the try, 0 once the operator is added.
 */
async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args
  if (command !== 'add' || !name) {
    console.error(USAGE)
    return 2
  }
  let role = 'admin'
  for (let i = 0; i < rest.length; i++) {
    // `++i` consumes the value too: for `--role staff`, i goes from 0 to 1 and the loop ends. A
    // trailing `--role` without a value falls through to the usage message.
    if (rest[i] === '--role' && rest[i + 1]) role = rest[++i]!
    else if (rest[i]!.startsWith('--role=')) role = rest[i]!.slice('--role='.length)
    else {
      console.error(USAGE)
      return 2
    }
  }
  const config = loadConfig()
  const db = openDatabase(config)
  try {
    // The schema must be current before addOperator writes to it.
    await migrateToLatest(db)
    const password = await addOperator(db, name, role, new Date())
    console.log(`operator ${name} (${role}) added; one-time password: ${password}`)
    console.log('sign in at /console/ and change it: until then the account opens nothing, and a production start refuses to run')
    return 0
  } catch (error) {
    if (error instanceof AppError || error instanceof ConfigError) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    // Runs on the return and rethrow paths alike, before the exit code reaches process.exitCode.
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
