import { computed, reactive } from 'vue'
import { GOODS_KIND, type Goods, type Order } from '@chuilun/protocol/records'
import { queryByMyLog } from '../../backend/goods'
import { orderQueryById } from '../../backend/user'
import { usePaginator } from '../../composables/usePaginator'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { goodsUrlOf } from '../../routeLinks'
import { recommendedPrice } from '../../utils/goodsPrice'
import { drawBlock, orderInfoRows, shown } from '../../utils/orderInfo'
import { getUserId } from '../../utils/public'
import { awaitsPayment, cancelPayment, payAgain } from '../../composables/openPayment'

/** The refresh indicator stops this long after the pull, whenever the answers come. */
export const REFRESH_DELAY_MS = 1500

/** One of the user's orders: its card by kind, its draw, its facts, and goods to buy next. */
export function useOrderDetails() {
  const page = usePage()
  const state = reactive({
    id: '',
    data: {} as Partial<Order>,
    /** The kind the recommendations are asked for: the loaded order's. */
    type: GOODS_KIND.moneyGroupBuy as number,
  })
  const goods = usePaginator<Goods>((n) => queryByMyLog({ userId: getUserId(), type: state.type, page: n, size: 10 }), {
    page,
    refreshMs: REFRESH_DELAY_MS,
    refresh: async (reset) => {
      await getOrder()
      await reset()
    },
  })
  const view = reactive({ page: goods.page, list: goods.items, status: goods.status })

  async function getOrder(): Promise<void> {
    const { data } = await orderQueryById({ id: state.id })
    state.data = data ?? {}
    state.type = Number(state.data.type) || GOODS_KIND.moneyGroupBuy
  }

  page.onLoad(async (query) => {
    state.id = query.id ?? ''
    // A failed order loads no recommendations: the request layer has told why.
    await getOrder()
    await goods.load()
  })

  /** "再拼一单": the goods' screen by its kind: a group buy's running issue, any other goods' own details. */
  function again() {
    if (state.data.goodsId === undefined) return
    void navigator.open(goodsUrlOf(state.data.type, state.data.goodsId))
  }

  /** A recommended goods opens the screen of its own kind. */
  function openGoods(g: Goods) {
    void navigator.open(goodsUrlOf(g.type, g.id))
  }

  /** "取消订单" of a payment still open: once given up, the order is read again. */
  async function cancel(): Promise<void> {
    if (await cancelPayment(state.data)) await getOrder()
  }

  return {
    state,
    view,
    goods,
    awaiting: computed(() => awaitsPayment(state.data)),
    payAgain: () => payAgain(state.data),
    cancel,
    kind: computed(() => Number(state.data.type)),
    draw: computed(() => drawBlock(state.data)),
    rows: computed(() => orderInfoRows(state.data)),
    gallery: computed(() => (Array.isArray(state.data.gallerySrc) ? state.data.gallerySrc : [])),
    /** "赠 … 兑换券" of ordinary goods, unless it gave none. */
    givesCoupons: computed(() => shown(state.data.retailPrice) !== '' && Number(state.data.retailPrice) !== 0),
    priceOf: recommendedPrice,
    again,
    openGoods,
  }
}
