// User and account.
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Address, Cashout, Goods, Order, PriceLog, RankingEntry, User } from '@chuilun/protocol/records'
import { define } from './call'

/**
 * `define` looks the operation up by group and name while this module loads, and takes its method,
 * path and loading setting from the table. Called without parameters, each function sends an empty
 * object.
 */
export const userQueryById = define<User>('user', 'userQueryById')
export const userUpdate = define<User>('user', 'userUpdate')
/**
 * With `unknown` as its type, the answer's data must be narrowed before a caller can read anything
 * from it.
 */
export const updatePassword = define<unknown>('user', 'updatePassword')
export const userUpdatePhone = define<unknown>('user', 'userUpdatePhone')
export const logoff = define<unknown>('user', 'logoff')
export const invite = define<Record<string, unknown>>('user', 'invite')
export const signin = define<unknown>('user', 'signin')
/**
 * The type describes the envelope's data, so the flag is read at `data.today`, not on the answer
 * itself.
 */
export const todaySignin = define<{ today: boolean }>('user', 'todaySignin')
export const ranking = define<RankingEntry[]>('user', 'ranking')
export const cashoutAdd = define<unknown>('user', 'cashoutAdd')
export const cashoutPage = define<PageResult<Cashout>>('user', 'cashoutPage')
export const cashoutDelete = define<unknown>('user', 'cashoutDelete')
export const priceLogPageByUserId = define<PageResult<PriceLog>>('user', 'priceLogPageByUserId')
export const orderPage = define<PageResult<Order>>('user', 'orderPage')
export const orderQueryById = define<Order>('user', 'orderQueryById')
export const orderUpdate = define<unknown>('user', 'orderUpdate')
export const addressPage = define<PageResult<Address>>('user', 'addressPage')
export const addressQueryById = define<Address>('user', 'addressQueryById')
/**
 * No parameter type is given, so any keys are accepted: a misspelled or forgotten field still
 * compiles.
 */
export const addressAdd = define<unknown>('user', 'addressAdd')
export const addressUpdate = define<unknown>('user', 'addressUpdate')
export const addressDelete = define<unknown>('user', 'addressDelete')
export const linkAdd = define<unknown>('user', 'linkAdd')
/** Screens list goods through the goods group's `goodsPage`, which shows no loading indicator. */
export const goodsPage = define<PageResult<Goods>>('user', 'goodsPage')
