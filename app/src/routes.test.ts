import { describe, expect, it } from 'vitest'
import { ROUTES } from './routes'

describe('the route table', () => {
  it('names a screen file for every route that loads as a component', async () => {
    const loaded = await Promise.all(ROUTES.map(async (r) => [r.path, typeof (await r.screen()).default] as const))
    expect(loaded.filter(([, kind]) => kind !== 'object')).toEqual([])
  })

  it('where two routes show one screen, each says how it is shown, in a way no other route does', async () => {
    const byScreen = new Map<unknown, { path: string; props: string }[]>()
    for (const r of ROUTES) {
      const screen = (await r.screen()).default
      byScreen.set(screen, [...(byScreen.get(screen) ?? []), { path: r.path, props: JSON.stringify(r.props ?? {}) }])
    }
    const shared = [...byScreen.values()].filter((rs) => rs.length > 1)
    expect(shared.map((rs) => rs.map((r) => r.path))).toEqual([
      ['pages/home/home', 'pagesNew/home/home'],
      ['pages/shoppingTeamwork/shoppingTeamwork', 'pages/teamwork/teamwork'],
      ['pagesA/goodsList/goodsList', 'pagesA/newGoodsList/newGoodsList'],
      ['pagesB/groupBuy/groupPurchaseDetails', 'pagesB/groupBuy/groupPurchaseDetails2'],
    ])
    for (const rs of shared) expect(new Set(rs.map((r) => r.props)).size).toBe(rs.length)
  })
})
