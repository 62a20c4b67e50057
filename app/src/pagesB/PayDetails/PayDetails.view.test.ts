/*
 * Mounts the payment result component over a faked service and checks what a user reads in its
 * markup. The helper answers the recommendation query with the given content, mounts the component
 * on a page of the test harness, then loads that page with the route query, which alone decides
 * between the paid, failed and awaiting views. Navigation is mocked, so leaving the screen shows
 * up as a recorded call.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeService, ok, runScreen } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

// The screen and its page key are imported with await below this mock, so the screen gets the
// mocked navigator.
vi.mock('../../platform/navigator', () => ({ navigator: { replace: vi.fn(async () => undefined), back: vi.fn() } }))
const { PAGE_KEY } = await import('../../platform/page')
const { default: PayDetails } = await import('./PayDetails.vue')

afterEach(() => vi.unstubAllGlobals())

async function shown(query: Record<string, string>, content: unknown[]) {
  fakeService({ '/goods/queryByMyLog': ok({ content, last: true }) })
  // This host sets up nothing of its own: it lends its page to the component under the page key.
  // The component must be mounted before the load, because its onLoad handler has to be registered
  // by then.
  const host = runScreen('pagesB/PayDetails/PayDetails', () => null)
  const w = mount(PayDetails, { global: { provide: { [PAGE_KEY as symbol]: host.page } } })
  await host.load(query)
  await flushPromises()
  return w
}

it('a recommendation reads as its issue, prize, coupons from 0, a bar filled to its share, and what it collected', async () => {
  // 50 collected of a prize worth 200 gives 50 / 200 = 25%, the figure expected on the bar below.
  const w = await shown({}, [{ id: 1, orderIssue: 31, counterPrice: 200, totalPrice: 50, goodsName: '钓箱', picUrlSrc: '/i.png' }])
  expect(w.get('h2').text()).toBe('订单支付成功')
  expect(w.findAll('.pay-details__actions button').map((b) => b.text())).toEqual(['查看订单', '再逛逛'])
  const card = w.get('.issue-card')
  expect(card.get('.issue-card__issue').text()).toBe('第31期')
  expect(card.get('.issue-card__value').text()).toBe('奖品价值：￥200')
  expect(card.get('.issue-card__gift-text').text()).toBe('在高返专区购物可获赠送不同数量的券')
  expect(card.get('.issue-card__price').text()).toBe('0张起兑')
  expect(card.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('25')
  expect(card.get('.van-progress__portion').attributes('style')).toContain('25%')
  expect(card.get('.issue-card__taken').text()).toBe('200/50')
  expect(card.get('.issue-card__go').text()).toBe('去兑换')
  w.unmount()
})

it('the failure view says the order is closed and leads on: to the orders, or back to order again', async () => {
  const w = await shown({ showType: '2' }, [])
  expect(w.get('h2').text()).toBe('订单支付失败')
  expect(w.get('.pay-details__note').text()).toBe('订单已关闭，可重新下单')
  expect(w.findAll('.pay-details__actions button').map((b) => b.text())).toEqual(['查看订单', '再逛逛'])
  w.unmount()
})

it('a payment still open says it awaits, until when, and offers "去支付" back to its cashier', async () => {
  const { navigator } = await import('../../platform/navigator')
  const w = await shown({ showType: '5', orderNo: '2027010200001', payUrl: 'http://127.0.0.1/pay/sandbox/2027010200001', payUntil: '2027-01-02 10:15:00' }, [])
  expect(w.get('h2').text()).toBe('订单待支付')
  expect(w.get('.pay-details__note').text()).toBe('订单尚未支付，请在 2027-01-02 10:15:00 前完成支付')
  expect(w.findAll('.pay-details__actions button').map((b) => b.text())).toEqual(['查看订单', '去支付'])
  await itemAt(w.findAll('.pay-details__actions button'), 1).trigger('click')
  // The payment address travels as one query value, so its colon and slashes must arrive
  // percent-encoded.
  expect(navigator.replace).toHaveBeenLastCalledWith('/pagesB/payWebUrl/payWebUrl?orderNo=2027010200001&payUrl=http%3A%2F%2F127.0.0.1%2Fpay%2Fsandbox%2F2027010200001')
  w.unmount()
})

it('a payment said to await without its cashier reads as failed', async () => {
  // Without orderNo and payUrl, awaiting stays false, so showType 5 falls through to the failed
  // title and view.
  const w = await shown({ showType: '5' }, [])
  expect(w.get('h2').text()).toBe('订单支付失败')
  expect(w.get('[data-test]').attributes('data-test')).toBe('pay-failed')
  w.unmount()
})
