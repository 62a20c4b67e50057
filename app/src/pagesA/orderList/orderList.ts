import { computed, nextTick, reactive, ref } from 'vue'
import { ORDER_STATUS, type Order } from '@chuilun/protocol/records'
import { orderPage, orderUpdate } from '../../backend/user'
import { usePaginator } from '../../composables/usePaginator'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { orderDetailsUrl } from '../../routeLinks'
import { getUserId, showToast } from '../../utils/public'
import { confirm } from '../../platform/ui'
import { reportUnshown } from '../../utils/request'
import { awaitsPayment, cancelPayment, payAgain } from '../../composables/openPayment'

/** "确认收货" is asked first, and said once done. */
export const RECEIPT_QUESTION = '确认已收到商品吗？'
export const RECEIVED_TEXT = '已确认收货'

/** The tabs, by the status each lists; "全部" (5) lists every status. */
export const ORDER_TABS = [
  { name: '进行中', key: 1 },
  { name: '待发货', key: 2 },
  { name: '待收货', key: 3 },
  { name: '已完成', key: 4 },
  { name: '全部', key: 5 },
] as const
export const ALL_TAB = 5
/** The refresh indicator stops this long after the pull, whenever the answer comes. */
export const REFRESH_DELAY_MS = 1500
/** The fixed header; the spacer under it takes its height. */
export const HEADER_SELECTOR = '.order-list__header'

/** The user's orders under five status tabs and a search, with "确认收货" on the shipped ones. */
export function useOrderList() {
  const page = usePage()
  /** The key of the selected tab: the one the route names, else "全部". */
  const selected = ref<number | null>(null)
  const goodName = ref('')
  const orders = usePaginator<Order>(
    (n) =>
      orderPage({
        userId: getUserId(),
        size: 10,
        page: n,
        // One search text: the service matches it against the order number and the goods name.
        orderNo: goodName.value,
        goodName: goodName.value,
        status: selected.value === ALL_TAB ? '' : selected.value,
      }),
    { startStatus: 'loadmore' },
  )
  const state = reactive({
    page: orders.page,
    arr: orders.items,
    status: orders.status,
    failed: orders.failed,
    goodName,
    typeArr: computed(() => ORDER_TABS.map((t) => ({ ...t, isTrue: t.key === selected.value }))),
    collapseHeight: 0,
  })

  /** Page 1 again of the tab that stands, unless none does. */
  function reload(): Promise<void> {
    return selected.value === null ? Promise.resolve() : orders.reset()
  }

  page.onLoad(async (query) => {
    const key = Number(query.type)
    // Opened without a tab (or with one that does not exist) it shows every order.
    selected.value = ORDER_TABS.some((t) => t.key === key) ? key : ALL_TAB
    await nextTick()
    const box = await page.measure(HEADER_SELECTOR)
    if (box) state.collapseHeight = box.height
    if (selected.value !== null) await orders.load()
  })
  page.onReachBottom(() => (selected.value === null ? undefined : orders.next()?.catch(reportUnshown)))
  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_DELAY_MS)
    return reload().catch(reportUnshown)
  })

  function selectTab(key: number): Promise<void> {
    selected.value = key
    return orders.reset()
  }

  function goDetails(order: Order) {
    void navigator.open(orderDetailsUrl(order.id))
  }

  /** The card changes at once; the list is loaded again once the service has taken it. */
  /** Asked first, since it cannot be taken back; then the card changes at once and the list is loaded again. */
  async function confirmReceipt(order: Order): Promise<void> {
    if (!(await confirm({ title: RECEIPT_QUESTION }))) return
    order.status = ORDER_STATUS.completed
    await orderUpdate({ ...order })
    showToast(RECEIVED_TEXT)
    await reload()
  }

  const canConfirm = (order: Order) => order.status === ORDER_STATUS.awaitingReceipt

  /** "取消订单" of a payment still open: once given up, the list is loaded again. */
  async function cancel(order: Order): Promise<void> {
    if (await cancelPayment(order)) await reload()
  }

  return {
    state,
    orders,
    retry: orders.retry,
    selectTab,
    search: reload,
    goDetails,
    canConfirm,
    confirmReceipt,
    awaitsPayment,
    payAgain,
    cancel,
    goBack: () => navigator.systemBack(),
  }
}
