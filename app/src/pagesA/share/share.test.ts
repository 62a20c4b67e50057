import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen, ending, endingOf } from '../../../test/harness'

vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), toast: vi.fn() }))
vi.mock('../../platform/device', async (orig) => ({ ...(await orig<typeof import('../../platform/device')>()), setClipboard: vi.fn(async () => true) }))
const ui = await import('../../platform/ui')
const device = await import('../../platform/device')
const { SessionStore } = await import('../../platform/store')
const { DEFAULT_AVATAR, SHARE_PAGE, avatarOf, useShare } = await import('./share')

const toasts = () => vi.mocked(ui.toast).mock.calls.map(([t]) => t)
const SUMMARY = {
  count: 2,
  price: 20,
  inviteId: '482913570264',
  priceLogEntities: [
    { username: '新钓友', imageUrl: 'http://x/a.png', createTime: '2026-12-24 10:00:00', price: 20 },
    { username: '垂纶坊钓友', imageUrl: '', createTime: '2026-12-23 09:00:00', price: 20 },
  ],
}

async function opened(answer: unknown = ok(SUMMARY)) {
  const svc = fakeService({ '/user/invite': answer })
  const s = runScreen('pagesA/share/share', useShare)
  expect(await ending(s.load())).toBe(endingOf(answer))
  return { svc, s, share: s.result }
}

beforeEach(() => {
  localStorage.clear()
  SessionStore.setSync('user', { id: 3 })
  vi.mocked(ui.toast).mockClear()
  vi.mocked(device.setClipboard).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the share screen', () => {
  it('shows the figures and every earning of the answer', async () => {
    const { svc, share } = await opened()
    expect(svc.calls.map((c) => [c.path, c.query.userId])).toEqual([['/user/invite', '3']])
    expect(share.state.data).toMatchObject({ count: 2, price: 20 })
    expect(share.state.priceLogEntities.map((e) => e.username)).toEqual(['新钓友', '垂纶坊钓友'])
    expect(share.state.priceLogEntities.map(avatarOf)).toEqual(['http://x/a.png', DEFAULT_AVATAR])
  })

  it('copies exactly the invitation page and the id, and stays open', async () => {
    const { share } = await opened()
    share.openPopup()
    await share.copyLink()
    expect(device.setClipboard).toHaveBeenCalledWith(`${location.origin}/#/share?id=482913570264`)
    expect(SHARE_PAGE).toBe(`${location.origin}/#/share`)
    expect(toasts()).toEqual(['复制成功'])
    expect(share.state.popup).toBe(true)
  })

  it('says nothing when the clipboard refuses', async () => {
    const { share } = await opened()
    vi.mocked(device.setClipboard).mockResolvedValueOnce(false)
    await share.copyLink()
    expect(toasts()).toEqual([])
  })

  it('keeps the figures at nothing when the first load fails, and as they were after a failed refresh', async () => {
    const { share } = await opened(failure('网络繁忙'))
    expect([share.state.data, share.state.priceLogEntities]).toEqual([{}, []])
    expect(share.link()).toBe(`${location.origin}/#/share?id=`)
    const again = await opened()
    again.svc.answers['/user/invite'] = failure('网络繁忙')
    expect(await ending(again.s.pullDown())).toBe(endingOf(failure('网络繁忙')))
    expect(again.share.state.priceLogEntities).toHaveLength(2)
  })

  it('loads again on a pull and stops the indicator after 1500 ms', async () => {
    const { svc, s } = await opened()
    vi.useFakeTimers()
    s.page.refreshing = true
    await s.pullDown()
    expect(svc.calls).toHaveLength(2)
    vi.advanceTimersByTime(1499)
    expect(s.page.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.page.refreshing).toBe(false)
  })
})
