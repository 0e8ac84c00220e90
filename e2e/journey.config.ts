import { defineConfig, devices } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './support/chromium'
import { IDS } from '../server/test/standins/providerKeys'

// A fresh installation, run from the console alone: the service starts with demo mode off on an
// empty database, takes payments through the sandbox gateway and sends its codes through the
// Aliyun SMS stand-in, which the journey runs itself on E2E_PORT + 11 (the service is on
// E2E_PORT + 10, its embedded MQTT broker on + 12, beside the ports the main run takes). The workers read these settings from the
// environment this file sets while the runner loads it.
const port = Number(process.env.E2E_PORT ?? 5899) + 10
process.env.JOURNEY_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vellumar-journey-'))
process.env.JOURNEY_SMS_PORT ??= String(port + 1)
process.env.JOURNEY_BROKER_URL ??= `mqtt://127.0.0.1:${port + 2}`
process.env.JOURNEY_SMS_SECRET ??= randomBytes(18).toString('base64url')

export default defineConfig({
  testDir: './journey',
  timeout: 240_000,
  expect: { timeout: 10_000 },
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    actionTimeout: 15_000,
    trace: 'on-first-retry',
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
      DATA_DIR: process.env.JOURNEY_DATA_DIR,
      DEMO_MODE: 'off',
      LOG_LEVEL: 'warn',
      PAYMENT_GATEWAY: 'sandbox',
      MQTT_PORT: String(port + 2),
      MQTT_HOST: '127.0.0.1',
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: IDS.aliyunAccessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: process.env.JOURNEY_SMS_SECRET,
      ALIYUN_SMS_SIGN_NAME: IDS.smsSignName,
      ALIYUN_SMS_TEMPLATE_CODE: IDS.aliyunTemplate,
      ALIYUN_SMS_ENDPOINT: `http://127.0.0.1:${process.env.JOURNEY_SMS_PORT}`,
    },
  },
})
