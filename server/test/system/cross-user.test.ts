// Another user's ids in every operation that takes one: signed in as a stranger, with the ids of
// an owner's address, cart line, orders, payments, withdrawal and participations, each call is
// refused or answers the stranger's own records, shows nothing of the owner's, and changes none
// of them. Which operations take such an id is read from the schemas the service registers for
// the operation table, so an operation that gains one fails here until it has its row.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '@chuilun/protocol/operations'
import { CODE_OK } from '@chuilun/protocol/envelope'
import type { Cashout } from '@chuilun/protocol/records'
import type { Operation } from '@chuilun/protocol/operations'
import { paymentSettings } from '../../src/modules/payment/settings.js'
import { shipOrder } from '../../src/modules/order/service.js'
import { batchOrder, cartItem, catalogue, newBuyer, pay, singleItem, singleOrder, toCart, type Buyer, type Catalogue } from '../support/checkout.js'
import { giveCoupons, groupGoods, join } from '../support/groupbuy.js'
import type { TestApp } from '../support/helpers.js'

/** Each operation's schema as the service registers it. */
const schemas = new Map<string, unknown>()
vi.mock('../../src/http/route.js', async (original) => {
  const real = await original<typeof import('../../src/http/route.js')>()
  const route: typeof real.route = (app, operation, options, handler) => {
    schemas.set(keyOf(operation), real.schemaOf(operation))
    real.route(app, operation, options, handler)
  }
  return { ...real, route }
})
const { testApp } = await import('../support/helpers.js')

const keyOf = (o: Pick<Operation, 'method' | 'path'>) => `${o.method} ${o.path}`

/**
 * Fields that may name something of a user's (the user, an order, a payment, an address, a cart
 * line, a withdrawal, a participation): every id or number field but those of the shop's own
 * records, which anyone may name.
 */
const NAMES_A_RECORD = /^ids?$|Ids?$|No$/
const SHOP_FIELDS = new Set(['goodsId', 'categoryId', 'appId', 'lineNo'])

/** Every field name of a schema, nested ones and those of list items too. */
function fieldsOf(schema: unknown): string[] {
  if (!schema || typeof schema !== 'object') return []
  const s = schema as { properties?: Record<string, unknown>; items?: unknown; anyOf?: unknown[] }
  return [
    ...Object.entries(s.properties ?? {}).flatMap(([name, sub]) => [name, ...fieldsOf(sub)]),
    ...fieldsOf(s.items),
    ...(s.anyOf ?? []).flatMap(fieldsOf),
  ]
}

function takesOwnedId(key: string): boolean {
  const schema = schemas.get(key) as { querystring?: unknown; body?: unknown } | undefined
  return [...fieldsOf(schema?.querystring), ...fieldsOf(schema?.body)].some((f) => NAMES_A_RECORD.test(f) && !SHOP_FIELDS.has(f))
}

let t: TestApp
let goods: Catalogue
let owner: Buyer
let stranger: Buyer
/** The owner's things, by what they are. */
const of = {} as {
  mobile: string
  cartId: number
  unpaidNo: string
  paidNo: string
  shippedOrderId: number
  cashoutId: number
  couponGoodsId: number
  participationId: number
  moneyGoodsId: number
  moneyNo: string
}

/** Texts only the owner's records hold: none may reach the stranger. */
const PRIVATE = { phone: '13700001111', street: '东湖路 7 号 3 栋', account: 'owner-only@example.com', payee: '物主甲' }

beforeAll(async () => {
  t = await testApp({ payment: paymentSettings({ purchaseIntervalMinutes: 0 }) })
  goods = await catalogue(t)
  owner = await newBuyer(t)
  stranger = await newBuyer(t)
  const now = new Date()
  of.mobile = (await t.db.selectFrom('users').select('mobile').where('id', '=', owner.id).executeTakeFirstOrThrow()).mobile
  await t.db.updateTable('addresses').set({ phone: PRIVATE.phone, address: PRIVATE.street }).where('id', '=', owner.addressId).execute()

  of.cartId = (await toCart(t, owner, goods.plain)).id as number
  of.unpaidNo = await started(batchOrder(t, owner, [cartItem(owner, await toCart(t, owner, goods.another))]))
  // A paid purchase earns coupons to withdraw; a shipped one could be confirmed as received.
  of.paidNo = await started(singleOrder(t, owner, singleItem(owner, goods.rebate, { num: 5 })))
  await pay(t, of.paidNo)
  const shippedNo = await started(batchOrder(t, owner, [cartItem(owner, await toCart(t, owner, goods.withModels))]))
  await pay(t, shippedNo)
  of.shippedOrderId = (await orderOf(shippedNo)).id
  await shipOrder({ db: t.db, now: now }, { id: of.shippedOrderId, shipment: { carrier: '顺丰', trackingNo: 'SF1234567890' } })

  const cashout = await t.signedPost<Cashout>('/cashout/add', { money: 1, account: PRIVATE.account, username: PRIVATE.payee, userId: owner.id }, owner.token)
  expect(cashout.code).toBe(CODE_OK)
  of.cashoutId = (await t.db.selectFrom('cashouts').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id

  await giveCoupons(t.db, owner.id, 10_000)
  of.couponGoodsId = await groupGoods(t, { totalFen: 1000, placeFen: 100 })
  const joined = await join(t, { userId: owner.id, token: owner.token, addressId: owner.addressId }, of.couponGoodsId, 2)
  expect(joined.code).toBe(CODE_OK)
  of.participationId = joined.data.orderId
  of.moneyGoodsId = await groupGoods(t, { type: 1, totalFen: 1000, placeFen: 100 })
  of.moneyNo = await started(singleOrder(t, owner, { addressId: owner.addressId, goodsId: of.moneyGoodsId, price: 1, num: 2, userId: owner.id, type: 1, payType: 1 }))
  await pay(t, of.moneyNo)
  // The stranger has money of its own, so that a refusal is not just an empty purse.
  await giveCoupons(t.db, stranger.id, 10_000)
})
afterAll(() => t?.close())

/** The order number of a checkout that must start. */
async function started(res: Promise<{ code: number; message: string; data: { orderNo: string } | null | undefined }>): Promise<string> {
  const answer = await res
  if (answer.code !== CODE_OK || !answer.data) throw new Error(`no checkout: ${answer.message}`)
  return answer.data.orderNo
}

const orderOf = (orderNo: string) =>
  t.db.selectFrom('orders').innerJoin('payments', 'payments.id', 'orders.payment_id').select(['orders.id']).where('payments.order_no', '=', orderNo).executeTakeFirstOrThrow()

/** Everything of the owner's, straight from the database. */
async function ownersBooks() {
  return {
    user: await t.db.selectFrom('users').selectAll().where('id', '=', owner.id).executeTakeFirstOrThrow(),
    addresses: await t.db.selectFrom('addresses').selectAll().where('user_id', '=', owner.id).orderBy('id').execute(),
    cart: await t.db.selectFrom('cart_items').selectAll().where('user_id', '=', owner.id).orderBy('id').execute(),
    orders: await t.db.selectFrom('orders').selectAll().where('user_id', '=', owner.id).orderBy('id').execute(),
    payments: await t.db.selectFrom('payments').selectAll().where('user_id', '=', owner.id).orderBy('id').execute(),
    cashouts: await t.db.selectFrom('cashouts').selectAll().where('user_id', '=', owner.id).orderBy('id').execute(),
    logs: await t.db.selectFrom('price_logs').selectAll().where('user_id', '=', owner.id).orderBy('id').execute(),
    codes: await t.db.selectFrom('group_codes').innerJoin('orders', 'orders.id', 'group_codes.order_id').select(['group_codes.code', 'group_codes.order_id']).where('orders.user_id', '=', owner.id).orderBy('group_codes.code').execute(),
  }
}

/**
 * A refusal with its message (so that it is refused for being another's, not for some other
 * fault of the request); OWN: the call works on the stranger's own records; PUBLIC: the id picks
 * what anyone may see (an issue's participations show names and codes, never an address).
 */
type Expect = { refused: string } | typeof OWN | typeof PUBLIC
const refused = (message: string) => ({ refused: message })
const OWN = 'own'
const PUBLIC = 'public'
interface Attempt {
  what: string
  expect: Expect
  call: () => Promise<{ code: number; message: string; data: unknown }>
}

const get = (path: string, params: () => Record<string, unknown>) => () => t.signedGet(path, params(), stranger.token)
const post = (path: string, body: () => Record<string, unknown> | unknown[]) => () => t.signedPost(path, body() as never, stranger.token)
const address = () => ({ name: '陌生人', phone: '13900009999', province: '湖北省', district: '武汉市', city: '江汉区', address: '别处 1 号', postalCode: '', isDefault: 1 })
const rebate = (over: Record<string, unknown>) => ({ goodsId: goods.rebate.id, price: goods.rebate.counterPrice, num: 1, userId: stranger.id, type: 3, payType: 1, addressId: stranger.addressId, ...over })
const money = (over: Record<string, unknown>) => ({ goodsId: goods.plain.id, price: goods.plain.counterPrice, num: 1, userId: stranger.id, type: 4, payType: 1, addressId: stranger.addressId, ...over })

/**
 * Every operation whose schema takes such an id, with what the stranger tries. Where the target
 * is a record's id, the stranger sends its own user id with it, as the app does, so that the
 * record's own check is what stands in the way.
 */
const ATTEMPTS: Record<string, Attempt[]> = {
  'GET /user/queryById': [{ what: "the owner's id", expect: OWN, call: get('/user/queryById', () => ({ id: owner.id })) }],
  'POST /user/update': [{ what: "a new name for the owner's id", expect: refused('只能修改自己的资料'), call: post('/user/update', () => ({ id: owner.id, username: '改名' })) }],
  'GET /user/signin': [{ what: "the owner's id", expect: refused('只能为自己签到'), call: get('/user/signin', () => ({ userId: owner.id })) }],
  'GET /user/todaySignin': [{ what: "the owner's id", expect: refused('只能为自己签到'), call: get('/user/todaySignin', () => ({ userId: owner.id })) }],
  'GET /user/invite': [{ what: "the owner's id", expect: refused('只能查看自己的邀请'), call: get('/user/invite', () => ({ userId: owner.id })) }],
  'GET /goods/queryById': [{ what: "the owner's participation", expect: PUBLIC, call: get('/goods/queryById', () => ({ id: of.couponGoodsId, orderId: of.participationId })) }],
  'GET /goods/queryByMyLog': [{ what: "the owner's id", expect: refused('只能为自己参团'), call: get('/goods/queryByMyLog', () => ({ userId: owner.id, page: 1, size: 10, type: 2 })) }],
  'GET /order/issueList': [{ what: "the owner's participation", expect: PUBLIC, call: get('/order/issueList', () => ({ goodsId: of.couponGoodsId, id: of.participationId })) }],
  'POST /order/add': [
    { what: "the owner's address", expect: refused('收货地址不存在'), call: post('/order/add', () => ({ addressId: owner.addressId, goodsId: of.couponGoodsId, num: 1, userId: stranger.id })) },
    { what: "the owner's id", expect: refused('只能为自己参团'), call: post('/order/add', () => ({ addressId: stranger.addressId, goodsId: of.couponGoodsId, num: 1, userId: owner.id })) },
  ],
  'GET /cart/page': [{ what: "the owner's id", expect: refused('只能操作自己的购物车'), call: get('/cart/page', () => ({ userId: owner.id, page: 1, size: 10 })) }],
  'POST /cart/add': [{ what: "the owner's id", expect: refused('只能操作自己的购物车'), call: post('/cart/add', () => ({ goodsId: goods.plain.id, lineNo: '', cartNumber: 1, userId: owner.id })) }],
  'GET /cart/delete': [{ what: "the owner's cart line", expect: refused('购物车中没有这件商品'), call: get('/cart/delete', () => ({ ids: of.cartId, userId: stranger.id })) }],
  'GET /address/page': [{ what: "the owner's id", expect: refused('只能操作自己的收货地址'), call: get('/address/page', () => ({ userId: owner.id, page: 1, size: 10 })) }],
  'GET /address/queryById': [{ what: "the owner's address", expect: refused('收货地址不存在'), call: get('/address/queryById', () => ({ id: owner.addressId, userId: stranger.id })) }],
  'POST /address/add': [{ what: "the owner's address", expect: OWN, call: post('/address/add', () => ({ ...address(), id: owner.addressId, userId: stranger.id })) }],
  'POST /address/update': [{ what: "the owner's address", expect: refused('收货地址不存在'), call: post('/address/update', () => ({ ...address(), id: owner.addressId, userId: stranger.id })) }],
  'GET /address/delete': [{ what: "the owner's address", expect: refused('收货地址不存在'), call: get('/address/delete', () => ({ id: owner.addressId, userId: stranger.id })) }],
  'GET /address/selectByUserId': [{ what: "the owner's id", expect: refused('只能操作自己的收货地址'), call: get('/address/selectByUserId', () => ({ userId: owner.id, isDefault: 1 })) }],
  'GET /order/page': [
    { what: "the owner's id", expect: refused('只能查看自己的订单'), call: get('/order/page', () => ({ userId: owner.id, page: 1, size: 10 })) },
    { what: "the owner's order number", expect: refused('只能查看自己的订单'), call: get('/order/page', () => ({ userId: owner.id, orderNo: of.paidNo, page: 1, size: 10 })) },
  ],
  'GET /order/queryById': [
    { what: "the owner's shipped order", expect: refused('订单不存在'), call: get('/order/queryById', () => ({ id: of.shippedOrderId })) },
    { what: "the owner's participation", expect: refused('订单不存在'), call: get('/order/queryById', () => ({ id: of.participationId })) },
  ],
  'POST /order/update': [{ what: "a receipt of the owner's shipped order", expect: refused('订单不存在'), call: post('/order/update', () => ({ id: of.shippedOrderId, status: 4, userId: stranger.id })) }],
  'POST /payment/createOrder': [
    { what: "the owner's address", expect: refused('收货地址不存在'), call: post('/payment/createOrder', () => rebate({ addressId: owner.addressId })) },
    // The single checkout takes no cart line: the id is ignored.
    { what: "the owner's cart line", expect: OWN, call: post('/payment/createOrder', () => rebate({ cartId: of.cartId })) },
  ],
  'POST /payment/batchOrder': [
    { what: "the owner's address", expect: refused('收货地址不存在'), call: post('/payment/batchOrder', () => [money({ addressId: owner.addressId })]) },
    { what: "the owner's cart line", expect: refused('购物车中没有这件商品'), call: post('/payment/batchOrder', () => [money({ cartId: of.cartId })]) },
  ],
  'GET /order/queryByOrderNo': [
    { what: "the owner's open payment", expect: refused('订单不存在'), call: get('/order/queryByOrderNo', () => ({ orderNo: of.unpaidNo })) },
    { what: "the owner's paid places", expect: refused('订单不存在'), call: get('/order/queryByOrderNo', () => ({ orderNo: of.moneyNo })) },
  ],
  'POST /payment/cancel': [
    { what: "the owner's open payment", expect: refused('订单不存在'), call: post('/payment/cancel', () => ({ orderNo: of.unpaidNo })) },
    { what: "the owner's paid places", expect: refused('订单不存在'), call: post('/payment/cancel', () => ({ orderNo: of.moneyNo })) },
  ],
  'GET /priceLog/pageByUserId': [{ what: "the owner's id", expect: refused('只能查看自己的记录'), call: get('/priceLog/pageByUserId', () => ({ userId: owner.id, page: 1, size: 10 })) }],
  'POST /cashout/add': [{ what: "the owner's id", expect: refused('只能为自己提现'), call: post('/cashout/add', () => ({ money: 1, account: 'stranger@example.com', username: '陌生人', userId: owner.id })) }],
  'GET /cashout/page': [{ what: "the owner's id", expect: refused('只能查看自己的记录'), call: get('/cashout/page', () => ({ userId: owner.id, page: 1, size: 10 })) }],
  'GET /cashout/delete': [{ what: "the owner's withdrawal", expect: refused('提现记录不存在'), call: get('/cashout/delete', () => ({ id: of.cashoutId })) }],
}

const rows = Object.entries(ATTEMPTS).flatMap(([key, attempts]) => attempts.map((a) => [key, a.what, a] as const))

describe("another user's ids", () => {
  it('has attempts for exactly the operations whose schema takes one', () => {
    const keys = [...new Set(OPERATIONS.map(keyOf))]
    expect(keys.filter((k) => !schemas.has(k))).toEqual([])
    expect(keys.filter(takesOwnedId).sort()).toEqual(Object.keys(ATTEMPTS).sort())
  })

  it.each(rows)('%s with %s', async (_, __, attempt) => {
    const before = await ownersBooks()
    const res = await attempt.call()
    if (typeof attempt.expect === 'object') expect(res).toEqual({ code: expect.any(Number), message: attempt.expect.refused, data: null })
    else expect(res.code, res.message).toBe(CODE_OK)
    const text = JSON.stringify(res)
    for (const secret of [...Object.values(PRIVATE), of.mobile, of.unpaidNo, of.paidNo, owner.token]) expect(text).not.toContain(secret)
    if (attempt.expect !== PUBLIC) expect(text).not.toContain(of.moneyNo)
    expect(await ownersBooks()).toEqual(before)
  })
})
