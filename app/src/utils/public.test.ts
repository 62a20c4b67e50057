/*
 * Checks the user id lookup, the switch between two sets of tabs, and the base URL. The toast is a
 * mock, while the store and the navigator are real and shared by the cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', () => ({ toast: vi.fn() }))
const ui = await import('../platform/ui')
const { getUserId, openNewHome, openOldHome, url } = await import('./public')
const { SessionStore } = await import('../platform/store')
const { navigator } = await import('../platform/navigator')

beforeEach(() => {
  localStorage.clear()
  vi.mocked(ui.toast).mockClear()
})

describe('getUserId', () => {
  it.each([
    [{ id: 12 }, 12],
    [{ id: 'u-9' }, 'u-9'],
  ])('gives the id of %j', (user, id) => {
    SessionStore.setSync('user', user)
    expect(getUserId()).toBe(id)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // An id of 0 or '' counts as absent, like a record without one; for undefined nothing is stored
  // at all.
  it.each([[{ id: 0 }], [{ id: '' }], [{ username: 'a' }], [undefined]])('toasts and gives "" for %j', (user) => {
    if (user !== undefined) SessionStore.setSync('user', user)
    expect(getUserId()).toBe('')
    expect(ui.toast).toHaveBeenCalledWith('用户数据不存在', 'none', 1500)
  })
})

describe('tab-bar modes', () => {
  const shown = () => navigator.tabBar.filter((t) => t.visible).map((t) => t.text)

  // Must run before any switch, since the hook above clears storage but does not reset the tab
  // bar.
  it('starts in the shop mode', () => expect(shown()).toEqual(['首页', '渔具商城', '购物车', '我的']))

  it('switches between the group-buy and the shop tabs, keeping "我的"', () => {
    openOldHome()
    expect(shown()).toEqual(['购物福利', '返券福利', '最新揭晓', '我的'])
    openNewHome()
    expect(shown()).toEqual(['首页', '渔具商城', '购物车', '我的'])
  })
})

it('the base URL is the service origin followed by /api', () => {
  expect(url).toBe(`${location.origin}/api`)
})
