/*
 * Drives the settings screen: it shows the installed version, opens either document, and ends the
 * session in two ways. Signing out empties the device store and restarts at the login straight
 * away. Cancelling the account needs a confirmation and the service's consent before the same two
 * steps.
 */
import { reactive } from 'vue'
import { logoff } from '../../backend/user'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import { SessionStore } from '../../platform/store'
import { confirm } from '../../platform/ui'
import { versionName } from '../../platform/device'
import { _showToast } from '../../utils/public'
import { LOGIN, documentUrl } from '../../routeLinks'


export function useSetUp() {
  const page = usePage()
  const state = reactive({ version: '' })

  page.onLoad(async () => {
    state.version = await Promise.resolve(versionName())
  })

  function openDocument(type: 1 | 2) {
    void navigator.open(documentUrl(type))
  }

  /** Forgets everything on the device (also the music switch and the search history); the service is not told. */
  function signOut() {
    SessionStore.clearSync()
    void navigator.restart(LOGIN)
  }

  async function cancelAccount() {
    const sure = await confirm({ title: '确定注销账号吗？', content: '一旦注销，账号记录将不会存在' })
    if (!sure) return
    // Must precede the clearing, since the request carries the stored token; a refusal rejects
    // here and leaves the user signed in.
    await logoff({})
    _showToast('注销成功')
    SessionStore.clearSync()
    await navigator.restart(LOGIN)
  }

  return { state, openDocument, signOut, cancelAccount }
}
