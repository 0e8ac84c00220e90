// A dispenser on MQTT as the real device behaves (PROTOCOL.md): it connects with its code and
// secret, sends heartbeats, acknowledges a start and pours at its flow rate up to the budget,
// reporting the running total litre by litre, stops on a stop command, and can be made to fail:
// no acknowledgement, a fault after some litres, a dropped connection. `npm run dispenser` runs
// one; the demo runs one per seeded dispenser; the tests drive one litre by litre (`litreMs` 0).
import mqtt, { type MqttClient } from 'mqtt'
import { payloadOf, readCommand, topicsOf, type DeviceEndReason, type DeviceMessage, type HeartbeatState, type StartCommand } from '../services/water/protocol'

export interface SimulatorFaults {
  /** Never acknowledge a start (the scan is then refused). */
  noAck?: boolean
  /** Fail after pouring this many litres of a draw: end it with `fault` and report `fault` from then on. */
  faultAfterLitres?: number
  /** Drop the connection after this many litres of a draw, the valve closed meanwhile, and come back after `dropForMs`. */
  dropAfterLitres?: number
  dropForMs?: number
}

export interface SimulatorOptions {
  url: string
  code: string
  secret: string
  prefix: string
  /** Milliseconds per litre; 0 pours only when told (`pour`). */
  litreMs: number
  heartbeatMs: number
  faults?: SimulatorFaults
  /** A CA to check the broker's certificate against (mqtts://). */
  ca?: string
  /** False accepts any certificate (a test broker's own). */
  rejectUnauthorized?: boolean
  log?: (line: string) => void
}

interface Pouring {
  drawId: number
  budget: number
  litres: number
  seq: number
}

export interface Simulator {
  readonly code: string
  /** Connects and waits until it listens for its commands. */
  start(): Promise<void>
  /** Disconnects for good (the valve closes; nothing more is said). */
  stop(): Promise<void>
  /** The draw pouring now, if any. */
  current(): Readonly<Pouring> | null
  /** Pours `litres` more of the current draw and reports them (stops at the budget). */
  pour(litres?: number): Promise<void>
  /** Ends the current draw with `reason`. */
  finish(reason: DeviceEndReason): Promise<void>
  /** Drops the connection now; reconnects after `ms`. */
  drop(ms: number): void
  /** Sends a heartbeat now. */
  heartbeat(): Promise<void>
  /** Sends any message as this device (tests: repeats, disorder, others' draws). */
  send(message: DeviceMessage, retain?: boolean): Promise<void>
  /** Settles when a command of `kind` for `drawId` arrives. */
  nextCommand(kind: 'start' | 'stop', drawId?: number): Promise<void>
}

export function createSimulator(options: SimulatorOptions): Simulator {
  const topics = topicsOf(options.prefix)
  const { code } = options
  const faults = options.faults ?? {}
  const say = options.log ?? (() => undefined)
  let client: MqttClient | null = null
  let pouring: Pouring | null = null
  let state: HeartbeatState = 'idle'
  const seen = new Set<number>()
  let flow: NodeJS.Timeout | null = null
  let beat: NodeJS.Timeout | null = null
  let dropped: NodeJS.Timeout | null = null
  let stopped = false
  const commandWaiters: Array<{ kind: string; drawId?: number; resolve: () => void }> = []

  function publish(message: DeviceMessage, qos: 0 | 1, retain = false): Promise<void> {
    const c = client
    if (!c?.connected) return Promise.resolve()
    return new Promise((resolve) => c.publish(topics.device(code, message.kind), payloadOf(message), { qos, retain }, () => resolve()))
  }

  const heartbeat = () => publish({ kind: 'heartbeat', state, drawId: pouring?.drawId ?? null }, 0)

  function stopFlow(): void {
    if (flow) clearInterval(flow)
    flow = null
  }

  async function finish(reason: DeviceEndReason): Promise<void> {
    const draw = pouring
    if (!draw) return
    stopFlow()
    pouring = null
    draw.seq += 1
    state = reason === 'fault' ? 'fault' : 'idle'
    say(`${code}: draw ${draw.drawId} ended (${reason}) at ${draw.litres} L`)
    await publish({ kind: 'end', drawId: draw.drawId, seq: draw.seq, litres: draw.litres, reason }, 1, true)
    await heartbeat()
  }

  async function pourOne(): Promise<void> {
    const draw = pouring
    if (!draw || !client?.connected) return
    if (draw.litres >= draw.budget) return finish('budget')
    draw.litres += 1
    draw.seq += 1
    await publish({ kind: 'report', drawId: draw.drawId, seq: draw.seq, litres: draw.litres }, 1)
    say(`${code}: draw ${draw.drawId}: ${draw.litres} L reported`)
    if (faults.faultAfterLitres !== undefined && draw.litres >= faults.faultAfterLitres) return finish('fault')
    if (draw.litres >= draw.budget) return finish('budget')
    if (faults.dropAfterLitres !== undefined && draw.litres === faults.dropAfterLitres) drop(faults.dropForMs ?? 10_000)
  }

  function flowOn(): void {
    if (options.litreMs > 0 && pouring && !flow) flow = setInterval(() => void pourOne(), options.litreMs)
  }

  async function onStart(command: StartCommand): Promise<void> {
    if (faults.noAck) return say(`${code}: start of draw ${command.drawId} left unanswered`)
    if (seen.has(command.drawId)) return publish({ kind: 'ack', drawId: command.drawId }, 1)
    if (pouring || state === 'fault') return say(`${code}: start of draw ${command.drawId} refused (${state})`)
    seen.add(command.drawId)
    pouring = { drawId: command.drawId, budget: command.budgetLitres, litres: 0, seq: 0 }
    state = 'pouring'
    say(`${code}: draw ${command.drawId}, budget ${command.budgetLitres} L at ${command.pricePerLitre} fen/L`)
    await publish({ kind: 'ack', drawId: command.drawId }, 1)
    flowOn()
  }

  function onCommand(topic: string, payload: Buffer): void {
    const read = readCommand(topics, topic, payload)
    if (!read.ok || read.code !== code) return say(`${code}: command ignored (${read.ok ? 'another dispenser' : read.why})`)
    const command = read.message
    for (const w of commandWaiters.splice(0)) {
      if (w.kind === command.kind && (w.drawId === undefined || w.drawId === command.drawId)) w.resolve()
      else commandWaiters.push(w)
    }
    if (command.kind === 'start') void onStart(command)
    else if (pouring?.drawId === command.drawId) void finish('stopped')
  }

  function connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const c = mqtt.connect(options.url, {
        clientId: `dispenser-${code}`,
        username: code,
        password: options.secret,
        clean: true,
        keepalive: 30,
        reconnectPeriod: 1000,
        ...(options.ca ? { ca: options.ca } : {}),
        ...(options.rejectUnauthorized === false ? { rejectUnauthorized: false } : {}),
      })
      client = c
      let first = true
      c.on('connect', () => {
        c.subscribe(topics.commandsOf(code), { qos: 1 }, (err) => {
          if (err) return first ? reject(err) : say(`${code}: could not subscribe (${err.message})`)
          say(`${code}: connected to ${options.url}`)
          void heartbeat()
          flowOn()
          if (first) resolve()
          first = false
        })
      })
      c.on('message', onCommand)
      c.on('error', (err) => {
        say(`${code}: ${err.message}`)
        if (first) {
          first = false
          c.end(true)
          reject(err)
        }
      })
    })
  }

  function drop(ms: number): void {
    const c = client
    if (!c) return
    stopFlow()
    say(`${code}: connection dropped for ${ms} ms`)
    client = null
    c.end(true)
    dropped = setTimeout(() => {
      dropped = null
      if (!stopped) void connect().catch((err: unknown) => say(`${code}: could not reconnect (${String(err)})`))
    }, ms)
  }

  return {
    code,
    async start() {
      await connect()
      beat = setInterval(() => void heartbeat(), options.heartbeatMs)
    },
    async stop() {
      stopped = true
      stopFlow()
      if (beat) clearInterval(beat)
      if (dropped) clearTimeout(dropped)
      const c = client
      client = null
      if (c) await c.endAsync(true)
    },
    current: () => pouring,
    async pour(litres = 1) {
      for (let i = 0; i < litres && pouring; i++) await pourOne()
    },
    finish,
    drop,
    heartbeat,
    send: (message, retain = false) => publish(message, message.kind === 'heartbeat' ? 0 : 1, retain),
    nextCommand(kind, drawId) {
      return new Promise((resolve) => commandWaiters.push({ kind, drawId, resolve }))
    },
  }
}
