import type { Component } from 'vue'
import LoginScreen from './pages/login/index.vue'
import HomeScreen from './pagesNew/home/home.vue'
import type { AppScreens } from './platform/navigator'
import { ENTRY_ROUTE, ROUTES, TAB_ITEMS } from './routes'
import { createScreenLoader } from './screenLoader'

// Each screen is its own chunk, named in the route table. The first screens, the login every new
// user sees and the home screens a signed-in user opens, ship with the entry itself, so they draw
// without a second round of requests.
const entryScreen: Record<string, Component> = { [ENTRY_ROUTE]: LoginScreen, 'pagesNew/home/home': HomeScreen, 'pages/home/home': HomeScreen }

const loadLazily = createScreenLoader(Object.fromEntries(ROUTES.map((r) => [r.path, r.screen])))

export async function loadScreen(path: string, address: string): Promise<Component> {
  return entryScreen[path] ?? loadLazily(path, address)
}

/** What the navigator is given to run this app. */
export const APP_SCREENS: AppScreens = { routes: ROUTES, tabs: TAB_ITEMS, loadScreen }
