/*
 * Pages through the user's withdrawal requests ten at a time and turns each into a row ready for
 * display. The paginator owns the items and the status; the rows are recomputed from its items.
 */
import { computed, reactive } from 'vue'
import { CASHOUT_STATUS, type Cashout } from '@chuilun/protocol/records'
import { cashoutPage } from '../../backend/user'
import { usePaginator } from '../../composables/usePaginator'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { getUserId } from '../../utils/public'
import { cashoutAmountText, cashoutState } from '../../features/wallet/wallet'

export const REFRESH_DELAY_MS = 1000

/** The user's withdrawal requests and what became of each. */
export function useWithdrawalList() {
  const page = usePage()
  const requests = usePaginator<Cashout>((n) => cashoutPage({ userId: getUserId(), page: n, size: 10 }), {
    page,
    refreshMs: REFRESH_DELAY_MS,
    startStatus: 'loadmore',
  })
  page.onLoad(() => requests.load())

  // The reason is null unless the request was refused, so a comment on another request stays
  // hidden. A refusal without a comment gives an empty string instead.
  const rowOf = (c: Cashout) => ({
    id: c.id,
    account: c.account ?? '',
    amount: cashoutAmountText(c),
    time: c.createTime ?? '',
    ...cashoutState(c),
    reason: c.status === CASHOUT_STATUS.refused ? (c.comment ?? '') : null,
  })

  return {
    state: reactive({ list: requests.items, status: requests.status, failed: requests.failed, page: requests.page }),
    retry: requests.retry,
    rows: computed(() => requests.items.value.map(rowOf)),
    goBack: () => navigator.systemBack(),
  }
}
