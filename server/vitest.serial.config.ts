// The server's suites that start the service as processes of its own (several at once, or one
// after another on one database) or stop a database server: one file at a time, so that none
// meets another's processes on a loaded machine, and each after the service is compiled (the
// global set-up), so that they run it as production does (service-process.ts). A suite that
// restarts PostgreSQL does it on a cluster of its own (test/support/postgres.ts, `ownCluster`).
//
//   npx vitest run --config vitest.serial.config.ts [file]
import { defineConfig } from 'vitest/config'

/** Such files: by name where they came first, and any file named *.serial.test.ts. */
export const ONE_AT_A_TIME = ['test/system/cluster.test.ts', 'test/system/restart.test.ts', 'test/system/stop.test.ts', 'test/http/observe.test.ts', 'test/**/*.serial.test.ts']

export default defineConfig({
  test: {
    name: 'server, one file at a time',
    environment: 'node',
    include: ONE_AT_A_TIME,
    fileParallelism: false,
    globalSetup: ['test/support/compiled-service.mjs'],
    unstubEnvs: true,
    testTimeout: 120_000,
  },
})
