// One Vitest run over every workspace with unit or service tests, so one summary covers them
// all. Each folder's own config (app/vite.config.ts, server/vitest.config.ts, …) applies to it,
// and the server's suites that start the service run one file at a time (server/vitest.serial.config.ts);
// the root commands' own helpers are the `scripts` project.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['protocol', 'app', 'mobile', 'console', 'server', 'server/vitest.serial.config.ts', { test: { name: 'scripts', include: ['scripts/*.test.mjs'], environment: 'node' } }],
  },
})
