import { configDefaults, defineConfig } from 'vitest/config'
import { ONE_AT_A_TIME } from './vitest.serial.config.js'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Those run by vitest.serial.config.ts, one at a time.
    exclude: [...configDefaults.exclude, ...ONE_AT_A_TIME],
    // Settings of the developer's shell must not leak into the suites: each test builds its
    // config from an explicit environment.
    unstubEnvs: true,
    // Bursts of password checks and picture decoding share the machine with the other suites.
    testTimeout: 30_000,
  },
})
