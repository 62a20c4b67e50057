/*
 * Drives the goods search screen through load and two reach-bottom events against a faked paged
 * service, then checks the requests sent, the price texts of a row and the address a tap opens.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { fakeService, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/navigator', () => ({ navigator: { open: vi.fn(async () => undefined) } }))
const { navigator } = await import('../../platform/navigator')
const { useSearchGoods } = await import('./searchGoods')

beforeEach(() => vi.mocked(navigator.open).mockClear())
afterEach(() => vi.unstubAllGlobals())

it('lists rebate goods by the searched name page by page, and opens their details', async () => {
  // Each page holds one item whose id is its page number, and page 2 reports itself as last, so
  // the second row must have id 2.
  const svc = fakeService({
    '/goods/page': (c: RecordedCall) =>
      ok({ content: [{ id: Number(c.query.page), type: 3, counterPrice: 88, retailPrice: 30, monthNum: 5 }], last: c.query.page === '2' }),
  })
  const s = runScreen('pagesB/search/searchGoods', useSearchGoods)
  await s.load({ name: '竿 线' })
  await s.reachBottom()
  // Page 2 was the last, so this second reach-bottom must send nothing: exactly two calls are
  // expected.
  await s.reachBottom()
  expect(svc.calls.map((c) => c.query)).toEqual([
    expect.objectContaining({ page: '1', goodsName: '竿 线', size: '10', type: '3' }),
    expect.objectContaining({ page: '2' }),
  ])
  const { state } = s.result
  expect(state.status).toBe('nomore')
  expect(s.result.priceOf(itemAt(state.goodsList, 0))).toMatchObject({ amount: '￥88', badge: '赠30兑换券', sales: '月销: 5' })
  s.result.goGoodDetils(itemAt(state.goodsList, 1))
  expect(navigator.open).toHaveBeenCalledWith('/pagesB/rebateDetails/rebateDetails?id=2')
})
