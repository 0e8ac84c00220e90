// Test apps whose dispensers are devices on a real MQTT broker: the embedded one (aedes) on a
// free port, or, with MQTT_TEST_URL (+ MQTT_TEST_USERNAME / MQTT_TEST_PASSWORD), an existing
// broker such as Mosquitto, each app under a topic prefix of its own. Devices are simulators
// driven litre by litre; the service's clock is the test's manual one.
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, expect } from 'vitest'
import { digestsIn, startEmbeddedBroker, type EmbeddedBroker } from '../../src/devices/broker'
import { createSimulator, type Simulator, type SimulatorOptions } from '../../src/devices/simulator'
import type { DeviceTimings, MqttSettings } from '../../src/deviceSettings'
import { DEFAULT_DEMO_DISPENSER_SECRET } from '../../src/deviceSettings'
import type { WaterDrawRow } from '../../src/db/tables/water'
import { buildTestApp, type TestApp, type TestAppOptions } from '../helper'

export const externalBroker = process.env.MQTT_TEST_URL?.trim() || null

/** Short waits: a scan gives up on a silent device after a second. */
export const TEST_TIMINGS: DeviceTimings = { ackMs: 1000, heartbeatTimeoutMs: 30_000, silenceMs: 15_000 }

const SERVER_KEY = 'device-tests-server-key-0123456789abcdef'

export interface DeviceRig {
  prefix: string
  /** Where a device connects. */
  url: string
  /** The embedded broker's log lines (refusals); empty with an external broker. */
  brokerLog: Array<{ msg: string; detail: object }>
  /** A simulated dispenser connected to the broker and heard by the service (its first heartbeat applied). */
  device(code: string, options?: Partial<SimulatorOptions>): Promise<Simulator>
}

export interface DeviceTestOptions extends TestAppOptions {
  timings?: Partial<DeviceTimings>
}

/** Polls `check` until it holds (or fails after `ms`): a device's message arrives when the broker delivers it. */
export async function until(check: () => Promise<boolean> | boolean, ms = 5000, what = 'the condition'): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

export function drawRow(app: TestApp, drawId: number): Promise<WaterDrawRow> {
  return app.ctx.db.selectFrom('water_draws').selectAll().where('id', '=', drawId).executeTakeFirstOrThrow()
}

export function latestDraw(app: TestApp, userId: number): Promise<WaterDrawRow> {
  return app.ctx.db.selectFrom('water_draws').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

/** Pours `litres` at the device and waits until the service applied them (or the draw ended). */
export async function pourApplied(app: TestApp, device: Simulator, litres: number): Promise<WaterDrawRow> {
  const draw = device.current()
  if (!draw) throw new Error(`${device.code} pours no draw`)
  await device.pour(litres)
  // Up to the device's last message (a report, or its end when the budget was reached).
  await until(async () => (await drawRow(app, draw.drawId)).last_seq >= draw.seq, 5000, `report ${draw.seq} of draw ${draw.drawId} applied`)
  return drawRow(app, draw.drawId)
}

/** Sends a heartbeat and waits until the service heard it at the clock's time (after the test moved the clock). */
export async function heard(app: TestApp, device: Simulator): Promise<void> {
  const since = app.clock.now()
  await device.heartbeat()
  await until(async () => {
    const row = await app.ctx.db.selectFrom('dispensers').select('last_heartbeat_at').where('code', '=', device.code).executeTakeFirstOrThrow()
    return (row.last_heartbeat_at ?? -1) >= since
  }, 5000, `a heartbeat of ${device.code}`)
}

/** Scans `code` as `user`, and pours the whole budget at `device`; answers the finished draw. */
export async function drawAll(app: TestApp, device: Simulator, user: { token: string }): Promise<WaterDrawRow> {
  await heard(app, device)
  const reply = await app.inject({ method: 'POST', url: '/api/biz/water/saomadashui', headers: { 'content-type': 'application/json', token: user.token }, payload: { device: device.code } })
  expect(reply.json()).toMatchObject({ code: 200 })
  return pourApplied(app, device, 1000)
}

/** The broker settings of one test app, and the broker when it is the embedded one. */
async function brokerFor(prefix: string, app: () => TestApp | undefined): Promise<{ mqtt: MqttSettings; url: string; broker: EmbeddedBroker | null; log: DeviceRig['brokerLog'] }> {
  const log: DeviceRig['brokerLog'] = []
  if (externalBroker) {
    const mqtt: MqttSettings = { mode: 'external', url: externalBroker, username: process.env.MQTT_TEST_USERNAME ?? null, password: process.env.MQTT_TEST_PASSWORD ?? null, ca: null }
    return { mqtt, url: externalBroker, broker: null, log }
  }
  const record = (msg: string) => (detail: object) => void log.push({ msg, detail })
  const broker = await startEmbeddedBroker({
    digestOf: (code) => {
      const current = app()
      return current ? digestsIn(current.ctx.db)(code) : Promise.resolve(null)
    },
    prefix,
    serverKey: SERVER_KEY,
    host: '127.0.0.1',
    port: 0,
    tls: null,
    log: { error: (d, m) => record(m)(d), warn: (d, m) => record(m)(d), info: () => undefined },
  })
  return { mqtt: { mode: 'embedded', host: '127.0.0.1', port: broker.port, tls: null }, url: `mqtt://127.0.0.1:${broker.port}`, broker, log }
}

export interface DeviceTestApp {
  app: TestApp
  rig: DeviceRig
  close(): Promise<void>
}

export async function buildDeviceTestApp(options: DeviceTestOptions = {}): Promise<DeviceTestApp> {
  const prefix = `vt${randomBytes(5).toString('hex')}`
  // The broker reads the secrets from the app's database, which exists only once the app does.
  const built: { app?: TestApp } = {}
  const { mqtt, url, broker, log } = await brokerFor(prefix, () => built.app)
  const simulators: Simulator[] = []
  const app = await buildTestApp({
    seed: ['foundation', 'water'],
    ...options,
    settings: {
      codeKey: SERVER_KEY,
      mqtt,
      mqttTopicPrefix: prefix,
      deviceTimings: { ...TEST_TIMINGS, ...options.timings },
      ...options.settings,
    },
  })
  built.app = app
  await app.ctx.devices!.whenConnected()
  const rig: DeviceRig = {
    prefix,
    url,
    brokerLog: log,
    async device(code, overrides = {}) {
      const simulator = createSimulator({ url, code, secret: DEFAULT_DEMO_DISPENSER_SECRET, prefix, litreMs: 0, heartbeatMs: 60_000, ...overrides })
      simulators.push(simulator)
      const since = app.clock.now()
      await simulator.start()
      await until(async () => {
        const row = await app.ctx.db.selectFrom('dispensers').select('last_heartbeat_at').where('code', '=', code).executeTakeFirst()
        return (row?.last_heartbeat_at ?? -1) >= since
      }, 5000, `the first heartbeat of ${code}`)
      return simulator
    },
  }
  return {
    app,
    rig,
    async close() {
      await Promise.all(simulators.map((s) => s.stop()))
      await app.close()
      await broker?.close()
    },
  }
}

/** A fresh device test app for every test of the enclosing describe block. */
export function useDeviceTestApp(options: DeviceTestOptions = {}): () => DeviceTestApp {
  let current: DeviceTestApp | undefined
  beforeEach(async () => {
    current = await buildDeviceTestApp(options)
  })
  afterEach(async () => {
    await current?.close()
    current = undefined
  })
  return () => {
    expect(current, 'useDeviceTestApp: the app exists only inside a test').toBeDefined()
    return current!
  }
}
