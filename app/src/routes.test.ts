/*
 * Checks the route table against the files on disk and against itself. The screen paths are taken
 * from the source text of the table by a pattern, then compared with the loaded `ROUTES`.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROUTES } from './routes'

// The type check takes any `*.vue` path, so the table's own text is read for the files it names.
const named = [...readFileSync(join(__dirname, 'routes.ts'), 'utf8').matchAll(/route\('([^']+)'.*?import\('\.\/([^']+\.vue)'\)/g)].map(
  ([, path = '', file = '']) => ({ path, file }),
)

describe('the route table', () => {
  it('names an existing screen file for every route', () => {
    // The pattern doesn't cross line breaks, so an entry wrapped over two lines is missed and
    // shows up here as a difference.
    expect(named.map((n) => n.path)).toEqual(ROUTES.map((r) => r.path))
    expect(named.filter((n) => !existsSync(join(__dirname, n.file)))).toEqual([])
  })

  it('where two routes show one screen, each says how it is shown, in a way no other route does', () => {
    const byFile = new Map<string, string[]>()
    for (const n of named) byFile.set(n.file, [...(byFile.get(n.file) ?? []), n.path])
    const shared = [...byFile.values()].filter((paths) => paths.length > 1)
    expect(shared).toEqual([
      ['pages/home/home', 'pagesNew/home/home'],
      ['pages/shoppingTeamwork/shoppingTeamwork', 'pages/teamwork/teamwork'],
      ['pagesA/goodsList/goodsList', 'pagesA/newGoodsList/newGoodsList'],
      ['pagesB/groupBuy/groupPurchaseDetails', 'pagesB/groupBuy/groupPurchaseDetails2'],
    ])
    const propsOf = (path: string) => JSON.stringify(ROUTES.find((r) => r.path === path)?.props ?? {})
    // Props are compared as JSON text, so two routes with equal props shrink the set below the
    // number of paths.
    for (const paths of shared) expect(new Set(paths.map(propsOf)).size).toBe(paths.length)
  })
})
