// The embedded broker over TLS: with a certificate it speaks only mqtts, and the service and a
// dispenser that trust the certificate meet on it. The certificate is made for the run by
// Debian's openssl (.ci/run installs it where missing).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import mqtt from 'mqtt'
import { afterEach, describe, expect, it } from 'vitest'
import { digestsIn, startEmbeddedBroker, type EmbeddedBroker } from '../../src/devices/broker'
import { embeddedServicePassword, SERVICE_USERNAME } from '../../src/devices/link'
import { createSimulator, type Simulator } from '../../src/devices/simulator'
import { DEFAULT_DEMO_DISPENSER_SECRET } from '../../src/deviceSettings'
import { buildTestApp, type TestApp } from '../helper'
import { until } from './deviceKit'

/**
 * The broker takes this as its server key and the app as its code key. The service's broker
 * password is derived from it as well, so the three uses must agree or the service cannot connect.
 */
const KEY = 'tls-test-server-key-0123456789abcdefghij'

/**
 * The certificate is self-signed, so clients can be given it directly as their authority.
 */
function certificate(): { cert: string; key: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vellumar-tls-'))
  // Clients connect by IP address, so the address has to be in the subject alternative name for
  // verification to pass. The key is left without a passphrase so that it can be used as read.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
  return { cert: readFileSync(join(dir, 'cert.pem'), 'utf8'), key: readFileSync(join(dir, 'key.pem'), 'utf8') }
}

describe('the embedded broker over TLS', () => {
  let broker: EmbeddedBroker | undefined
  let app: TestApp | undefined
  let device: Simulator | undefined
  // Clients stop before the broker they are connected to. The optional calls cover a test that
  // failed before all three had started.
  afterEach(async () => {
    await device?.stop()
    await app?.close()
    await broker?.close()
  })

  it('lets the service and a dispenser that trust its certificate meet, and refuses plain MQTT', async () => {
    const tls = certificate()
    // Breaks a cycle: the app needs the broker's port, while the broker looks device digests up in
    // the app's database. Until the app is put in here, the lookup answers null.
    const holder: { app?: TestApp } = {}
    const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined }
    // Port 0 lets the system pick a free port, read back below.
    broker = await startEmbeddedBroker({ digestOf: (code) => (holder.app ? digestsIn(holder.app.ctx.db)(code) : Promise.resolve(null)), prefix: 'tls', serverKey: KEY, host: '127.0.0.1', port: 0, tls, log: quiet })
    const url = `mqtts://127.0.0.1:${broker.port}`
    app = await buildTestApp({
      seed: ['foundation', 'water'],
      settings: { codeKey: KEY, mqttTopicPrefix: 'tls', mqtt: { mode: 'external', url, username: SERVICE_USERNAME, password: embeddedServicePassword(KEY), ca: tls.cert } },
    })
    holder.app = app
    await app.ctx.devices!.whenConnected()
    device = createSimulator({ url, code: 'VLM-WD-0001', secret: DEFAULT_DEMO_DISPENSER_SECRET, prefix: 'tls', litreMs: 0, heartbeatMs: 60_000, ca: tls.cert })
    await device.start()
    // The stamp is set only when a heartbeat has travelled from the dispenser through the broker
    // to the service.
    await until(async () => (await app!.ctx.db.selectFrom('dispensers').select('last_heartbeat_at').where('code', '=', 'VLM-WD-0001').executeTakeFirstOrThrow()).last_heartbeat_at !== null)
    // Plain MQTT on the TLS port: the connection closes without a CONNACK.
    const plain = mqtt.connect(`mqtt://127.0.0.1:${broker.port}`, { username: 'VLM-WD-0001', password: DEFAULT_DEMO_DISPENSER_SECRET, reconnectPeriod: 0, connectTimeout: 3000 })
    // With reconnecting turned off, the first of the two events is final.
    const outcome = await new Promise((resolve) => {
      plain.once('connect', () => resolve('connected'))
      plain.once('close', () => resolve('closed'))
    })
    plain.end(true)
    expect(outcome).toBe('closed')
  })
})
