// Stock per model of shop goods: taken by the payment, never below zero however many pay at once
// (on SQLite and on PostgreSQL), untouched by a payment that lapses, given back by a refund.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Goods } from '@chuilun/protocol/records'
import { expireOverdue } from '../../../src/modules/payment/service.js'
import { orderHooks } from '../../../src/modules/order/service.js'
import { MINUTE, accountApp, type AccountApp } from '../../support/account.js'
import { batchOrder, cartItem, catalogue, newBuyer, pay, toCart, type Buyer } from '../../support/checkout.js'
import { consoleClient, type Signed } from '../../support/console.js'
import { describePostgres, ownSchema, type OwnSchema } from '../../support/postgres.js'
import type { TestAppOptions } from '../../support/helpers.js'
import { paymentSettings } from '../../../src/modules/payment/settings.js'

/**
 * The lapse test calls expireOverdue directly instead of waiting for the app to do it, so it has
 * to pass order hooks of its own.
 */
const hooks = orderHooks({ drawDelayMs: 180_000, holdSharePercent: 100 }, 0)

/**
 * Registers the same hooks and cases inside whichever describe calls it. The options come as a
 * function because they are read before each test, not while the tests are being collected.
 */
function stockCases(options: () => TestAppOptions) {
  let t: AccountApp
  let goods: Goods
  let admin: Signed
  // The client gets a function, not the app, because t is replaced before each test.
  const { call, operator } = consoleClient(() => t)
  // On PostgreSQL the tests share one schema: each makes an admin of its own name.
  let admins = 0
  beforeEach(async () => {
    t = await accountApp({ ...options(), payment: paymentSettings({ purchaseIntervalMinutes: 0 }) })
    goods = (await catalogue(t)).plain
    admin = await operator(`stock_admin${++admins}`, 'admin')
  })
  afterEach(() => t.close())

  /** The goods form as the console sends it back. */
  const form = async () => {
    // The answer carries fields that are taken off before it is sent back: id, listing time, sale
    // state, stock and sales. Callers add a stock of their own to what remains.
    const { id: _id, listedAt: _l, onSale: _o, stock: _s, sales: _sales, ...fields } = (await call<Record<string, unknown>>('GET', `/goods/${goods.id}`, admin)).body.data
    return fields
  }
  // A number starts or changes the count and null ends it, after which the saved stock is empty.
  // The message is passed to expect so that a refused save explains itself.
  const setStock = async (stock: number | null) => {
    const saved = await call<{ stock: Record<string, number> }>('PUT', `/goods/${goods.id}`, admin, { ...(await form()), stock: { '': stock } })
    expect(saved.body.code, saved.body.message).toBe(200)
    return saved.body.data.stock
  }
  // Gives undefined when the goods has no stock row, which means its stock is not counted. That
  // differs from 0, which means sold out.
  const left = async () => (await t.db.selectFrom('goods_stock').select('stock').where('goods_id', '=', Number(goods.id)).executeTakeFirst())?.stock
  // Stops at the unpaid order and returns the whole answer, so a caller can pay it or read why it
  // was refused.
  const placeOne = async (buyer: Buyer) => batchOrder(t, buyer, [cartItem(buyer, await toCart(t, buyer, goods))])
  const paidLines = async () => (await t.db.selectFrom('orders').select('id').where('goods_id', '=', Number(goods.id)).where('status', '=', 2).execute()).length

  it('sells no more than the stock when more buyers pay at once than there are items, and refunds the rest', async () => {
    expect(await setStock(3)).toEqual({ '': 3 })
    const buyers = await Promise.all(Array.from({ length: 7 }, () => newBuyer(t)))
    const placed = []
    // All seven orders are accepted against a stock of three, because placing an order takes
    // nothing. The contest comes with the payments below.
    for (const buyer of buyers) placed.push((await placeOne(buyer)).data.orderNo)
    await Promise.all(placed.map((orderNo) => pay(t, orderNo)))
    expect(await left()).toBe(0)
    expect(await paidLines()).toBe(3)
    const refundsDue = await t.db.selectFrom('payments').select('id').where('refund_state', '>', 0).execute()
    // Seven paid and three got an item, so four payments are due back. None of the seven is simply
    // dropped.
    expect(refundsDue).toHaveLength(4)
    // With nothing left, an order is refused when it is placed, before any money moves.
    expect((await placeOne(await newBuyer(t))).message).toBe('库存不足')
    expect((await t.signedGet<Goods>('/goods/queryById', { id: goods.id })).data.soldOut).toEqual([''])
  })

  it('loses nothing to a lapsed payment, gives the stock back with a refund, and stops counting when emptied', async () => {
    await setStock(1)
    const [late, prompt] = [await newBuyer(t), await newBuyer(t)]
    await placeOne(late)
    // Sixteen minutes is past the payment window, so the expiry run finds exactly this one payment
    // to close.
    t.clock.advance(16 * MINUTE)
    expect(await expireOverdue({ db: t.db, now: t.clock.now() }, { hooks: hooks })).toBe(1)
    expect(await left()).toBe(1)
    await pay(t, (await placeOne(prompt)).data.orderNo)
    expect(await left()).toBe(0)
    // The console refunds by the id of the order line, so it is looked up here; the checkout gave
    // back an order number.
    const line = await t.db.selectFrom('orders').select('id').where('user_id', '=', prompt.id).executeTakeFirstOrThrow()
    expect((await call('POST', `/orders/${line.id}/refund`, admin, { reason: '买家不想要了' })).body.code).toBe(200)
    expect(await left()).toBe(1)
    expect(await setStock(null)).toEqual({})
    expect((await t.signedGet<Goods>('/goods/queryById', { id: goods.id })).data.soldOut).toBeUndefined()
  })

  it('refuses a stock that is not a whole number from 0, or one for a model the goods lacks', async () => {
    const fields = await form()
    for (const stock of [{ '': -1 }, { '': 1.5 }, { 长款: 3 }]) {
      expect((await call('PUT', `/goods/${goods.id}`, admin, { ...fields, stock })).body.code, JSON.stringify(stock)).toBe(400)
    }
    // No stock row exists after the three refusals, so a refused form has not started the count.
    expect(await left()).toBeUndefined()
  })
}

describe('stock on SQLite', () => stockCases(() => ({})))

describePostgres('stock on PostgreSQL', () => {
  let own: OwnSchema
  beforeAll(async () => {
    own = await ownSchema()
  })
  afterAll(async () => {
    // If ownSchema failed, own was never set, and a plain call here would hide the first error
    // behind a second.
    await own?.drop()
  })
  // own is filled by beforeAll, after this line has run. Reading own.db here without the function
  // would fail, as there is no schema yet.
  stockCases(() => ({ db: own.db }))
})
