/*
 * Runs the category list and the new-goods list through one set of tests against a fake service,
 * since both come from the same composable with a different operation. A test loads the screen
 * with a query, then looks at the requests recorded, the address handed to the mocked navigator or
 * the price line. The later tests cover where the two part: the price wording and the blocking
 * indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

// The mock must be in place before useCategoryGoods loads, or its taps would reach the real
// navigator; open resolves with nothing and only records.
vi.mock('../../platform/navigator', () => ({ navigator: { open: vi.fn(async () => undefined) } }))
const { navigator } = await import('../../platform/navigator')
const { goodsPage, queryByNewUp } = await import('../../backend/goods')
const { useCategoryGoods } = await import('./useCategoryGoods')

const useGoodsList = () => useCategoryGoods('goodsList', goodsPage)
const useNewGoodsList = () => useCategoryGoods('newGoodsList', queryByNewUp)
const { isLoadingShown } = await import('../../platform/ui')

const screens = [
  ['pagesA/goodsList/goodsList', useGoodsList, '/goods/page'],
  ['pagesA/newGoodsList/newGoodsList', useNewGoodsList, '/goods/queryByNewUp'],
] as const

/**
 * Each page holds one product whose id is the page number, and `last` turns true from page `pages`
 * on: with 2, page 1 says more follows and page 2 ends the list.
 */
function service(path: string, pages = 2) {
  return fakeService({
    [path]: (c: RecordedCall) => ok({ content: [{ id: Number(c.query.page), type: 2, counterPrice: 66 }], last: Number(c.query.page) >= pages }),
  })
}

// The mock is shared by the whole file, so earlier taps would otherwise still satisfy the address
// checks.
beforeEach(() => vi.mocked(navigator.open).mockClear())
afterEach(() => vi.unstubAllGlobals())

describe.each(screens)('%s', (route, composable, path) => {
  it('opened with a type and a category: asks for them and opens the shop details', async () => {
    const svc = service(path)
    const s = runScreen(route, composable)
    await s.load({ id: '11', name: '鱼竿', type: '4' })
    expect(s.page.title).toBe('鱼竿')
    expect(itemAt(svc.calls, 0).query).toMatchObject({ page: '1', size: '10', type: '4', categoryId: '11' })
    // The product itself says type 2, yet the shop details open: the type the screen was opened
    // with decides.
    s.result.goGoodDetils(itemAt(s.result.state.goodsList, 0))
    expect(navigator.open).toHaveBeenCalledWith('/pagesB/rebateDetails/rebateDetails?id=1')
  })

  it('opened without a type: asks for type 2 and opens the coupon details', async () => {
    const svc = service(path)
    const s = runScreen(route, composable)
    await s.load({ id: '12' })
    // With no name in the query the title is left alone, so each screen shows its own.
    expect(s.page.title).toBe(route.startsWith('pagesA/goodsList') ? '商品列表' : '新品上架')
    expect(itemAt(svc.calls, 0).query).toMatchObject({ type: '2', categoryId: '12' })
    s.result.goGoodDetils(itemAt(s.result.state.goodsList, 0))
    expect(navigator.open).toHaveBeenCalledWith('/pagesB/groupBuy/groupPurchaseDetails?id=1')
  })

  it('reaching the bottom asks for the next page of the same category and type', async () => {
    const svc = service(path)
    const s = runScreen(route, composable)
    await s.load({ id: '11', type: '4' })
    await s.reachBottom()
    expect(svc.calls.map((c) => [c.query.page, c.query.categoryId, c.query.type])).toEqual([['1', '11', '4'], ['2', '11', '4']])
    expect(s.result.state.goodsList.map((g) => g.id)).toEqual([1, 2])
  })
})

it('the category list prices by the type it was opened with', async () => {
  service('/goods/page')
  const shop = runScreen('pagesA/goodsList/goodsList', useGoodsList)
  await shop.load({ type: '4' })
  expect(shop.result.priceOf({ id: 1, type: 4, counterPrice: 66 })).toMatchObject({ amount: '¥66', unit: '' })
  const coupons = runScreen('pagesA/goodsList/goodsList', useGoodsList)
  await coupons.load({})
  expect(coupons.result.priceOf({ id: 1, type: 2, counterPrice: 66 })).toMatchObject({ amount: '66', unit: '兑换券' })
})

it.each([
  ['pagesA/newGoodsList/newGoodsList', useNewGoodsList, '/goods/queryByNewUp', true],
  ['pagesA/goodsList/goodsList', useGoodsList, '/goods/page', false],
] as const)('%s asks with the blocking indicator: %s', async (route, composable, path, blocking) => {
  const seen: boolean[] = []
  // Notes the indicator while the request is being answered, then returns an empty last page.
  fakeService({ [path]: () => (seen.push(isLoadingShown()), ok({ content: [], last: true })) })
  const s = runScreen(route, composable)
  await s.load({ type: '4' })
  expect(seen).toEqual([blocking])
})

it('the new-goods list prices as a discount', async () => {
  service('/goods/queryByNewUp')
  const s = runScreen('pagesA/newGoodsList/newGoodsList', useNewGoodsList)
  await s.load({ type: '4' })
  expect(s.result.priceOf({ id: 1, type: 4, counterPrice: 66 })).toMatchObject({ label: '折扣价：', amount: '¥66' })
})
