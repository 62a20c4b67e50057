/*
 * Loads the withdrawal list from a fake service with one filled page and one empty last page, then
 * checks the rows, the end of the list and the restart after a pull-down.
 */
import { expect, it, vi } from 'vitest'
import { asSignedInUser, fakeService, ok, runScreen, type RecordedCall } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { useWithdrawalList } = await import('./withdrawalList')

/**
 * One request for each status. The last has no money, which must read as "-0", and no comment.
 */
const page1 = [
  { id: 4, account: 'a@example.com', money: 1, createTime: '2026-12-27 10:00:00', status: 3, comment: '账号与姓名不符' },
  { id: 3, account: 'a@example.com', money: 2, createTime: '2026-12-26 10:00:00', status: 2, comment: '' },
  { id: 2, account: 'a@example.com', createTime: '2026-12-25 10:00:00', status: 1 },
]

asSignedInUser()

it('lists the requests with their state, and the reason of a refusal only', async () => {
  const svc = fakeService({ '/cashout/page': (c: RecordedCall) => ok({ content: c.query.page === '1' ? page1 : [], last: c.query.page !== '1' }) })
  const s = runScreen('pagesA/exchangeCoupon/withdrawalList', useWithdrawalList)
  await s.load()
  expect(itemAt(svc.calls, 0).query).toMatchObject({ userId: '7', page: '1', size: '10' })
  expect(s.result.rows.value.map(({ amount, text, tone, reason }) => [amount, text, tone, reason])).toEqual([
    ['-1', '审核失败', 'danger', '账号与姓名不符'],
    ['-2', '审核成功', 'positive', null],
    ['-0', '未审核', 'plain', null],
  ])
  await s.reachBottom()
  expect(s.result.state.status).toBe('nomore')
  // Timeouts are faked only from here on, so the refresh delay can be stepped through; the paging
  // above ran on real ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  s.page.refreshing = true
  await s.pullDown()
  // The pull-down asks for page 1 again, though the list had already reached its end.
  expect(svc.calls.map((c) => c.query.page)).toEqual(['1', '2', '1'])
  await vi.advanceTimersByTimeAsync(1000)
  expect(s.page.refreshing).toBe(false)
})
