/**
 * A file this page's build asks for has failed to load. When the service now serves another build
 * (its document names another entry file), the file is gone for good: the page starts afresh on
 * the new build, once per session, so a file missing from the new build too shows its failure as
 * it is. When the document cannot be read (the network is down) or names this page's entry, the
 * failure is the network's, and the screen loader tells it as such.
 */
export interface StaleBuildDeps {
  /** The app's document as the service serves it now. */
  fetchDocument: () => Promise<string>
  /** The entry file of the running page, as its document names it. */
  entry: string | null
  storage: Pick<Storage, 'getItem' | 'setItem'>
  reload: () => void
}

const RELOADED = 'chuilun:reloaded'

export async function reloadIfRebuilt(deps: StaleBuildDeps): Promise<boolean> {
  if (!deps.entry || deps.storage.getItem(RELOADED)) return false
  let html: string
  try {
    html = await deps.fetchDocument()
  } catch {
    return false
  }
  if (html.includes(deps.entry)) return false
  deps.storage.setItem(RELOADED, '1')
  deps.reload()
  return true
}

/** Watches the page's failed file loads (Vite's `vite:preloadError`). */
export function watchForNewBuild(): void {
  window.addEventListener('vite:preloadError', () => {
    void reloadIfRebuilt({
      // A query of its own, so neither the HTTP cache nor the service worker answers for the service.
      fetchDocument: async () => {
        const res = await fetch(`${location.pathname}?build=${Date.now()}`, { cache: 'no-store' })
        if (!res.ok) throw new Error(`document: ${res.status}`)
        return res.text()
      },
      entry: document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
      storage: sessionStorage,
      reload: () => location.reload(),
    })
  })
}
