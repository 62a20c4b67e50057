// User and account.
import { ops } from 'virtual:operations'
import { define } from './call'

/**
 * From here down, `define` runs once per export while this module loads, and it takes the entry of
 * the `user` group whose key equals the export's name. Importers see only the export name, while
 * the key picks the entry, so a name changed on one side must be matched on the other.
 */
export const userQueryById = define(ops.user.userQueryById)
export const userUpdate = define(ops.user.userUpdate)
export const updatePassword = define(ops.user.updatePassword)
export const userUpdatePhone = define(ops.user.userUpdatePhone)
export const logoff = define(ops.user.logoff)
export const invite = define(ops.user.invite)
export const signin = define(ops.user.signin)
export const todaySignin = define(ops.user.todaySignin)
export const ranking = define(ops.user.ranking)
export const cashoutAdd = define(ops.user.cashoutAdd)
export const cashoutPage = define(ops.user.cashoutPage)
export const cashoutDelete = define(ops.user.cashoutDelete)
export const priceLogPageByUserId = define(ops.user.priceLogPageByUserId)
/**
 * Orders get paging, a lookup by id and an update here, but no add or delete; the addresses below
 * have all five.
 */
export const orderPage = define(ops.user.orderPage)
export const orderQueryById = define(ops.user.orderQueryById)
export const orderUpdate = define(ops.user.orderUpdate)
export const addressPage = define(ops.user.addressPage)
export const addressQueryById = define(ops.user.addressQueryById)
export const addressAdd = define(ops.user.addressAdd)
export const addressUpdate = define(ops.user.addressUpdate)
export const addressDelete = define(ops.user.addressDelete)
export const linkAdd = define(ops.user.linkAdd)
/** Screens list goods through the goods group's `goodsPage`, which shows no loading indicator. */
export const goodsPage = define(ops.user.goodsPage)
