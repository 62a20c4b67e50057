/*
 * Puts the backend calls, navigator, session store and global data on `window.__chuilun`, so
 * browser journeys work on the running app's own module instances.
 */
import * as index from './backend/index'
import * as user from './backend/user'
import * as goods from './backend/goods'
import * as cart from './backend/cart'
import { navigator } from './platform/navigator'
import { SessionStore } from './platform/store'
import { globalData } from './appGlobal'

export function install(): void {
  ;(window as unknown as Record<string, unknown>).__chuilun = {
    backend: { index, user, goods, cart },
    navigator,
    store: SessionStore,
    globalData,
  }
}
