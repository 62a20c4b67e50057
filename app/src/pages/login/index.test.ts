import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('../../platform/navigator', () => ({ navigator: { restart: vi.fn(async () => undefined), open: vi.fn(async () => undefined) } }))
const { showToast } = await import('vant')
const { navigator } = await import('../../platform/navigator')
const { SessionStore } = await import('../../platform/store')
const { useLogin } = await import('./index')

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (o as { message: string }).message)

function screen() {
  const s = runScreen('pages/login/index', useLogin)
  void s.load()
  return s
}

beforeEach(() => {
  localStorage.clear()
  vi.mocked(showToast).mockClear()
  vi.mocked(navigator.restart).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('at load', () => {
  it.each([
    [{ id: 1, username: '钓友' }, true],
    [{ id: 1, username: '' }, false],
    [undefined, false],
  ])('a stored user %j forwards home: %s', (user, forwards) => {
    if (user) SessionStore.setSync('user', user)
    const s = screen()
    expect(s.result.state.version).toBe('1.2.0')
    expect(navigator.restart).toHaveBeenCalledTimes(forwards ? 1 : 0)
  })
})

describe('getLogin checks, in order', () => {
  it.each([
    ['a bad number, unticked', { mobile: '1380000000' }, 1, false, '手机号码不对，请您仔细检查一下'],
    ['code mode without code', { mobile: '13800000000' }, 1, false, '验证码不对，请您仔细检查一下'],
    ['password mode without password', { mobile: '13800000000', code: '123456' }, 2, true, '请您填写密码'],
    ['unticked agreement', { mobile: '13800000000', code: '123456' }, 1, false, '请您先阅读并同意协议'],
  ])('%s', async (_, form, type, ticked, message) => {
    const svc = fakeService()
    const { result } = screen()
    Object.assign(result.state.from, form)
    result.state.loginType = type as 1 | 2
    if (ticked) result.state.checkboxValue = ['1']
    await result.getLogin()
    expect(toasts()).toEqual([message])
    expect(svc.calls).toHaveLength(0)
  })

  it('signs in by code, stores the answer and goes to the profile completion without a name', async () => {
    const svc = fakeService({ '/index/login': ok({ id: 5, token: 'tk', username: '' }) })
    const { result } = screen()
    Object.assign(result.state.from, { mobile: '13800000000', code: '123456' })
    result.state.checkboxValue = ['1']
    await result.getLogin()
    expect(itemAt(svc.calls, 0).body).toMatchObject({ type: 1, mobile: '13800000000', code: '123456', version: '1.2.0' })
    expect(SessionStore.getSync('token')).toBe('tk')
    expect(SessionStore.getSync('user')).toEqual({ id: 5, token: 'tk', username: '' })
    expect(navigator.restart).toHaveBeenCalledWith('/pagesA/my/infoFillIn/infoFillIn?type=login')
  })

  it('signs in by password without any code parameter, and keeps the code typed earlier', async () => {
    const svc = fakeService({ '/index/login': ok({ id: 5, token: 'tk', username: '老王' }) })
    const { result } = screen()
    Object.assign(result.state.from, { mobile: '13800000000', code: '111', password: 'secret88' })
    result.state.checkboxValue = ['1']
    result.switchType()
    await result.getLogin()
    expect(itemAt(svc.calls, 0).body).not.toHaveProperty('code')
    expect(itemAt(svc.calls, 0).body).toMatchObject({ type: 2, password: 'secret88' })
    expect(navigator.restart).toHaveBeenCalledWith('/pagesNew/home/home')
    result.switchType()
    expect(result.state.from.code).toBe('111')
  })

  it('stores nothing when the service refuses', async () => {
    fakeService({ '/index/login': failure('手机号或密码错误') })
    const { result } = screen()
    Object.assign(result.state.from, { mobile: '13800000000', code: '123456' })
    result.state.checkboxValue = ['1']
    await expect(result.getLogin()).rejects.toBeTypeOf('string')
    expect(SessionStore.getSync('token')).toBe('')
  })
})

describe('sending a code', () => {
  it('opens the captcha popup for a good number', async () => {
    const { result } = screen()
    result.state.from.mobile = '13800000000'
    await result.getCode(1)
    expect(result.state.showCaptcha).toBe(true)
    expect(result.state.image).toBe(`${location.origin}/api/index/captcha/image?mobile=13800000000`)
    result.refreshCaptcha()
    expect(result.state.image).toMatch(/\?mobile=13800000000&time=\d+$/)
  })

  it('refuses an empty captcha without sending', async () => {
    const svc = fakeService()
    const { result } = screen()
    result.state.from.mobile = '13800000000'
    await result.getCode(2)
    expect(toasts()).toEqual(['请输入验证码'])
    expect(svc.calls).toHaveLength(0)
  })

  it('a refused captcha empties the entry and shows a new picture', async () => {
    fakeService({ '/index/code': failure('图形验证码错误') })
    const { result } = screen()
    Object.assign(result.state.from, { mobile: '13800000000', captcha: 'abcd' })
    await result.getCode(1)
    const before = result.state.image
    await result.getCode(2)
    expect(result.state.from.captcha).toBe('')
    expect(result.state.image).not.toBe(before)
    expect(result.state.showCaptcha).toBe(true)
  })

  it('a sent code closes the popup and counts down; during it no code is sent', async () => {
    vi.useFakeTimers()
    const svc = fakeService({ '/index/code': ok() })
    const { result } = screen()
    Object.assign(result.state.from, { mobile: '13800000000', captcha: 'abcd' })
    await result.getCode(1)
    await result.getCode(2)
    expect(itemAt(svc.calls, 0).query).toMatchObject({ mobile: '13800000000', captcha: 'abcd' })
    expect(result.state.showCaptcha).toBe(false)
    expect(toasts()).toContain('发送成功')
    expect(result.state.tips).toBe('60秒重新获取')
    vi.advanceTimersByTime(1000)
    expect(result.state.tips).toBe('59秒重新获取')
    await result.getCode(1)
    expect(toasts().at(-1)).toBe('倒计时结束后再发送')
    expect(result.state.showCaptcha).toBe(false)
    vi.advanceTimersByTime(59000)
    expect(result.state.tips).toBe('重新获取')
  })
})
