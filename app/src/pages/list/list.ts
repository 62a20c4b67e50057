import { computed, reactive } from 'vue'
import type { RankingEntry } from '@chuilun/protocol/records'
import { ranking } from '../../backend/user'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { rankAmount } from '../../features/shop/rankAmount'

export interface PodiumPlace {
  place: 1 | 2 | 3
  entry: RankingEntry
}

/** The ranking of users by amount: a podium for the first three, rows for the rest. */
export function useRanking() {
  const page = usePage()
  const state = reactive({
    arr: [] as RankingEntry[],
    arr2: [] as RankingEntry[],
  })

  async function getRanking() {
    const { data } = await ranking()
    // An empty or missing answer keeps what the screen already shows.
    if (!Array.isArray(data) || data.length === 0) return
    state.arr = data.slice(0, 3)
    state.arr2 = data.slice(3)
  }

  /** Second at the left, first in the middle, third at the right; each only when it exists. */
  const podium = computed<PodiumPlace[]>(() =>
    ([2, 1, 3] as const).flatMap((place) => {
      const entry = state.arr[place - 1]
      return entry ? [{ place, entry }] : []
    }),
  )

  /** A row's place: its position among the rest, counted from 4. */
  const rowPlace = (index: number) => index + 4

  page.onLoad(() => getRanking())
  page.onPullDownRefresh(() => {
    page.stopPullDownRefresh()
    return getRanking()
  })

  return { state, podium, rowPlace, amount: rankAmount, goBack: () => navigator.systemBack() }
}
