/*
 * Holds the change-password form, checks it and sends it. Checks stop at the first failure with a
 * toast and no request; after success a timer clears the stored sign-in, then restarts the app at
 * the login screen.
 */
import { reactive } from 'vue'
import { PASSWORD_SPACES_TEXT, hasEdgeSpaces } from '@chuilun/protocol/limits'
import { updatePassword } from '../../backend/user'
import { navigator } from '../../platform/navigator'
import { SessionStore } from '../../platform/store'
import { _showToast } from '../../utils/public'
import { LOGIN } from '../../routeLinks'

const LEAVE_DELAY_MS = 800

export function useChangePassword() {
  const state = reactive({ model1: { newPassword: '', password: '' } })

  async function save() {
    const { newPassword, password } = state.model1
    if (!newPassword) return _showToast('请您填写新密码')
    if (!password) return _showToast('请您填写旧的密码')
    // Runs before the length check, so eight spaces get the spaces message.
    if (hasEdgeSpaces(newPassword)) return _showToast(PASSWORD_SPACES_TEXT)
    if (newPassword.length < 8) return _showToast('密码位数必须至少8位数')

    // A rejection ends the save here, so the user and token stay stored.
    await updatePassword({ newPassword, password })
    _showToast('修改成功')
    // The service has ended every session of this user; only the sign-in is forgotten here.
    setTimeout(() => {
      SessionStore.removeSync('user')
      SessionStore.removeSync('token')
      void navigator.restart(LOGIN)
    }, LEAVE_DELAY_MS)
  }

  function back() {
    void navigator.systemBack()
  }

  return { state, save, back }
}
