import { reactive } from 'vue'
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

/**
 * The cooperation request. Nothing is checked here: the fields go as typed, untouched ones not at
 * all, and the service decides. After a success the form keeps its contents.
 */
export function useCooperation() {
  const state = reactive({ model1: {} as CooperationForm })

  async function submit() {
    await linkAdd({ ...state.model1 })
    showToast('添加成功')
  }

  const sending = useOnce(submit)
  return { state, submit: sending.run, sending: sending.busy, back: () => navigator.systemBack() }
}
