// What every start does to the database before the service listens. Stored files without a
// record are removed by a background job (services/jobs), from the first run at start on.
import { join } from 'node:path'
import type { Clock } from './clock'
import { migrateToLatest, type Db } from './db'
import { seed } from './db/seed'
import { operatorKeyOf } from './codeKey'
import { prepareDemoOperator, type DemoOperatorOutcome } from './services/console/demoOperator'
import { createTotpSeal, sealStoredKeys } from './services/console/totpSeal'
import { retireDemoAccount } from './services/accounts/demoAccount'
import { DEFAULT_DEMO_OPERATOR_PASSWORD, DEFAULT_DEMO_OPERATOR_TOTP, DEFAULT_DEMO_PASSWORD, type Settings } from './settings'

export interface StartReport {
  /** Seed steps that ran on this start. */
  seeded: string[]
  /** The demo account was closed because demo mode is off. */
  demoAccountClosed: boolean
  /** What this start did with the demo operator of the console. */
  demoOperator: DemoOperatorOutcome
}

export async function prepareDatabase(db: Db, settings: Settings, clock: Clock): Promise<StartReport> {
  await migrateToLatest(db)
  // Authenticator keys stored before they were sealed are sealed now, before anyone signs in.
  const totpSeal = createTotpSeal(operatorKeyOf(settings))
  await sealStoredKeys(db, totpSeal)
  const seeded = await seed(db, settings, clock)
  const demoAccountClosed = await retireDemoAccount(db, settings, clock)
  const demoOperator = await prepareDemoOperator(db, settings, clock, totpSeal)
  return { seeded, demoAccountClosed, demoOperator }
}

/**
 * The lines printed once the service listens. The demo password is shown only while it is the
 * built-in default everyone can read in the README: one the environment sets stays out of logs.
 */
export function startBanner(settings: Settings, appBuilt: boolean, report: StartReport, adminBuilt = true): string {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const base = `http://${shown}:${settings.port}`
  const lines = [
    `Vellumar is running: open ${base}/`,
    `  API:      ${base}/api (health: /api/health, readiness: /api/ready)`,
    `  Console:  ${base}/admin/${adminBuilt ? '' : ' (not built: run "npm run build -w admin")'}`,
    `  Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : join(settings.dataDir, 'vellumar.sqlite')}`,
  ]
  const { mqtt } = settings
  if (mqtt.mode === 'embedded') lines.push(`  Dispensers: MQTT broker on ${mqtt.tls ? 'mqtts' : 'mqtt'}://${shown}:${mqtt.port} (MQTT_PORT; devices: server/src/services/water/PROTOCOL.md)`)
  if (mqtt.mode === 'external') lines.push(`  Dispensers: the MQTT broker at ${mqtt.url.replace(/\/\/[^@/]*@/, '//')} (MQTT_URL)`)
  if (settings.metricsPort !== null) lines.push(`  Metrics:  http://${settings.metricsHost}:${settings.metricsPort}/api/metrics (METRICS_PORT)`)
  if (!appBuilt) lines.push(`  The app is not built (${settings.appDist ?? 'APP_DIST=none'}): run "npm run build -w app" to serve it.`)
  if (settings.demoMode) {
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `the password ${DEFAULT_DEMO_PASSWORD}` : 'the password DEMO_PASSWORD sets'
    lines.push(`  Demo mode: sign in as ${settings.demoPhone} with ${password}; text-message codes at ${base}/api/demo/outbox`)
  }
  if (settings.demoMode) {
    const defaults = settings.demoOperatorPassword === DEFAULT_DEMO_OPERATOR_PASSWORD && settings.demoOperatorTotp === DEFAULT_DEMO_OPERATOR_TOTP
    const secrets = defaults
      ? `the password ${DEFAULT_DEMO_OPERATOR_PASSWORD} and the authenticator key ${DEFAULT_DEMO_OPERATOR_TOTP}`
      : 'the password DEMO_OPERATOR_PASSWORD and the authenticator key DEMO_OPERATOR_TOTP set'
    lines.push(`  Demo console operator: ${settings.demoOperator} (an owner) at ${base}/admin/ with ${secrets}`)
  }
  if (report.demoOperator === 'disabled') lines.push(`  Demo mode is off: the demo console operator ${settings.demoOperator} has been disabled.`)
  if (report.demoAccountClosed) lines.push(`  Demo mode is off: the demo account ${settings.demoPhone} has been closed.`)
  if (settings.paymentGateway === 'none') lines.push('  No payment gateway is configured (PAYMENT_GATEWAY): payments are refused.')
  return lines.join('\n')
}
