import type { CapacitorConfig } from '@capacitor/cli'
import { serviceOrigin } from './scripts/origin.mjs'

/** The brand's colours, shared with the installable web app's manifest. */
export const BRAND = { red: '#eb5431', blush: '#fdeae4' }

/**
 * Portrait only. Capacitor's config has no orientation key: the native projects hold it
 * (android:screenOrientation in AndroidManifest.xml, UISupportedInterfaceOrientations in
 * Info.plist), and the wrapper's suite checks that both say this.
 */
export const ORIENTATION = 'portrait'

const config: CapacitorConfig = {
  appId: 'com.chuilunfang.app',
  appName: '垂纶坊',
  // The app's build for the wrapper (scripts/sync.mjs builds it here, with the service origin below).
  webDir: 'www',
  // The app talks to the service at this origin; the wrapper's own pages come from inside the package.
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    allowNavigation: [new URL(serviceOrigin()).host],
  },
  android: {
    // An address the app opens inside its web view is only ever https.
    allowMixedContent: false,
  },
  plugins: {
    // The app's calls to the service (and to the weather service) leave through the phone's own
    // HTTP stack: the wrapper's pages have an origin of their own (https://localhost,
    // capacitor://localhost) that the service, answering its own app only, names in no CORS rule.
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      launchShowDuration: 1200,
      launchAutoHide: true,
      backgroundColor: BRAND.blush,
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
  },
}

export default config
