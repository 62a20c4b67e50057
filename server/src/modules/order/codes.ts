// The code tables the checkout writes, by name. Their numbers are the wire's (the shared kind
// and status tables of the app), so they never change.

/** Kinds of goods, of order lines and of the first coupon movements. */
export const KIND = { groupBuy: 1, couponGroupBuy: 2, rebate: 3, shop: 4 } as const

/** Status of an order line. */
export const ORDER_STATUS = { inProgress: 1, paid: 2, shipped: 3, completed: 4, failed: 5 } as const

/** Status of a payment, as `queryByOrderNo` answers it. */
export const PAYMENT_STATUS = { awaiting: 1, paid: 2, failed: 5 } as const

/** `payType` of the checkouts. */
export const PAY_TYPE = { alipay: 1, wechat: 2 } as const
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

/** `refund_state` of a payment. */
export const REFUND_STATE = { none: 0, due: 1 } as const

/** Status of a coupon movement. */
export const PRICE_LOG_STATUS = { pending: 1, done: 2 } as const
