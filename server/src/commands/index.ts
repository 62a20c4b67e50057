// The operator's commands, run on the database the settings name (the service's own
// environment): `migrate`, `operator`, `backup`, `restore`, `reconcile`, `pictures`. Each prints what it did and answers 0,
// 1 when it could not, 2 on a usage slip.
import { ConfigError, loadConfig, type Config } from '../config.js'
import { backupCommand, restoreCommand } from './backup.js'
import { CommandError, type Command } from './command.js'
import { migrateCommand } from './migrate.js'
import { operatorCommand } from './operator.js'
import { picturesCommand } from './pictures.js'
import { reconcileCommand } from './reconcile.js'
import { AppError } from '../http/reply.js'
import { Refusal } from '../shared/refusal.js'

/**
 * The key is the first word of the command line, and the number a command answers becomes the exit
 * code. USAGE is written by hand, so a new entry here needs its own line there.
 */
const COMMANDS: Record<string, Command> = {
  migrate: migrateCommand,
  operator: operatorCommand,
  backup: backupCommand,
  restore: restoreCommand,
  reconcile: reconcileCommand,
  pictures: picturesCommand,
}

const USAGE = [
  'usage: <command> …, with the service\'s own settings in the environment',
  '  migrate up | down NAME | status',
  '  operator add NAME [--role admin|finance|staff] | list | reset-password NAME | disable NAME | enable NAME | sign-out-all [NAME]',
  '  backup [FOLDER]',
  '  restore FOLDER',
  '  reconcile [YYYY-MM-DD]',
  '  pictures copy-to-bucket',
].join('\n')

/**
 * Answers the code instead of exiting, so the caller sets it. `migrate down X` splits into the
 * name `migrate` and the rest `['down', 'X']`, which is what the command gets.
 */
export async function runCli(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [name, ...rest] = args
  const command = name === undefined ? undefined : COMMANDS[name]
  // Comes before the settings are loaded, so the usage text shows even where the environment is
  // incomplete.
  if (!command) {
    console.error(USAGE)
    return 2
  }
  let config: Config
  try {
    config = loadConfig(env)
  } catch (error) {
    // Only a settings problem becomes a plain message; another error rejects the promise.
    if (error instanceof ConfigError) {
      console.error(error.message)
      return 1
    }
    throw error
  }
  try {
    return await command(rest, config)
  } catch (error) {
    // Must precede the next test, which matches every CommandError and would answer 1 without the
    // usage text.
    if (error instanceof CommandError && error.usage) {
      console.error(`${error.message}\n${USAGE}`)
      return 2
    }
    if (error instanceof CommandError || error instanceof AppError || error instanceof Refusal) {
      console.error(error.message)
      return 1
    }
    console.error(error instanceof Error ? error.message : error)
    return 1
  }
}

