import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './support/chromium'

// The browser journey across instances (.ci/instances): two services on one database, Redis
// and bucket, started by that script, which names them here; nothing is started by this config.
const balancer = process.env.INSTANCES_URL
if (!balancer || !process.env.INSTANCE_A_URL || !process.env.INSTANCE_B_URL) throw new Error('INSTANCES_URL, INSTANCE_A_URL and INSTANCE_B_URL name the balancer and the two instances (.ci/instances)')

export default defineConfig({
  testDir: './instances',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: balancer,
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium() },
  },
})
