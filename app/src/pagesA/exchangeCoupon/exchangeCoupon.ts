/*
 * Joins a user query and a paginated price log into the state of one screen. On load both are
 * requested together; scrolling and pulling down then concern the log alone, while the balance
 * keeps its first answer. The view reads computed rows and a computed balance, which follow the
 * paginator's items and the loaded user.
 */
import { computed, reactive } from 'vue'
import type { PriceLog, User } from '@chuilun/protocol/records'
import { priceLogPageByUserId, userQueryById } from '../../backend/user'
import { usePaginator } from '../../composables/usePaginator'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { WITHDRAWAL } from '../../routeLinks'
import { formatTime } from '../../utils/dateFormat'
import { getUserId } from '../../utils/public'
import { couponAmountText, priceLogTitle, priceLogTone } from '../../features/wallet/wallet'

export const REFRESH_DELAY_MS = 1000
/** Scrolled further than this, the bar turns white with dark words. */
export const SOLID_BAR_AFTER_PX = 50

/**
 * Both bars must name the same keys: one is assigned over the other, and a key missing from either
 * would keep its previous colour.
 */
const CLEAR_BAR = { bgColor: 'transparent', color: 'var(--app-on-accent)', leftIconColor: 'var(--app-on-accent)' }
const SOLID_BAR = { bgColor: 'var(--app-surface)', color: 'var(--app-text-strong)', leftIconColor: 'var(--app-text-strong)' }

/** The coupon wallet: the balance, the way to withdraw, and the log of every movement. */
export function useExchangeCoupon() {
  const page = usePage()
  const logs = usePaginator<PriceLog>((n) => priceLogPageByUserId({ userId: getUserId(), page: n, size: 10 }), {
    page,
    refreshMs: REFRESH_DELAY_MS,
    startStatus: 'loadmore',
  })
  const state = reactive({
    userData: {} as Partial<User>,
    page: logs.page,
    list: logs.items,
    status: logs.status,
    failed: logs.failed,
    noMore: computed(() => logs.status.value === 'nomore'),
    ...CLEAR_BAR,
  })

  async function getUser(): Promise<void> {
    const { data } = await userQueryById({ id: getUserId() })
    state.userData = data ?? {}
  }

  // Settled rather than all, so a failed balance neither hides the log nor rejects the load, and
  // the other way round.
  page.onLoad(() => Promise.allSettled([getUser(), logs.load()]))
  page.onPageScroll(({ scrollTop }) => {
    // The limit itself still counts as clear: 50 gives the transparent bar, 51 the solid one.
    Object.assign(state, scrollTop > SOLID_BAR_AFTER_PX ? SOLID_BAR : CLEAR_BAR)
  })

  const rowOf = (log: PriceLog) => ({ title: priceLogTitle(log), time: formatTime(log.createTime), amount: couponAmountText(log.price), tone: priceLogTone(log) })

  return {
    state,
    logs,
    rows: computed(() => state.list.map(rowOf)),
    balance: computed(() => state.userData.money ?? ''),
    goWithdrawal: () => void navigator.open(WITHDRAWAL),
    goBack: () => navigator.systemBack(),
  }
}
