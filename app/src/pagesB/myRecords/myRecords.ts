/*
 * Lists the signed-in user's group-buy orders page by page, filtered by kind and by won or all.
 * The two filters are refs which the paginator's request function reads when it runs, so a change
 * of filter is a ref assignment followed by a reset. The loaded orders are turned into display
 * cards by a computed value.
 */
import { computed, reactive, ref } from 'vue'
import { GOODS_KIND, type Order } from '@chuilun/protocol/records'
import { orderPage } from '../../backend/user'
import { usePaginator } from '../../composables/usePaginator'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { orderDetailsUrl } from '../../routeLinks'
import { formatTime } from '../../utils/dateFormat'
import { amountText, drawState } from '../../utils/orderInfo'
import { getUserId } from '../../utils/public'

export const REFRESH_DELAY_MS = 500

/** The screen's kinds: 1 the coupon group buys, 2 the shopping group buys. */
export const RECORD_KINDS = {
  1: { name: '用券拼团', orderType: GOODS_KIND.couponGroupBuy, priceLabel: '兑换券' },
  2: { name: '购物拼团', orderType: GOODS_KIND.moneyGroupBuy, priceLabel: '实付' },
} as const
export type RecordKind = keyof typeof RECORD_KINDS

/** The user's group-buy participations of one kind, all of them or the won ones. */
export function useMyRecords() {
  const page = usePage()
  const type = ref<RecordKind>(1)
  const isWin = ref<0 | 1>(0)
  const pickerShown = ref(false)
  // The user id and both filters are read anew for each request, never stored with the paginator,
  // so they must be set before load() or reset() is called.
  const records = usePaginator<Order>(
    (n) => orderPage({ userId: getUserId(), isWin: isWin.value, type: RECORD_KINDS[type.value].orderType, page: n, size: 10, flag: 'mylog' }),
    { page, refreshMs: REFRESH_DELAY_MS },
  )
  // reactive() unwraps the refs: state.type and type.value are the same value, and no copying is
  // needed to keep them in step.
  const state = reactive({
    type,
    isWin,
    page: records.page,
    list: records.items,
    status: records.status,
    failed: records.failed,
    columns: [Object.values(RECORD_KINDS).map((k) => ({ text: k.name, value: k.name }))],
    pickerShown,
  })

  // Any route type but '2', a missing one included, opens the coupon kind. It is set first because
  // the request reads it.
  page.onLoad((query) => {
    type.value = query.type === '2' ? 2 : 1
    return records.load()
  })

  function selectWin(value: 0 | 1): Promise<void> {
    isWin.value = value
    return records.reset()
  }

  /** The picker's confirmation: its first entry is kind 1, its second kind 2. */
  function pickKind(index: number): Promise<void> {
    pickerShown.value = false
    type.value = index === 1 ? 2 : 1
    return records.reset()
  }

  const STATE_TEXT = { inProgress: '进行中', won: '拼团中奖', lost: '拼团未中奖' } as const
  /** A place whose issue is not drawn yet is in progress, paid or not. */
  const stateText = (o: Order) => {
    // Where drawState gives no state, the card shows an empty text.
    const d = drawState(o)
    return d ? STATE_TEXT[d] : ''
  }
  // Label and unit follow the kind chosen on the screen: a totalPrice of 20 reads "兑换券：20 张" for
  // kind 1 and "实付：￥20" for kind 2.
  const cardOf = (o: Order) => ({
    id: o.id,
    picUrlSrc: o.picUrlSrc ?? '',
    goodsName: o.goodsName ?? '',
    price: `${RECORD_KINDS[type.value].priceLabel}：${amountText(RECORD_KINDS[type.value].orderType, o.totalPrice)}`,
    time: formatTime(o.createTime),
    state: stateText(o),
    won: drawState(o) === 'won',
  })

  return {
    state,
    records,
    cards: computed(() => records.items.value.map(cardOf)),
    kindName: computed(() => RECORD_KINDS[type.value].name),
    selectWin,
    pickKind,
    openPicker: () => void (pickerShown.value = true),
    goDetails: (id: Order['id']) => void navigator.open(orderDetailsUrl(id)),
    goBack: () => navigator.systemBack(),
  }
}
