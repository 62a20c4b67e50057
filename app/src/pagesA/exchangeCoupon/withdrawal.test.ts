/*
 * Fills in and submits the withdrawal form against a fake service, covering the prefilled fields,
 * the checks made on the screen, and the state after a success or a refusal. The helper below
 * loads the screen with a chosen user answer and a chosen answer to the request, so a test only
 * states what differs from the usual case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { asSignedInUser, failure, fakeService, ok, runScreen, ending, endingOf } from '../../../test/harness'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const ui = await import('../../platform/ui')
const { navigator } = await import('../../platform/navigator')
const { useWithdrawal } = await import('./withdrawal')

/**
 * The two amounts differ on purpose: an expected 25 can only come from withdrawable, never from
 * the balance of 30.
 */
const USER = { id: 7, money: 30, withdrawable: 25, zfAccount: 'a@example.com', zfName: '王小明' }

async function form(user: unknown = ok(USER), cashout: unknown = ok(null)) {
  const svc = fakeService({ '/user/queryById': user, '/cashout/add': cashout })
  const s = runScreen('pagesA/exchangeCoupon/withdrawal', useWithdrawal)
  // The load must end the way the given answer implies, which lets the same helper serve a user
  // query that fails.
  expect(await ending(s.load())).toBe(endingOf(user))
  return { svc, s, sent: () => svc.calls.filter((c) => c.path === '/cashout/add').map((c) => c.body) }
}
const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => c[0])

asSignedInUser()
beforeEach(() => vi.mocked(ui.toast).mockClear())

describe('the withdrawal form', () => {
  it('fills in the account and name of the last withdrawal, and offers what can be withdrawn', async () => {
    const { s } = await form()
    expect(s.result.state.form).toEqual({ money: 0, account: 'a@example.com', username: '王小明' })
    expect(s.result.withdrawable.value).toBe(25)
    s.result.withdrawAll()
    expect(s.result.state.form.money).toBe(25)
  })

  it('offers the balance where the service says nothing else, and 0 when the user did not load', async () => {
    expect((await form(ok({ id: 7, money: 12 }))).s.result.withdrawable.value).toBe(12)
    // The load stops at the failed query, before anything is stored, so the user stays empty, the
    // amount falls back to 0 and the form keeps its blank start.
    const failed = await form(failure('服务繁忙'))
    expect(failed.s.result.withdrawable.value).toBe(0)
    expect(failed.s.result.state.form).toEqual({ money: 0, account: '', username: '' })
  })

  // The last row breaks all three rules at once and shows that the amount is checked first. An
  // empty amount counts as 0.
  it.each([
    ['0.99', 'a', 'b', '最低提现金额1元'],
    ['', 'a', 'b', '最低提现金额1元'],
    [0, 'a', 'b', '最低提现金额1元'],
    ['1', '', 'b', '请填写提现的支付宝账号'],
    ['1', 'a', '', '请填写您的真实姓名'],
    ['0.5', '', '', '最低提现金额1元'],
  ])('refuses %j with the account %j and the name %j: "%s"', async (money, account, username, message) => {
    const { s, sent } = await form()
    Object.assign(s.result.state.form, { money, account, username })
    await s.result.submit()
    expect(toasts()).toEqual([message])
    expect(sent()).toEqual([])
  })

  // 1 is the lowest amount let through. "abc" becomes NaN, and NaN < 1 is false, so the screen
  // doesn't stop it. Both go out as the typed string, not as a number.
  it.each([['1'], ['abc']])('sends %j as typed, with the user', async (money) => {
    const { s, sent } = await form()
    s.result.state.form.money = money
    await s.result.submit()
    expect(sent()).toEqual([{ money, account: 'a@example.com', username: '王小明', userId: 7, sign: expect.any(String) }])
  })

  it('after success lowers its own balance, says the request awaits review and empties the form', async () => {
    const { s } = await form()
    s.result.state.form.money = '1.1'
    await s.result.submit()
    // Both figures drop by the amount sent: 30 - 1.1 = 28.9 and 25 - 1.1 = 23.9.
    expect(s.result.state.userData).toMatchObject({ money: 28.9, withdrawable: 23.9 })
    expect(toasts()).toEqual(['提现申请已提交，等待审核'])
    expect(s.result.state.form).toEqual({ money: 0, account: '', username: '' })
  })

  it('a refusal keeps what was typed and the balance', async () => {
    // The failed request rejects before submit reaches the lines that lower the balance and empty
    // the form, so both stay as they were.
    const { s } = await form(ok(USER), failure('每日提现不得超过1次，请明天再来', 400))
    s.result.state.form.money = '2'
    await expect(s.result.submit()).rejects.toThrow()
    expect(s.result.state.form).toEqual({ money: '2', account: 'a@example.com', username: '王小明' })
    expect(s.result.withdrawable.value).toBe(25)
    expect(toasts()).toEqual(['每日提现不得超过1次，请明天再来'])
  })

  it('"提现记录" opens the records', async () => {
    vi.spyOn(navigator, 'open').mockResolvedValue(undefined as never)
    const { s } = await form()
    s.result.goRecords()
    expect(navigator.open).toHaveBeenCalledWith('/pagesA/exchangeCoupon/withdrawalList')
  })
})
