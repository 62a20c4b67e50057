import { reactive } from 'vue'
import type { Goods } from '@chuilun/protocol/records'
import { commodityDetail, queryByTrend } from '../../backend/goods'
import { usePage } from '../../platform/page'
import { trendData } from '../../features/groupBuy/trendOption'

export const TREND_NOTES = [
  '期号:指本期之前最近10期的编号。',
  '幸运位置:指该商品总次数的百分比位置，比如100元的商品已被用户参与了99次，然后您参与了最后1次，且恰好您中了，那么本期开奖位置就是100。',
  '趋势图在开奖后产生的，不会对开奖结果产生任何影响，仅供参考。',
] as const

/** The winning positions of a goods' last issues, under the goods its opener hands over (or the service, after a reload). */
export function useChart() {
  const page = usePage()
  const state = reactive({
    goodsId: '',
    chartData: trendData([]),
    form: {} as Partial<Goods>,
  })

  page.onLoad(async (query) => {
    state.goodsId = query.id ?? ''
    // Opened from the details, the goods come with the opening; from its own address (a reload),
    // the screen asks for them by the id it carries.
    if (page.opened) {
      page.getOpenerEventChannel().on('acceptDataFromOpenerPage', (goods: Goods) => {
        state.form = goods
      })
    } else if (state.goodsId) {
      void commodityDetail({ id: state.goodsId }).then(({ data }) => {
        if (data) state.form = data
      })
    }
    const { data } = await queryByTrend({ goodsId: state.goodsId })
    state.chartData = trendData(data)
  })

  return { state }
}
