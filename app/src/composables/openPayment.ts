// The two roads of a payment still open, wherever its order shows: back to its cashier while
// its window lasts ("去支付"), or giving it up at once ("取消订单"), which frees what it held.
import type { Order } from '@chuilun/protocol/records'
import { paymentCancel } from '../backend/goods'
import { navigator } from '../platform/navigator'
import { confirm } from '../platform/ui'
import { payWebUrl } from '../routeLinks'
import { isCode } from '../utils/orderInfo'
import { showToast } from '../utils/public'

export const CANCEL_QUESTION = '确定取消该订单吗？'
export const CANCEL_NOTE = '取消后名额和商品将不再为您保留'
export const CANCELLED_TEXT = '订单已取消'

/** Whether the order's payment is still open, with a cashier to go back to. */
export const awaitsPayment = (o: Partial<Order>): boolean => isCode(o.awaitingPayment, 1) && !!o.orderNo && !!o.payUrl

/** "去支付": the payment page of that payment, which opens its cashier again. */
export function payAgain(o: Partial<Order>): void {
  if (!awaitsPayment(o)) return
  void navigator.open(payWebUrl(o.orderNo!, o.payUrl!))
}

/** "取消订单": asked first; true once the service has given the payment up. */
export async function cancelPayment(o: Partial<Order>): Promise<boolean> {
  if (!o.orderNo) return false
  if (!(await confirm({ title: CANCEL_QUESTION, content: CANCEL_NOTE }))) return false
  await paymentCancel({ orderNo: o.orderNo })
  showToast(CANCELLED_TEXT)
  return true
}
