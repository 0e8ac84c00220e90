// What one process of the service hosts for the dispensers besides its own broker connection:
// the embedded broker (unless MQTT_URL names one) and, in demo mode, a simulator for each
// seeded dispenser. With WORKERS above 1 the first process (the cluster's primary) hosts them,
// so there is one broker and one simulator per dispenser whatever the number of workers.
import { codeKeyOf } from '../codeKey'
import type { Executor } from '../db/schema'
import { SEED_DISPENSERS } from '../db/seed/water'
import type { Settings } from '../settings'
import { digestsIn, startEmbeddedBroker, type EmbeddedBroker } from './broker'
import { linkTarget, type LinkLog } from './link'
import { createSimulator, type Simulator } from './simulator'

export interface DeviceHosting {
  /** The embedded broker's port (null with MQTT_URL). */
  brokerPort: number | null
  close(): Promise<void>
}

/** A simulated dispenser's heartbeat: every 10 s, or a third of the out-of-service time when that is shorter. */
export function heartbeatEveryMs(settings: Pick<Settings, 'deviceTimings'>): number {
  return Math.min(10_000, Math.max(200, Math.floor(settings.deviceTimings.heartbeatTimeoutMs / 3)))
}

function simulatedCodes(settings: Settings): string[] {
  if (!settings.demoMode) return []
  return settings.demoSimulators === 'seeded' ? SEED_DISPENSERS.map((d) => d.code) : settings.demoSimulators
}

export async function hostDevices(settings: Settings, db: Executor, log: LinkLog): Promise<DeviceHosting> {
  const { mqtt } = settings
  let broker: EmbeddedBroker | null = null
  if (mqtt.mode === 'embedded') {
    broker = await startEmbeddedBroker({ digestOf: digestsIn(db), prefix: settings.mqttTopicPrefix, serverKey: codeKeyOf(settings), host: mqtt.host, port: mqtt.port, tls: mqtt.tls, log })
    log.info({ port: broker.port, tls: mqtt.tls !== null }, 'dispensers’ broker listening')
  }
  const target = linkTarget(settings, codeKeyOf(settings), broker?.port)
  const simulators: Simulator[] = []
  if (target) {
    for (const code of simulatedCodes(settings)) {
      const seeded = SEED_DISPENSERS.find((d) => d.code === code)
      const simulator = createSimulator({
        url: target.url,
        code,
        secret: settings.demoDispenserSecret,
        prefix: settings.mqttTopicPrefix,
        litreMs: seeded?.ms_per_litre ?? 3000,
        heartbeatMs: heartbeatEveryMs(settings),
        ...(target.ca !== null ? { ca: target.ca } : {}),
        ...(target.ownBroker ? { rejectUnauthorized: false } : {}),
      })
      // A simulator that cannot connect (its secret rotated in the console) leaves the others running.
      await simulator.start().then(
        () => simulators.push(simulator),
        (err: unknown) => {
          log.warn({ dispenser: code, err: err instanceof Error ? err.message : String(err) }, 'demo dispenser simulator not started')
          void simulator.stop()
        },
      )
    }
    if (simulators.length > 0) log.info({ dispensers: simulators.map((s) => s.code) }, 'demo dispensers simulated')
  }
  return {
    brokerPort: broker?.port ?? null,
    async close() {
      await Promise.all(simulators.map((s) => s.stop()))
      await broker?.close()
    },
  }
}
