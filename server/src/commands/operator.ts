// `operator add NAME [--role admin|finance|staff]` prints a one-time password, which the first sign-in
// at /console/ changes (until then the account opens nothing else). `reset-password NAME` gives
// a forgotten one a new one-time password; `disable`/`enable NAME`; `sign-out-all [NAME]` ends
// sessions (all of them without a name); `list`.
import { OPERATOR_ROLES } from '@chuilun/protocol/console'
import * as consoleService from '../modules/console/service.js'
import { CommandError, requireCurrentSchema, withDatabase, type Command } from './command.js'

/**
 * Reads the role from what follows the name, as `--role staff` or `--role=staff`. The last one
 * wins, and none at all means admin. A closing `--role` without a value is refused. The role is
 * not compared with OPERATOR_ROLES here.
 */
function roleOf(rest: string[]): string {
  let role = 'admin'
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] ?? ''
    const next = rest[i + 1]
    if (arg === '--role' && next) {
      role = next
      // Steps over the value just taken, which the next round would otherwise refuse as an unknown
      // argument.
      i++
    } else if (arg.startsWith('--role=')) role = arg.slice('--role='.length)
    else throw new CommandError(`operator add does not take ${arg}`, true)
  }
  return role
}

const ONE_TIME_HINT = 'sign in at /console/ and change it: until then the account opens nothing else'

export const operatorCommand: Command = async (args, config) => {
  const [what, name, ...rest] = args
  const needsName = ['add', 'reset-password', 'disable', 'enable'].includes(what ?? '')
  const takesRest = what === 'add'
  const known = needsName || what === 'list' || what === 'sign-out-all'
  // Runs before the database is opened, and the `name!` below relies on it. `disable li extra`
  // leaves `['extra']` and is refused, while `sign-out-all` passes with or without a name.
  if (!known || (needsName && !name) || (what === 'list' && name) || (!takesRest && rest.length)) {
    throw new CommandError(`operator takes add, list, reset-password, disable, enable or sign-out-all`, true)
  }
  return withDatabase(config, async (db) => {
    await requireCurrentSchema(db, config)
    const now = new Date()
    switch (what) {
      case 'add': {
        // Parsed before the account is added, so a wrong option creates no operator.
        const role = roleOf(rest)
        const password = await consoleService.addOperator({ db, now }, { name: name!, role })
        console.log(`operator ${name} (${role}) added; one-time password: ${password}`)
        console.log(ONE_TIME_HINT)
        break
      }
      case 'list': {
        const list = await consoleService.listOperators(db)
        if (!list.length) console.log(`no operators yet: add one with \`operator add NAME --role ${OPERATOR_ROLES.join('|')}\``)
        for (const o of list) {
          // Disabled comes first: such an account shows as disabled even while its one-time
          // password is unchanged.
          const state = o.disabled ? 'disabled' : o.mustChangePassword ? 'one-time password' : 'active'
          // The widths fit `finance` (7) and `one-time password` (17); a name over 16 characters
          // is not cut but shifts its row.
          console.log(`${o.name.padEnd(16)} ${o.role.padEnd(7)} ${state.padEnd(17)} since ${o.createdAt}`)
        }
        break
      }
      case 'reset-password': {
        const password = await consoleService.resetOperatorPassword({ db, now }, name!)
        console.log(`operator ${name}: its sessions ended; one-time password: ${password}`)
        console.log(ONE_TIME_HINT)
        break
      }
      case 'disable':
      case 'enable':
        await consoleService.setOperatorDisabled({ db, now }, { name: name!, disabled: what === 'disable' })
        console.log(what === 'disable' ? `operator ${name} disabled; its sessions ended` : `operator ${name} enabled`)
        break
      // Only `sign-out-all` gets here, since the check above refuses unknown words. A new action
      // needs its own case, or it would end sessions.
      default: {
        const ended = await consoleService.signOutAll({ db, now }, name)
        console.log(`${ended} session(s) ended${name ? ` for ${name}` : ''}`)
      }
    }
    return 0
  })
}
