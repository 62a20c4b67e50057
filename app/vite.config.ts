import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { APP_BUILD_FILE, isSignWord, signWordDigest, type AppBuildFacts } from '../protocol/src/sign.ts'
import { LOCAL_SIGN_WORD } from '../protocol/src/settings.ts'
import { iconFontSubset } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'
import { installableApp } from './build/pwa.ts'
import { operationTable } from './build/operations.ts'
import { firstCalls } from './build/firstCalls.ts'

// The signing word is one setting shared with the service; it is baked into the build.
// A production service refuses to start without its own, so a build without one only
// ever talks to a local service.
function signWord(): string {
  const word = process.env.SIGN_WORD ?? ''
  if (!word) return LOCAL_SIGN_WORD
  if (!isSignWord(word)) throw new Error('SIGN_WORD must be six ASCII letters')
  return word
}

/**
 * Leaves what a production service checks of the build beside it: the digest of its word (never
 * the word) and the origins it calls.
 */
function buildFacts(env: Record<string, string>): Plugin {
  const facts: AppBuildFacts = {
    signWordDigest: signWordDigest(signWord()),
    serviceOrigin: env.VITE_SERVICE_ORIGIN ?? '',
    amapOrigin: env.VITE_AMAP_ORIGIN ?? '',
  }
  return {
    name: 'chuilun-build-facts',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: APP_BUILD_FILE, source: `${JSON.stringify(facts, null, 2)}\n` })
    },
  }
}

const ENTRY_SCREENS = ['src/pages/login/index.vue', 'src/pagesNew/home/home.vue']

export default defineConfig(({ command, mode }) => {
  // The .env files of the mode and, over them, the VITE_* variables of the environment.
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  return {
    // A relative base lets the same build run under /app/ of the service and from a native
    // wrapper's own root; the dev server keeps the service's path.
    base: command === 'serve' ? '/app/' : './',
    plugins: [
      vue(),
      operationTable(),
      Components({ resolvers: [VantResolver()], dts: false }),
      iconFontSubset({ srcDir: fileURLToPath(new URL('./src', import.meta.url)) }),
      installableApp(),
      buildFacts(env),
      // The screens a document opens most: their first calls and files start from the document itself.
      firstCalls({
        serviceOrigin: env.VITE_SERVICE_ORIGIN ?? '',
        signWord: signWord(),
        preloaded: ['pagesNew/productList/productList', 'pagesB/rebateDetails/rebateDetails', 'pages/shoppingTeamwork/shoppingTeamwork'],
      }),
      // Last: it compresses what every other plugin wrote.
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      'import.meta.env.VITE_SIGN_WORD': JSON.stringify(signWord()),
      // Every component here is written with setup functions: the framework's older options API is dead weight.
      __VUE_OPTIONS_API__: 'false',
    },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 600,
      rollupOptions: {
        onwarn(warning, warn) {
          // The route table names every screen's lazy import; screens.ts also imports the entry's
          // own screens (the login, the home) so they ship with it. That is meant, not a slip.
          if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && ENTRY_SCREENS.some((file) => warning.message.includes(file))) return
          warn(warning)
        },
      },
    },
    server: {
      port: Number(env.VITE_DEV_PORT || 5173),
      proxy: {
        '/api': { target: process.env.DEV_SERVICE_ORIGIN || 'http://127.0.0.1:8081', changeOrigin: false },
        '/amap': { target: process.env.DEV_SERVICE_ORIGIN || 'http://127.0.0.1:8081', changeOrigin: false },
      },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      server: { deps: { inline: ['vant'] } },
      restoreMocks: true,
    },
  }
})
