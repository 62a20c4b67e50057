import { reactive } from 'vue'
import type { Goods, Order } from '@chuilun/protocol/records'
import { queryByNewKnow } from '../../backend/goods'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { announceCountdownText, timeParts, type TimeParts } from '../../features/groupBuy/groupBuy'
import { reportUnshown } from '../../utils/request'
import { issueDetailsUrl } from '../../routeLinks'
import { useLiveGoods } from '../../features/groupBuy/useLiveGoods'

/** An issue waiting for its draw, with its own count-down's last report. */
export interface Soon extends Goods {
  timeData: TimeParts
}

export const REFRESH_STOP_MS = 500
/** How long after a count-down ends the list is asked again: the draw runs as the count-down ends. */
export const DRAW_SETTLE_MS = 2000
/** With the live stream open, the draw's own event asks for the list; the count-down's end only after this, should it never come. */
export const DRAW_WAIT_MS = 5000

/** Issues about to be drawn, each counting down, and issues just drawn; `mold` 1 means the coupon-paid ones. */
export function useLatestAnnouncement() {
  const page = usePage()
  const state = reactive({
    mold: 1,
    type: 1 as 1 | 2,
    soon: [] as Soon[],
    vnew: [] as Order[],
    page: 1,
  })
  const kind = () => (state.mold === 1 ? 'coupon' : 'money')

  async function load(): Promise<void> {
    const { data } = await queryByNewKnow({ type: state.mold, page: state.page, size: 10 })
    state.soon = (data?.soon ?? []).map((g) => Object.assign(g, { timeData: {} }))
    state.vnew = data?.vnew ?? []
  }

  page.onLoad((query) => {
    if (query.mold !== undefined && query.mold !== '') state.mold = Number(query.mold)
    return load().catch(reportUnshown)
  })

  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS)
    return load().catch(reportUnshown)
  })

  function selectTab(type: 1 | 2): void {
    state.type = type
  }

  // A count-down at its end asks for the list again, so the issue moves to its drawn state; the
  // ends that come together ask once. With the live stream open, a draw of an issue listed asks
  // at once, and the count-down's end waits longer for that.
  let reloading: ReturnType<typeof setTimeout> | undefined
  function reloadIn(ms: number): void {
    if (reloading) {
      if (ms >= DRAW_SETTLE_MS) return
      clearTimeout(reloading)
    }
    reloading = setTimeout(() => {
      reloading = undefined
      void load().catch(reportUnshown)
    }, ms)
  }
  const { live } = useLiveGoods(page, () => state.soon.map((g) => g.id), {
    drawn(e) {
      if (state.soon.some((g) => Number(g.id) === e.goodsId && Number(g.orderIssue) === e.orderIssue)) reloadIn(0)
    },
  })
  function countdownFinished(): void {
    reloadIn(live.value ? DRAW_WAIT_MS : DRAW_SETTLE_MS)
  }
  page.onUnload(() => clearTimeout(reloading))

  function countdownChanged(g: Soon, t: TimeParts): void {
    g.timeData = t
  }

  function countdownText(g: Soon): string {
    return announceCountdownText(Object.keys(g.timeData).length ? g.timeData : timeParts((Number(g.second) || 0) * 1000))
  }

  /** "去围观": the issue's running details. */
  function watchIssue(g: Goods): void {
    void navigator.open(issueDetailsUrl(kind(), g.id))
  }

  /** A draw: the details of that drawn issue. */
  function openDrawn(o: Order): void {
    void navigator.open(issueDetailsUrl(kind(), o.goodsId ?? '', o.id))
  }

  function back(): void {
    void navigator.systemBack()
  }

  return { state, selectTab, countdownChanged, countdownFinished, countdownText, watchIssue, openDrawn, back }
}
