import type { Component } from 'vue'
import type { AppScreens } from './platform/navigator'
import { ROUTES, TAB_ITEMS } from './routes'

// Each screen is its own chunk; a route whose screen is not written yet shows a placeholder.
const screenModules = import.meta.glob<{ default: Component }>('./pages*/**/*.vue')

export async function loadScreen(path: string): Promise<Component> {
  const load = screenModules[`./${path}.vue`]
  if (load) return (await load()).default
  return (await import('./platform/Placeholder.vue')).default
}

/** What the navigator is given to run this app. */
export const APP_SCREENS: AppScreens = { routes: ROUTES, tabs: TAB_ITEMS, loadScreen }
