import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./ui', () => ({ toast: vi.fn() }))
const { toast } = await import('./ui')
const { LEAVING_DELAY_MS, LEAVING_TEXT, openExternal } = await import('./device')

afterEach(() => vi.useRealTimers())

function fakeWindow() {
  return { opener: {} as unknown, location: { href: '' } }
}

describe('openExternal', () => {
  it('opens the address once, in a window of its own cut loose from the app, and the app stays', () => {
    const opened = fakeWindow()
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    expect(openExternal('https://pay.example.com/order/1')).toBe(true)
    expect(open).toHaveBeenCalledTimes(1)
    expect(opened).toEqual({ opener: null, location: { href: 'https://pay.example.com/order/1' } })
    expect(assign).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('where no window can be opened, says so and then leaves through the app\'s window', () => {
    vi.useFakeTimers()
    vi.mocked(toast).mockClear()
    vi.spyOn(window, 'open').mockReturnValue(null)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    expect(openExternal('https://apps.example.com/chuilunfang')).toBe(true)
    expect(toast).toHaveBeenCalledWith(LEAVING_TEXT, 'none', LEAVING_DELAY_MS)
    expect(assign).not.toHaveBeenCalled()
    vi.advanceTimersByTime(LEAVING_DELAY_MS)
    expect(assign).toHaveBeenCalledWith('https://apps.example.com/chuilunfang')
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '/relative', ''])('refuses %j', (address) => {
    const open = vi.spyOn(window, 'open')
    expect(openExternal(address)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})
