import { navigator } from '../src/platform/navigator'
import { APP_SCREENS } from '../src/screens'

// As the app's start does: screens under test navigate on the real route table.
navigator.install(APP_SCREENS)
