import { describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { fakeService, ok, runScreen } from '../../../test/harness'

vi.mock('../../platform/navigator', () => ({ navigator: { open: vi.fn(async () => ({})), restart: vi.fn(async () => ({})) } }))
vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), toast: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const ui = await import('../../platform/ui')
const { usePayCart } = await import('./pay_cart')
const { HOME, TAKES_BOTH, asCheckoutUser } = await import('./checkoutTesting')

const STARTED = { orderNo: '2026122314050912', url: 'https://openapi.example.com/gateway.do?app_id=1&sign=a%2Bb' }
const line = (id: number, counterPrice: number, cartNumber: number | string, notSelect: boolean, lineNo = '3.6米') => ({
  id,
  goodsId: 100 + id,
  goodsName: `商品${id}`,
  picUrlSrc: `/p${id}.png`,
  lineNo,
  counterPrice,
  cartNumber,
  notSelect,
})

async function checkout(lines: ReturnType<typeof line>[], defaults: unknown[] = [HOME]) {
  const svc = fakeService({ ...TAKES_BOTH, '/address/selectByUserId': ok(defaults), '/payment/batchOrder': ok(STARTED) })
  const s = runScreen('pagesC/pay/pay_cart', usePayCart)
  s.opener.emit('pageData', lines)
  await s.load()
  return { ...s, svc }
}

asCheckoutUser()

describe('the cart checkout', () => {
  it.each([
    [[1, 2], [1, 2]],
    // WeChat Pay off where the shop runs: not offered at all, and Alipay chosen.
    [[1], [1]],
    [[2], [2]],
  ])('where the service takes %o offers %o, the choice on one it offers', async (takes, offered) => {
    fakeService({ '/payment/methods': ok({ payTypes: takes }), '/address/selectByUserId': ok([HOME]) })
    const s = runScreen('pagesC/pay/pay_cart', usePayCart)
    s.opener.emit('pageData', [line(1, 10, 1, true)])
    await s.load()
    expect([...s.result.methods]).toEqual(offered)
    expect(offered).toContain(s.result.state.payType)
  })

  it('of three lines with the middle one unselected lists two, totals two and sends two, each with its cartId', async () => {
    const lines = [line(1, 10.5, 3, true), line(2, 99, 1, false), line(3, 0.1, 2, true, '')]
    const { result, svc } = await checkout(lines)
    expect(toRaw(result.state.list)).toBe(lines)
    expect(result.selected.value.map((l) => l.id)).toEqual([1, 3])
    expect(result.totalText.value).toBe('31.7')
    await result.pay()
    const batch = svc.calls.find((c) => c.path === '/payment/batchOrder')!
    expect(batch.body).toEqual([
      { addressId: 11, goodsId: 101, price: 10.5, num: 3, userId: 7, lineNo: '3.6米', cartId: 1, payType: 1 },
      { addressId: 11, goodsId: 103, price: 0.1, num: 2, userId: 7, lineNo: '', cartId: 3, payType: 1 },
    ])
    expect(navigator.open).toHaveBeenCalledWith(
      '/pagesB/payWebUrl/payWebUrl?orderNo=2026122314050912&payUrl=' + encodeURIComponent('https://openapi.example.com/gateway.do?app_id=1&sign=a%2Bb'),
    )
  })

  it('"微信支付" sends payType 2 in every item; a quantity typed in the cart is the one sent', async () => {
    const { result, svc } = await checkout([line(1, 5, '4', true), line(2, 6, 1, true)])
    result.state.payType = 2
    await result.pay()
    const items = svc.calls.find((c) => c.path === '/payment/batchOrder')!.body as { payType: number; num: number }[]
    expect(items.map((i) => [i.payType, i.num])).toEqual([
      [2, 4],
      [2, 1],
    ])
  })

  it('without an address says "请您选择地址" and sends nothing', async () => {
    const { result, svc } = await checkout([line(1, 5, 1, true)], [])
    await result.pay()
    expect(vi.mocked(ui.toast).mock.calls.map(([t]) => t)).toEqual(['请您选择地址'])
    // The default, then any address: with none at all, nothing else is asked.
    expect(svc.calls.map((c) => c.path).filter((path) => path !== '/payment/methods')).toEqual(['/address/selectByUserId', '/address/selectByUserId'])
  })
})

describe('the cart checkout started from its own address (a reload)', () => {
  const started = async () => {
    fakeService({ ...TAKES_BOTH, '/address/selectByUserId': ok([HOME]), '/payment/batchOrder': ok(STARTED) })
    const s = runScreen('pagesC/pay/pay_cart', usePayCart, { opened: false })
    await s.load()
    return s
  }

  it('shows the lines it was last handed, with their total, and counts them', async () => {
    const lines = [line(1, 10.5, 3, true), line(2, 99, 1, false)]
    fakeService({ ...TAKES_BOTH, '/address/selectByUserId': ok([HOME]) })
    const first = runScreen('pagesC/pay/pay_cart', usePayCart)
    first.opener.emit('pageData', lines)
    await first.load()
    const { result } = await started()
    expect(result.selected.value.map((l) => l.id)).toEqual([1])
    expect(result.totalText.value).toBe('31.5')
  })

  it('with nothing kept says so and goes back to the cart, never to an empty ¥0 checkout', async () => {
    localStorage.clear()
    asCheckoutUser()
    const { result } = await started()
    expect(result.state.list).toEqual([])
    expect(vi.mocked(ui.toast).mock.calls.map(([t]) => t)).toContain('订单信息已失效，请重新选择商品')
    expect(navigator.restart).toHaveBeenCalledWith('/pagesNew/shoppingCart/shoppingCart')
  })
})
