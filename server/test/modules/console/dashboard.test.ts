// The dashboard's day: the work waiting, today against yesterday and the week, the top goods.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Dashboard } from '@chuilun/protocol/console'
import { batchOrder, cartItem, catalogue, newBuyer, pay, toCart } from '../../support/checkout.js'
import { consoleClient } from '../../support/console.js'
import { testApp, type TestApp } from '../../support/helpers.js'
import { paymentSettings } from '../../../src/modules/payment/settings.js'

let t: TestApp
beforeEach(async () => {
  // The purchase interval is set to 0 minutes for this app, as the test places three orders within
  // moments.
  t = await testApp({ payment: paymentSettings({ purchaseIntervalMinutes: 0 }) })
})
afterEach(() => t.close())

const { call, operator } = consoleClient(() => t)

describe('the dashboard', () => {
  it('counts the lines to ship, compares today with yesterday and the week, and ranks the goods by money paid', async () => {
    const staff = await operator('sam', 'staff')
    // A reading taken before any order, so the later checks compare growth and do not depend on
    // what the app already holds.
    const before = (await call<Dashboard>('GET', '/dashboard', staff)).body.data
    const { plain, another } = await catalogue(t)
    // One order of the first goods and two of the second, each by a new buyer and paid at once:
    // three in all.
    for (const [goods, times] of [[plain, 1], [another, 2]] as const) {
      for (let i = 0; i < times; i++) {
        const buyer = await newBuyer(t)
        await pay(t, (await batchOrder(t, buyer, [cartItem(buyer, await toCart(t, buyer, goods))])).data.orderNo)
      }
    }
    const board = (await call<Dashboard>('GET', '/dashboard', staff)).body.data
    expect(board.awaitingShipment).toBe(before.awaitingShipment + 3)
    expect(board.today.orders).toBe(before.today.orders + 3)
    expect(board.yesterday.day < board.today.day).toBe(true)
    // The days run from oldest to newest with today last, which puts yesterday second from the
    // end.
    expect(board.yesterday).toEqual(board.days.at(-2))
    // The seven days before today; today is left out because it is not over yet.
    const week = board.days.slice(-8, -1)
    // Rounded to one decimal: 10 orders in the week give 1.428…, times 10 rounds to 14, and the
    // result is 1.4.
    expect(board.weekAverage.orders).toBe(Math.round((week.reduce((s, d) => s + d.orders, 0) / 7) * 10) / 10)
    const money = board.topGoods.map((g) => g.paidYuan)
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(money).toEqual([...money].sort((a, b) => b - a))
    expect(board.topGoods.find((g) => g.goodsId === Number(another.id))).toMatchObject({ goodsName: another.goodsName, num: 2 })
  })
})
