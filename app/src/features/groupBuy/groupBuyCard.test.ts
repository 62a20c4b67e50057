/*
 * Mounts the group-buy card and reads what it renders for each hall kind and area. Tests build
 * their card through one helper, which also registers it for unmounting afterwards.
 */
import { afterEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GroupBuyCard from './GroupBuyCard.vue'

const mounted: ReturnType<typeof mount>[] = []
// `splice(0)` empties the list as it hands the cards over, so none is unmounted again after a
// later test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * `goods` is spread last, so a case can override or add fields; the defaults have neither a price
 * per place nor a gallery.
 */
function card(kind: 'money' | 'coupon', area: number, goods: Record<string, unknown> = {}) {
  const w = mount(GroupBuyCard, {
    props: { kind, area, goods: { id: 1, type: kind === 'money' ? 1 : 2, orderIssue: 5, counterPrice: 30, totalPrice: 10, differPrice: 20, ...goods } },
  })
  mounted.push(w)
  return w
}

it.each([
  ['coupon', 1, '剩余:20'],
  ['coupon', 2, '剩余 20'],
  ['coupon', 3, '剩余:20'],
  ['money', 2, '剩余:20'],
] as const)('a %s card of area %d reads %s', (kind, area, want) => {
  expect(card(kind, area).find('.group-card__amounts').text()).toContain(want)
})

// Without a `retailPrice` the card must show 0, not a blank.
it.each([
  ['money', {}, '¥ 0', '立即购买'],
  ['money', { retailPrice: 9.9 }, '¥ 9.9', '立即购买'],
  ['coupon', {}, '0 张起兑', '立即兑换'],
] as const)('a %s card with %j shows %s and %s', (kind, goods, price, button) => {
  const w = card(kind, 1, goods)
  expect(w.find('.group-card__price').text()).toBe(price)
  expect(w.find('.group-card__buy').text()).toBe(button)
})

it('a money card without gallery shows an empty frame beside its prize', () => {
  const w = card('money', 1, { award: '钓箱' })
  expect(w.find('.group-card__prize-pic').exists()).toBe(true)
  expect(w.find('.group-card__prize-pic img').exists()).toBe(false)
  expect(w.find('.group-card__award').text()).toBe('钓箱')
  expect(w.find('.group-card__issue').text()).toBe('第 5 期')
})
