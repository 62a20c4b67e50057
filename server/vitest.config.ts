import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Settings of the developer's shell must not leak into the suites: each test builds its
    // config from an explicit environment.
    unstubEnvs: true,
    // Bursts of password checks and picture decoding share the machine with the other suites.
    testTimeout: 30_000,
  },
})
