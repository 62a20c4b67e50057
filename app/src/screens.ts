import type { Component } from 'vue'
import type { AppScreens } from './platform/navigator'
import { ROUTES, TAB_ITEMS } from './routes'
import { createScreenLoader } from './screenLoader'

// Each screen is its own chunk, named in the route table, the login and the home screens too: the
// document asks for the opened screen's chunk beside the entry (build/firstCalls.ts), so no screen
// waits for the entry to name it, and no screen carries another's code.
const loadLazily = createScreenLoader(Object.fromEntries(ROUTES.map((r) => [r.path, r.screen])))

export async function loadScreen(path: string, address: string): Promise<Component> {
  return loadLazily(path, address)
}

/** What the navigator is given to run this app. */
export const APP_SCREENS: AppScreens = { routes: ROUTES, tabs: TAB_ITEMS, loadScreen }
