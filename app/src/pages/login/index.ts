/*
 * Signs a user in by text-message code or by password, and forwards a user who is already stored.
 * Sending a code takes two steps: the first shows a captcha picture for the number, the second
 * submits what was typed and starts the countdown. Both ways of signing in share one form and one
 * request, told apart by loginType. A successful answer is stored as token and user before the app
 * restarts on the next screen.
 */
import { reactive } from 'vue'
import type { User } from '@chuilun/protocol/records'
import { login, sendCode } from '../../backend/index'
import { captchaImageUrl } from '../../backend/addresses'
import { useOnce } from '../../composables/useOnce'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import { plainToast } from '../../platform/ui'
import { SessionStore } from '../../platform/store'
import { versionName } from '../../platform/device'
import { useCodeCountdown } from '../../features/account/useCodeCountdown'
import { isMobile } from '../../utils/validate'
import { NEW_HOME, documentUrl, firstLoginUrl } from '../../routeLinks'
import { debug } from '../../platform/debug'


// This screen uses the controls kit's own plain toast, with its default duration.
const say = plainToast

export function useLogin() {
  const page = usePage()
  const state = reactive({
    from: { mobile: '', code: '', password: '', captcha: '' },
    loginType: 1 as 1 | 2,
    notPassword: true,
    checkboxValue: [] as string[],
    checkboxList: [{ name: '1' }],
    tips: '获取验证码',
    image: '',
    version: '1.2.0',
    showCaptcha: false,
  })
  const countdown = useCodeCountdown((text) => (state.tips = text))

  page.onLoad(() => {
    state.version = versionName()
    try {
      const user = SessionStore.getSync<User>('user')
      // A stored user without a name stays here, since a first login stores the user before the
      // profile is filled in.
      if (user && typeof user === 'object' && user.username) void navigator.restart(NEW_HOME)
    } catch (e) {
      debug(e)
    }
  })

  function refreshCaptcha() {
    // The time makes the address differ from the last one, so a new picture is loaded even though
    // the number is the same.
    state.image = captchaImageUrl(state.from.mobile, Date.now())
  }

  /** 1: the code button opens the captcha popup; 2: the popup's "确定" sends the code. */
  async function getCode(step: 1 | 2) {
    if (!isMobile(state.from.mobile)) return say('电话号码不对，请您仔细检查')
    // Stands before the split into steps, so during the countdown the popup doesn't open either.
    if (countdown.running.value) return say('倒计时结束后再发送')
    if (step === 1) {
      state.image = captchaImageUrl(state.from.mobile)
      state.showCaptcha = true
      return
    }
    if (!state.from.captcha) return say('请输入验证码')
    try {
      await sendCode({ mobile: state.from.mobile, captcha: state.from.captcha })
      state.showCaptcha = false
      say('发送成功')
      countdown.start()
    } catch {
      // The request layer has shown why; a used captcha is gone, so show a new one.
      state.from.captcha = ''
      refreshCaptcha()
    }
  }

  async function getLogin() {
    const f = state.from
    if (!isMobile(f.mobile)) return say('手机号码不对，请您仔细检查一下')
    if (state.loginType === 1 && !f.code) return say('验证码不对，请您仔细检查一下')
    if (state.loginType === 2 && !f.password) return say('请您填写密码')
    // '1' is the name of the only entry in checkboxList; renaming it there without changing this
    // check would block every login.
    if (!state.checkboxValue.includes('1')) return say('请您先阅读并同意协议')

    const params: NonNullable<Parameters<typeof login>[0]> = { type: state.loginType, mobile: f.mobile, code: f.code, version: state.version }
    if (state.loginType === 2) {
      // Removed from the request only: the code typed earlier stays in the form and is there again
      // after switching back.
      delete params.code
      params.password = f.password
    }
    const { data } = await login(params)
    // The login call stays outside this try, so a refusal rejects out of getLogin before anything
    // is stored. Only failures in storing or moving on end in the toast below.
    try {
      SessionStore.setSync('token', data.token ?? '')
      SessionStore.setSync('user', data)
      await navigator.restart(data.username ? NEW_HOME : firstLoginUrl())
    } catch (e) {
      say('跳转失败，原因如下：' + String(e))
    }
  }

  function switchType() {
    state.loginType = state.loginType === 1 ? 2 : 1
  }

  function openDocument(type: 1 | 2) {
    void navigator.open(documentUrl(type))
  }

  // Step 2 and signing in go through useOnce, which also supplies their busy flags. Step 1 calls
  // getCode directly because it only sets the picture and opens the popup.
  const sending = useOnce(getCode)
  const signing = useOnce(getLogin)
  return { state, getCode: (step: 1 | 2) => (step === 1 ? getCode(1) : sending.run(2)), sending: sending.busy, getLogin: signing.run, signing: signing.busy, refreshCaptcha, switchType, openDocument }
}
