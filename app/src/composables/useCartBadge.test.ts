/*
 * Checks the cart tab's badge through the tab bar entry the navigator holds, from its text rule to
 * the lines learnt, added, removed and fetched. The known lines live in module state shared by the
 * tests, so each one starts by clearing them along with local storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CartItem } from '@chuilun/protocol/records'
import { fakeService, ok } from '../../test/harness'
import { navigator } from '../platform/navigator'
import { SessionStore } from '../platform/store'
import { cartBadgeText, cartLineAdded, cartLineRemoved, learnCartLines, refreshCartBadge } from './useCartBadge'

const badge = () => navigator.tabBar.find((t) => t.text === '购物车')!.badge
const line = (id: number) => ({ id, goodsId: id, cartNumber: 1 }) as CartItem

beforeEach(() => {
  localStorage.clear()
  // An empty, complete first page resets both the known ids and the "more" mark, and redraws the
  // badge as "".
  learnCartLines([], true)
})

describe('cartBadgeText', () => {
  it.each([
    [0, false, ''],
    [3, false, '3'],
    [10, true, '10+'],
  ])('%d lines, more %s: %j', (n, more, text) => expect(cartBadgeText(n, more)).toBe(text))
})

describe('the cart tab\'s badge', () => {
  it('counts the lines the cart showed; an add counts a new line once, a removal takes it off', () => {
    learnCartLines([line(1), line(2)], true)
    expect(badge()).toBe('2')
    cartLineAdded(line(2))
    expect(badge()).toBe('2')
    cartLineAdded(line(3))
    expect(badge()).toBe('3')
    cartLineRemoved(1)
    cartLineRemoved(2)
    cartLineRemoved(3)
    expect(badge()).toBe('')
  })

  it('asks for the first page for a signed-in user only', async () => {
    const svc = fakeService({ '/cart/page': ok({ content: [line(4), line(5)], last: true }) })
    await refreshCartBadge()
    // Without a token the refresh returns before it sends a request.
    expect(svc.calls).toEqual([])
    SessionStore.setSync('token', 'tk')
    await refreshCartBadge()
    expect(svc.calls.map((c) => [c.path, c.query.page, c.query.size])).toEqual([['/cart/page', '1', '10']])
    expect(badge()).toBe('2')
  })
})
