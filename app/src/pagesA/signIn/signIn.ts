import { computed, reactive } from 'vue'
import { signin, todaySignin } from '../../backend/user'
import { navigator } from '../../platform/navigator'
import { useOnce } from '../../composables/useOnce'
import { usePage } from '../../platform/page'
import { getUserId, showToast } from '../../utils/public'

export interface SignInDay {
  name: string
  isSignIn: boolean
}

/** Monday first; Sunday reads 周日. */
export const WEEK_NAMES = ['一', '二', '三', '四', '五', '六', '日'].map((n) => `周${n}`)

/** 1 for Monday to 7 for Sunday. */
export function isoWeekday(at: Date): number {
  return at.getDay() === 0 ? 7 : at.getDay()
}

/**
 * The week with today's state. Only today is known: the service answers whether the user has
 * signed in today, and earlier days are never shown as signed.
 */
export function useSignIn(now: () => Date = () => new Date()) {
  const page = usePage()
  const state = reactive({ timeArr: [] as SignInDay[], current: 0 })

  const today = () => state.timeArr[state.current - 1]

  page.onLoad(async () => {
    state.current = isoWeekday(now())
    state.timeArr = WEEK_NAMES.map((name) => ({ name, isSignIn: false }))
    const { data } = await todaySignin({ userId: getUserId() })
    if (data?.today) today()!.isSignIn = true
  })

  /** A day already signed says so without asking the service. */
  async function signIn() {
    if (signed.value) return showToast('已经签到')
    await signin({ userId: getUserId() })
    showToast('签到成功')
    const day = today()
    if (day) day.isSignIn = true
  }
  /** One tap at a time. */
  const signing = useOnce(signIn)
  const signed = computed(() => state.timeArr.some((d) => d.isSignIn))

  /** Days before today are shown grey. */
  const isPast = (index: number) => index + 1 < state.current

  return { state, signIn: signing.run, signing: signing.busy, signed, isPast, back: () => navigator.systemBack() }
}
