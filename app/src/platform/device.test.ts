/*
 * Checks the outcomes of openExternal against a stubbed window: a new tab, a delayed departure of
 * the app's own window when window.open returns null, and refusal of addresses that are not http
 * or https. The toast module is mocked, so the tests can read the notice's arguments without
 * drawing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./ui', () => ({ toast: vi.fn() }))
/**
 * Imported after the mock is declared, so device gets the mocked toast and the tests hold that
 * same function.
 */
const { toast } = await import('./ui')
const { LEAVING_DELAY_MS, LEAVING_TEXT, openExternal } = await import('./device')

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('openExternal', () => {
  it('opens a web address once, in a new window that cannot reach back into the app, and the app stays', () => {
    const opened = { opener: window as unknown }
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    expect(openExternal('https://pay.example.com/cashier?a=1&b=2')).toBe(true)
    expect(open.mock.calls).toEqual([['https://pay.example.com/cashier?a=1&b=2', '_blank']])
    expect(opened.opener).toBeNull()
    expect(assign).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('where no window can be opened, says so and then leaves through the app\'s window', () => {
    vi.useFakeTimers()
    vi.mocked(toast).mockClear()
    vi.spyOn(window, 'open').mockReturnValue(null)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    expect(openExternal('http://127.0.0.1:8080/pay/sandbox/1')).toBe(true)
    expect(toast).toHaveBeenCalledWith(LEAVING_TEXT, 'none', LEAVING_DELAY_MS)
    expect(assign).not.toHaveBeenCalled()
    vi.advanceTimersByTime(LEAVING_DELAY_MS)
    expect(assign).toHaveBeenCalledWith('http://127.0.0.1:8080/pay/sandbox/1')
  })

  // The first three parse as URLs but carry another protocol; the last two make new URL throw.
  // Both ways end in false before window.open is reached.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'pay.example.com', ''])('refuses %j', (address) => {
    const open = vi.spyOn(window, 'open')
    expect(openExternal(address)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})
