import { computed, nextTick, reactive } from 'vue'
import type { CartItem } from '@chuilun/protocol/records'
import { cartDelete, cartPage } from '../../backend/cart'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import { showToast } from '../../utils/public'
import { allSelected, cartTotal, formatTotal } from '../../utils/cartTotal'

/** A cart line on screen: `notSelect` is true while the line is selected. */
export interface CartRow extends CartItem {
  notSelect: boolean
  cartNumber: number
}

export const CART_CHECKOUT = '/pagesC/pay/pay_cart'

export function useShoppingCart() {
  const page = usePage()
  const state = reactive({
    page: 1,
    list: [] as CartRow[],
    isShow: true,
    options: [{ text: '删除' }],
  })
  const totalNumber = computed(() => cartTotal(state.list))
  const totalText = computed(() => formatTotal(totalNumber.value))
  const allInStatus = computed(() => allSelected(state.list))
  // A showing replaces the list; a page still on its way from an earlier showing is dropped.
  let generation = 0

  /** Page 1 of the stored cart, nothing selected. */
  async function getCartPage(): Promise<void> {
    const asked = ++generation
    state.page = 1
    state.list = []
    const { data } = await cartPage({ size: 10, page: state.page })
    if (asked !== generation) return
    for (const line of data?.content ?? []) {
      const row = line as CartRow
      row.notSelect = false
      state.list.push(row)
    }
  }

  function toggle(row: CartRow): void {
    row.notSelect = !row.notSelect
  }

  // Quantities change on the screen only: the checkout takes them, the next showing forgets them.
  function minus(row: CartRow): void {
    if (Number(row.cartNumber) > 1) row.cartNumber = Number(row.cartNumber) - 1
    else showToast('购买数量至少一个')
  }

  function plus(row: CartRow): void {
    row.cartNumber = Number(row.cartNumber) + 1
  }

  /** Selects every line; it never clears a selection. */
  function selectAll(): void {
    for (const row of state.list) row.notSelect = true
  }

  async function deleteLine(row: CartRow): Promise<void> {
    await cartDelete({ ids: row.id })
    showToast('操作成功')
    const at = state.list.indexOf(row)
    if (at >= 0) state.list.splice(at, 1)
    // Rows are drawn anew so that none stays swiped open.
    state.isShow = false
    await nextTick()
    state.isShow = true
  }

  function goDetails(row: CartRow): void {
    void navigator.open(`/pagesB/rebateDetails/rebateDetails?id=${encodeURIComponent(String(row.goodsId))}`)
  }

  /** Every line goes to the checkout, selected or not, with its flag and its current quantity. */
  async function pay(): Promise<void> {
    const { eventChannel } = await navigator.open(CART_CHECKOUT)
    eventChannel.emit('pageData', state.list)
  }

  page.onShow(() => getCartPage())

  return { state, totalNumber, totalText, allInStatus, toggle, minus, plus, selectAll, deleteLine, goDetails, pay }
}
