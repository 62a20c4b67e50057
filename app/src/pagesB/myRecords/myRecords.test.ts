/*
 * Tests the participation records screen against a faked order page: the queries it sends as
 * filters and pages change, and the cards it makes from the answers. screen() prepares the service
 * and the page but does not load, so each test opens it with its own query. The default answer
 * ends at page 2, which lets the paging tests run into a list's end.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Order } from '@chuilun/protocol/records'
import { asSignedInUser, fakeService, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const { useMyRecords } = await import('./myRecords')

/**
 * The id encodes the place: page * 100 + index, so the third record of page 1 is 102.
 */
const records = (page: number): Order[] =>
  Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, goodsName: `渔轮${i}`, totalPrice: 20, createTime: '2026-12-27 10:00:00', status: 4, isWin: 0 }))
const pages = (c: RecordedCall) => ok({ content: records(Number(c.query.page)), last: Number(c.query.page) >= 2 })

function screen(answer: unknown = pages) {
  const svc = fakeService({ '/order/page': answer })
  const s = runScreen('pagesB/myRecords/myRecords', useMyRecords)
  // A function, not a list: it reads the calls made up to the moment it is called.
  const asked = () => svc.calls.map((c) => c.query)
  return { svc, s, asked }
}

asSignedInUser()

describe('the participation records', () => {
  // The route's numbers run opposite to the request's: route type 1 asks for order type 2
  // (coupons), and route type 2 for order type 1 (money).
  it.each([
    [{ type: '1' }, '2', '兑换券：20 张'],
    [{ type: '2' }, '1', '实付：￥20'],
    [{}, '2', '兑换券：20 张'],
  ])('opened with %j ask for the kind %s and price as %s', async (query, type, price) => {
    const { s, asked } = screen()
    await s.load(query)
    expect(asked()).toEqual([{ userId: '7', isWin: '0', type, page: '1', size: '10', flag: 'mylog', sign: expect.any(String) }])
    expect(itemAt(s.result.cards.value, 0).price).toBe(price)
  })

  it('"中奖记录" and "全部记录" start over from page 1, and page again after the other list\'s end', async () => {
    const { s, asked } = screen()
    await s.load({})
    await s.reachBottom()
    await s.reachBottom()
    await s.result.selectWin(1)
    await s.reachBottom()
    await s.result.selectWin(0)
    // The first list ends at page 2. Had its end outlived the switch, reaching the bottom of the
    // won list would ask nothing and the pair 1, 2 would be missing.
    expect(asked().map((q) => [q.isWin, q.page])).toEqual([['0', '1'], ['0', '2'], ['1', '1'], ['1', '2'], ['0', '1']])
  })

  it('the kind picker switches the kind and starts over', async () => {
    const { s, asked } = screen()
    await s.load({})
    s.result.openPicker()
    expect(s.result.state.pickerShown).toBe(true)
    // The picker passes a zero-based index: 1 is the second entry, the shopping kind, which asks
    // for order type 1.
    await s.result.pickKind(1)
    expect([s.result.state.pickerShown, s.result.kindName.value]).toEqual([false, '购物拼团'])
    await s.result.pickKind(0)
    expect(asked().map((q) => [q.type, q.page])).toEqual([['2', '1'], ['1', '1'], ['2', '1']])
  })

  // isWin alone does not decide: with status 1 the record is still in progress although isWin is
  // 1.
  it.each<[Partial<Order>, string, boolean]>([
    [{ status: 1, isWin: 1 }, '进行中', false],
    [{ status: 2, isWin: 1 }, '拼团中奖', true],
    [{ status: 4, isWin: 0 }, '拼团未中奖', false],
    [{ status: 4, isHistory: 1, isWin: 0 }, '拼团未中奖', false],
    // A paid money place (status 2) whose issue is not drawn yet waits, it has not lost.
    [{ status: 2, isHistory: 0, isWin: 0 }, '进行中', false],
  ])('a record %j reads "%s"', async (fields, text, won) => {
    // The fields under test are spread over a complete record, so only they differ from row to
    // row.
    const { s } = screen(ok({ content: [{ ...records(1)[0], ...fields }], last: true }))
    await s.load({})
    expect(s.result.cards.value[0]).toMatchObject({ state: text, won, time: '2026-12-27 10:00:00' })
  })

  it('a tap opens the order details; pull-down starts over and stops after 500 ms', async () => {
    // Faked before the screen is opened, so that the refresh timer is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { s, asked } = screen()
    await s.load({})
    s.result.goDetails(itemAt(s.result.cards.value, 2).id)
    expect(navigator.open).toHaveBeenCalledWith('/pagesA/orderList/orderDetails?id=102')
    s.page.refreshing = true
    await s.pullDown()
    expect(asked().at(-1)).toMatchObject({ page: '1' })
    await vi.advanceTimersByTimeAsync(500)
    expect(s.page.refreshing).toBe(false)
  })
})
