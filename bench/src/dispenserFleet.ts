// The write bench's dispensers, as devices on the service's broker: one process running a
// simulated device (server/src/devices/simulator.ts) for each dispenser the bench set up, so that
// a scan goes the whole way (the start sent over MQTT, the device's ack, its report and end)
// without the devices sharing a thread with the load generator or the service. Started by
// `startDispenserFleet` with the path of a JSON file of `FleetConfig`; says "ready" on its
// standard output once every device listens, and disconnects them all on SIGTERM.
import { readFileSync } from 'node:fs'
import { createSimulator } from '../../server/src/devices/simulator'

export interface FleetConfig {
  url: string
  prefix: string
  /** Milliseconds each litre takes to pour. */
  litreMs: number
  heartbeatMs: number
  dispensers: { code: string; secret: string }[]
}

/** What a device says in the course of every draw; anything else (a start refused, a lost connection) is shown. */
const ROUTINE = /: (draw \d+(:| ended \(budget\)|, budget)|connected to )/

async function main(): Promise<void> {
  const config = JSON.parse(readFileSync(process.argv[2], 'utf8')) as FleetConfig
  const devices = config.dispensers.map(({ code, secret }) =>
    createSimulator({ url: config.url, code, secret, prefix: config.prefix, litreMs: config.litreMs, heartbeatMs: config.heartbeatMs, log: (line) => (ROUTINE.test(line) ? undefined : console.error(line)) }),
  )
  await Promise.all(devices.map((device) => device.start()))
  process.once('SIGTERM', () => {
    void Promise.all(devices.map((device) => device.stop())).then(() => process.exit(0))
  })
  process.stdout.write('ready\n')
}

await main()
