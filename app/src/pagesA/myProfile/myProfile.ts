/*
 * Fetches the signed-in user whenever the screen is shown, keeps the record in reactive state, and
 * opens the screens that edit it.
 */
import { reactive } from 'vue'
import type { User } from '@chuilun/protocol/records'
import { userQueryById } from '../../backend/user'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import { getUserId } from '../../utils/public'
import { CHANGE_PASSWORD, INFO_FILL_IN, MODIFY_MOBILE_PHONE } from '../../routeLinks'

export function useMyProfile() {
  const page = usePage()
  const state = reactive({ userData: {} as Partial<User> })

  async function load() {
    const { data } = await userQueryById({ id: getUserId() })
    // This runs after the await, so a failed request leaves the previous record in place; an
    // answer without data empties it.
    state.userData = data ?? {}
  }

  // Also on the way back from the screens below, so a saved name or avatar shows at once.
  page.onShow(load)

  function editProfile() {
    void navigator.open(INFO_FILL_IN)
  }
  function changePhone() {
    void navigator.open(MODIFY_MOBILE_PHONE)
  }
  function changePassword() {
    void navigator.open(CHANGE_PASSWORD)
  }

  return { state, load, editProfile, changePhone, changePassword }
}
