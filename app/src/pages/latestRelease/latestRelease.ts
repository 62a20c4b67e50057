import { reactive } from 'vue'
import { GOODS_KIND, type Order } from '@chuilun/protocol/records'
import { newKnow } from '../../backend/goods'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { reportUnshown } from '../../utils/request'
import { issueDetailsUrl } from '../../routeLinks'

export const REFRESH_STOP_MS = 1500

/** The latest draws of every group buy, with their winners and lucky numbers. */
export function useLatestRelease() {
  const page = usePage()
  const state = reactive({
    list: [] as Order[],
    currentCategoryId: '',
  })
  // Two quick reloads never show the same draws twice: only the newest request fills the list.
  let generation = 0

  async function load(): Promise<void> {
    const asked = ++generation
    const { data } = await newKnow({ categoryId: state.currentCategoryId })
    if (asked !== generation) return
    state.list.push(...(Array.isArray(data) ? data : []))
  }

  function again(): Promise<void> {
    state.list = []
    return load()
  }

  page.onLoad(() => load().catch(reportUnshown))

  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS)
    return again().catch(reportUnshown)
  })

  /** The floating reload button. */
  function reload(): Promise<void> {
    page.pageScrollTo(0)
    return again().catch(reportUnshown)
  }

  /** A draw leads to its goods on the details screen of its kind. */
  function openResult(o: Order): void {
    const kind = Number(o.type) === GOODS_KIND.moneyGroupBuy ? 'money' : 'coupon'
    void navigator.open(issueDetailsUrl(kind, o.goodsId ?? ''))
  }

  return { state, reload, openResult }
}
