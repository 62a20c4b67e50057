import { computed, reactive } from 'vue'
import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import { queryByMyLog } from '../../backend/goods'
import { usePaginator } from '../../composables/usePaginator'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { askCashier } from '../../features/checkout/cashierAsk'
import { progress } from '../../features/groupBuy/progress'
import { getUserId } from '../../utils/public'
import { goodsUrlOf, orderListUrl, payWebUrl } from '../../routeLinks'

/** `showType` 2: the payment failed. */
export const FAILED_VIEW = 2
/** `showType` 3 and 4: the money is on its way back, and has gone back. */
export const REFUNDING_VIEW = 3
export const REFUNDED_VIEW = 4
/** `showType` 5: the payment is still open; its cashier can be opened again. */
export const AWAITING_VIEW = 5

/** The result's title: success only for money that was paid and stays paid. */
export function resultTitle(showType: number): string {
  if (showType === FAILED_VIEW) return '订单支付失败'
  if (showType === AWAITING_VIEW) return '订单待支付'
  if (showType === REFUNDING_VIEW) return '退款中'
  if (showType === REFUNDED_VIEW) return '已退款'
  return '订单支付成功'
}
/** The order list's tab of every order. */
const ALL_ORDERS = 5

/** How far an issue is taken: what it has collected of its prize's value. */
export const issueProgress = (g: Goods) => progress(g.totalPrice, g.counterPrice)

/** The payment result, and the group buys one can spend the coupons on. */
export function usePayDetails() {
  const page = usePage()
  const recommended = usePaginator((n) => queryByMyLog({ userId: getUserId(), type: GOODS_KIND.rebate, page: n, size: 10 }), { page })
  const state = reactive({
    page: recommended.page,
    list: recommended.items,
    status: recommended.status,
    type: GOODS_KIND.rebate as number,
    showType: 1,
    /** What went back, as the payment's query said: yuan, and the time it was paid back. */
    refundPrice: '',
    refundTime: '',
  })
  /** A payment still open, with its way back to the cashier. */
  const open = reactive({ orderNo: '', payUrl: '', payUntil: '' })
  const awaiting = computed(() => state.showType === AWAITING_VIEW && !!open.orderNo && !!open.payUrl)
  const failed = computed(() => state.showType === FAILED_VIEW || (state.showType === AWAITING_VIEW && !awaiting.value))
  const refund = computed(() => state.showType === REFUNDING_VIEW || state.showType === REFUNDED_VIEW)
  // Said to await but without its cashier, it can only be shown as failed.
  const title = computed(() => resultTitle(failed.value ? FAILED_VIEW : state.showType))

  page.onLoad((query) => {
    if (query.showType) state.showType = Number(query.showType)
    open.orderNo = query.orderNo ?? ''
    open.payUrl = query.payUrl ?? ''
    open.payUntil = query.payUntil ?? ''
    state.refundPrice = query.refundPrice ?? ''
    state.refundTime = state.showType === REFUNDED_VIEW ? (query.refundTime ?? '') : ''
    return recommended.load()
  })

  function viewOrders(): void {
    void navigator.replace(orderListUrl(ALL_ORDERS))
  }

  /** Back to the screen under the result, normally the checkout. */
  function shopMore(): void {
    void navigator.back()
  }

  /** "去支付": the payment page again in place of the result, which opens the cashier. */
  function payAgain(): void {
    if (!awaiting.value) return
    askCashier(open.orderNo)
    void navigator.replace(payWebUrl(open.orderNo, open.payUrl))
  }

  function openIssue(g: Goods): void {
    // The recommendations are coupon-paid issues: each opens the screen of its own kind.
    void navigator.replace(goodsUrlOf(g.type, g.id))
  }

  return { state, open, awaiting, failed, refund, title, viewOrders, shopMore, payAgain, openIssue }
}
