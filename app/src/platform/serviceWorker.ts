import { debug } from './debug'

/**
 * Registers the app's service worker once the page has loaded, so it never competes with the first
 * screen for the network. A new build's worker takes over at once; the page then reloads the next
 * time it is out of sight, so it does not go on asking for files of the build it started with.
 */
export function registerServiceWorker(): void {
  const workers = globalThis.navigator?.serviceWorker
  // The journeys start every run on a fresh service; a worker kept from the last would answer for it.
  if (!workers || import.meta.env.DEV || import.meta.env.VITE_SERVICE_WORKER === 'off') return
  const hadController = !!workers.controller
  workers.addEventListener('controllerchange', () => {
    if (!hadController) return
    if (document.hidden) location.reload()
    else document.addEventListener('visibilitychange', () => document.hidden && location.reload())
  })
  const register = () => void workers.register(`${import.meta.env.BASE_URL}sw.js`).catch((e: unknown) => debug('service worker', String(e)))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/**
 * Loads the newest build: asks the service worker to fetch the build the service now serves (its
 * new worker takes over at once), then loads the page afresh onto it.
 */
export async function reloadOntoNewBuild(): Promise<void> {
  try {
    await (await globalThis.navigator?.serviceWorker?.getRegistration())?.update()
  } catch (e) {
    debug('service worker update', String(e))
  }
  location.reload()
}
