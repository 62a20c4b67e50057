/*
 * Mounts the real cart component with one line from a fake service and checks which taps reach the
 * row's own handler. The controls inside the row must act without also changing its selection.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeService, ok, runScreen } from '../../../test/harness'

// Showing the cart also sets the tab badge, so the stub needs setTabBarBadge besides open.
vi.mock('../../platform/navigator', () => ({
  navigator: { open: vi.fn(async () => ({ eventChannel: { emit: vi.fn() } })), setTabBarBadge: vi.fn() },
}))
const { navigator } = await import('../../platform/navigator')
const { PAGE_KEY } = await import('../../platform/page')
const { default: ShoppingCart } = await import('./shoppingCart.vue')

afterEach(() => vi.unstubAllGlobals())

it('only a tap on the row itself toggles its mark; the picture, minus, plus and the field do not', async () => {
  fakeService({
    '/cart/page': ok({ content: [{ id: 1, goodsId: 5, goodsName: '鱼线', picUrlSrc: '/p.png', lineNo: '2号', counterPrice: 10.5, cartNumber: 2 }], last: true }),
  })
  // Only the host's page object matters here: the component receives it through PAGE_KEY, so
  // host.show() triggers the component's own loading.
  const host = runScreen('pagesNew/shoppingCart/shoppingCart', () => null)
  const w = mount(ShoppingCart, { global: { provide: { [PAGE_KEY as symbol]: host.page } } })
  await host.show()
  await flushPromises()
  const mark = () => w.get('.cart__row .cart__mark').attributes('src')
  expect(mark()).toMatch(/static\/cart\/noSelect\.png$/)
  expect(w.get('.cart__model').text()).toBe('商品属性型号: 2号')

  await w.get('[aria-label="增加"]').trigger('click')
  await w.get('[aria-label="减少"]').trigger('click')
  await w.get('.cart__num').trigger('click')
  await w.get('.cart__pic').trigger('click')
  expect(mark()).toMatch(/noSelect\.png$/)
  expect(navigator.open).toHaveBeenCalledWith('/pagesB/rebateDetails/rebateDetails?id=5')

  await w.get('.cart__name').trigger('click')
  expect(mark()).toMatch(/\/select\.png$/)
  // Plus and minus cancelled out, leaving 2 × 10.5 = 21.
  expect(w.get('.cart__total').text()).toBe('合计:¥21')
  // The sole row is selected, so the select-all mark is set too.
  expect(w.get('.cart__all .cart__mark').attributes('src')).toMatch(/\/select\.png$/)
  w.unmount()
})
