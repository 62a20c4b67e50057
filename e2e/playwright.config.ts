import { availableParallelism } from 'node:os'
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './harness.js'

const chromium = findChromium()
if (!chromium) {
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

// Each worker runs a browser and a service of its own: two workers per four cores leaves
// room for both on the 8-core machines the suite is planned for.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  testDir: './tests',
  // Journeys are named for what they are, not for the runner's default pattern.
  testMatch: '**/*.journey.ts',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  workers,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  // `list` prints each journey as it ends and the counts at the close.
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    isMobile: true,
    hasTouch: true,
    // The app is portrait only.
    viewport: devices['Pixel 7'].viewport,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Traces cost time on every test; turn them on for a failing run with E2E_TRACE=1.
    trace: process.env.E2E_TRACE ? 'retain-on-failure' : 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      // This machine has no network beyond loopback: keep Chromium from calling home.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--disable-dev-shm-usage',
      ],
    },
  },
})
