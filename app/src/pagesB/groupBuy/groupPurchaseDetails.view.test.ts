/*
 * Mounts the group-buy details component for both payment kinds against faked service answers and
 * checks the DOM it draws. The tests go through view(), which answers the service paths, mounts
 * the component on a page supplied by the harness and then fires that page's load. The goods
 * record passed in selects the state: a bare one is open, one with seconds left waits for its
 * draw, and one carrying orderUserVO is drawn.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakeService, ok, runScreen } from '../../../test/harness'
import { PAGE_KEY } from '../../platform/page'
import type { IssueKind } from '../../features/groupBuy/useIssueDetails'
import GroupPurchaseDetails from './groupPurchaseDetails.vue'

/**
 * winDate and createTime lie five minutes apart, so the text of the winner card tells which of the
 * two it prints: the drawn test expects createTime.
 */
const winner = { id: 31, orderIssue: 3, winLuck: 10000004, username: '钓友', winDate: '2026-12-20 10:05:00', createTime: '2026-12-20 10:00:00', totalPrice: 20 }
const mounted: ReturnType<typeof mount>[] = []
// The components are attached to document.body and would stay there for the next test. splice(0)
// hands over the wrappers and empties the list in one step, so none is unmounted twice.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.unstubAllGlobals()
})

// The nav bar measures itself again 100, 200 and 300 ms after it is drawn (for the safe area):
// let the last of those run before the test environment goes.
afterAll(() => new Promise((done) => setTimeout(done, 400)))

async function view(kind: IssueKind, goods: Record<string, unknown>) {
  fakeService({
    '/goods/queryById': ok({ id: 5, type: kind === 'money' ? 1 : 2, orderIssue: 4, counterPrice: 50, totalPrice: 10, retailPrice: 1, ...goods }),
    '/order/issueList': ok([{ id: 40, username: '老王', ipProvince: '', ipCity: '', random: '10000001,10000002', num: 2 }]),
    '/order/historyList': ok([]),
    '/user/queryById': ok({ money: 60 }),
    '/address/selectByUserId': ok([]),
  })
  // The host screen has no logic of its own (it returns null); it only lends its page, which the
  // component receives through PAGE_KEY. The load has to follow the mount, so that what the
  // component registers on that page during setup is there to hear it, and nextTick lets Vue write
  // the loaded state to the DOM.
  const host = runScreen(kind === 'money' ? 'pagesB/groupBuy/groupPurchaseDetails2' : 'pagesB/groupBuy/groupPurchaseDetails', () => null)
  const w = mount(GroupPurchaseDetails, { props: { kind }, global: { provide: { [PAGE_KEY as symbol]: host.page } }, attachTo: document.body })
  mounted.push(w)
  await host.load({ id: '5' })
  await nextTick()
  return w
}
const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text())

describe.each<IssueKind>(['money', 'coupon'])('the %s details', (kind) => {
  it('open: progress and records, the buy button, no count-down and no winner', async () => {
    const w = await view(kind, {})
    expect(w.find('[data-test="countdown"]').exists()).toBe(false)
    expect(w.find('[data-test="winner"]').exists()).toBe(false)
    expect(w.find('.issue__actions').text()).toBe(kind === 'money' ? '立即购买' : '立即参团')
    expect(texts(w, '[data-test="participation"] .lucky-cells__cell')).toEqual(['10000001', '10000002'])
    // No place known: no empty brackets after the name.
    expect(w.find('.issue__entry-name').text()).toBe('老王')
  })

  it('waiting for the draw: the count-down box', async () => {
    const w = await view(kind, { second: 90 })
    // 90 seconds are 1 minute 30: only the hours are padded to two digits, hence 00:1:30.
    expect(w.find('[data-test="countdown"]').text()).toContain('00:1:30')
  })

  it('drawn: every digit of the lucky number in a cell, the winner card, no buy button', async () => {
    const w = await view(kind, { orderUserVO: winner })
    expect(texts(w, '[data-test="lucky-box"] .lucky-cells__cell')).toEqual([...'10000004'])
    // The box names the winner's issue, 3, while the goods record itself is already at issue 4.
    expect(w.find('[data-test="lucky-box"]').text()).toContain('第3期')
    expect(w.find('[data-test="win-luck"]').text()).toBe('10000004')
    expect(w.find('[data-test="winner"]').text()).toContain('换取时间：2026-12-20 10:00:00')
    expect(w.find('.issue__actions').exists()).toBe(false)
  })
})

it('the coupon details count in coupons and show the balance', async () => {
  const w = await view('coupon', {})
  // The three texts come from different values: retailPrice 1, counterPrice 50 and the user's
  // money, 60.
  expect(w.find('.issue__price').text()).toBe('1张起兑')
  expect(w.find('.issue__amounts').text()).toContain('总50张兑换券')
  expect(w.find('.issue__coupons').text()).toBe('您有60张兑换券')
})

it('the money details show the prize picture with its title, or the coupon lines without one', async () => {
  // Both components stay mounted until afterEach; find() looks only inside its own wrapper, so the
  // two do not mix.
  const withPrize = await view('money', { galleryUrls: ['/g.png'], award: '钓箱' })
  expect(withPrize.find('.prize-head__caption').text()).toBe('钓箱')
  const without = await view('money', { galleryUrls: [] })
  expect(without.find('.prize-head__lines').text()).toBe('在高返专区购物可获赠送不同数量的券')
})
