import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/navigator', () => ({ navigator: { restart: vi.fn(async () => undefined), systemBack: vi.fn() } }))
vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), toast: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const ui = await import('../../platform/ui')
const { SessionStore } = await import('../../platform/store')
const { useChangePassword } = await import('./changePassword')

const toasts = () => vi.mocked(ui.toast).mock.calls.map(([t]) => t)
const screen = () => runScreen('pagesA/myProfile/changePassword', useChangePassword).result

beforeEach(() => {
  localStorage.clear()
  SessionStore.setSync('token', 'tk')
  SessionStore.setSync('user', { id: 3 })
  SessionStore.setSync('bgmStatus', false)
  SessionStore.setSync('searchList', ['鱼竿'])
  vi.mocked(ui.toast).mockClear()
  vi.mocked(navigator.restart).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('saving a new password', () => {
  it.each([
    ['both empty', '', '', '请您填写新密码'],
    ['no old password', 'abcdefgh', '', '请您填写旧的密码'],
    ['a new one of 7', 'abcdefg', 'old12345', '密码位数必须至少8位数'],
    ['a new one of 8 spaces', '        ', 'old12345', '密码不能为空白，首尾也不能有空格'],
    ['a new one with a space at its end', 'abcdefgh ', 'old12345', '密码不能为空白，首尾也不能有空格'],
  ])('%s: %s', async (_, newPassword, password, message) => {
    const svc = fakeService()
    const s = screen()
    Object.assign(s.state.model1, { newPassword, password })
    await s.save()
    expect(toasts()).toEqual([message])
    expect(svc.calls).toHaveLength(0)
  })

  it('8 characters pass; 800 ms later only the sign-in is forgotten and the app restarts at the login', async () => {
    vi.useFakeTimers()
    const svc = fakeService({ '/user/updatePassword': ok() })
    const s = screen()
    Object.assign(s.state.model1, { newPassword: 'abcdefgh', password: 'old12345' })
    await s.save()
    expect(svc.calls[0]).toMatchObject({ method: 'POST', path: '/user/updatePassword' })
    expect(itemAt(svc.calls, 0).body).toMatchObject({ newPassword: 'abcdefgh', password: 'old12345' })
    expect(toasts()).toEqual(['修改成功'])
    vi.advanceTimersByTime(799)
    expect(SessionStore.getSync('token')).toBe('tk')
    expect(navigator.restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(SessionStore.getSync('token')).toBe('')
    expect(SessionStore.getSync('user')).toBe('')
    expect(SessionStore.getSync('bgmStatus')).toBe(false)
    expect(SessionStore.getSync('searchList')).toEqual(['鱼竿'])
    expect(navigator.restart).toHaveBeenCalledWith('/pages/login/index')
  })

  it('a wrong old password keeps the user signed in', async () => {
    vi.useFakeTimers()
    fakeService({ '/user/updatePassword': failure('旧密码错误') })
    const s = screen()
    Object.assign(s.state.model1, { newPassword: 'abcdefgh', password: 'wrong123' })
    await expect(s.save()).rejects.toBeTypeOf('string')
    vi.advanceTimersByTime(2000)
    expect(toasts()).toEqual(['旧密码错误'])
    expect(SessionStore.getSync('token')).toBe('tk')
    expect(navigator.restart).not.toHaveBeenCalled()
  })

  it('the back arrow is the back action', () => {
    screen().back()
    expect(navigator.systemBack).toHaveBeenCalled()
  })
})
