/**
 * What to do when a file the page asked for could not be loaded (a screen's chunk, a chunk it
 * imports, a stylesheet). Browsers remember a failed module for the life of the page: once a
 * chunk failed, every later import of it, or of a chunk that imports it, fails at once without
 * asking the network again. So a failure the network caused is mended by loading the page afresh
 * at the address wanted, once the network is back; a file that is really gone is told, never
 * reloaded for in a loop.
 *
 * - The app's document cannot be read: the network is down. Nothing to mend yet; the caller tells it.
 * - The document names another entry file: the service serves a newer build, and this page's files
 *   are gone with the old one. The page starts afresh on the new build, once per session.
 * - The failed file answers other than 200: it is missing from this build. Told, not reloaded for.
 * - Otherwise the file is there and only this page remembers it as failed: the page is loaded
 *   afresh at the address, once per address until a screen loads again.
 */
export type LoadOutcome = 'offline' | 'reloading' | 'gone'

export interface FailedLoadDeps {
  /** The app's document as the service serves it now; rejects when the network is down. */
  fetchDocument: () => Promise<string>
  /** The status a file answers with now, past every cache; null when the network is down. */
  probe: (url: string) => Promise<number | null>
  /** The entry file of the running page, as its document names it. */
  entry: string | null
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** Loads the page afresh at an address of the app (a route with its query). */
  reload: (address: string) => void
}

const RELOADED_FOR_BUILD = 'chuilun:reloaded'
const RELOADED_FOR_ADDRESS = 'chuilun:reloadedFor'

export async function recoverFailedLoad(deps: FailedLoadDeps, failedUrl: string | null, address: string): Promise<LoadOutcome> {
  let html: string
  try {
    html = await deps.fetchDocument()
  } catch {
    return 'offline'
  }
  if (deps.entry && !html.includes(deps.entry)) {
    if (deps.storage.getItem(RELOADED_FOR_BUILD)) return 'gone'
    deps.storage.setItem(RELOADED_FOR_BUILD, '1')
    deps.reload(address)
    return 'reloading'
  }
  if (failedUrl) {
    const status = await deps.probe(failedUrl)
    if (status === null) return 'offline'
    if (status !== 200) return 'gone'
  }
  if (deps.storage.getItem(RELOADED_FOR_ADDRESS) === address) return 'gone'
  deps.storage.setItem(RELOADED_FOR_ADDRESS, address)
  deps.reload(address)
  return 'reloading'
}

/** A screen has loaded: a later failure at the same address may reload once again. */
export function loadSucceeded(storage: Pick<Storage, 'removeItem'>): void {
  storage.removeItem(RELOADED_FOR_ADDRESS)
}

/** The chunk a failed dynamic import names in its message, where the browser says it. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error)
  return /\bhttps?:\/\/[^\s'"]+?\.(?:m?js|css)\b/.exec(message)?.[0] ?? null
}

/** The page's own means: its document, the network, sessionStorage and the address bar. */
export function browserDeps(): FailedLoadDeps {
  return {
    // A query of its own, so neither the HTTP cache nor the service worker answers for the service.
    fetchDocument: async () => {
      const res = await fetch(`${location.pathname}?build=${Date.now()}`, { cache: 'no-store' })
      if (!res.ok) throw new Error(`document: ${res.status}`)
      return res.text()
    },
    probe: async (url) => {
      try {
        return (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status
      } catch {
        return null
      }
    },
    entry: document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
    storage: sessionStorage,
    reload: (address) => {
      history.replaceState(null, '', `#/${address}`)
      location.reload()
    },
  }
}

/** The address the page shows now, without its "#/". */
function currentAddress(): string {
  return location.hash.replace(/^#\/?/, '')
}

let screenLoads = 0

/** Runs a screen's load; a failed file within it is the screen loader's to mend, at the screen's address. */
export async function loadingScreen<T>(load: () => Promise<T>): Promise<T> {
  screenLoads++
  try {
    return await load()
  } finally {
    screenLoads--
  }
}

/**
 * Every other dynamic import (a component's code, a library loaded on first use) reports its
 * failure through Vite's `vite:preloadError`: it is mended on the same road, at the address shown.
 */
export function watchFailedLoads(deps: () => FailedLoadDeps = browserDeps): void {
  window.addEventListener('vite:preloadError', (event) => {
    if (screenLoads > 0) return
    const payload = (event as Event & { payload?: unknown }).payload
    void recoverFailedLoad(deps(), failedModuleUrl(payload), currentAddress())
  })
}
