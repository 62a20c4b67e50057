import { navigator } from '../src/platform/navigator'
import { ROUTES, TAB_ITEMS } from '../src/routes'

// As the app's start does: screens under test navigate on the real route table. The screens
// themselves are looked up when first opened: the entry's own screens come with screens.ts, and
// importing them here, before a test's mocks, would load the modules those mocks replace.
navigator.install({ routes: ROUTES, tabs: TAB_ITEMS, loadScreen: async (path, address) => (await import('../src/screens')).loadScreen(path, address) })
