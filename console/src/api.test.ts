// The console calls entries of the protocol's table: their parts are typed by the entry's
// schemas (these lines are checked by vue-tsc, which fails when an expected error is missing),
// and the address is the entry's path with its parameters and the filled part of its query.
import { describe, expect, it } from 'vitest'
import { consoleOps } from '@chuilun/protocol/console'
import { call, urlOf } from './api'
import { itemAt } from '@chuilun/protocol/present'

/** Never run: only type-checked. */
async function misspelt() {
  // @ts-expect-error the shipment's number is `trackingNo`
  await call(consoleOps.orders.ship, { params: { id: 1 }, body: { carrier: '顺丰速运', trackingNO: 'SF1' } })
  // @ts-expect-error a ship names its order
  await call(consoleOps.orders.ship, { body: { carrier: '顺丰速运', trackingNo: 'SF1' } })
  // @ts-expect-error the orders' sort is by time or amount
  await call(consoleOps.orders.list, { query: { sort: 'price' } })
  const page = await call(consoleOps.orders.list, { query: { keyword: '5678', status: '' } })
  // @ts-expect-error an order's number is text
  const no: number = itemAt(page.rows, 0).orderNo
  return no
}

describe('the console\'s calls', () => {
  it('fill the entry\'s path and leave out the empty parts of its query', () => {
    expect(typeof misspelt).toBe('function')
    expect(urlOf(consoleOps.orders.ship, { params: { id: 42 } })).toBe('/orders/42/ship')
    expect(urlOf(consoleOps.orders.list, { query: { keyword: '李 青', status: '', type: undefined, page: 2 } })).toBe('/orders?keyword=%E6%9D%8E%20%E9%9D%92&page=2')
    expect(urlOf(consoleOps.versions.save, { params: { appId: 'any' } })).toBe('/content/versions/any')
    expect(() => urlOf(consoleOps.orders.ship, {})).toThrow(':id')
  })
})
