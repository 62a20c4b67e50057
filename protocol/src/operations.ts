/**
 * Every operation the app can call, once, with its contract: the schema of its query (GET) or
 * body (POST), the schema of its answer's `data` where the service writes the answer with a
 * serialiser made for it, and the type of that `data` as the app reads it. The app's catalogue
 * is built from this table and the service registers one handler per distinct method and path,
 * checking each request against the entry's schema.
 */
import { Type, type Static, type TSchema } from 'typebox'
import type { IssueAudit } from './draw.js'
import type { PageResult } from './envelope.js'
import type { Ad, Address, CartItem, Cashout, Category, Goods, Order, PaymentStart, PriceLog, RankingEntry, User, VersionInfo } from './records.js'
import { CaptchaQuery, LoginBody, PasswordBody, PhoneBody, ProfileUpdateBody, QueryByIdQuery, SendCodeQuery } from './api/account.js'
import { AddressBody, AddressByIdQuery, AddressPageQuery, AddressSelectQuery } from './api/address.js'
import { CartAddBody, CartDeleteQuery, CartPageQuery } from './api/cart.js'
import { AdQuery, AdRecord, VersionQuery } from './api/content.js'
import { LinkAddBody } from './api/cooperation.js'
import { pageOf } from './api/fields.js'
import { CategoryRecord, DetailQuery, GoodsListQuery, GoodsRecord } from './api/goods.js'
import { AuditQuery, GoodsIdQuery, HallQuery, IssueListQuery, MyLogQuery, NewKnowOfKindQuery, NewKnowQuery, OrderAddBody } from './api/groupbuy.js'
import { ByOrderNoQuery, OrderBatchBody, OrderIdQuery, OrderItemBody, OrderPageQuery, OrderUpdateBody } from './api/order.js'
import { OwnQuery } from './api/user.js'
import { CashoutAddBody, CashoutDeleteQuery, OwnPageQuery } from './api/wallet.js'

export type Group = 'index' | 'user' | 'goods' | 'cart'
export type Method = 'GET' | 'POST'

import { answer, type Answer } from './answer.js'

export { answer, type Answer, type AnswerOf } from './answer.js'

export interface Operation {
  group: Group
  name: string
  method: Method
  /** Below the base URL, which ends in "/api". */
  path: string
  /** Whether the blocking loading indicator shows while it runs. */
  loading: boolean
  /** The query (GET) or body (POST) schema; none where the operation reads neither. */
  request?: TSchema
  /** The answer's `data` schema, where the answer is written by a serialiser made for it. */
  response?: TSchema
}

interface Contract<Q extends TSchema | undefined, R extends TSchema | undefined, A> {
  request?: Q
  response?: R
  answer: Answer<A>
  loading?: boolean
}

/** One entry of the table, its schemas and answer kept in its type. */
export type Entry<G extends Group = Group, N extends string = string, M extends Method = Method, Q extends TSchema | undefined = TSchema | undefined, R extends TSchema | undefined = TSchema | undefined, A = unknown> = {
  group: G
  name: N
  method: M
  path: string
  loading: boolean
  request: Q
  response: R
} & Answer<A>

const op = <G extends Group, N extends string, M extends Method, Q extends TSchema | undefined = undefined, R extends TSchema | undefined = undefined, A = unknown>(
  group: G,
  name: N,
  method: M,
  path: string,
  { request, response, loading = true }: Contract<Q, R, A>,
): Entry<G, N, M, Q, R, A> => ({ group, name, method, path, loading, request: request as Q, response: response as R })

// Answers that several operations share.
const GOODS_PAGE = pageOf(GoodsRecord)
const AD_PAGE = pageOf(AdRecord)
const CATEGORIES = Type.Array(CategoryRecord)
const NOTICES = Type.Array(Type.String())

export const OPERATIONS = [
  // sign-in and version
  op('index', 'sendCode', 'GET', '/index/code', { request: SendCodeQuery, answer: answer<unknown>() }),
  op('index', 'captchaImage', 'GET', '/index/captcha/image', { request: CaptchaQuery, answer: answer<unknown>() }),
  op('index', 'login', 'POST', '/index/login', { request: LoginBody, answer: answer<User>() }),
  op('index', 'version', 'GET', '/version/queryByAppId', { request: VersionQuery, answer: answer<VersionInfo>() }),

  // user and account
  op('user', 'userQueryById', 'GET', '/user/queryById', { request: QueryByIdQuery, answer: answer<User>() }),
  op('user', 'userUpdate', 'POST', '/user/update', { request: ProfileUpdateBody, answer: answer<User>() }),
  op('user', 'updatePassword', 'POST', '/user/updatePassword', { request: PasswordBody, answer: answer<unknown>() }),
  op('user', 'userUpdatePhone', 'POST', '/user/updatePhone', { request: PhoneBody, answer: answer<unknown>() }),
  op('user', 'logoff', 'POST', '/index/logoff', { answer: answer<unknown>() }),
  op('user', 'invite', 'GET', '/user/invite', { request: OwnQuery, answer: answer<Record<string, unknown>>() }),
  op('user', 'signin', 'GET', '/user/signin', { request: OwnQuery, answer: answer<unknown>() }),
  op('user', 'todaySignin', 'GET', '/user/todaySignin', { request: OwnQuery, answer: answer<{ today: boolean }>() }),
  op('user', 'ranking', 'GET', '/user/ranking', { answer: answer<RankingEntry[]>() }),
  op('user', 'cashoutAdd', 'POST', '/cashout/add', { request: CashoutAddBody, answer: answer<unknown>() }),
  op('user', 'cashoutPage', 'GET', '/cashout/page', { request: OwnPageQuery, answer: answer<PageResult<Cashout>>() }),
  op('user', 'cashoutDelete', 'GET', '/cashout/delete', { request: CashoutDeleteQuery, answer: answer<unknown>() }),
  op('user', 'priceLogPageByUserId', 'GET', '/priceLog/pageByUserId', { request: OwnPageQuery, answer: answer<PageResult<PriceLog>>() }),
  op('user', 'orderPage', 'GET', '/order/page', { request: OrderPageQuery, answer: answer<PageResult<Order>>() }),
  op('user', 'orderQueryById', 'GET', '/order/queryById', { request: OrderIdQuery, answer: answer<Order>() }),
  op('user', 'orderUpdate', 'POST', '/order/update', { request: OrderUpdateBody, answer: answer<unknown>() }),
  op('user', 'addressPage', 'GET', '/address/page', { request: AddressPageQuery, answer: answer<PageResult<Address>>() }),
  op('user', 'addressQueryById', 'GET', '/address/queryById', { request: AddressByIdQuery, answer: answer<Address>() }),
  op('user', 'addressAdd', 'POST', '/address/add', { request: AddressBody, answer: answer<unknown>() }),
  op('user', 'addressUpdate', 'POST', '/address/update', { request: AddressBody, answer: answer<unknown>() }),
  op('user', 'addressDelete', 'GET', '/address/delete', { request: AddressByIdQuery, answer: answer<unknown>() }),
  op('user', 'linkAdd', 'POST', '/link/add', { request: LinkAddBody, answer: answer<unknown>() }),
  // Sent as a form by the upload helper, not through the request layer: a token, no sign.
  op('user', 'upload', 'POST', '/file/upload', { answer: answer<unknown>() }),
  op('user', 'goodsPage', 'GET', '/goods/page', { request: GoodsListQuery, response: GOODS_PAGE, answer: answer<PageResult<Goods>>() }),

  // goods, orders and payment
  op('goods', 'goodsPage', 'GET', '/goods/page', { request: GoodsListQuery, response: GOODS_PAGE, answer: answer<PageResult<Goods>>(), loading: false }),
  op('goods', 'commodityDetail', 'GET', '/goods/queryById', { request: DetailQuery, response: GoodsRecord, answer: answer<Goods>() }),
  op('goods', 'goodsQueryById', 'GET', '/goods/queryById', { request: DetailQuery, response: GoodsRecord, answer: answer<Goods>() }),
  op('goods', 'goodsQueryByRedKnow', 'GET', '/goods/queryByRedKnow', { answer: answer<unknown>(), loading: false }),
  op('goods', 'queryByNewUp', 'GET', '/goods/queryByNewUp', { request: GoodsListQuery, response: GOODS_PAGE, answer: answer<PageResult<Goods>>() }),
  op('goods', 'queryByToGroup', 'GET', '/goods/queryByToGroup', { request: HallQuery, answer: answer<PageResult<Goods>>() }),
  op('goods', 'goodsQueryByMyLog', 'GET', '/goods/queryByMyLog', { request: MyLogQuery, answer: answer<PageResult<Goods>>() }),
  op('goods', 'queryByMyLog', 'GET', '/goods/queryByMyLog', { request: MyLogQuery, answer: answer<PageResult<Goods>>() }),
  op('goods', 'queryByNewKnow', 'GET', '/goods/queryByNewKnow', { request: NewKnowOfKindQuery, answer: answer<{ soon: Goods[]; vnew: Order[] }>() }),
  op('goods', 'queryByTrend', 'GET', '/goods/queryByTrend', { request: GoodsIdQuery, answer: answer<{ issue: number; num: number }[]>() }),
  op('goods', 'adPage', 'GET', '/ad/page', { request: AdQuery, response: AD_PAGE, answer: answer<PageResult<Ad>>() }),
  op('goods', 'categoryList', 'GET', '/category/list', { response: CATEGORIES, answer: answer<Category[]>() }),
  op('goods', 'queryNotice', 'GET', '/order/queryNotice', { response: NOTICES, answer: answer<string[]>() }),
  op('goods', 'issueList', 'GET', '/order/issueList', { request: IssueListQuery, answer: answer<Order[]>() }),
  op('goods', 'historyList', 'GET', '/order/historyList', { request: GoodsIdQuery, answer: answer<Order[]>() }),
  op('goods', 'newKnow', 'GET', '/order/newKnow', { request: NewKnowQuery, answer: answer<Order[]>() }),
  // The draw of one issue laid open: `goodsId`, `orderIssue`, `page`, `size` (up to
  // AUDIT_PAGE_MAX codes a page) answer an `IssueAudit` (draw.ts) that anyone may check.
  op('goods', 'issueAudit', 'GET', '/order/issueAudit', { request: AuditQuery, answer: answer<IssueAudit>() }),
  op('goods', 'queryByOrderNo', 'GET', '/order/queryByOrderNo', { request: ByOrderNoQuery, answer: answer<Order>(), loading: false }),
  op('goods', 'orderAdd', 'POST', '/order/add', { request: OrderAddBody, answer: answer<{ orderId: number; orderNo: string; orderIssue: number; random: string }>() }),
  op('goods', 'addressSelectByUserId', 'GET', '/address/selectByUserId', { request: AddressSelectQuery, answer: answer<Address[]>() }),
  op('goods', 'createOrder', 'POST', '/payment/createOrder', { request: OrderItemBody, answer: answer<PaymentStart>() }),
  op('goods', 'createOrderCart', 'POST', '/payment/batchOrder', { request: OrderBatchBody, answer: answer<PaymentStart>() }),

  // cart
  op('cart', 'cartPage', 'GET', '/cart/page', { request: CartPageQuery, answer: answer<PageResult<CartItem>>() }),
  op('cart', 'cartAdd', 'POST', '/cart/add', { request: CartAddBody, answer: answer<unknown>() }),
  op('cart', 'cartDelete', 'GET', '/cart/delete', { request: CartDeleteQuery, answer: answer<unknown>() }),
] as const satisfies readonly Operation[]

type Listed = (typeof OPERATIONS)[number]

/** The table by group and name, so a name is checked where it is written: `ops.cart.cartAdd`. */
export type Operations = { [G in Group]: { readonly [E in Extract<Listed, { group: G }> as E['name']]: E } }

/** What an operation's request schema reads. */
export type RequestOf<E extends Operation> = E['request'] extends TSchema ? Static<E['request']> : Record<string, never>

/**
 * A field as a client may send it: a number and its text travel alike (a query is text, and the
 * service's validator reads a number's text as the number), so either is taken where one is read.
 */
type Sent<V> = V extends number | string ? number | string : V

/** What a client sends for an operation: the request's fields and no others. */
export type SentOf<E extends Operation> = RequestOf<E> extends readonly (infer I)[] ? { [K in keyof I]: Sent<I[K]> }[] : { [K in keyof RequestOf<E>]: Sent<RequestOf<E>[K]> }

/** The type of an operation's answer `data`. */

declare const ENTRY: unique symbol
/**
 * What a client needs of an entry at run time: where and how to send it. The whole entry (its
 * schemas, its answer) rides in the type alone, so a client typed by it loads no schema.
 */
export type Facts<E extends Operation = Operation> = Pick<E, 'group' | 'name' | 'method' | 'path' | 'loading'> & { readonly [ENTRY]?: E }

/** The table's facts by group and name, as `ops` is. */
export type OperationFacts = { [G in Group]: { readonly [N in keyof Operations[G]]: Operations[G][N] extends Operation ? Facts<Operations[G][N]> : never } }

/** The facts of every entry, made from the table itself (the app's build writes them as data). */
export function operationFacts(): OperationFacts {
  const facts: Record<Group, Record<string, Facts>> = { index: {}, user: {}, goods: {}, cart: {} }
  for (const { group, name, method, path, loading } of OPERATIONS) facts[group][name] = { group, name, method, path, loading }
  return facts as unknown as OperationFacts
}

export const ops = OPERATIONS.reduce(
  (all, o) => {
    ;(all[o.group] as Record<string, Operation>)[o.name] = o
    return all
  },
  { index: {}, user: {}, goods: {}, cart: {} } as Operations,
)

/** The one path that takes a bare list body, which carries no `sign`. */
export const LIST_BODY_PATH = '/payment/batchOrder'

/** The operation of a group by its name. */
export function operation(group: Group, name: string): Operation {
  const found = (OPERATIONS as readonly Operation[]).find((o) => o.group === group && o.name === name)
  if (!found) throw new Error(`no operation ${group}.${name}`)
  return found
}

/** The distinct method and path pairs: what the service must answer. */
export function endpoints(): { method: Method; path: string }[] {
  const seen = new Map<string, { method: Method; path: string }>()
  for (const o of OPERATIONS) seen.set(`${o.method} ${o.path}`, { method: o.method, path: o.path })
  return [...seen.values()]
}
