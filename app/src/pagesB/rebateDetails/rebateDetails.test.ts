import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen, ending, endingOf } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

const emit = vi.fn()
vi.mock('../../platform/navigator', () => ({
  navigator: { open: vi.fn(async () => ({ eventChannel: { emit } })), systemBack: vi.fn(), back: vi.fn(), restart: vi.fn(), setTabBarBadge: vi.fn() },
}))
// The sanitiser itself is proven in a browser (utils/richText.browser.test.ts).
vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), previewImages: vi.fn(async () => undefined), toast: vi.fn() }))
vi.mock('../../utils/richText', () => ({ prepareRichText: (html?: string) => `[prepared]${html ?? ''}` }))
const { navigator } = await import('../../platform/navigator')
const { isLoadingShown, previewImages, toast } = await import('../../platform/ui')
const { galleryOf, giftText, useRebateDetails } = await import('./rebateDetails')
const { FAILED_TEXT } = await import('../../utils/request')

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

async function screen(data: unknown, opened = true) {
  let blocking = false
  const svc = fakeService({ '/goods/queryById': () => ((blocking = isLoadingShown()), data) })
  const s = runScreen('pagesB/rebateDetails/rebateDetails', useRebateDetails, { opened })
  expect(await ending(s.load({ id: '9' }))).toBe(data instanceof Error ? FAILED_TEXT : endingOf(data))
  return { ...s, svc, blocking }
}

beforeEach(() => {
  emit.mockClear()
  vi.mocked(navigator.open).mockClear()
  vi.mocked(navigator.back).mockClear()
  vi.mocked(navigator.restart).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('on load', () => {
  it('asks for the product by the route id with the loading indicator and prepares its description', async () => {
    const { svc, result, blocking } = await screen(ok(product()))
    expect(itemAt(svc.calls, 0).query).toMatchObject({ id: '9' })
    expect(blocking).toBe(true)
    expect(result.state.goodsId).toBe('9')
    expect(result.state.form).toMatchObject({ goodsName: '碳素台钓竿', galleryUrls: ['/g1.png', '/g2.png'] })
    expect(result.state.detail).toBe('[prepared]<IMG src="/d.png">')
  })

  it('a query without an answer leaves the screen empty, waiting, and offering to ask again', async () => {
    const { result, svc } = await screen(new Error('offline'))
    expect(result.state.form).toEqual({ galleryUrls: [] })
    expect(result.state.detail).toBe('')
    expect(result.state).toMatchObject({ loaded: false, failed: true })
    expect(navigator.back).not.toHaveBeenCalled()
    svc.answers['/goods/queryById'] = ok(product())
    await result.load()
    expect(result.state).toMatchObject({ loaded: true, failed: false })
  })

  it('an address without a product says so and goes back, asking nothing', async () => {
    vi.mocked(toast).mockClear()
    const svc = fakeService({})
    const s = runScreen('pagesB/rebateDetails/rebateDetails', useRebateDetails)
    await s.load({})
    expect(svc.calls).toEqual([])
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(['商品不存在或已下架'])
    expect(navigator.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, 'goes back to the screen it came from'],
    [false, 'started from its own address, restarts at the home'],
  ])('a product the service refuses (gone off sale): opened by a screen %s, %s', async (opened) => {
    await screen(failure('商品不存在或已下架', 404), opened)
    if (opened) expect(navigator.back).toHaveBeenCalledTimes(1)
    else expect(navigator.restart).toHaveBeenCalledWith('/pagesNew/home/home')
    expect(opened ? navigator.restart : navigator.back).not.toHaveBeenCalled()
  })

  it('before the product arrives, neither button does anything', async () => {
    vi.stubGlobal('fetch', () => new Promise(() => undefined)) // the answer never comes
    const s = runScreen('pagesB/rebateDetails/rebateDetails', useRebateDetails)
    void s.load({ id: '9' })
    const show = vi.fn()
    s.result.specs.value = { show }
    await s.result.purchase()
    expect(show).not.toHaveBeenCalled()
    expect(navigator.open).not.toHaveBeenCalled()
  })
})

describe('what the screen shows', () => {
  it.each([
    [20, '（赠20兑换券）'],
    ['5.5', '（赠5.5兑换券）'],
    [0, ''],
    ['0', ''],
    [null, ''],
    [undefined, ''],
  ])('a gift of %j reads %j', (retailPrice, text) => expect(giftText(retailPrice)).toBe(text))

  it.each([
    ['its own pictures, without the main one', { picUrlSrc: '/p.png', galleryUrls: ['/g1.png', '/g2.png'] }, ['/g1.png', '/g2.png']],
    ['each once, none empty', { picUrlSrc: '', galleryUrls: ['/g1.png', '', '/g1.png'] }, ['/g1.png']],
    ['no gallery', { picUrlSrc: '/p.png' }, []],
  ])('the gallery: %s', (_, goods, want) => expect(galleryOf(goods as never)).toEqual(want))

  it('a tap on a gallery picture opens the viewer at that picture', async () => {
    const { result } = await screen(ok(product()))
    await result.viewPicture(1)
    expect(previewImages).toHaveBeenCalledWith(['/g1.png', '/g2.png'], 1)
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
    expect(itemAt(show.mock.calls, 0)[0]).toBe(result.state.form)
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
    expect(itemAt(emit.mock.calls, 0)[1]).toBe(result.state.form)
  })
})

describe('"加入购物车"', () => {
  it('of a product with models opens the picker, which adds the chosen model', async () => {
    const { result, svc } = await screen(ok(product()))
    const show = vi.fn()
    result.specs.value = { show }
    await result.addCart()
    expect(show).toHaveBeenCalledTimes(1)
    expect(svc.calls.map((c) => c.path)).not.toContain('/cart/add')
  })

  it.each([[''], [undefined]])('of a product with models %j adds one piece at once and says so, opening no checkout', async (lineNos) => {
    const { result, svc } = await screen(ok(product({ lineNos })))
    svc.answers['/cart/add'] = ok({ id: 5, goodsId: 9, cartNumber: 1, lineNo: '' })
    await result.addCart()
    const added = svc.calls.find((c) => c.path === '/cart/add')
    expect(added?.body).toMatchObject({ goodsId: 9, lineNo: '', cartNumber: 1 })
    expect(navigator.open).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('添加成功', 'none', 1500)
  })
})

it('the back arrow is the back action', async () => {
  const { result } = await screen(ok(product()))
  result.back()
  expect(navigator.systemBack).toHaveBeenCalled()
})
