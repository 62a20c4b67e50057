// The journeys' `test`: every worker runs one service of its own, shared by that worker's tests,
// and `baseURL` points at it, so `page.goto('/app/')` opens the app it serves.
import { test as base, expect } from '@playwright/test'
import { api, startService, type Api, type Service } from './harness.js'

interface WorkerFixtures {
  service: Service
}

interface TestFixtures {
  /** A client of the worker's service for set-up: `await backend.get('/version/queryByAppId', { appId: '1' })`. */
  backend: Api
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService()
      try {
        await use(service)
      } finally {
        await service.stop()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ service }, use) => use(service.origin),
  backend: async ({ service }, use) => use(api(service.origin)),
})

export { expect }
