import type { Component } from 'vue'
import LoginScreen from './pages/login/index.vue'
import { ENTRY_ROUTE } from './routes'

// Each screen is its own chunk; a route whose screen is not written yet shows a placeholder.
// The entry route's screen, the first one every new user sees, ships with the entry itself,
// so it draws without a second round of requests.
const screenModules = import.meta.glob<{ default: Component }>(['./pages*/**/*.vue', '!./pages/login/index.vue'])
const entryScreen: Record<string, Component> = { [ENTRY_ROUTE]: LoginScreen }

export async function loadScreen(path: string): Promise<Component> {
  const eager = entryScreen[path]
  if (eager) return eager
  const load = screenModules[`./${path}.vue`]
  if (load) return (await load()).default
  return (await import('./platform/Placeholder.vue')).default
}
