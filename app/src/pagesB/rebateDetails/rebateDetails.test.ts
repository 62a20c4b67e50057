import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen } from '../../../test/harness'

const emit = vi.fn()
vi.mock('../../platform/navigator', () => ({
  navigator: { open: vi.fn(async () => ({ eventChannel: { emit } })), systemBack: vi.fn() },
}))
// The sanitiser itself is proven in a browser (utils/richText.browser.test.ts).
vi.mock('../../utils/richText', () => ({ prepareRichText: (html?: string) => `[prepared]${html ?? ''}` }))
const { navigator } = await import('../../platform/navigator')
const { isLoadingShown } = await import('../../platform/ui')
const { useRebateDetails } = await import('./rebateDetails')

const product = (over: Record<string, unknown> = {}) => ({
  id: 9,
  type: 4,
  goodsName: '碳素台钓竿',
  picUrlSrc: '/p.png',
  galleryUrls: ['/g1.png', '/g2.png'],
  counterPrice: 168,
  retailPrice: 20,
  monthNum: 35,
  brandName: '垂纶',
  categoryName: '鱼竿',
  detail: '<IMG src="/d.png">',
  lineNos: '3.6米;4.5米',
  ...over,
})

async function screen(data: unknown) {
  let blocking = false
  const svc = fakeService({ '/goods/queryById': () => ((blocking = isLoadingShown()), data) })
  const s = runScreen('pagesB/rebateDetails/rebateDetails', useRebateDetails)
  await s.load({ id: '9' }).catch(() => undefined)
  return { ...s, svc, blocking }
}

beforeEach(() => {
  emit.mockClear()
  vi.mocked(navigator.open).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('on load', () => {
  it('asks for the product by the route id with the loading indicator and prepares its description', async () => {
    const { svc, result, blocking } = await screen(ok(product()))
    expect(svc.calls[0].query).toMatchObject({ id: '9' })
    expect(blocking).toBe(true)
    expect(result.state.goodsId).toBe('9')
    expect(result.state.form).toMatchObject({ goodsName: '碳素台钓竿', galleryUrls: ['/g1.png', '/g2.png'] })
    expect(result.state.detail).toBe('[prepared]<IMG src="/d.png">')
  })

  it('a failing query leaves the screen empty', async () => {
    const { result } = await screen(failure('商品不存在'))
    expect(result.state.form).toEqual({ galleryUrls: [] })
    expect(result.state.detail).toBe('')
  })
})

it.each([
  [4, true],
  [3, false],
])('a product of kind %d offers "加入购物车": %s', async (type, cart) => {
  const { result } = await screen(ok(product({ type })))
  expect(result.canAddToCart.value).toBe(cart)
})

describe('the purchase start', () => {
  it('a product with models opens the picker on the screen’s own record', async () => {
    const { result } = await screen(ok(product()))
    const show = vi.fn()
    result.specs.value = { show }
    await result.purchase()
    expect(show).toHaveBeenCalledTimes(1)
    expect(show.mock.calls[0][0]).toBe(result.state.form)
    expect(navigator.open).not.toHaveBeenCalled()
  })

  it.each([[''], [undefined]])('a product with models %j goes straight to the checkout with the record', async (lineNos) => {
    const { result } = await screen(ok(product({ lineNos })))
    const show = vi.fn()
    result.specs.value = { show }
    await result.purchase()
    expect(show).not.toHaveBeenCalled()
    expect(navigator.open).toHaveBeenCalledWith('/pagesC/pay/pay')
    expect(emit).toHaveBeenCalledWith('goodsObj', result.state.form)
    expect(emit.mock.calls[0][1]).toBe(result.state.form)
  })
})

it('the back arrow is the back action', async () => {
  const { result } = await screen(ok(product()))
  result.back()
  expect(navigator.systemBack).toHaveBeenCalled()
})
