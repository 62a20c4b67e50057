// Goods, orders and payment.
import type { PageResult } from '@chuilun/protocol/envelope'
import type { IssueAudit, IssueAuditQuery } from '@chuilun/protocol/draw'
import type { Ad, Address, Category, Goods, Order, OrderItem, PaymentStart } from '@chuilun/protocol/records'
import { define } from './call'

export const goodsPage = define<PageResult<Goods>>('goods', 'goodsPage')
export const commodityDetail = define<Goods>('goods', 'commodityDetail')
export const goodsQueryById = define<Goods>('goods', 'goodsQueryById')
export const goodsQueryByRedKnow = define<unknown>('goods', 'goodsQueryByRedKnow')
export const queryByNewUp = define<PageResult<Goods>>('goods', 'queryByNewUp')
export const queryByToGroup = define<PageResult<Goods>>('goods', 'queryByToGroup')
export const goodsQueryByMyLog = define<PageResult<Goods>>('goods', 'goodsQueryByMyLog')
export const queryByMyLog = define<PageResult<Goods>>('goods', 'queryByMyLog')
export const queryByNewKnow = define<{ soon: Goods[]; vnew: Order[] }>('goods', 'queryByNewKnow')
export const queryByTrend = define<{ issue: number; num: number }[]>('goods', 'queryByTrend')
export const adPage = define<PageResult<Ad>>('goods', 'adPage')
export const categoryList = define<Category[]>('goods', 'categoryList')
export const queryNotice = define<string[]>('goods', 'queryNotice')
export const issueList = define<Order[]>('goods', 'issueList')
export const historyList = define<Order[]>('goods', 'historyList')
export const newKnow = define<Order[]>('goods', 'newKnow')
/** One page of a drawn issue's codes with its draw, for the calculation screen to check. */
export const issueAudit = define<IssueAudit, IssueAuditQuery & Record<string, unknown>>('goods', 'issueAudit')
export const queryByOrderNo = define<Order>('goods', 'queryByOrderNo')
/** `data`: the participation's order id and number, its issue and its codes. */
export const orderAdd = define<{ orderId: number; orderNo: string; orderIssue: number; random: string }>('goods', 'orderAdd')
export const addressSelectByUserId = define<Address[]>('goods', 'addressSelectByUserId')
export const createOrder = define<PaymentStart>('goods', 'createOrder')
/** Always a list, also for a single product; the list goes out bare, without `sign`. */
export const createOrderCart = define<PaymentStart, OrderItem[]>('goods', 'createOrderCart')
