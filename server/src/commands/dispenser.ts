// Runs one simulated dispenser against the service's broker (or any broker), speaking the
// dispensers' protocol (server/src/services/water/PROTOCOL.md):
//
//   npm run dispenser -- --code VLM-WD-0001 [--secret S] [--url mqtt://host:1883] [--prefix P]
//       [--flow 20] [--heartbeat 10] [--fault-after N] [--drop-after N] [--drop-seconds 10]
//       [--no-ack] [--ca ca.pem] [--insecure]
//
// Without --url it connects to the broker the settings name (MQTT_URL, else the embedded one on
// MQTT_PORT at this machine); without --secret it uses DISPENSER_SECRET, else the demo's
// (DEMO_DISPENSER_SECRET). While it runs, SIGUSR1 drops its connection for --drop-seconds and
// SIGUSR2 makes it fail the draw it pours; Ctrl-C ends it.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { createSimulator, type SimulatorOptions } from '../devices/simulator'
import { DEVICE_CODE } from '../services/water/protocol'
import { loadSettings, type Settings } from '../settings'

const USAGE =
  'usage: npm run dispenser -- --code <dispenser code> [--secret S] [--url mqtt://host:port] [--prefix P] [--flow litres/min] ' +
  '[--heartbeat seconds] [--fault-after litres] [--drop-after litres] [--drop-seconds s] [--no-ack] [--ca file] [--insecure]'

export interface DispenserRun {
  options: SimulatorOptions
  dropForMs: number
}

function positiveNumber(value: string | undefined, name: string): number | string | undefined {
  if (value === undefined) return undefined
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : `--${name} must be a number above 0`
}

/** The simulator the command line asks for, or the text that says what is wrong. */
export function readDispenserRun(args: string[], settings: Settings, env: Record<string, string | undefined> = process.env): DispenserRun | string {
  let parsed
  try {
    parsed = parseArgs({
      args,
      options: {
        code: { type: 'string' },
        secret: { type: 'string' },
        url: { type: 'string' },
        prefix: { type: 'string' },
        flow: { type: 'string' },
        heartbeat: { type: 'string' },
        'fault-after': { type: 'string' },
        'drop-after': { type: 'string' },
        'drop-seconds': { type: 'string' },
        'no-ack': { type: 'boolean', default: false },
        ca: { type: 'string' },
        insecure: { type: 'boolean', default: false },
      },
    })
  } catch (error) {
    return `${error instanceof Error ? error.message : String(error)}\n${USAGE}`
  }
  const v = parsed.values
  if (!v.code || !DEVICE_CODE.test(v.code)) return `--code must be a dispenser code (letters, digits, - and _)\n${USAGE}`
  const numbers = {
    flow: positiveNumber(v.flow, 'flow'),
    heartbeat: positiveNumber(v.heartbeat, 'heartbeat'),
    faultAfter: positiveNumber(v['fault-after'], 'fault-after'),
    dropAfter: positiveNumber(v['drop-after'], 'drop-after'),
    dropSeconds: positiveNumber(v['drop-seconds'], 'drop-seconds'),
  }
  const wrong = Object.values(numbers).find((n) => typeof n === 'string')
  if (typeof wrong === 'string') return `${wrong}\n${USAGE}`
  const num = (n: number | string | undefined) => (typeof n === 'number' ? n : undefined)
  const { mqtt } = settings
  const url = v.url ?? (mqtt.mode === 'external' ? mqtt.url : `${mqtt.mode === 'embedded' && mqtt.tls ? 'mqtts' : 'mqtt'}://127.0.0.1:${mqtt.mode === 'embedded' ? mqtt.port : 1883}`)
  const dropForMs = (num(numbers.dropSeconds) ?? 10) * 1000
  const faultAfter = num(numbers.faultAfter)
  const dropAfter = num(numbers.dropAfter)
  return {
    dropForMs,
    options: {
      url,
      code: v.code,
      secret: v.secret ?? env.DISPENSER_SECRET ?? settings.demoDispenserSecret,
      prefix: v.prefix ?? settings.mqttTopicPrefix,
      // Litres a minute, as a flow meter's plate gives it: 20 L/min is a litre every 3 s.
      litreMs: Math.round(60_000 / (num(numbers.flow) ?? 20)),
      heartbeatMs: (num(numbers.heartbeat) ?? 10) * 1000,
      faults: {
        ...(v['no-ack'] ? { noAck: true } : {}),
        ...(faultAfter !== undefined ? { faultAfterLitres: Math.floor(faultAfter) } : {}),
        ...(dropAfter !== undefined ? { dropAfterLitres: Math.floor(dropAfter), dropForMs } : {}),
      },
      ...(v.ca ? { ca: readFileSync(v.ca, 'utf8') } : {}),
      ...(v.insecure ? { rejectUnauthorized: false } : {}),
      log: (line) => console.log(`${new Date().toISOString()} ${line}`),
    },
  }
}

async function main(): Promise<void> {
  const run = readDispenserRun(process.argv.slice(2), loadSettings())
  if (typeof run === 'string') {
    console.error(run)
    process.exit(2)
  }
  const simulator = createSimulator(run.options)
  await simulator.start()
  process.on('SIGUSR1', () => simulator.drop(run.dropForMs))
  process.on('SIGUSR2', () => void simulator.finish('fault'))
  const end = () => void simulator.stop().then(() => process.exit(0))
  process.once('SIGINT', end)
  process.once('SIGTERM', end)
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  main().catch((error: unknown) => {
    console.error('The dispenser could not start:', error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
