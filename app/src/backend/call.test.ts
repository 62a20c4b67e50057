// The catalogue's calls take the fields of their operation's request schema and answer its type:
// these lines are checked by the type check (vue-tsc), which fails when an expected error is not
// there, so a field the service would drop unread cannot be written.
import { describe, expect, it } from 'vitest'
import { OPERATIONS, ops } from '@chuilun/protocol/operations'
import { ops as facts } from 'virtual:operations'
import { cartAdd, cartPage } from './cart'
import { orderAdd, queryByNewUp } from './goods'
import { login } from './index'
import { itemAt } from '@chuilun/protocol/present'

/** Never run: only type-checked. */
async function misspelt() {
  // @ts-expect-error `lineNO` is not a field of the cart's add (`lineNo` is)
  await cartAdd({ goodsId: 1, cartNumber: 2, lineNO: 'A' })
  // @ts-expect-error the group buy's join reads `addressId`
  await orderAdd({ goodsId: 1, num: 1, adressId: 3 })
  // @ts-expect-error a sign-in names its kind
  await login({ mobile: '13800138000', code: '123456' })
  // @ts-expect-error `areaTyp`
  await queryByNewUp({ type: 1, areaTyp: '' })

  // A number and its text travel alike.
  await cartAdd({ goodsId: '1', cartNumber: 2 })
  await queryByNewUp({ type: 1, areaType: 2, page: 1, size: 10 })

  const { data } = await cartPage({ page: 1 })
  const goodsId: number | string = itemAt(data.content, 0).goodsId
  // @ts-expect-error the cart answers a page, not a list
  data.map(() => goodsId)
}

describe('the catalogue', () => {
  it('calls each operation at its method and path', () => {
    expect(typeof misspelt).toBe('function')
    expect([ops.cart.cartAdd.method, ops.cart.cartAdd.path]).toEqual(['POST', '/cart/add'])
    expect(ops.cart.cartAdd.request?.properties).toHaveProperty('cartNumber')
  })
})

describe('the facts the app is built with', () => {
  it('are every entry of the table, where and how it is sent, and none of its schemas', () => {
    for (const o of OPERATIONS) {
      const group: Record<string, unknown> = facts[o.group]
      expect(group[o.name]).toEqual({ group: o.group, name: o.name, method: o.method, path: o.path, loading: o.loading })
    }
    expect(Object.values(facts).flatMap((group) => Object.keys(group))).toHaveLength(OPERATIONS.length)
  })
})
