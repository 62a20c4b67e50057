import type { Component } from 'vue'
import LoginScreen from './pages/login/index.vue'
import HomeScreen from './pagesNew/home/home.vue'
import type { AppScreens } from './platform/navigator'
import { ENTRY_ROUTE, ROUTES, TAB_ITEMS } from './routes'
import { createScreenLoader } from './screenLoader'

// Each screen is its own chunk, named in the route table; the document asks for the opened
// screen's chunk beside the entry (build/firstCalls.ts), so it never waits for the entry to name
// it. The first screens, the login every new user sees (and every failed load falls back to) and
// the home screens a signed-in user opens, ship with the entry itself: the home drew later as a
// chunk of its own, whose bytes share the one slow line with the entry's.
const entryScreen: Record<string, Component> = { [ENTRY_ROUTE]: LoginScreen, 'pagesNew/home/home': HomeScreen, 'pages/home/home': HomeScreen }

const loadLazily = createScreenLoader(Object.fromEntries(ROUTES.map((r) => [r.path, r.screen])))

export async function loadScreen(path: string, address: string): Promise<Component> {
  return entryScreen[path] ?? loadLazily(path, address)
}

/** What the navigator is given to run this app. */
export const APP_SCREENS: AppScreens = { routes: ROUTES, tabs: TAB_ITEMS, loadScreen }
