import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen, ending, endingOf } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/navigator', () => ({ navigator: { open: vi.fn(async () => ({})) } }))
vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), toast: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const ui = await import('../../platform/ui')
const { SessionStore } = await import('../../platform/store')
const { useMy } = await import('./my')

const toasts = () => vi.mocked(ui.toast).mock.calls.map(([t]) => t)
const USER = { id: 3, username: '钓友', imageUrl: 'http://x/a.png', money: 12, addTotal: 600, total: 125 }

async function shown(answer: unknown = ok(USER)) {
  const svc = fakeService({ '/user/queryById': answer })
  const s = runScreen('pages/my/my', useMy)
  await s.load()
  expect(await ending(s.show())).toBe(endingOf(answer))
  return { svc, s, my: s.result }
}

beforeEach(() => {
  localStorage.clear()
  SessionStore.setSync('user', { id: 3 })
  vi.mocked(navigator.open).mockClear()
  vi.mocked(ui.toast).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the my page', () => {
  it('asks for the user each time it is shown, and takes the grade from addTotal', async () => {
    const { svc, s, my } = await shown()
    expect(svc.calls.map((c) => [c.path, c.query.id])).toEqual([['/user/queryById', '3']])
    expect(my.state.userData).toMatchObject({ username: '钓友', money: 12 })
    expect(my.state.vipObj).toEqual({ grade: 2, points: 2000 })
    svc.answers['/user/queryById'] = ok({ ...USER, addTotal: 100000 })
    await s.hide()
    await s.show()
    expect(svc.calls).toHaveLength(2)
    expect(my.state.vipObj).toEqual({ grade: 7 })
  })

  it.each([
    [{ id: 3 }, { grade: 1, points: 500 }],
    [{ id: 3, addTotal: 499 }, { grade: 1, points: 500 }],
    [{ id: 3, addTotal: 99999 }, { grade: 6, points: 100000 }],
  ])('a user %j has the grade %j', async (user, grade) => {
    expect((await shown(ok(user))).my.state.vipObj).toEqual(grade)
  })

  it('keeps the signed-out box, no balance and no grade when the first load fails', async () => {
    const { my } = await shown(failure('网络繁忙'))
    expect(my.state.userData).toEqual({ total: 0 })
    expect(my.state.vipObj).toEqual({})
    expect(toasts()).toEqual(['网络繁忙'])
  })

  it('keeps the user and grade it showed when a later load fails', async () => {
    const { svc, s, my } = await shown()
    svc.answers['/user/queryById'] = failure('网络繁忙')
    expect(await ending(s.show())).toBe(endingOf(failure('网络繁忙')))
    expect(my.state.userData.username).toBe('钓友')
    expect(my.state.vipObj.grade).toBe(2)
  })

  it('loads again on a pull and stops the indicator after 500 ms', async () => {
    const { svc, s } = await shown()
    vi.useFakeTimers()
    s.page.refreshing = true
    await s.pullDown()
    expect(svc.calls).toHaveLength(2)
    vi.advanceTimersByTime(499)
    expect(s.page.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.page.refreshing).toBe(false)
  })

  it('goes out with an empty id and says so when no user is stored', async () => {
    localStorage.clear()
    const { svc } = await shown()
    expect(itemAt(svc.calls, 0).query.id).toBe('')
    expect(toasts()).toContain('用户数据不存在')
  })
})

describe('its entries', () => {
  it.each([
    ['openProfile', '/pagesA/myProfile/myProfile'],
    ['openMemberCenter', '/pagesB/memberCenter/memberCenter?grade=2&points=2000&total=125'],
    ['openCoupons', '/pagesA/exchangeCoupon/exchangeCoupon'],
    ['openRebateZone', '/pagesA/rebateZone/rebateZone'],
  ] as const)('%s opens %s', async (action, url) => {
    const { my } = await shown()
    my[action]()
    expect(navigator.open).toHaveBeenCalledWith(url)
  })

  it('the banners open the sign-in and the share screen', async () => {
    const { my } = await shown()
    for (const b of my.state.banners) my.openBanner(b)
    expect(vi.mocked(navigator.open).mock.calls.map(([u]) => u)).toEqual(['/pagesA/signIn/signIn', '/pagesA/share/share'])
    expect(my.state.banners.map((b) => b.title)).toEqual(['签到领兑换券', '邀请好友'])
  })

  it('the signed-out box opens nothing', async () => {
    const { my } = await shown(failure('忙'))
    my.openProfile()
    expect(navigator.open).not.toHaveBeenCalled()
  })

  it('the member centre of the top grade carries no points', async () => {
    const { my } = await shown(ok({ ...USER, addTotal: 150000, total: 150000 }))
    my.openMemberCenter()
    expect(navigator.open).toHaveBeenCalledWith('/pagesB/memberCenter/memberCenter?grade=7&total=150000')
  })

  it('the wallet only answers "正在开发中"', async () => {
    const { my } = await shown()
    my.openWallet()
    expect(toasts()).toEqual(['正在开发中'])
    expect(navigator.open).not.toHaveBeenCalled()
  })

  it('each order shortcut opens its tab of the order list', async () => {
    const { my } = await shown()
    for (const s of my.state.orderStatusArr) my.openOrders(s)
    expect(vi.mocked(navigator.open).mock.calls.map(([u]) => u)).toEqual([1, 2, 3, 4, 5].map((n) => `/pagesA/orderList/orderList?type=${n}`))
    expect(my.state.orderStatusArr.map((s) => s.name)).toEqual(['进行中', '待发货', '待收货', '已完成', '全部'])
  })

  it('the functions open their screens; "联系客服" opens the popup and goes nowhere', async () => {
    const { my } = await shown()
    const show = vi.fn()
    my.service.value = { show }
    for (const f of my.state.otherArr) my.openFunction(f)
    expect(vi.mocked(navigator.open).mock.calls.map(([u]) => u)).toEqual([
      '/pagesA/addressManagement/addressManagement',
      '/pagesA/cooperation/cooperation',
      '/pagesA/setUp/setUp',
    ])
    expect(show).toHaveBeenCalledTimes(1)
  })
})
