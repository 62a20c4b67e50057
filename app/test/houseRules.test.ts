// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { itemAt } from '@chuilun/protocol/present'

// The repository's own lint configuration, run on code placed (by name) where the app keeps it.
const root = join(__dirname, '..', '..')
/**
 * `cwd` is the repository root, two levels above this directory, so the configuration is looked up
 * from there wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Messages of other rules are dropped, so a snippet may leave its import unused without upsetting
 * the expected lists.
 */
const HOUSE_RULES = ['no-restricted-imports', 'no-console']

/** What the house rules say of `code` kept at `file` below app/src. */
async function problems(file: string, code: string): Promise<string[]> {
  // The path picks the rules that apply and need not exist on disk; one text gives one result,
  // hence index 0.
  const result = itemAt(await eslint.lintText(code, { filePath: join(root, 'app', 'src', file) }), 0)
  // Repeats are kept: two refused imports in one snippet would give two entries, and a test
  // expecting exactly one would fail.
  return result.messages.map((m) => m.ruleId ?? m.message).filter((rule) => HOUSE_RULES.includes(rule))
}

describe('the house rules', () => {
  it('fail the fixture: a shared component importing a feature', async () => {
    const fixture = readFileSync(join(__dirname, 'fixtures', 'upwardImport.ts.txt'), 'utf8')
    expect(await problems('components/hallLink/hallLink.ts', fixture)).toEqual(['no-restricted-imports'])
  })

  // Where an import lands decides, seen from the file's own directory: from pagesA/my/infoFillIn,
  // `../../myProfile/myProfile` is pagesA/myProfile/myProfile, another screen's directory.
  it.each([
    ['platform/x.ts', "import { ROUTES } from '../routes'"],
    ['platform/x.ts', "import { showToast } from '../utils/public'"],
    ['utils/x.ts', "import { usePaginator } from '../composables/usePaginator'"],
    ['backend/x.ts', "import { progress } from '../features/groupBuy/progress'"],
    ['composables/x.ts', "import { useGroupHall } from '../features/groupBuy/useGroupHall'"],
    ['features/shop/x.ts', "import { progress } from '../groupBuy/progress'"],
    ['features/shop/x.ts', "import { useHome } from '../../pagesNew/home/home'"],
    ['features/shop/x.ts', "import { APP_SCREENS } from '../../screens'"],
    ['pagesA/orderList/x.ts', "import { useShare } from '../share/share'"],
    ['pagesA/orderList/x.ts', "import { useHome } from '../../pagesNew/home/home'"],
    ['pagesA/my/infoFillIn/x.ts', "import { useMyProfile } from '../../myProfile/myProfile'"],
  ])('refuse the way up from %s: %s', async (file, code) => {
    expect(await problems(file, `${code}\n`)).toEqual(['no-restricted-imports'])
  })

  // The counterpart that keeps the rule from refusing too much: `../../../platform/debug` climbs
  // three levels and still passes, as does a neighbour in the same directory.
  it.each([
    ['pagesA/orderList/x.ts', "import { useGroupHall } from '../../features/groupBuy/useGroupHall'\nimport { details } from './orderDetails'"],
    ['pagesA/my/infoFillIn/x.ts', "import { debug } from '../../../platform/debug'"],
    ['features/shop/x.ts', "import { usePaginator } from '../../composables/usePaginator'\nimport { homeDate } from './homeDate'"],
    ['components/x/x.ts', "import { cartLineAdded } from '../../composables/useCartBadge'"],
  ])('let %s import downwards', async (file, code) => {
    expect(await problems(file, `${code}\n`)).toEqual([])
  })

  it('keep console.log out of shipped code, and let debug lines through the debug helper', async () => {
    expect(await problems('utils/x.ts', "console.log('sadas')\n")).toEqual(['no-console'])
    // The empty list covers both rules: the call is no console call, and utils may import from
    // platform.
    expect(await problems('utils/x.ts', "import { debug } from '../platform/debug'\n\ndebug('sadas')\n")).toEqual([])
  })
})
