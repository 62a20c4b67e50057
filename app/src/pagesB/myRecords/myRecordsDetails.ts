import { computed, reactive } from 'vue'
import { GOODS_KIND, orderKindText, orderStateText, type Order } from '@chuilun/protocol/records'
import { orderQueryById } from '../../backend/user'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { goodsUrlOf } from '../../routeLinks'
import { formatTime } from '../../utils/dateFormat'
import { couponsText, isCode, shown } from '../../utils/orderInfo'
import { reportUnshown } from '../../utils/request'

export const REFRESH_DELAY_MS = 500

/** The prize box: the win, a draw that passed this order by, or a draw still to come. */
export type PrizeState = 'won' | 'lost' | 'waiting'

/** One participation: where it stands, the goods, the prize, and what was bought. */
export function useMyRecordsDetails() {
  const page = usePage()
  const state = reactive({ id: '', data: {} as Partial<Order> })

  async function getOrder(): Promise<void> {
    const { data } = await orderQueryById({ id: state.id })
    state.data = data ?? {}
  }

  page.onLoad((query) => {
    state.id = query.id ?? ''
    return getOrder()
  })
  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_DELAY_MS)
    return getOrder().catch(reportUnshown)
  })

  const view = computed(() => {
    const o = state.data
    const prize: PrizeState = isCode(o.isWin, 1) ? 'won' : isCode(o.isHistory, 1) ? 'lost' : 'waiting'
    return {
      statusLine: `订单状态：${orderStateText(o)}`,
      statusTime: formatTime(o.sendTime || o.zhifuTime || o.createTime),
      kind: orderKindText(o.type),
      picUrlSrc: shown(o.picUrlSrc),
      goodsName: shown(o.goodsName),
      prize,
      prizeName: shown(o.award || o.goodsName),
      rows: [
        { label: '商品型号', value: shown(o.lineNo) },
        { label: '参与时间', value: formatTime(o.createTime) },
        { label: '参与号码', value: shown(o.random) },
        { label: '总付款', value: isCode(o.type, GOODS_KIND.couponGroupBuy) ? couponsText(o.totalPrice) : `¥${shown(o.totalPrice)}` },
      ],
    }
  })

  /** "团购详情": the issue this order took part in, on the details screen of its kind. */
  function goIssue() {
    const o = state.data
    if (o.goodsId === undefined) return
    void navigator.open(goodsUrlOf(o.type, o.goodsId, o.id))
  }

  return { state, view, goIssue }
}
