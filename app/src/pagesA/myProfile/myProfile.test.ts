/*
 * Runs the profile composable in a test screen against a fake service that records requests. One
 * test drives show, hide and show again to see the user fetched anew; the others check which route
 * an action opens. The navigator is mocked, so no screen really changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, runScreen } from '../../../test/harness'

vi.mock('../../platform/navigator', () => ({ navigator: { open: vi.fn(async () => ({})) } }))
const { navigator } = await import('../../platform/navigator')
const { SessionStore } = await import('../../platform/store')
const { useMyProfile } = await import('./myProfile')

beforeEach(() => {
  localStorage.clear()
  SessionStore.setSync('user', { id: 3, username: '钓友' })
  vi.mocked(navigator.open).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('the profile', () => {
  it('asks for the current user every time it comes to the front', async () => {
    let name = '钓友'
    // The answer is a function that reads name at request time, so the second request returns the
    // changed name.
    const svc = fakeService({ '/user/queryById': () => ok({ id: 3, username: name, gender: '男', mobile: '13800000003', imageUrl: '' }) })
    const s = runScreen('pagesA/myProfile/myProfile', useMyProfile)
    await s.load()
    await s.show()
    // The composable registers a show handler and no load handler, so load and show together make
    // one request.
    expect(svc.calls).toHaveLength(1)
    expect(svc.calls[0]).toMatchObject({ path: '/user/queryById', query: { id: '3' } })
    expect(s.result.state.userData).toMatchObject({ username: '钓友', mobile: '13800000003' })
    name = '新名字'
    await s.hide()
    await s.show()
    expect(svc.calls).toHaveLength(2)
    expect(s.result.state.userData.username).toBe('新名字')
  })

  it.each([
    ['editProfile', '/pagesA/my/infoFillIn/infoFillIn'],
    ['changePhone', '/pagesA/modifyMobilePhone/modifyMobilePhone'],
    ['changePassword', '/pagesA/myProfile/changePassword'],
  ] as const)('%s opens %s', (action, route) => {
    const { result } = runScreen('pagesA/myProfile/myProfile', useMyProfile)
    result[action]()
    expect(navigator.open).toHaveBeenCalledWith(route)
  })
})
