import { afterEach, describe, expect, it, vi } from 'vitest'
import { openExternal } from './device'

afterEach(() => vi.restoreAllMocks())

describe('openExternal', () => {
  it('opens a web address in a new window that cannot reach back into the app, and the app stays', () => {
    const opened = { opener: window as unknown }
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    expect(openExternal('https://pay.example.com/cashier?a=1&b=2')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://pay.example.com/cashier?a=1&b=2', '_blank')
    expect(opened.opener).toBeNull()
    expect(assign).not.toHaveBeenCalled()
  })

  it('leaves through this tab when the pop-up is blocked', () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    expect(openExternal('http://127.0.0.1:8080/pay/sandbox/1')).toBe(true)
    expect(assign).toHaveBeenCalledWith('http://127.0.0.1:8080/pay/sandbox/1')
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'pay.example.com'])('refuses %s', (address) => {
    const open = vi.spyOn(window, 'open')
    expect(openExternal(address)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})
