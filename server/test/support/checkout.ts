// What the checkout suites share: a buyer with an address, goods of each kind, the checkouts'
// requests, and the sandbox cashier's buttons as a browser presses them.
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Address, CartItem, Goods, Order, PaymentStart } from '@chuilun/protocol/records'
import { foldMonthlySales, modelsOf } from '../../src/modules/goods/service.js'
import type { TestApp } from './helpers.js'
import { itemAt } from '@chuilun/protocol/present'

export const WUHAN = { id: '', name: '王小明', phone: '13800138000', province: '湖北省', district: '武汉市', city: '江汉区', address: '解放大道 688 号', postalCode: '', isDefault: 1 }

export interface Buyer {
  id: number
  token: string
  addressId: number
}

export interface Catalogue {
  /** Shop goods with two models or more, and without any. */
  withModels: Goods
  plain: Goods
  another: Goods
  rebate: Goods
}

export async function catalogue(t: TestApp): Promise<Catalogue> {
  const shop = (await t.signedGet<PageResult<Goods>>('/goods/page', { type: 4, size: 50 })).data.content
  const rebates = (await t.signedGet<PageResult<Goods>>('/goods/page', { type: 3, size: 50 })).data.content
  const plain = shop.filter((g) => !g.lineNos)
  return {
    withModels: shop.find((g) => modelsOf(g.lineNos ?? '').length >= 2)!,
    plain: itemAt(plain, 0),
    another: itemAt(plain, 1),
    rebate: rebates.find((g) => modelsOf(g.lineNos ?? '').length === 0) ?? itemAt(rebates, 0),
  }
}

export const firstModel = (g: Goods) => modelsOf(g.lineNos ?? '')[0] ?? ''

/** A new user with a token and a default address. */
export async function newBuyer(t: TestApp): Promise<Buyer> {
  const id = await t.createUser({ username: '钓友' })
  const token = await t.signIn(id)
  const res = await t.signedPost<Address>('/address/add', { ...WUHAN, userId: id }, token)
  if (res.code !== 200) throw new Error(`no address: ${res.message}`)
  return { id, token, addressId: res.data.id as number }
}

/** Puts goods into the buyer's cart; answers the line. */
export async function toCart(t: TestApp, buyer: Buyer, goods: Goods, cartNumber = 1): Promise<CartItem> {
  const res = await t.signedPost<CartItem>('/cart/add', { goodsId: goods.id, lineNo: firstModel(goods), userId: buyer.id, cartNumber }, buyer.token)
  if (res.code !== 200) throw new Error(`not in the cart: ${res.message}`)
  return res.data
}

/** The cart checkout's item for a cart line. */
export const cartItem = (buyer: Buyer, line: CartItem, over: Record<string, unknown> = {}) => ({
  addressId: buyer.addressId,
  goodsId: line.goodsId,
  price: line.counterPrice,
  num: line.cartNumber,
  userId: buyer.id,
  lineNo: line.lineNo,
  cartId: line.id,
  payType: 1,
  ...over,
})

/** The single checkout's item for goods. */
export const singleItem = (buyer: Buyer, goods: Goods, over: Record<string, unknown> = {}) => ({
  addressId: buyer.addressId,
  goodsId: goods.id,
  price: goods.counterPrice,
  num: 1,
  userId: buyer.id,
  type: goods.type,
  payType: 1,
  ...(firstModel(goods) ? { lineNo: firstModel(goods) } : {}),
  ...over,
})

export const batchOrder = (t: TestApp, buyer: Buyer, items: unknown[]) => t.signedPost<PaymentStart>('/payment/batchOrder', items as never, buyer.token)
export const singleOrder = (t: TestApp, buyer: Buyer, item: Record<string, unknown>) => t.signedPost<PaymentStart>('/payment/createOrder', item, buyer.token)
export const paymentState = (t: TestApp, buyer: Buyer, orderNo: string) => t.signedGet<Order>('/order/queryByOrderNo', { orderNo }, buyer.token)

/** Presses a button of the sandbox cashier; `amount` is what the page's form carries. */
export async function press(t: TestApp, orderNo: string, button: 'confirm' | 'cancel', amount?: string) {
  const res = await t.inject({
    method: 'POST',
    url: `/pay/sandbox/${orderNo}/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: amount === undefined ? '' : `amount=${encodeURIComponent(amount)}`,
  })
  return { status: res.statusCode, html: res.body }
}

/** The amount field of the cashier page, as the browser would post it. */
export async function cashierAmount(t: TestApp, orderNo: string): Promise<string> {
  const page = (await t.inject(`/pay/sandbox/${orderNo}`)).body
  const found = /name="amount" value="([^"]+)"/.exec(page)
  if (!found) throw new Error(`no cashier form for ${orderNo}: ${page.slice(0, 300)}`)
  return itemAt(found, 1)
}

/** Pays in the sandbox as a user does: opens the cashier and confirms. */
export async function pay(t: TestApp, orderNo: string) {
  return press(t, orderNo, 'confirm', await cashierAmount(t, orderNo))
}

/** What the buyer holds, straight from the database: fen, never rounded. */
export async function holdings(t: TestApp, userId: number) {
  const user = await t.db.selectFrom('users').select(['money_fen', 'add_total_fen', 'total_fen']).where('id', '=', userId).executeTakeFirstOrThrow()
  const cart = await t.db.selectFrom('cart_items').select(['id', 'quantity']).where('user_id', '=', userId).orderBy('id').execute()
  const coupons = await t.db.selectFrom('price_logs').select(['type', 'status', 'price_fen']).where('user_id', '=', userId).orderBy('id').execute()
  return { ...user, cart, coupons }
}

/** The goods' monthly sales once the job has added what payments recorded. */
export async function monthlySales(t: TestApp, goodsIds: readonly (string | number)[]) {
  await foldMonthlySales(t.db)
  const rows = await t.db.selectFrom('goods').select(['id', 'month_num']).where('id', 'in', goodsIds.map(Number)).orderBy('id').execute()
  return rows.map((r) => r.month_num)
}

export async function counts(t: TestApp) {
  const n = async (table: 'payments' | 'orders' | 'price_logs') => (await t.db.selectFrom(table).select('id').execute()).length
  return { payments: await n('payments'), orders: await n('orders'), priceLogs: await n('price_logs') }
}
