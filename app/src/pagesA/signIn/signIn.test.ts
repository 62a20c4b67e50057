import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen, ending, endingOf, settled } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), toast: vi.fn() }))
const ui = await import('../../platform/ui')
const { SessionStore } = await import('../../platform/store')
const { useSignIn } = await import('./signIn')

const toasts = () => vi.mocked(ui.toast).mock.calls.map(([t]) => t)
// 2026-12-21 is a Monday.
const day = (date: number) => () => new Date(2026, 11, date, 10, 0, 0)

async function opened(date: number, today: unknown = ok({ today: false })) {
  const svc = fakeService({ '/user/todaySignin': today, '/user/signin': ok() })
  const s = runScreen('pagesA/signIn/signIn', () => useSignIn(day(date)))
  expect(await ending(s.load())).toBe(endingOf(today))
  return { svc, sign: s.result }
}

const signins = (svc: { calls: { path: string }[] }) => svc.calls.filter((c) => c.path === '/user/signin')

beforeEach(() => {
  localStorage.clear()
  SessionStore.setSync('user', { id: 3 })
  vi.mocked(ui.toast).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('the week', () => {
  it.each([
    [21, 1, []],
    [24, 4, ['周一', '周二', '周三']],
    [27, 7, ['周一', '周二', '周三', '周四', '周五', '周六']],
  ])('on December %d today is day %d and %j are grey', async (date, current, grey) => {
    const { sign } = await opened(date)
    expect(sign.state.current).toBe(current)
    expect(sign.state.timeArr.map((d) => d.name)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(sign.state.timeArr.filter((_, i) => sign.isPast(i)).map((d) => d.name)).toEqual(grey)
  })

  it('asks for today only, and marks today alone when signed already', async () => {
    const { svc, sign } = await opened(24, ok({ today: true }))
    expect(svc.calls.map((c) => [c.path, c.query.userId])).toEqual([['/user/todaySignin', '3']])
    expect(sign.state.timeArr.map((d) => d.isSignIn)).toEqual([false, false, false, true, false, false, false])
  })
})

describe('tapping "签到"', () => {
  it('signs in once, marks today, and a second tap says "已经签到" without a call', async () => {
    const { svc, sign } = await opened(27)
    await sign.signIn()
    expect(toasts()).toEqual(['签到成功'])
    expect(itemAt(sign.state.timeArr, 6).isSignIn).toBe(true)
    expect(sign.signed.value).toBe(true)
    await settled()
    await sign.signIn()
    expect(toasts()).toEqual(['签到成功', '已经签到'])
    expect(signins(svc)).toHaveLength(1)
    expect(signins(svc)[0]).toMatchObject({ query: { userId: '3' } })
  })

  it('sends one call for two quick taps', async () => {
    const { svc, sign } = await opened(22)
    await Promise.all([sign.signIn(), sign.signIn()])
    expect(signins(svc)).toHaveLength(1)
  })

  it('says "已经签到" at the first tap on a day signed already', async () => {
    const { svc, sign } = await opened(22, ok({ today: true }))
    await sign.signIn()
    expect(toasts()).toEqual(['已经签到'])
    expect(signins(svc)).toHaveLength(0)
  })

  it('lets the service decide when the state could not be read, and a refusal marks nothing', async () => {
    const { svc, sign } = await opened(22, failure('网络繁忙'))
    svc.answers['/user/signin'] = failure('今日已签到')
    await expect(sign.signIn()).rejects.toBeTypeOf('string')
    expect(toasts()).toEqual(['网络繁忙', '今日已签到'])
    expect(sign.state.timeArr.some((d) => d.isSignIn)).toBe(false)
    await settled()
    svc.answers['/user/signin'] = ok()
    await sign.signIn()
    expect(signins(svc)).toHaveLength(2)
  })
})
