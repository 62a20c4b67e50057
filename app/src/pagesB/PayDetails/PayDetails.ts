import { computed, reactive } from 'vue'
import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import { queryByMyLog } from '../../backend/goods'
import { usePaginator } from '../../composables/usePaginator'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { progress } from '../../features/groupBuy/progress'
import { getUserId } from '../../utils/public'
import { issueDetailsUrl, orderListUrl } from '../../routeLinks'

/** `showType` 2: the payment failed. */
export const FAILED_VIEW = 2
/** `showType` 3 and 4: the money is on its way back, and has gone back. */
export const REFUNDING_VIEW = 3
export const REFUNDED_VIEW = 4

/** The result's title: success only for money that was paid and stays paid. */
export function resultTitle(showType: number): string {
  if (showType === FAILED_VIEW) return '订单支付失败'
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
  const failed = computed(() => state.showType === FAILED_VIEW)
  const refund = computed(() => state.showType === REFUNDING_VIEW || state.showType === REFUNDED_VIEW)
  const title = computed(() => resultTitle(state.showType))

  page.onLoad((query) => {
    if (query.showType) state.showType = Number(query.showType)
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

  function openIssue(g: Goods): void {
    void navigator.replace(issueDetailsUrl('money', g.id))
  }

  return { state, failed, refund, title, viewOrders, shopMore, openIssue }
}
