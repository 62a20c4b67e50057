import type { Component } from 'vue'
// The toasts are in the entry chunk anyway: a failed load needs no network to tell it.
import { toast } from './platform/ui'

// Kept apart from screens.ts, which carries the entry's own screens with it.
export const SCREEN_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'

type ScreenModule = () => Promise<{ default: Component }>

/** The chunk a failed dynamic import names in its message, where the browser says it. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error)
  return /\bhttps?:\/\/[^\s'"]+?\.m?js\b/.exec(message)?.[0] ?? null
}

/**
 * Loads a screen's code, never remembering a failure: a screen that could not be fetched (the
 * network dropped on the first tap) is fetched again on the next open. Some browsers keep a
 * failed module for the life of the page; for them the chunk is asked for once more under an
 * address of its own. A load that still fails is told in a toast and rejects with that text,
 * the way a shown failure of the request layer does.
 */
export function createScreenLoader(
  modules: Record<string, ScreenModule>,
  fresh: (url: string) => Promise<{ default: Component }> = (url) => import(/* @vite-ignore */ url),
) {
  let attempt = 0
  return async function loadScreen(path: string): Promise<Component> {
    const load = modules[`./${path}.vue`]
    if (!load) return (await import('./platform/Placeholder.vue')).default
    try {
      return (await load()).default
    } catch (error) {
      const url = failedModuleUrl(error)
      try {
        if (!url) throw error
        return (await fresh(`${url}?retry=${Date.now()}-${++attempt}`)).default
      } catch (again) {
        console.warn('页面加载失败', path, again)
        toast(SCREEN_LOAD_FAILED_TEXT)
        throw SCREEN_LOAD_FAILED_TEXT
      }
    }
  }
}
