// The service's connection to the dispensers' broker (MQTT.js): it sends the commands, reads
// every dispenser's messages and hands each to dispensing, one at a time per dispenser so that
// a device's messages are applied in the order they came. Every process of the service keeps
// one; each message reaches all of them and the database applies it once (PROTOCOL.md).
import { createHmac, randomUUID } from 'node:crypto'
import { Socket } from 'node:net'
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'
import type { DeviceSettings } from '../deviceSettings'
import type { Metrics } from '../metrics/registry'
import type { DeviceCommands, Outcome } from '../services/water/dispensing'
import { payloadOf, readDeviceMessage, topicsOf, type Command, type DeviceMessage } from '../services/water/protocol'

export interface LinkLog {
  error(detail: object, message: string): void
  warn(detail: object, message: string): void
  info(detail: object, message: string): void
  debug?(detail: object, message: string): void
}

/** Where the link connects and as whom. */
export interface LinkTarget {
  url: string
  username: string | null
  password: string | null
  ca: string | null
  /** Loopback to this service's own broker, whose certificate names the host devices use. */
  ownBroker: boolean
}

/** The service's user on the embedded broker; its password is derived from the server key. */
export const SERVICE_USERNAME = 'vellumar-service'

export function embeddedServicePassword(serverKey: string): string {
  return createHmac('sha256', serverKey).update('embedded MQTT broker: service').digest('base64url')
}

/** The broker a process of this service talks to, from its settings; null when none is configured. */
export function linkTarget(settings: DeviceSettings, serverKey: string, embeddedPort?: number): LinkTarget | null {
  const { mqtt: broker } = settings
  if (broker.mode === 'off') return null
  if (broker.mode === 'external') return { url: broker.url, username: broker.username, password: broker.password, ca: broker.ca, ownBroker: false }
  const host = broker.host === '0.0.0.0' || broker.host === '::' ? '127.0.0.1' : broker.host
  const url = `${broker.tls ? 'mqtts' : 'mqtt'}://${host.includes(':') ? `[${host}]` : host}:${embeddedPort ?? broker.port}`
  return { url, username: SERVICE_USERNAME, password: embeddedServicePassword(serverKey), ca: null, ownBroker: true }
}

export type Receiver = (code: string, message: DeviceMessage) => Promise<Outcome>

export interface DeviceLink extends DeviceCommands {
  /** Connects (and keeps reconnecting) and hands every dispenser message to `receive`. */
  start(receive: Receiver, log: LinkLog): void
  /** Settles once connected and subscribed (tests, readiness). */
  whenConnected(): Promise<void>
  /** Throws unless connected: the readiness check. */
  check(): Promise<void>
  stop(): Promise<void>
}

export function createDeviceLink(target: LinkTarget, prefix: string, metrics: Metrics): DeviceLink {
  const topics = topicsOf(prefix)
  let client: MqttClient | null = null
  let subscribed = false
  let log: LinkLog | null = null
  /** Each dispenser's messages in line: a message waits for the one before it. */
  const lines = new Map<string, Promise<void>>()
  /** Scans waiting for their draw's ack in this process. */
  const waiters = new Map<number, () => void>()
  let connectedOnce: (() => void) | null = null
  const firstConnect = new Promise<void>((resolve) => (connectedOnce = resolve))

  function outcomeName(outcome: Outcome): 'applied' | 'repeated' | 'refused' {
    if (outcome.refused) return 'refused'
    return outcome.applied ? 'applied' : 'repeated'
  }

  async function handle(code: string, message: DeviceMessage, receive: Receiver): Promise<void> {
    const outcome = await receive(code, message)
    metrics.deviceMessage(message.kind, outcomeName(outcome))
    if (outcome.refused) log?.warn({ dispenser: code, kind: message.kind, drawId: message.drawId, why: outcome.refused }, 'device message refused')
    if (message.kind === 'ack' && !outcome.refused) waiters.get(message.drawId)?.()
    if (outcome.stop !== undefined) await send(code, { kind: 'stop', drawId: outcome.stop }).catch(() => undefined)
  }

  function onMessage(receive: Receiver, topic: string, payload: Buffer): void {
    const read = readDeviceMessage(topics, topic, payload)
    if (!read.ok) {
      metrics.deviceMessage('unreadable', 'refused')
      log?.warn({ dispenser: read.code, topic, why: read.why }, 'device message refused')
      return
    }
    const { code, message } = read
    const before = lines.get(code) ?? Promise.resolve()
    const next = before
      .then(() => handle(code, message, receive))
      .catch((err: unknown) => log?.error({ err, dispenser: code, kind: message.kind }, 'device message not applied'))
    lines.set(code, next)
    void next.finally(() => {
      if (lines.get(code) === next) lines.delete(code)
    })
  }

  function send(code: string, command: Command): Promise<void> {
    const c = client
    if (!c?.connected) return Promise.reject(new Error('not connected to the broker'))
    return new Promise((resolve, reject) => {
      // QoS 1, never retained: see PROTOCOL.md.
      c.publish(topics.command(code, command.kind), payloadOf(command), { qos: 1, retain: false }, (err) => (err ? reject(err) : resolve()))
    })
  }

  return {
    connected: () => client?.connected === true && subscribed,

    send,

    ackOf(drawId, ms) {
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          waiters.delete(drawId)
          resolve(false)
        }, ms)
        waiters.set(drawId, () => {
          clearTimeout(timer)
          waiters.delete(drawId)
          resolve(true)
        })
      })
    },

    start(receive, linkLog) {
      log = linkLog
      const options: IClientOptions = {
        clientId: `vellumar-service-${randomUUID()}`,
        clean: true,
        keepalive: 30,
        reconnectPeriod: 1000,
        connectTimeout: 10_000,
        // Nothing is queued while disconnected (commands are sent only while connected, see
        // `send`): a start sent late could pour a draw the member was told had failed.
        queueQoSZero: false,
        ...(target.username !== null ? { username: target.username } : {}),
        ...(target.password !== null ? { password: target.password } : {}),
        ...(target.ca !== null ? { ca: target.ca } : {}),
        ...(target.ownBroker ? { rejectUnauthorized: false } : {}),
      }
      const c = mqtt.connect(target.url, options)
      client = c
      c.on('connect', () => {
        subscribed = false
        // Commands and acknowledgements go out as they are written, not held by Nagle's
        // algorithm behind the one before (the broker's end does the same).
        if (c.stream instanceof Socket) c.stream.setNoDelay(true)
        const subscriptions = {
          [topics.allDevices('ack')]: { qos: 1 as const },
          [topics.allDevices('report')]: { qos: 1 as const },
          [topics.allDevices('end')]: { qos: 1 as const },
          [topics.allDevices('heartbeat')]: { qos: 0 as const },
        }
        c.subscribe(subscriptions, (err, granted) => {
          const refused = granted?.filter((g) => g.qos === 128) ?? []
          if (err || refused.length > 0) {
            log?.error({ err, refused: refused.map((g) => g.topic) }, 'dispenser topics not subscribed')
            return
          }
          subscribed = true
          log?.info({ broker: target.url.replace(/\/\/[^@/]*@/, '//') }, 'connected to the dispensers’ broker')
          connectedOnce?.()
        })
      })
      c.on('message', (topic, payload) => onMessage(receive, topic, payload))
      c.on('error', (err) => log?.warn({ err: err.message }, 'dispensers’ broker connection failed'))
      c.on('offline', () => {
        subscribed = false
      })
    },

    whenConnected: () => firstConnect,

    async check() {
      if (!(client?.connected === true && subscribed)) throw new Error(`not connected to the dispensers' broker at ${target.url}`)
    },

    async stop() {
      const c = client
      client = null
      subscribed = false
      if (c) await c.endAsync()
      await Promise.all(lines.values())
    },
  }
}
