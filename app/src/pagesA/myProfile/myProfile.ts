import { reactive } from 'vue'
import type { User } from '@chuilun/protocol/records'
import { userQueryById } from '../../backend/user'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import { getUserId } from '../../utils/public'

export function useMyProfile() {
  const page = usePage()
  const state = reactive({ userData: {} as Partial<User> })

  async function load() {
    const { data } = await userQueryById({ id: getUserId() })
    state.userData = data ?? {}
  }

  // Also on the way back from the screens below, so a saved name or avatar shows at once.
  page.onShow(load)

  function editProfile() {
    void navigator.open('/pagesA/my/infoFillIn/infoFillIn')
  }
  function changePhone() {
    void navigator.open('/pagesA/modifyMobilePhone/modifyMobilePhone')
  }
  function changePassword() {
    void navigator.open('/pagesA/myProfile/changePassword')
  }

  return { state, load, editProfile, changePhone, changePassword }
}
