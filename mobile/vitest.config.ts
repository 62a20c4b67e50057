/*
 * Runs the wrapper's tests in Node under the name 'mobile'.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { name: 'mobile', include: ['test/**/*.test.ts'], environment: 'node' },
})
