/*
 * Runs the coupon wallet screen against a fake service and checks its requests, its rows and its
 * bar colours. Each test builds its own wallet, drives the page hooks (load, reach bottom, pull
 * down, scroll) and then reads the screen's result beside the calls the service recorded. The log
 * has two pages, enough to reach the end and start over.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PriceLog } from '@chuilun/protocol/records'
import { asSignedInUser, fakeService, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const { useExchangeCoupon } = await import('./exchangeCoupon')

/**
 * Prices run from -5 to 4 and the status alternates, 2 for an even index and 1 for an odd one, so
 * a page holds negative, zero and positive amounts in both states.
 */
const logs = (page: number): PriceLog[] =>
  Array.from({ length: 10 }, (_, i) => ({ name: `赠券${page}-${i}`, type: 3, status: i % 2 ? 1 : 2, createTime: '2026-12-27 10:00:00', price: i - 5 }))
const pages = (c: RecordedCall) => ok({ content: logs(Number(c.query.page)), last: Number(c.query.page) >= 2 })

function wallet() {
  const svc = fakeService({ '/user/queryById': ok({ id: 7, money: 25 }), '/priceLog/pageByUserId': pages })
  const s = runScreen('pagesA/exchangeCoupon/exchangeCoupon', useExchangeCoupon)
  return { svc, s, asked: () => svc.calls.filter((c) => c.path === '/priceLog/pageByUserId').map((c) => c.query) }
}

asSignedInUser()

describe('the coupon wallet', () => {
  it('loads the balance and the first page of the log at once', async () => {
    const { s, svc } = wallet()
    await s.load()
    expect(svc.calls.map((c) => [c.path, c.query.id ?? c.query.page])).toEqual([['/user/queryById', '7'], ['/priceLog/pageByUserId', '1']])
    expect(itemAt(svc.calls, 1).query).toMatchObject({ userId: '7', size: '10' })
    expect(s.result.balance.value).toBe(25)
    // Indexes 4 to 6 have the prices -1, 0 and 1, the three cases of the sign. The tone follows
    // the status here: the row of -1 is still positive.
    expect(s.result.rows.value.slice(4, 7)).toEqual([
      { title: '赠券1-4(高返专区 - 已完成)', time: '2026-12-27 10:00:00', amount: '-1', tone: 'positive' },
      { title: '赠券1-5(高返专区 - 未完成)', time: '2026-12-27 10:00:00', amount: '0', tone: 'danger' },
      { title: '赠券1-6(高返专区 - 已完成)', time: '2026-12-27 10:00:00', amount: '+1', tone: 'positive' },
    ])
  })

  it('pages to the end, and after a pull-down pages again from 1; the balance stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { s, svc, asked } = wallet()
    await s.load()
    await s.reachBottom()
    expect(s.result.state.noMore).toBe(true)
    // Already at the end, so this one must ask for nothing; otherwise a further page would show up
    // in the list below.
    await s.reachBottom()
    s.page.refreshing = true
    await s.pullDown()
    expect(s.result.state.noMore).toBe(false)
    await s.reachBottom()
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '1', '2'])
    expect(svc.calls.filter((c) => c.path === '/user/queryById')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(s.page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.page.refreshing).toBe(false)
  })

  it.each([
    [0, 'transparent'],
    [50, 'transparent'],
    [51, 'var(--app-surface)'],
  ])('scrolled %d px down, the bar is %s', async (scrollTop, bg) => {
    const { s } = wallet()
    await s.load()
    // Scrolling to 80 first makes the bar solid, so the cases 0 and 50 prove that it turns clear
    // again and don't pass on the starting colours.
    for (const fn of s.page.hooks.pageScroll) fn({ scrollTop: 80 })
    for (const fn of s.page.hooks.pageScroll) fn({ scrollTop })
    expect(s.result.state.bgColor).toBe(bg)
    expect(s.result.state.color).toBe(bg === 'transparent' ? 'var(--app-on-accent)' : 'var(--app-text-strong)')
  })

  it('"去提现" opens the withdrawal form', () => {
    const { s } = wallet()
    s.result.goWithdrawal()
    expect(navigator.open).toHaveBeenCalledWith('/pagesA/exchangeCoupon/withdrawal')
  })
})
