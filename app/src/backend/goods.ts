// Goods, orders and payment.
import { ops } from 'virtual:operations'
import { define } from './call'

export const goodsPage = define(ops.goods.goodsPage)
export const commodityDetail = define(ops.goods.commodityDetail)
export const goodsQueryById = define(ops.goods.goodsQueryById)
export const goodsQueryByRedKnow = define(ops.goods.goodsQueryByRedKnow)
export const queryByNewUp = define(ops.goods.queryByNewUp)
export const queryByToGroup = define(ops.goods.queryByToGroup)
export const goodsQueryByMyLog = define(ops.goods.goodsQueryByMyLog)
export const queryByMyLog = define(ops.goods.queryByMyLog)
export const queryByNewKnow = define(ops.goods.queryByNewKnow)
export const queryByTrend = define(ops.goods.queryByTrend)
export const adPage = define(ops.goods.adPage)
export const categoryList = define(ops.goods.categoryList)
export const queryNotice = define(ops.goods.queryNotice)
export const issueList = define(ops.goods.issueList)
export const historyList = define(ops.goods.historyList)
export const newKnow = define(ops.goods.newKnow)
/** One page of a drawn issue's codes with its draw, for the calculation screen to check. */
export const issueAudit = define(ops.goods.issueAudit)
export const queryByOrderNo = define(ops.goods.queryByOrderNo)
/** `data`: the participation's order id and number, its issue and its codes. */
export const orderAdd = define(ops.goods.orderAdd)
export const addressSelectByUserId = define(ops.goods.addressSelectByUserId)
export const createOrder = define(ops.goods.createOrder)
/** Always a list, also for a single product; the list goes out bare, without `sign`. */
export const createOrderCart = define(ops.goods.createOrderCart)
