// The catalogue's calls take the fields of their operation's request schema and answer its type:
// these lines are checked by the type check (vue-tsc), which fails when an expected error is not
// there, so a field the service would drop unread cannot be written.
import { describe, expect, it } from 'vitest'
import { ops } from '@chuilun/protocol/operations'
import { cartAdd, cartPage } from './cart'
import { orderAdd, queryByNewUp } from './goods'
import { login } from './index'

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
  const goodsId: number | string = data.content[0]!.goodsId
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
