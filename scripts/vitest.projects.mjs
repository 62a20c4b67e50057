// One Vitest run over every workspace with unit or service tests, so one summary covers them
// all. Each folder's own config (app/vite.config.ts, server/vitest.config.ts, …) applies to it;
// the root commands' own helpers are the `scripts` project.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['protocol', 'app', 'server', { test: { name: 'scripts', include: ['scripts/*.test.mjs'], environment: 'node' } }],
  },
})
