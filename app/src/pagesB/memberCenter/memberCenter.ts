import { computed, reactive } from 'vue'
import { usePage } from '../../platform/page'
import { amountOf, vipGradeActiveColor, vipGradeCardTone, vipGradefontColor } from '../../utils/vipGrade'

export interface Benefit {
  text: string
  /** The picture static/my/<icon>.svg */
  icon: string
}

const points = (n: number): Benefit => ({ text: `积分 ${n} 以上`, icon: 'benefit1' })
const monthly = (n: number): Benefit => ({ text: `每月 15 号赠送兑换券 ${n} 张`, icon: 'benefit2' })
const birthday = (text: string): Benefit => ({ text, icon: 'benefit3' })
const holiday: Benefit = { text: '法定节日专属礼品', icon: 'benefit4' }

/** The current grade's benefits; grades 1 and 2 have none. */
export const BENEFITS: Readonly<Record<string, readonly Benefit[]>> = {
  '7': [points(100000), monthly(288), birthday('定制生日礼物'), holiday],
  '6': [points(50000), monthly(188), holiday, birthday('生日礼物')],
  '5': [points(10000), monthly(88)],
  '4': [points(5000), monthly(68)],
  '3': [points(2000), monthly(18)],
}

/** Every grade with what it brings, as the table at the bottom lists them. */
export const GRADE_TABLE: readonly { grade: number; lines: readonly string[] }[] = [
  { grade: 1, lines: ['积分 10 以上'] },
  { grade: 2, lines: ['积分 500 以上'] },
  { grade: 3, lines: ['积分 2000 以上', '每月 15 号赠送兑换券 18 张'] },
  { grade: 4, lines: ['积分 5000 以上', '每月 15 号赠送兑换券 68 张'] },
  { grade: 5, lines: ['积分 10000 以上', '每月 15 号赠送兑换券 88 张'] },
  { grade: 6, lines: ['积分 50000 以上', '每月 15 号赠送兑换券 188 张', '法定节日专属礼品', '生日礼物'] },
  { grade: 7, lines: ['积分 100000 以上', '每月 15 号赠送兑换券 288 张', '法定节日专属礼品', '定制生日礼物'] },
]

export const TOP_GRADE = '7'

/** `total` of `points` in whole percent, halves up. */
export function percentOf(total: number, points: number): number {
  return Math.round((total * 100) / points)
}

/** The grade, the progress towards the next one and the benefits, from the values it is opened with. */
export function useMemberCenter() {
  const page = usePage()
  const state = reactive({ grade: '', total: '', points: '', percentageVal: 0, benefitArr: [] as readonly Benefit[] })

  /** The top grade has no next threshold; nor has a route that carries none. */
  const hasNext = computed(() => state.grade !== TOP_GRADE && amountOf(state.points) > 0)

  page.onLoad((query) => {
    state.grade = query.grade ?? ''
    state.total = query.total ?? ''
    state.points = query.points ?? ''
    const total = amountOf(state.total)
    // At the top the bar is full and the counter is the total alone.
    state.percentageVal = hasNext.value ? (Number.isNaN(total) ? 0 : percentOf(total, amountOf(state.points))) : 100
    state.benefitArr = BENEFITS[String(state.grade)] ?? []
  })

  const view = computed(() => ({
    /** Amounts are yuan with two decimals at most: no floating-point tail is shown. */
    remaining: Number((amountOf(state.points) - amountOf(state.total)).toFixed(2)),
    counter: hasNext.value ? `${state.total}/${state.points}` : state.total,
    barColor: vipGradeActiveColor(state.total),
    textColor: vipGradefontColor(state.total),
    tone: vipGradeCardTone(state.total) ?? 'light',
    /** The filled part never runs past the bar's end. */
    barWidth: Math.max(0, Math.min(100, state.percentageVal)),
  }))

  return { state, hasNext, view, table: GRADE_TABLE }
}
