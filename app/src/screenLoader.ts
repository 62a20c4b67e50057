import type { Component } from 'vue'
import { browserDeps, failedModuleUrl, loadingScreen, loadSucceeded, recoverFailedLoad, type FailedLoadDeps } from './platform/failedLoad'
// The toasts are in the entry chunk anyway: a failed load needs no network to tell it.
import { toast } from './platform/ui'

// Kept apart from screens.ts, which carries the entry's own screens with it.
export const SCREEN_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'

type ScreenModule = () => Promise<{ default: Component }>

export interface ScreenLoaderDeps {
  /** Imports a chunk under an address of its own, past the page's memory of a failed one. */
  fresh: (url: string) => Promise<{ default: Component }>
  recovery: () => FailedLoadDeps
}

const browserLoader: ScreenLoaderDeps = {
  fresh: (url) => import(/* @vite-ignore */ url),
  recovery: browserDeps,
}

/**
 * Loads a screen's code (`modules` holds each route path's import), never remembering a failure: a screen that could not be fetched (the
 * network dropped on the first tap) opens on the next. Where only the screen's own chunk failed,
 * it is asked for once more under an address of its own. Where a chunk it imports failed too,
 * the page remembers that failure for its whole life, so once the network is back the page is
 * loaded afresh at the screen's address (once; see failedLoad.ts). A load that is not mended is
 * told in a toast and rejects with that text, the way a shown failure of the request layer does.
 */
export function createScreenLoader(modules: Readonly<Record<string, ScreenModule>>, deps: ScreenLoaderDeps = browserLoader) {
  let attempt = 0
  return function loadScreen(path: string, address: string = path): Promise<Component> {
    const load = Object.hasOwn(modules, path) ? modules[path] : undefined
    if (!load) return import('./platform/Placeholder.vue').then((m) => m.default)
    return loadingScreen(async () => {
      const recovery = deps.recovery()
      try {
        const screen = (await load()).default
        loadSucceeded(recovery.storage)
        return screen
      } catch (error) {
        const url = failedModuleUrl(error)
        if (url && /\.m?js$/.test(url)) {
          try {
            const screen = (await deps.fresh(`${url}?retry=${Date.now()}-${++attempt}`)).default
            loadSucceeded(recovery.storage)
            return screen
          } catch {
            // A chunk the screen imports is remembered as failed: only a fresh page mends that.
          }
        }
        const outcome = await recoverFailedLoad(recovery, url, address)
        if (outcome === 'reloading') return new Promise<never>(() => undefined)
        console.warn('页面加载失败', path, outcome, error)
        toast(SCREEN_LOAD_FAILED_TEXT)
        throw SCREEN_LOAD_FAILED_TEXT
      }
    })
  }
}
