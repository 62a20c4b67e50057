import { reactive } from 'vue'
import { COOPERATION_CAPS } from '@chuilun/protocol/limits'
import { linkAdd } from '../../backend/user'
import { useOnce } from '../../composables/useOnce'
import { navigator } from '../../platform/navigator'
import { showToast } from '../../utils/public'

export interface CooperationForm {
  phone?: string
  name?: string
  company?: string
  project?: string
  comment?: string
}

export const COOPERATION_LABELS: Record<keyof CooperationForm, string> = {
  phone: '联系方式',
  name: '姓名',
  company: '公司名称',
  project: '合作项目',
  comment: '留言',
}

/** A number to call back: digits, with the "+", "-" and spaces people write them with. */
const PHONE = /^\+?[\d\- ]{5,20}$/

/** What the form says before anything is sent, in the user's words; null when it can go. */
export function cooperationRefusal(form: CooperationForm): string | null {
  const text = (k: keyof CooperationForm) => (form[k] ?? '').trim()
  if ((Object.keys(COOPERATION_LABELS) as (keyof CooperationForm)[]).every((k) => !text(k))) return '请填写合作信息'
  if (!PHONE.test(text('phone'))) return '请输入正确的联系方式（电话号码）'
  for (const k of Object.keys(COOPERATION_CAPS) as (keyof CooperationForm)[]) {
    if ([...text(k)].length > COOPERATION_CAPS[k]) return `${COOPERATION_LABELS[k]}最多${COOPERATION_CAPS[k]}个字`
  }
  return null
}

/**
 * The cooperation request. The form checks what the user can mend (nothing filled in, a contact
 * that is no number, a field over the service's limit), then the fields go as typed, untouched
 * ones not at all. After a success the form keeps its contents.
 */
export function useCooperation() {
  const state = reactive({ model1: {} as CooperationForm })

  async function submit() {
    await linkAdd({ ...state.model1 })
    showToast('添加成功')
  }

  const sending = useOnce(submit)
  function submitChecked(): Promise<void> | void {
    const why = cooperationRefusal(state.model1)
    if (why) return showToast(why)
    return sending.run()
  }

  return { state, submit: submitChecked, sending: sending.busy, back: () => navigator.systemBack() }
}
