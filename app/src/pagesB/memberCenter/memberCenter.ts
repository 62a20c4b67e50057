import { computed, reactive } from 'vue'
import { MONTHLY_COUPONS, MONTHLY_COUPON_DAY } from '@chuilun/protocol/grades'
import { usePage } from '../../platform/page'
import { amountOf, vipGradeActiveColor, vipGradeCardTone, vipGradefontColor } from '../../utils/vipGrade'
import { present } from '@chuilun/protocol/present'

export interface Benefit {
  text: string
  /** The picture static/my/<icon>.svg */
  icon: string
}

const points = (n: number): Benefit => ({ text: `积分 ${n} 以上`, icon: 'benefit1' })
const monthly = (grade: number): Benefit => ({ text: `每月 ${MONTHLY_COUPON_DAY} 号赠送兑换券 ${MONTHLY_COUPONS[grade]} 张`, icon: 'benefit2' })

/** The threshold of each grade, as the table shows it (grade 1 from 10). */
const THRESHOLDS: Readonly<Record<number, number>> = { 1: 10, 2: 500, 3: 2000, 4: 5000, 5: 10000, 6: 50000, 7: 100000 }
const thresholdOf = (grade: number): number => present(THRESHOLDS[grade], `the threshold of grade ${grade}`)

// What the shop gives each grade: the monthly coupons (a job grants them, given coupons that
// cannot be withdrawn) and nothing it does not do; holiday and birthday gifts have no rule.
const benefitsOf = (grade: number): Benefit[] => [points(thresholdOf(grade)), ...(MONTHLY_COUPONS[grade] ? [monthly(grade)] : [])]

/** The current grade's benefits; grades 1 and 2 have none. */
export const BENEFITS: Readonly<Record<string, readonly Benefit[]>> = Object.fromEntries([3, 4, 5, 6, 7].map((g) => [String(g), benefitsOf(g)]))

/** Every grade with what it brings, as the table at the bottom lists them. */
export const GRADE_TABLE: readonly { grade: number; lines: readonly string[] }[] = [1, 2, 3, 4, 5, 6, 7].map((grade) => ({
  grade,
  lines: grade < 3 ? [points(thresholdOf(grade)).text] : benefitsOf(grade).map((b) => b.text),
}))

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
