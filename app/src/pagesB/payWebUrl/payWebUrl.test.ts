import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/navigator', () => ({ navigator: { replace: vi.fn(async () => undefined) } }))
vi.mock('../../platform/device', async (orig) => ({ ...(await orig<typeof import('../../platform/device')>()), openExternal: vi.fn(() => true) }))
vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const device = await import('../../platform/device')
const ui = await import('../../platform/ui')
const { cashierAddress, usePayWebUrl } = await import('./payWebUrl')

const ROUTE = 'pagesB/payWebUrl/payWebUrl'
const CASHIER = 'http://127.0.0.1:8080/pay/sandbox/2026122314050912'

async function open(query: Record<string, string>, opened = true) {
  const s = runScreen(ROUTE, usePayWebUrl, { opened })
  await s.load(query)
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(navigator.replace).mockClear()
  vi.mocked(device.openExternal).mockClear()
  vi.mocked(ui.showLoading).mockClear()
  vi.mocked(ui.hideLoading).mockClear()
  vi.mocked(ui.toast).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('opening the payment page', () => {
  it('opens the cashier outside the app', async () => {
    const { result } = await open({ orderNo: '2026122314050912', payUrl: CASHIER })
    expect(device.openExternal).toHaveBeenCalledWith(CASHIER)
    expect(result.state).toEqual({ orderNo: '2026122314050912', payUrl: CASHIER, reloaded: false })
  })

  it('reloaded, it opens no other cashier by itself: it offers one, and a tap opens it', async () => {
    const { result } = await open({ orderNo: '2026122314050912', payUrl: CASHIER }, false)
    expect(device.openExternal).not.toHaveBeenCalled()
    expect(result.state.reloaded).toBe(true)
    result.openCashier()
    expect(device.openExternal).toHaveBeenCalledWith(CASHIER)
  })

  it('with only an order number opens nothing outside the app', async () => {
    await open({ orderNo: '1' })
    expect(device.openExternal).not.toHaveBeenCalled()
  })

  it.each([
    ['a web address, as it came (its own escapes kept)', 'https://pay.example.com/gw?a=1&sign=x%2By', 'https://pay.example.com/gw?a=1&sign=x%2By'],
    ['an address sent percent-encoded whole, decoded', 'https%3A%2F%2Fpay.example.com%2Fgw%3Fa%3D1%26b%3D2', 'https://pay.example.com/gw?a=1&b=2'],
  ])('opens %s', (_, payUrl, opened) => {
    expect(cashierAddress(payUrl)).toBe(opened)
  })
})

describe('the back action', () => {
  it('is claimed: "查询支付结果，请稍等", 5000 ms, one query, and a paid order replaces the page by the success view', async () => {
    let asked = 0
    const svc = fakeService({ '/order/queryByOrderNo': () => (asked++, ok({ status: 2 })) })
    const s = await open({ orderNo: '2026', payUrl: CASHIER })
    expect(s.backPress()).toBe(true)
    expect(ui.showLoading).toHaveBeenCalledWith('查询支付结果，请稍等')
    await vi.advanceTimersByTimeAsync(4999)
    expect(asked).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(navigator.replace).toHaveBeenCalledWith('/pagesB/PayDetails/PayDetails'))
    expect(svc.calls).toHaveLength(1)
    expect(itemAt(svc.calls, 0).query).toMatchObject({ orderNo: '2026' })
    // The result screen's first request takes the indicator down, not this page.
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })

  it.each([
    [1, 2],
    [3, 2],
    [5, 2],
    [undefined, 2],
    // Money that is going back, or went back, is never a success.
    [6, 3],
    [7, 4],
  ])('a payment in state %s leads to the result view %s', async (status, view) => {
    fakeService({ '/order/queryByOrderNo': ok({ status }) })
    const s = await open({ orderNo: '2026' })
    s.backPress()
    await vi.advanceTimersByTimeAsync(5000)
    await vi.waitFor(() => expect(navigator.replace).toHaveBeenCalledWith(`/pagesB/PayDetails/PayDetails?showType=${view}`))
  })

  it('a payment still open leads to the view that awaits it, with the way back to its cashier', async () => {
    fakeService({ '/order/queryByOrderNo': ok({ status: 1, awaitingPayment: 1, payUrl: 'http://127.0.0.1/pay/sandbox/2026', payUntil: '2027-01-02 10:15:00' }) })
    const s = await open({ orderNo: '2026' })
    s.backPress()
    await vi.advanceTimersByTimeAsync(5000)
    await vi.waitFor(() =>
      expect(navigator.replace).toHaveBeenCalledWith(
        '/pagesB/PayDetails/PayDetails?showType=5&orderNo=2026&payUrl=http%3A%2F%2F127.0.0.1%2Fpay%2Fsandbox%2F2026&payUntil=2027-01-02%2010%3A15%3A00',
      ),
    )
  })

  it('hands what went back to the result view', async () => {
    fakeService({ '/order/queryByOrderNo': ok({ status: 7, refundPrice: 25.8, refundTime: '2027-01-02 10:00:00' }) })
    const s = await open({ orderNo: '2026' })
    s.backPress()
    await vi.advanceTimersByTimeAsync(5000)
    await vi.waitFor(() => expect(navigator.replace).toHaveBeenCalledWith('/pagesB/PayDetails/PayDetails?showType=4&refundPrice=25.8&refundTime=2027-01-02%2010%3A00%3A00'))
  })

  it('a failed query shows its toast, takes the indicator down and keeps the page; the next back asks again', async () => {
    const svc = fakeService({ '/order/queryByOrderNo': failure('订单不存在', 404) })
    const s = await open({ orderNo: '2026' })
    s.backPress()
    await vi.advanceTimersByTimeAsync(5000)
    await vi.waitFor(() => expect(ui.hideLoading).toHaveBeenCalled())
    expect(ui.toast).toHaveBeenCalledWith('订单不存在')
    expect(navigator.replace).not.toHaveBeenCalled()
    svc.answers['/order/queryByOrderNo'] = ok({ status: 2 })
    s.backPress()
    await vi.advanceTimersByTimeAsync(5000)
    await vi.waitFor(() => expect(navigator.replace).toHaveBeenCalledTimes(1))
  })

  it('two back actions within 5000 ms ask twice', async () => {
    const svc = fakeService({ '/order/queryByOrderNo': ok({ status: 2 }) })
    const s = await open({ orderNo: '2026' })
    s.backPress()
    await vi.advanceTimersByTimeAsync(2000)
    s.backPress()
    await vi.advanceTimersByTimeAsync(5000)
    await vi.waitFor(() => expect(navigator.replace).toHaveBeenCalledTimes(2))
    expect(svc.calls).toHaveLength(2)
  })
})
