/*
 * Replaces the signed-in user's mobile number in two steps: a code is sent to the new number, then
 * number and code are submitted together. A success ends the session, and the user starts again at
 * the login.
 */
import { reactive } from 'vue'
import type { User } from '@chuilun/protocol/records'
import { sendCode } from '../../backend/index'
import { userUpdatePhone } from '../../backend/user'
import { useOnce } from '../../composables/useOnce'
import { navigator } from '../../platform/navigator'
import { plainToast } from '../../platform/ui'
import { SessionStore } from '../../platform/store'
import { useCodeCountdown } from '../../features/account/useCodeCountdown'
import { isMobile, maskMobile } from '../../utils/validate'
import { LOGIN } from '../../routeLinks'

const LEAVE_DELAY_MS = 800

// This screen uses the controls kit's own plain toast, with its default duration.
const say = plainToast

export function useModifyMobilePhone() {
  // The number being replaced, as its owner recognises it.
  const user = SessionStore.getSync<User>('user')
  // Read once at setup; without a stored user the mask gets an empty string and the screen shows
  // no number.
  const current = maskMobile(user ? user.mobile : '')
  const state = reactive({ mobile: '', code: '', tips: '', current })
  const countdown = useCodeCountdown((text) => (state.tips = text), { runningText: 'X秒后重新获取' })

  async function getCode() {
    if (!isMobile(state.mobile)) return say('电话号码不对，请您仔细检查')
    if (countdown.running.value) return say('倒计时结束后再发送')
    // A refused sending throws here, so the count-down below never starts and the user can try
    // again at once.
    await sendCode({ mobile: state.mobile })
    say('发送成功')
    countdown.start()
  }

  async function submit() {
    if (!isMobile(state.mobile)) return say('手机号码不对，请您仔细检查一下')
    if (!state.code) return say('验证码不对，请您仔细检查一下')

    await userUpdatePhone({ code: state.code, mobile: state.mobile })
    say('修改成功')
    // The sign-in is dropped only after the change succeeded, and late enough for the toast to be
    // seen. Just these two keys go; other stored data, such as the search list, stays.
    setTimeout(() => {
      SessionStore.removeSync('user')
      SessionStore.removeSync('token')
      void navigator.restart(LOGIN)
    }, LEAVE_DELAY_MS)
  }

  const sending = useOnce(getCode)
  const saving = useOnce(submit)
  return { state, getCode: sending.run, sending: sending.busy, submit: saving.run, saving: saving.busy }
}
