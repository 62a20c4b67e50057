/*
 * Runs the order details composable against a faked order query and checks what its screen would
 * show. Each test loads one order through opened, then reads the computed view or calls goIssue
 * and checks the address handed to the navigator. The tests share one base order and override
 * single fields of it.
 */
import { expect, it, vi } from 'vitest'
import type { Order } from '@chuilun/protocol/records'
import { asSignedInUser, fakeService, ok, runScreen } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const { useMyRecordsDetails } = await import('./myRecordsDetails')

/**
 * With no sendTime, the status time falls back to zhifuTime, one second after createTime, so the
 * expected 10:00:01 proves which field was used.
 */
const ORDER: Order = {
  id: 12,
  goodsId: 30,
  type: 2,
  status: 2,
  goodsName: '用券拼团渔轮',
  award: '渔轮一台',
  lineNo: '3000型',
  createTime: '2026-12-27 10:00:00',
  zhifuTime: '2026-12-27 10:00:01',
  random: '10000001,10000002',
  totalPrice: 20,
  isWin: 1,
  isHistory: 1,
}

async function opened(order: Partial<Order>) {
  const svc = fakeService({ '/order/queryById': ok(order) })
  const s = runScreen('pagesB/myRecords/myRecordsDetails', useMyRecordsDetails)
  await s.load({ id: String(order.id) })
  return { svc, s }
}

asSignedInUser()

it("shows the loaded order's own fields in the places of the record details", async () => {
  const { svc, s } = await opened(ORDER)
  expect(itemAt(svc.calls, 0).query).toMatchObject({ id: '12' })
  expect(s.result.view.value).toEqual({
    statusLine: '订单状态：待发货',
    statusTime: '2026-12-27 10:00:01',
    kind: '用券拼团',
    picUrlSrc: '',
    goodsName: '用券拼团渔轮',
    prize: 'won',
    prizeName: '渔轮一台',
    rows: [
      { label: '商品型号', value: '3000型' },
      { label: '参与时间', value: '2026-12-27 10:00:00' },
      { label: '参与号码', value: '10000001,10000002' },
      { label: '总付款', value: '20 张' },
    ],
  })
})

// isWin is 0 in both rows, so isHistory alone decides: 1 gives lost, 0 gives waiting.
it.each<[Partial<Order>, string]>([
  [{ isWin: 0, isHistory: 1 }, 'lost'],
  [{ isWin: 0, isHistory: 0 }, 'waiting'],
])('a participation %j has the prize box %s', async (fields, prize) => {
  const { s } = await opened({ ...ORDER, ...fields })
  expect(s.result.view.value.prize).toBe(prize)
})

// Only the kind changes the path; goodsId 30 becomes id and the order's own 12 becomes orderId.
it.each([
  [2, '/pagesB/groupBuy/groupPurchaseDetails?id=30&orderId=12'],
  [1, '/pagesB/groupBuy/groupPurchaseDetails2?id=30&orderId=12'],
])('"团购详情" of kind %d opens the issue it took part in', async (type, url) => {
  const { s } = await opened({ ...ORDER, type })
  s.result.goIssue()
  expect(navigator.open).toHaveBeenCalledWith(url)
})
