import type { Component } from 'vue'
import LoginScreen from './pages/login/index.vue'
import type { AppScreens } from './platform/navigator'
import { ENTRY_ROUTE, ROUTES, TAB_ITEMS } from './routes'
import { createScreenLoader } from './screenLoader'

// Each screen is its own chunk, named in the route table, the home screens too: the document asks
// for the opened screen's chunk beside the entry (build/firstCalls.ts), so no screen waits for the
// entry to name it. The login, the start every failure falls back to, ships with the entry itself,
// so it opens even when no other file of the build can be had.
const entryScreen: Record<string, Component> = { [ENTRY_ROUTE]: LoginScreen }

const loadLazily = createScreenLoader(Object.fromEntries(ROUTES.map((r) => [r.path, r.screen])))

export async function loadScreen(path: string, address: string): Promise<Component> {
  return entryScreen[path] ?? loadLazily(path, address)
}

/** What the navigator is given to run this app. */
export const APP_SCREENS: AppScreens = { routes: ROUTES, tabs: TAB_ITEMS, loadScreen }
