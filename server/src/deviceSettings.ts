// The settings of the dispensers on MQTT: which broker (the embedded one by default, or an
// existing one at MQTT_URL), the topic prefix, how long the service waits for devices, and the
// demo's simulated dispensers. Read at start; a bad value stops the start naming the setting.
import { readFileSync } from 'node:fs'
import { DEVICE_CODE } from './services/water/protocol'

export type MqttSettings =
  /** This service runs the broker (one process of it: with WORKERS, the first) on `port`. */
  | { mode: 'embedded'; host: string; port: number; tls: { cert: string; key: string } | null }
  /** An existing broker (Mosquitto, EMQX) the service connects to with its own credentials. */
  | { mode: 'external'; url: string; username: string | null; password: string | null; ca: string | null }
  /** No broker (tests that draw no water): every scan is refused as the device not answering. */
  | { mode: 'off' }

/** How long the service waits for and on the dispensers' devices. */
export interface DeviceTimings {
  /** How long a scan waits for the device's ack. */
  ackMs: number
  /** A dispenser whose last heartbeat is older than this is out of service. */
  heartbeatTimeoutMs: number
  /** A running draw with no word from its device for this long ends. */
  silenceMs: number
}

export interface DeviceSettings {
  mqtt: MqttSettings
  /** First level of every topic, so several installations can share one broker. */
  mqttTopicPrefix: string
  deviceTimings: DeviceTimings
  /** Demo mode: the secret the seeded dispensers are given (the console sets each its own). */
  demoDispenserSecret: string
  /** Demo mode: the seeded dispensers this service simulates on the broker; [] none. */
  demoSimulators: 'seeded' | string[]
}

export const DEFAULT_DEMO_DISPENSER_SECRET = 'demo-dispenser-secret'

type Env = Record<string, string | undefined>

function value(env: Env, name: string): string | undefined {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim()
}

function seconds(env: Env, name: string, fallback: number): number {
  const raw = value(env, name)
  if (raw === undefined) return fallback * 1000
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`Setting ${name} must be a number of seconds above 0, got "${raw}"`)
  return Math.round(n * 1000)
}

function fileText(env: Env, name: string): string | null {
  const path = value(env, name)
  if (path === undefined) return null
  try {
    return readFileSync(path, 'utf8')
  } catch (error) {
    throw new Error(`Setting ${name} names a file that cannot be read (${path}): ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}

function mqttSettings(env: Env): MqttSettings {
  const url = value(env, 'MQTT_URL')
  if (url !== undefined) {
    if (!/^(mqtts?|wss?|tcp|ssl):\/\//.test(url)) throw new Error(`Setting MQTT_URL must be an mqtt:// or mqtts:// address, got "${url}"`)
    const inline = value(env, 'MQTT_PASSWORD')
    const password = inline ?? fileText(env, 'MQTT_PASSWORD_FILE')?.trim() ?? null
    return { mode: 'external', url, username: value(env, 'MQTT_USERNAME') ?? null, password, ca: fileText(env, 'MQTT_CA_FILE') }
  }
  const cert = fileText(env, 'MQTT_TLS_CERT_FILE')
  const key = fileText(env, 'MQTT_TLS_KEY_FILE')
  if ((cert === null) !== (key === null)) throw new Error('Settings MQTT_TLS_CERT_FILE and MQTT_TLS_KEY_FILE go together: give both or neither')
  const tls = cert !== null && key !== null ? { cert, key } : null
  const rawPort = value(env, 'MQTT_PORT')
  const port = rawPort === undefined ? (tls ? 8883 : 1883) : Number(rawPort)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Setting MQTT_PORT must be a port number, got "${rawPort}"`)
  return { mode: 'embedded', host: value(env, 'MQTT_HOST') ?? '0.0.0.0', port, tls }
}

function demoSimulators(env: Env): DeviceSettings['demoSimulators'] {
  const raw = value(env, 'DEMO_SIMULATORS')?.toLowerCase()
  if (raw === undefined || ['1', 'true', 'yes', 'on'].includes(raw)) return 'seeded'
  if (['0', 'false', 'no', 'off'].includes(raw)) return []
  const codes = value(env, 'DEMO_SIMULATORS')!.split(',').map((c) => c.trim()).filter(Boolean)
  const bad = codes.find((c) => !DEVICE_CODE.test(c))
  if (bad !== undefined) throw new Error(`Setting DEMO_SIMULATORS must be on, off or dispenser codes, got "${bad}"`)
  return codes
}

export function loadDeviceSettings(env: Env): DeviceSettings {
  const prefix = value(env, 'MQTT_TOPIC_PREFIX') ?? 'vellumar'
  if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(prefix)) throw new Error(`Setting MQTT_TOPIC_PREFIX must be topic levels of letters, digits, - and _, got "${prefix}"`)
  return {
    mqtt: mqttSettings(env),
    mqttTopicPrefix: prefix,
    deviceTimings: {
      ackMs: seconds(env, 'DISPENSER_ACK_SECONDS', 5),
      heartbeatTimeoutMs: seconds(env, 'DISPENSER_HEARTBEAT_SECONDS', 30),
      silenceMs: seconds(env, 'DISPENSER_SILENCE_SECONDS', 15),
    },
    demoDispenserSecret: value(env, 'DEMO_DISPENSER_SECRET') ?? DEFAULT_DEMO_DISPENSER_SECRET,
    demoSimulators: demoSimulators(env),
  }
}
