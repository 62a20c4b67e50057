import { reactive } from 'vue'
import { version as fetchVersion } from '../../backend/index'
import { globalData } from '../../appGlobal'
import { download, inWrapper, installPackage, openExternal, versionName } from '../../platform/device'
import { reloadOntoNewBuild } from '../../platform/serviceWorker'

export function useUpgradePopup() {
  const state = reactive({
    version: '',
    /** The version the service offers, named in the title. */
    appVersion: '',
    content: '',
    edition_url: '',
    percent: 0,
    show: false,
  })

  /** Asks the service for the current version; any difference from ours (older too) offers it. */
  async function check(): Promise<void> {
    state.version = await Promise.resolve(versionName())
    let answer
    try {
      answer = await fetchVersion({ appId: globalData.getSystemInfoSync(), version: state.version })
    } catch {
      return // the request layer has told the user
    }
    const info = answer.data
    if (!info || String(info.appVersion) === String(state.version)) return
    state.appVersion = String(info.appVersion ?? '')
    state.content = info.content ?? ''
    state.edition_url = info.updateUrl ?? ''
    state.show = true
  }

  async function upgrade(): Promise<void> {
    const platform = globalData.getSystemInfoSync()
    if (platform === 2) {
      openExternal(state.edition_url)
      return
    }
    // A browser that is no phone has no package to install: the new build is the new version.
    if (platform === '' && !inWrapper()) {
      await reloadOntoNewBuild()
      return
    }
    try {
      const file = await download(state.edition_url, (p) => {
        state.percent = Math.round(p)
      })
      if (file.status !== 200) return
      await installPackage(file)
      state.percent = 0
    } catch {
      // A failed download leaves the bar where it stopped until the popup is closed.
    }
  }

  function close(): void {
    state.show = false
  }

  return { state, check, upgrade, close }
}
