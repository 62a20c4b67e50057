import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('../../platform/navigator', () => ({ navigator: { restart: vi.fn(async () => undefined) } }))
const { showToast } = await import('vant')
const { navigator } = await import('../../platform/navigator')
const { SessionStore } = await import('../../platform/store')
const { useModifyMobilePhone } = await import('./modifyMobilePhone')

const toasts = () =>
  vi
    .mocked(showToast)
    .mock.calls.map(([o]) => o as { message: string; type?: string })
    .filter((o) => o.type === 'text')
    .map((o) => o.message)
const screen = () => runScreen('pagesA/modifyMobilePhone/modifyMobilePhone', useModifyMobilePhone).result

beforeEach(() => {
  localStorage.clear()
  SessionStore.setSync('token', 'tk')
  SessionStore.setSync('user', { id: 3 })
  SessionStore.setSync('searchList', ['浮漂'])
  vi.mocked(showToast).mockClear()
  vi.mocked(navigator.restart).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the code button', () => {
  it('starts with "获取验证码"', () => expect(screen().state.tips).toBe('获取验证码'))

  it('shows the current number masked, or nothing without one', () => {
    expect(screen().state.current).toBe('')
    SessionStore.setSync('user', { id: 3, mobile: '13800000000' })
    expect(screen().state.current).toBe('138****0000')
  })

  it('refuses a malformed number', async () => {
    const svc = fakeService()
    const s = screen()
    s.state.mobile = '1280000000'
    await s.getCode()
    expect(toasts()).toEqual(['电话号码不对，请您仔细检查'])
    expect(svc.calls).toHaveLength(0)
  })

  it('sends the number alone, counts down with its own text and refuses during the count-down', async () => {
    vi.useFakeTimers()
    const svc = fakeService({ '/index/code': ok() })
    const s = screen()
    s.state.mobile = '13900000009'
    await s.getCode()
    expect(svc.calls[0]).toMatchObject({ method: 'GET', path: '/index/code' })
    const { sign: _sign, ...query } = itemAt(svc.calls, 0).query
    expect(query).toEqual({ mobile: '13900000009' })
    expect(toasts()).toEqual(['发送成功'])
    expect(s.state.tips).toBe('60秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect(s.state.tips).toBe('59秒后重新获取')
    await s.getCode()
    expect(toasts().at(-1)).toBe('倒计时结束后再发送')
    expect(svc.calls).toHaveLength(1)
  })

  it('a refused sending starts no count-down', async () => {
    fakeService({ '/index/code': failure('发送过于频繁，请稍后再试') })
    const s = screen()
    s.state.mobile = '13900000009'
    await expect(s.getCode()).rejects.toBeTypeOf('string')
    expect(s.state.tips).toBe('获取验证码')
  })
})

describe('提交', () => {
  it.each([
    ['a bad number', '139', '123456', '手机号码不对，请您仔细检查一下'],
    ['a bad number and no code', '', '', '手机号码不对，请您仔细检查一下'],
    ['no code', '13900000009', '', '验证码不对，请您仔细检查一下'],
  ])('%s', async (_, mobile, code, message) => {
    const svc = fakeService()
    const s = screen()
    Object.assign(s.state, { mobile, code })
    await s.submit()
    expect(toasts()).toEqual([message])
    expect(svc.calls).toHaveLength(0)
  })

  it('changes the number, then forgets the sign-in after 800 ms and restarts at the login', async () => {
    vi.useFakeTimers()
    const svc = fakeService({ '/user/updatePhone': ok() })
    const s = screen()
    Object.assign(s.state, { mobile: '13900000009', code: '654321' })
    await s.submit()
    expect(svc.calls[0]).toMatchObject({ method: 'POST', path: '/user/updatePhone' })
    expect(itemAt(svc.calls, 0).body).toMatchObject({ code: '654321', mobile: '13900000009' })
    expect(toasts()).toEqual(['修改成功'])
    vi.advanceTimersByTime(799)
    expect(navigator.restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(SessionStore.getSync('token')).toBe('')
    expect(SessionStore.getSync('user')).toBe('')
    expect(SessionStore.getSync('searchList')).toEqual(['浮漂'])
    expect(navigator.restart).toHaveBeenCalledWith('/pages/login/index')
  })

  it('a wrong code keeps the user signed in', async () => {
    fakeService({ '/user/updatePhone': failure('验证码错误或已过期') })
    const s = screen()
    Object.assign(s.state, { mobile: '13900000009', code: '000000' })
    await expect(s.submit()).rejects.toBeTypeOf('string')
    expect(SessionStore.getSync('token')).toBe('tk')
  })
})
