import { createApp } from 'vue'
import App from './App.vue'
import { navigator, parseUrl } from './platform/navigator'
import { findRoute } from './routes'
import { startEarly } from './platform/earlyCalls'
import { HOME_ROUTES, SHOP_TAB_ROUTE, homeCalls, shopTabCalls } from './features/shop/homeCalls'
// The route table and the screen loader, with the login's code: the start opens without another file.
import { APP_SCREENS } from './screens'
// The rest of the service's catalogue is a few hundred bytes: it comes with the entry instead of
// as tiny files of their own for the screens that call it.
import './backend/user'
import './backend/cart'
import { registerServiceWorker } from './platform/serviceWorker'
import { watchFailedLoads } from './platform/failedLoad'
import { watchDevice } from './platform/device'
import './styles.css'
import { debug } from './platform/debug'
import { ignoreKeyRepeat } from './platform/keyRepeat'
import { nextTask } from './platform/nextTask'
import { install as installE2eHooks } from './e2eHooks'

navigator.install(APP_SCREENS)
// A key held on a button is one press, not a stream of them.
ignoreKeyRepeat()

// A home screen's calls, or the shop tab's, leave now, while its code is still loading.
const opening = parseUrl(location.hash.slice(1)).path
if (HOME_ROUTES.includes(opening)) startEarly(homeCalls)
else if (opening === SHOP_TAB_ROUTE) startEarly(shopTabCalls)
// The opened screen's code runs as it arrives, in a task of its own, not in the one that draws it
// (a failure is the navigator's to tell when it opens the screen).
void findRoute(opening)?.screen().catch(() => undefined)

const app = createApp(App)
// A failed call has already been shown by the request layer; its rejection just ends the action.
app.config.errorHandler = (err) => {
  if (typeof err === 'string') debug(err)
  else console.error(err)
}
// Drawn in a task of its own, after the entry's code has run (App.vue opens the first screen in the next).
void nextTask().then(() => app.mount('#app'))
registerServiceWorker()
// A file that failed to load (the network dropped, or a deploy replaced the build) is mended
// where it can be: see failedLoad.ts.
watchFailedLoads()
// Inside the phone wrapper: the hardware back button and the addresses that open the app.
void watchDevice(navigator)

// Journeys drive the real request layer and navigator from the browser through these, from the
// moment the entry has run; other builds drop them with the switch.
if (import.meta.env.VITE_E2E_HOOKS === 'true') installE2eHooks()

// Rejections of the request layer are its failure texts, already shown as toasts.
window.addEventListener('unhandledrejection', (e) => {
  if (typeof e.reason === 'string') {
    e.preventDefault()
    debug(e.reason)
  }
})
