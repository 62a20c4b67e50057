// An order line's moves. The lines of the checkout and the group buy's participations are rows of
// one table (orders), moved by both modules, so their one table of moves lives below both.
import { ORDER_STATUS, type OrderStatus } from '@chuilun/protocol/records'
import { stateMoves } from './moves.js'

const { inProgress, awaitingShipment, awaitingReceipt, completed, paymentFailed } = ORDER_STATUS

/** The statuses a line is stored in; being refunded and refunded are read from its payment. */
export type StoredLineStatus = Exclude<OrderStatus, typeof ORDER_STATUS.refunding | typeof ORDER_STATUS.refunded>

/**
 * A line is placed in progress. Paid, it waits for shipment; a coupon group buy's participation
 * waits for its draw instead, and then ships its prize or ends with the loss. A payment that fails,
 * a refund before shipping and a called-off issue end it as failed. Shipped, it waits for its
 * receipt, confirmed by the buyer or by the clock.
 */
export const LINE_MOVES = stateMoves<StoredLineStatus>('order line', {
  [inProgress]: [awaitingShipment, completed, paymentFailed],
  [awaitingShipment]: [awaitingReceipt, paymentFailed],
  [awaitingReceipt]: [completed],
  [completed]: [],
  [paymentFailed]: [],
})
