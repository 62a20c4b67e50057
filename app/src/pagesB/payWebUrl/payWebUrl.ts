import { reactive } from 'vue'
import { ORDER_STATUS, PAYMENT_STATUS, type Order } from '@chuilun/protocol/records'
import { queryByOrderNo } from '../../backend/goods'
import { isExternalAddress, openExternal } from '../../platform/device'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { takeCashierAsk } from '../../features/checkout/cashierAsk'
import { hideLoading, showLoading } from '../../platform/ui'
import { reportUnshown } from '../../utils/request'
import { payDetailsUrl, type PayOutcome } from '../../routeLinks'

export const CHECKING_TEXT = '查询支付结果，请稍等'
/** How long the app gives the provider to report, after the user comes back, before it asks once. */
export const CHECK_DELAY_MS = 5000

/**
 * The address the device opens. The route has already decoded what it carried; an address the
 * service sent percent-encoded whole arrives still encoded, and is decoded once more. Decoding
 * a web address again would turn the escapes of its own query (a signature's "%2B") into other
 * characters.
 */
export function cashierAddress(payUrl: string): string {
  if (isExternalAddress(payUrl)) return payUrl
  try {
    return decodeURIComponent(payUrl)
  } catch {
    return payUrl
  }
}

/**
 * What the result screen shows for a payment's status: never success for money that goes back,
 * and a payment still open (its window not closed) awaits, not failed.
 */
export function outcomeOf(status: unknown, awaiting?: unknown): PayOutcome {
  const code = Number(status)
  if (code === PAYMENT_STATUS.paid) return 'paid'
  if (code === ORDER_STATUS.refunding) return 'refunding'
  if (code === ORDER_STATUS.refunded) return 'refunded'
  if (code === PAYMENT_STATUS.awaiting && Number(awaiting) === 1) return 'awaiting'
  return 'failed'
}

/**
 * The payment page: it opens the cashier outside the app and stays empty. The user's back action
 * does not close it: after a wait it asks once whether the payment went through and replaces
 * itself with the result.
 */
export function usePayWebUrl() {
  const page = usePage()
  const state = reactive({ orderNo: '', payUrl: '', reloaded: false })

  // The cashier opens once, when the checkout opens this page. A reload of the page (or its
  // address opened again) offers it instead of opening one more window each time.
  page.onLoad((query) => {
    if (query.orderNo !== undefined) state.orderNo = query.orderNo
    if (query.payUrl) {
      state.payUrl = query.payUrl
      if (takeCashierAsk(state.orderNo) || page.opened) openCashier()
      else state.reloaded = true
    }
  })

  function openCashier(): void {
    if (state.payUrl) openExternal(cashierAddress(state.payUrl))
  }

  /**
   * The indicator stays up through the wait and the query; the result screen's first request
   * takes it down. A failed query shows the request layer's toast instead, and the page stays.
   */
  async function checkPayment(): Promise<void> {
    showLoading(CHECKING_TEXT)
    await new Promise((resolve) => setTimeout(resolve, CHECK_DELAY_MS))
    let order: Order | undefined
    try {
      order = (await queryByOrderNo({ orderNo: state.orderNo })).data ?? undefined
    } catch (e) {
      hideLoading()
      throw e
    }
    const outcome = outcomeOf(order?.status, order?.awaitingPayment)
    const open = { orderNo: state.orderNo, payUrl: order?.payUrl || state.payUrl, payUntil: order?.payUntil === undefined ? undefined : String(order.payUntil) }
    await navigator.replace(payDetailsUrl(outcome, { open, refund: { refundPrice: order?.refundPrice, refundTime: order?.refundTime } }))
  }

  page.onBackPress(() => {
    checkPayment().catch(reportUnshown)
    return true
  })

  return { state, checkPayment, openCashier }
}
