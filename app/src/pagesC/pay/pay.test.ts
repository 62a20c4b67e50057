import { describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen, settled, type RecordedCall } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/navigator', () => ({ navigator: { open: vi.fn(async () => ({})) } }))
vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), toast: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const ui = await import('../../platform/ui')
const { usePay } = await import('./pay')
const { HOME, TAKES_BOTH, asCheckoutUser } = await import('./checkoutTesting')

const OTHER = { ...HOME, id: 12, name: '李四', isDefault: 0 }
const STARTED = { orderNo: '20261223140509123', url: 'http://127.0.0.1:8080/pay/sandbox/20261223140509123' }
const rod = { id: 5, type: 4, goodsName: '碳素鱼竿', picUrlSrc: '/rod.png', galleryUrls: ['/rod-1.png'], counterPrice: 19.9, retailPrice: 3, lineNos: '3.6米;4.5米' }

const toasts = () => vi.mocked(ui.toast).mock.calls.map(([t]) => t)
const calls = (svc: { calls: RecordedCall[] }, path: string) => svc.calls.filter((c) => c.path === path)

function service(defaults: unknown[] = [HOME]) {
  return fakeService({ ...TAKES_BOTH, '/address/selectByUserId': ok(defaults), '/payment/createOrder': ok(STARTED), '/payment/batchOrder': ok(STARTED) })
}
/** The checkout opened on `goods`, handed over as the details screen or the picker hands it. */
async function checkout(goods: Record<string, unknown>) {
  const s = runScreen('pagesC/pay/pay', usePay)
  s.opener.emit('goodsObj', goods)
  await s.load()
  return s
}

asCheckoutUser()

describe('opening', () => {
  it('shows the default address and the picked model and quantity, totalled without rounding', async () => {
    const svc = service()
    const { result } = await checkout({ ...rod, lineNosKey: '3.6米', buyNum: 3 })
    expect(itemAt(calls(svc, '/address/selectByUserId'), 0).query).toMatchObject({ userId: '7', isDefault: '1' })
    expect(result.state.addressObj).toEqual(HOME)
    expect([result.state.num, result.unitPrice.value, result.picture.value, result.name.value, result.amountText.value]).toEqual([3, 19.9, '/rod.png', '碳素鱼竿', '59.7'])
  })

  it('without a default address nothing is chosen; a product without models is one of it', async () => {
    service([])
    const { result } = await checkout({ ...rod, lineNos: '' })
    expect(result.state.addressObj).toEqual({})
    expect(result.state.num).toBe(1)
  })

  it('without a default, the only or the most recent address is the one the order starts with', async () => {
    const OTHER = { ...HOME, id: 12, isDefault: 0, name: '李四' }
    const svc = fakeService({
      ...TAKES_BOTH,
      '/address/selectByUserId': (c: RecordedCall) => ok(c.query.isDefault === '1' ? [] : [OTHER, { ...OTHER, id: 3 }]),
    })
    const { result } = await checkout(rod)
    expect(calls(svc, '/address/selectByUserId').map((c) => c.query.isDefault)).toEqual(['1', undefined])
    expect(result.state.addressObj).toEqual(OTHER)
  })

  it('a money-paid group buy shows its prize and first picture and is priced by the place', async () => {
    service()
    const { result } = await checkout({ ...rod, type: 1, award: '钓箱一只', retailPrice: 10, buyNum: 2 })
    expect([result.picture.value, result.name.value, result.unitPrice.value, result.amountText.value]).toEqual(['/rod-1.png', '钓箱一只', 10, '20'])
  })

  it('an address picked in the book replaces the default', async () => {
    service()
    const { result } = await checkout(rod)
    result.chooseAddress()
    const [url, options] = itemAt(vi.mocked(navigator.open).mock.calls, 0)
    expect(url).toBe('/pagesA/addressManagement/addressManagement?type=shop')
    ;(options as { events: { acceptDataFromOpenedPage: (a: unknown) => void } }).events.acceptDataFromOpenedPage(OTHER)
    expect(result.state.addressObj).toEqual(OTHER)
  })
})

describe('"立即支付"', () => {
  it('without an address only says "请您选择地址"', async () => {
    const svc = service([])
    const { result } = await checkout(rod)
    await result.pay()
    expect(toasts()).toEqual(['请您选择地址'])
    // The default, then any address: with none at all, nothing else is asked.
    expect(svc.calls.map((c) => c.path).filter((path) => path !== '/payment/methods')).toEqual(['/address/selectByUserId', '/address/selectByUserId'])
    expect(navigator.open).not.toHaveBeenCalled()
  })

  it('orders shop goods through the batch operation as a bare one-item list, then opens the payment page', async () => {
    const svc = service()
    const { result } = await checkout({ ...rod, lineNosKey: '4.5米', buyNum: 2 })
    await result.pay()
    expect(itemAt(calls(svc, '/payment/batchOrder'), 0).body).toEqual([{ addressId: 11, goodsId: 5, price: 19.9, num: 2, userId: 7, type: 4, payType: 1, lineNo: '4.5米' }])
    expect(calls(svc, '/payment/createOrder')).toHaveLength(0)
    expect(navigator.open).toHaveBeenCalledWith(
      '/pagesB/payWebUrl/payWebUrl?orderNo=20261223140509123&payUrl=http%3A%2F%2F127.0.0.1%3A8080%2Fpay%2Fsandbox%2F20261223140509123',
    )
  })

  it('orders rebate goods through createOrder with the item as its fields, and no lineNo without a model', async () => {
    const svc = service()
    const { result } = await checkout({ ...rod, type: 3, lineNos: '' })
    await result.pay()
    const sent = itemAt(calls(svc, '/payment/createOrder'), 0).body as Record<string, unknown>
    expect(sent).toEqual({ addressId: 11, goodsId: 5, price: 19.9, num: 1, userId: 7, type: 3, payType: 1, sign: expect.any(String) })
    expect(calls(svc, '/payment/batchOrder')).toHaveLength(0)
  })

  it('three quick presses make one order, and the button is closed meanwhile', async () => {
    const svc = service()
    const { result } = await checkout({ ...rod, type: 3 })
    const first = result.pay()
    expect(result.paying.value).toBe(true)
    await Promise.all([first, result.pay(), result.pay()])
    expect(calls(svc, '/payment/createOrder')).toHaveLength(1)
    expect(navigator.open).toHaveBeenCalledTimes(1)
  })

  it('a refused order leaves the screen as it was, ready to try again', async () => {
    const svc = service()
    svc.answers['/payment/createOrder'] = failure('商品价格已变化，请刷新后重试', 400)
    const { result } = await checkout({ ...rod, type: 3 })
    await expect(result.pay()).rejects.toBeTypeOf('string')
    expect(navigator.open).not.toHaveBeenCalled()
    svc.answers['/payment/createOrder'] = ok(STARTED)
    await settled()
    await result.pay()
    expect(navigator.open).toHaveBeenCalledTimes(1)
  })
})
