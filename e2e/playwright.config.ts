import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './support/chromium'
import { providerEnvWithFiles, providerKeys, standInAddresses, writeProviderKeys } from '../server/test/standins/providerKeys'
import { OWN_SIMULATOR, SEEDED_CODES } from './support/dispensers'

// The browser tests run against the real server on a throw-away database. E2E_PORT lets
// several runs on one machine stay out of each other's way.
const port = Number(process.env.E2E_PORT ?? 5899)
const dataDir = mkdtempSync(join(tmpdir(), 'vellumar-e2e-'))

// A second service takes its payments and text messages at the provider stand-ins (a process
// of their own, on four ports), on keys made for this run and kept in files as an operator
// keeps them: E2E_PORT + 2 serves, E2E_PORT + 5 to + 8 are the stand-ins.
const providerPort = port + 2
const standInPort = port + 5
const keysDir = mkdtempSync(join(tmpdir(), 'vellumar-e2e-keys-'))
writeProviderKeys(keysDir, providerKeys())
const PROVIDER_SPECS = /providerCashier\.spec\.ts/

// The dispensers meet the service on its embedded broker at E2E_PORT + 3 (the provider service's
// at + 4), or on the broker E2E_MQTT_URL names (CI runs the dispensers' journey against
// Mosquitto that way). The service simulates the seeded dispensers but one, which a test runs
// as a process of its own to kill it mid-draw; short waits make a silent device show quickly.
const brokerEnv: Record<string, string> = process.env.E2E_MQTT_URL
  ? {
      MQTT_URL: process.env.E2E_MQTT_URL,
      MQTT_USERNAME: process.env.E2E_MQTT_USERNAME ?? '',
      MQTT_PASSWORD: process.env.E2E_MQTT_PASSWORD ?? '',
      MQTT_TOPIC_PREFIX: process.env.E2E_MQTT_TOPIC_PREFIX ?? 'vellumar',
    }
  : { MQTT_PORT: String(port + 3), MQTT_HOST: '127.0.0.1' }
const dispenserEnv = {
  ...brokerEnv,
  DEMO_SIMULATORS: SEEDED_CODES.filter((code) => code !== OWN_SIMULATOR).join(','),
  DISPENSER_HEARTBEAT_SECONDS: '8',
  DISPENSER_SILENCE_SECONDS: '8',
}

const service = (listenOn: number, env: Record<string, string>) => ({
  command: 'node ../node_modules/tsx/dist/cli.mjs ../server/src/main.ts',
  url: `http://127.0.0.1:${listenOn}/api/health`,
  reuseExistingServer: false,
  timeout: 120_000,
  env: {
    PORT: String(listenOn),
    HOST: '127.0.0.1',
    DEMO_MODE: '1',
    LOG_LEVEL: 'warn',
    // Every test signs in from this one address: the per-address limits are raised to match.
    RATE_LIMIT_SCALE: '20',
    // The demo member leaves orders unpaid on several screens (the order detail, the cashier)
    // across the whole run: its cap on unpaid orders is raised to match.
    ORDER_UNPAID_MAX: '100',
    ...env,
  },
})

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
  projects: [
    { name: 'sandbox', testIgnore: PROVIDER_SPECS },
    { name: 'providers', testMatch: PROVIDER_SPECS, use: { baseURL: `http://127.0.0.1:${providerPort}` } },
  ],
  webServer: [
    service(port, { DATA_DIR: dataDir, ...dispenserEnv }),
    {
      command: 'node ../node_modules/tsx/dist/cli.mjs ../server/test/standins/serve.ts',
      url: `http://127.0.0.1:${standInPort}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { STANDIN_KEYS_DIR: keysDir, STANDIN_PORT: String(standInPort) },
    },
    service(providerPort, {
      DATA_DIR: mkdtempSync(join(tmpdir(), 'vellumar-e2e-providers-')),
      MQTT_PORT: String(port + 4),
      MQTT_HOST: '127.0.0.1',
      DEMO_SIMULATORS: 'off',
      PAYMENT_GATEWAY: 'alipay,wechat',
      SMS_PROVIDER: 'aliyun',
      ...providerEnvWithFiles(keysDir, standInAddresses(standInPort), `http://127.0.0.1:${providerPort}`),
    }),
  ],
})
