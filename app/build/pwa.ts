// The app installs to a phone's home screen and opens a second time from its own cache: a web
// manifest with the shop's icons, and a service worker that keeps the shell (the document, the
// entry, the fixed pictures) and every hashed file of the build. It never stores an answer of the
// service: those live under /api/, outside the worker's reach below /app/, and so do the
// customers' pictures. A new build's worker replaces the old one at once.
import { VitePWA } from 'vite-plugin-pwa'

declare const self: { registration: { scope: string } }

/** Screens whose chunk is too large to fetch at install (vite names a screen's chunk by its file). */
const LARGE_SCREENS = 'assets/chart-*.js'

export function installableApp() {
  return VitePWA({
    // The app registers the worker itself, after the first screen is up (src/platform/serviceWorker.ts).
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: {
      name: '垂纶坊',
      short_name: '垂纶坊',
      description: '渔具拼团购物',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#fdeae4',
      theme_color: '#ffffff',
      icons: [
        // Made from icon.svg by mobile/scripts/icons.mjs, with the wrapper's own sets.
        { src: 'favicon.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css}', '*.{png,svg}'],
      // The trend chart's screen carries the chart library, ten times any other file and opened by
      // few: it is kept when first opened (below), not fetched by every install.
      globIgnores: [LARGE_SCREENS],
      navigateFallback: 'index.html',
      // The fixed pictures below static/ (tab bar, tiles, weather) are kept as they are first
      // drawn, rather than all fetched at install.
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(new URL('static/', self.registration.scope).pathname),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'app-pictures', expiration: { maxEntries: 200 } },
        },
        {
          // Named by their content: a kept one never goes stale.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /\/assets\/chart-[\w-]+\.js$/.test(url.pathname) && url.pathname.startsWith(new URL('assets/', self.registration.scope).pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'app-large-screens', expiration: { maxEntries: 4 } },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      // The largest precached files (the avatar cropper) are a few tens of kB; anything far bigger
      // is a mistake, or belongs with the large screens above.
      maximumFileSizeToCacheInBytes: 512 * 1024,
    },
  })
}
