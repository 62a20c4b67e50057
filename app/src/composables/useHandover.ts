import type { PageContext } from '../platform/page'
import { SessionStore } from '../platform/store'

/**
 * What a screen receives from the screen that opened it (`eventChannel.emit(event, data)`), kept
 * in the session store under `key`, so the screen also works from its own address: after a
 * reload it takes what it was last handed. Started from its address with nothing kept, it calls
 * `missing` (which says why and leads somewhere sensible) instead of showing an empty screen.
 */
export function useHandover<T>(page: PageContext, event: string, key: string, apply: (data: T) => void, missing: () => void): void {
  page.onLoad(() => {
    if (page.opened) {
      page.getOpenerEventChannel().on(event, (data: T) => {
        SessionStore.setSync(key, data)
        apply(data)
      })
      return
    }
    const kept = SessionStore.getSync<T>(key)
    if (kept) apply(kept)
    else missing()
  })
}
