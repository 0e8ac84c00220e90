import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './support/chromium'

// The browser tests run against the real server on a throw-away database. E2E_PORT lets
// several runs on one machine stay out of each other's way.
const port = Number(process.env.E2E_PORT ?? 5899)
const dataDir = mkdtempSync(join(tmpdir(), 'vellumar-e2e-'))

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'on-first-retry',
    // The built app registers its offline shell's service worker; a test that wants it says
    // test.use({ serviceWorkers: 'allow' }), so no other test runs from a cache.
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium() },
  },
  webServer: {
    command: 'node ../node_modules/tsx/dist/cli.mjs ../server/src/main.ts',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_MODE: '1',
      LOG_LEVEL: 'warn',
      // Every test signs in from this one address: the per-address limits are raised to match.
      RATE_LIMIT_SCALE: '20',
    },
  },
})
