import { computed, reactive } from 'vue'
import type { User } from '@chuilun/protocol/records'
import { cashoutAdd, userQueryById } from '../../backend/user'
import { navigator } from '../../platform/navigator'
import { useOnce } from '../../composables/useOnce'
import { usePage } from '../../platform/page'
import { WITHDRAWAL_LIST } from '../../routeLinks'
import { getUserId, showToast } from '../../utils/public'

export const WITHDRAWAL_RULES = [
  '1.提现金额1元起提(含1元)',
  '2.提现审核成功后，提现金额将在1-3个工作日内到账，如遇高峰期，可能会有延迟情况',
  '3.严禁一切恶意套现行为，一经发现，将立即冻结账户，账户余额不予退还',
  '4.为保障账户资金安全，提现与充值仅限同一支付宝账号操作，非相同支付宝账号提现将不予审核，请谨慎操作',
  '5.根据支付宝安全风险监管要求，每日提现不得超过1次请您提前合理规划',
  '6.每日签到或活动赠送不予提现，请勿提现',
] as const
/** A request is only sent for review: nothing has been paid out yet. */
export const WITHDRAWAL_SENT_TEXT = '提现申请已提交，等待审核'
/** The service's bounds, kept by the fields too. */
export const ACCOUNT_MAX_LENGTH = 100
export const NAME_MAX_LENGTH = 20

const emptyForm = () => ({ money: 0 as number | string, account: '', username: '' })

/**
 * The withdrawal form. It checks what the user can mend (an amount under 1, an empty account or
 * name) and leaves the rest to the service, which knows the balance and the day's requests.
 */
export function useWithdrawal() {
  const page = usePage()
  const state = reactive({ userData: {} as Partial<User>, form: emptyForm() })

  /** What can be withdrawn: the service says so; an older answer only has the balance. */
  const withdrawable = computed(() => Number(state.userData.withdrawable ?? state.userData.money ?? 0) || 0)

  page.onLoad(async () => {
    const { data } = await userQueryById({ id: getUserId() })
    state.userData = data ?? {}
    state.form.account = state.userData.zfAccount ?? ''
    state.form.username = state.userData.zfName ?? ''
  })

  function withdrawAll() {
    state.form.money = withdrawable.value
  }

  /** The first check that fails, in the order the form is filled in. */
  function refusal(): string | null {
    const { money, account, username } = state.form
    // An empty field counts as 0; a text that is no number at all is the service's to refuse.
    if (Number(money === '' ? 0 : money) < 1) return '最低提现金额1元'
    if (!account) return '请填写提现的支付宝账号'
    if (!username) return '请填写您的真实姓名'
    return null
  }

  async function submit(): Promise<void> {
    const why = refusal()
    if (why) return showToast(why)
    const amount = Number(state.form.money)
    await cashoutAdd({ ...state.form, userId: getUserId() })
    const less = (v: number | undefined) => (v === undefined ? v : Math.round((v - amount) * 100) / 100)
    state.userData = { ...state.userData, money: less(state.userData.money), withdrawable: less(state.userData.withdrawable) }
    showToast(WITHDRAWAL_SENT_TEXT)
    state.form = emptyForm()
  }

  const sending = useOnce(submit)

  return {
    state,
    withdrawable,
    rules: WITHDRAWAL_RULES,
    withdrawAll,
    submit: sending.run,
    sending: sending.busy,
    goRecords: () => void navigator.open(WITHDRAWAL_LIST),
    goBack: () => navigator.systemBack(),
  }
}
