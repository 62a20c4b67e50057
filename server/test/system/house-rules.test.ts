// The service's import table as the lint rules hold it: code placed (by name) where the service
// keeps it, linted with the repository's own configuration; and the modules' folders, read from
// their imports, in no loop.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { itemAt } from '@chuilun/protocol/present'

/**
 * Three levels up from this folder is the repository root; both the lint run and the `server/src`
 * paths hang on that depth.
 */
const root = join(import.meta.dirname, '..', '..', '..')
const eslint = new ESLint({ cwd: root })

/** The import rule's complaints about `code` kept at `file` below server/src. */
async function refusals(file: string, code: string): Promise<string[]> {
  // `lintText` takes the code from the string, so `file` need not exist: the path only decides
  // which part of the configuration applies. One text gives one result, hence index 0.
  const result = itemAt(await eslint.lintText(code, { filePath: join(root, 'server', 'src', file) }), 0)
  // A message without a rule, such as a parse error, has a null `ruleId` and falls back to its
  // text, which the filter then drops. One entry is left per complaint, so a single bad import
  // gives a list of one.
  return result.messages.map((m) => m.ruleId ?? m.message).filter((rule) => rule === 'no-restricted-imports')
}

describe('the import table', () => {
  it('fails the fixture: a rule that imports http/', async () => {
    const fixture = readFileSync(join(import.meta.dirname, 'fixtures', 'upwardImport.ts.txt'), 'utf8')
    expect(await refusals('modules/cart/service.ts', fixture)).toEqual(['no-restricted-imports'])
  })

  it.each([
    ['modules/order/service.ts', "import { route } from '../../http/route.js'"],
    ['modules/order/repository.ts', "import { ok } from '../../http/reply.js'"],
    ['modules/order/service.ts', "import { linesOf } from '../payment/repository.js'"],
    ['modules/order/routes.ts', "import { byId } from '../payment/repository.js'"],
    ['modules/order/service.ts', "import { buildApp } from '../../app.js'"],
    ['shared/x.ts', "import { fail } from '../http/reply.js'"],
    ['shared/x.ts', "import { cartLinesPage } from '../modules/cart/service.js'"],
    ['http/x.ts', "import { ownUser } from '../modules/account/service.js'"],
    ['db/database.ts', "import { refuse } from '../shared/refusal.js'"],
    ['db/migrations/x.ts', "import { ok } from '../../http/reply.js'"],
  ])('refuses the way up from %s: %s', async (file, code) => {
    expect(await refusals(file, `${code}\n`)).toEqual(['no-restricted-imports'])
  })

  // Several imports share one text here, so a single refusal fails the row. Set against the rows
  // above, a module may reach another's `service.js` but not its `repository.js`.
  it.each([
    ['modules/order/service.ts', "import { refuse } from '../../shared/refusal.js'\nimport { openPayment } from '../payment/service.js'\nimport * as repo from './repository.js'"],
    ['modules/order/routes.ts', "import { route } from '../../http/route.js'\nimport * as order from './service.js'"],
    ['modules/console/routes.ts', "import { walletConsoleRoutes } from '../wallet/console.js'"],
    ['http/x.ts', "import { refuse } from '../shared/refusal.js'\nimport type { Db } from '../db/database.js'"],
    ['shared/x.ts', "import type { Db } from '../db/database.js'"],
  ])('lets %s import downwards', async (file, code) => {
    expect(await refusals(file, `${code}\n`)).toEqual([])
  })
})

describe('the modules', () => {
  const modulesDir = join(import.meta.dirname, '..', '..', 'src', 'modules')
  const areas = readdirSync(modulesDir, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name)

  /** Which other module folders each module's files import. */
  const uses = new Map(
    areas.map((area) => {
      const files = readdirSync(join(modulesDir, area)).filter((f) => f.endsWith('.ts'))
      const used = new Set<string>()
      for (const f of files) {
        // `from '../payment/service.js'` yields `payment`; `'../../shared/refusal.js'` yields
        // nothing, since a dot follows the first `../`. Type-only imports match too, and so count
        // towards a loop.
        for (const [, other] of readFileSync(join(modulesDir, area, f), 'utf8').matchAll(/from '\.\.\/([a-z-]+)\//g)) {
          // A folder naming itself would otherwise come out as a loop of one.
          if (other !== area) used.add(other!)
        }
      }
      return [area, used] as const
    }),
  )

  /** A way from `from` back to itself through the folders it imports, or null. */
  function loopFrom(from: string): string[] | null {
    // Depth first, with `path` holding the folders on the current way. Without the `includes`
    // check a loop that misses `from` would recurse forever: in a → b → c → b, starting at a ends
    // in null, and starting at b finds b → c → b.
    const walk = (at: string, path: string[]): string[] | null => {
      for (const next of uses.get(at) ?? []) {
        if (next === from) return [...path, next]
        if (!path.includes(next)) {
          const found = walk(next, [...path, next])
          if (found) return found
        }
      }
      return null
    }
    return walk(from, [from])
  }

  it('import one another in no loop', () => {
    // Each folder on a loop reports it from its own start, so a loop of two shows up twice in the
    // failure.
    expect(areas.map(loopFrom).filter(Boolean).map((loop) => loop!.join(' → '))).toEqual([])
  })
})
