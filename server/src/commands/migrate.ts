// `migrate up`: runs the pending migrations. `migrate down NAME`: undoes those after NAME, newest
// first (`none` undoes all), before an older release is started again. `migrate status`: where
// the database stands; exits with 1 while anything is pending or unknown, so a deploy can ask.
import { migrateDownTo, migrateToLatest, migrationState, newerSchemaProblem } from '../db/migrations/index.js'
import { CommandError, withDatabase, type Command } from './command.js'

export const migrateCommand: Command = async (args, config) => {
  const [what, name, ...rest] = args
  if (rest.length || (what === 'down') !== (name !== undefined) || !['up', 'down', 'status'].includes(what ?? '')) {
    throw new CommandError('migrate takes up, down NAME or status', true)
  }
  return withDatabase(config, async (db) => {
    if (what === 'status') {
      const state = await migrationState(db)
      for (const applied of state.applied) console.log(`applied  ${applied}`)
      for (const pending of state.pending) console.log(`pending  ${pending}`)
      for (const unknown of state.unknown) console.log(`unknown  ${unknown}`)
      const problem = newerSchemaProblem(state)
      if (problem) console.log(problem)
      else console.log(state.pending.length ? `${state.pending.length} pending: run \`migrate up\`` : 'the schema is current')
      return state.pending.length || state.unknown.length ? 1 : 0
    }
    if (what === 'up') {
      const problem = newerSchemaProblem(await migrationState(db))
      if (problem) throw new CommandError(problem)
      const ran = await migrateToLatest(db)
      for (const done of ran) console.log(`applied  ${done}`)
      console.log(ran.length ? `${ran.length} migration(s) applied; the schema is current` : 'nothing to do: the schema is current')
      return 0
    }
    const undone = await migrateDownTo(db, name!)
    for (const done of undone) console.log(`undone   ${done}`)
    console.log(undone.length ? `${undone.length} migration(s) undone; the newest applied is ${name}` : `nothing to do: ${name} is the newest applied`)
    return 0
  })
}
