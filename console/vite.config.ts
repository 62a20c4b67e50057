import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

export default defineConfig(({ command }) => ({
  // Served by the service below /console/; the dev server keeps that path too.
  base: command === 'serve' ? '/console/' : './',
  // Components and their styles are imported where a section uses them, so each section's
  // chunk carries its own share of the library.
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
  server: {
    port: 5174,
    proxy: { '/console-api': { target: process.env.DEV_SERVICE_ORIGIN || 'http://127.0.0.1:8081', changeOrigin: false } },
  },
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], restoreMocks: true },
}))
