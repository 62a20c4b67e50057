import { computed, nextTick, reactive } from 'vue'
import type { CartItem } from '@chuilun/protocol/records'
import { MAX_QUANTITY, QUANTITY_RANGE_TEXT } from '@chuilun/protocol/limits'
import { cartDelete, cartPage } from '../../backend/cart'
import { useOnce } from '../../composables/useOnce'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import { confirm } from '../../platform/ui'
import { showToast } from '../../utils/public'
import { allSelected, cartTotal, formatTotal } from '../../features/checkout/cartTotal'
import { settleQuantity, typedQuantity } from '../../utils/quantity'
import { CART_CHECKOUT, PRODUCT_LIST, rebateDetailsUrl } from '../../routeLinks'
import { usePaginator } from '../../composables/usePaginator'
import { cartLineRemoved, learnCartLines } from '../../composables/useCartBadge'

/** A cart delete is asked first. */
export const DELETE_QUESTION = '确定从购物车删除该商品吗？'
export const NOTHING_SELECTED_TEXT = '请选择要结算的商品'

/** A cart line on screen: `notSelect` is true while the line is selected. */
export interface CartRow extends CartItem {
  notSelect: boolean
  cartNumber: number
}

export function useShoppingCart() {
  const page = usePage()
  // Page 1 on each showing and never more; nothing selected. A page still on its way from an
  // earlier showing is dropped.
  const lines = usePaginator((n) => cartPage({ size: 10, page: n }), {
    toItem: (line): CartRow => Object.assign(line as CartRow, { notSelect: false }),
  })
  const state = reactive({
    page: lines.page,
    list: lines.items,
    isShow: true,
    /** Page 1 failed: the footer offers to ask again instead of telling an empty cart. */
    failed: lines.failed,
    loading: lines.loading,
    options: [{ text: '删除' }],
  })
  const totalNumber = computed(() => cartTotal(state.list))
  const totalText = computed(() => formatTotal(totalNumber.value))
  const allInStatus = computed(() => allSelected(state.list))

  function toggle(row: CartRow): void {
    row.notSelect = !row.notSelect
  }

  // Quantities change on the screen only: the checkout takes them, the next showing forgets them.
  function minus(row: CartRow): void {
    if (Number(row.cartNumber) > 1) row.cartNumber = Number(row.cartNumber) - 1
    else showToast('购买数量至少一个')
  }

  /** Up to the most the service takes, and there its message. */
  function plus(row: CartRow): void {
    if (Number(row.cartNumber) >= MAX_QUANTITY) return showToast(QUANTITY_RANGE_TEXT)
    row.cartNumber = Number(row.cartNumber) + 1
  }

  /** While typing: a 0 or a minus shows at once as the 1 that the total counts. */
  function typedNum(row: CartRow): void {
    row.cartNumber = typedQuantity(row.cartNumber)
  }

  /** Leaving a quantity field: a whole number from 1 to the most; cut down from above, it says so. */
  function settleNum(row: CartRow): void {
    const settled = settleQuantity(row.cartNumber)
    if (settled === MAX_QUANTITY && Number(row.cartNumber) > MAX_QUANTITY) showToast(QUANTITY_RANGE_TEXT)
    row.cartNumber = settled
  }

  /** Selects every line; it never clears a selection. */
  function selectAll(): void {
    for (const row of state.list) row.notSelect = true
  }

  /** Asked first: the line and its chosen model are gone for good. */
  async function deleteLine(row: CartRow): Promise<void> {
    if (!(await confirm({ title: DELETE_QUESTION }))) return
    await cartDelete({ ids: row.id })
    showToast('操作成功')
    const at = state.list.indexOf(row)
    if (at >= 0) state.list.splice(at, 1)
    cartLineRemoved(row.id)
    // Rows are drawn anew so that none stays swiped open.
    state.isShow = false
    await nextTick()
    state.isShow = true
  }

  /** The empty cart's way on: the shop tab. */
  function goShopping(): void {
    void navigator.switchTab(PRODUCT_LIST)
  }

  function goDetails(row: CartRow): void {
    void navigator.open(rebateDetailsUrl(row.goodsId))
  }

  /**
   * Every line goes to the checkout, selected or not, with its flag and its current quantity.
   * Without a selected line there is nothing to pay for, and the checkout is not opened.
   */
  async function pay(): Promise<void> {
    if (!state.list.some((row) => row.notSelect)) return showToast(NOTHING_SELECTED_TEXT)
    // A tap can come before the field's blur has settled what was typed.
    for (const row of state.list) row.cartNumber = settleQuantity(row.cartNumber)
    const { eventChannel } = await navigator.open(CART_CHECKOUT)
    eventChannel.emit('pageData', state.list)
  }

  /** Three taps open one checkout. */
  const opening = useOnce(pay)

  const learn = () => learnCartLines(state.list, lines.status.value === 'nomore')
  page.onShow(() => lines.reset().then(learn))

  return { state, lines, totalNumber, totalText, allInStatus, toggle, minus, plus, settleNum, typedNum, selectAll, deleteLine, goDetails, goShopping, pay: opening.run, opening: opening.busy }
}
