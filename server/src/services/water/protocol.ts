// The dispensers' MQTT protocol (PROTOCOL.md beside this file): topic names and the reading and
// writing of every message, for the service and for a device (the simulator) alike. Pure: no
// connection, no database. A message that does not read is refused with the reason, which the
// caller logs.

/** What a dispenser's code may be to name its topics: no MQTT wildcard or level separator. */
export const DEVICE_CODE = /^[A-Za-z0-9._-]{1,64}$/

/** Largest payload read: every message of the protocol is a few dozen bytes. */
export const MAX_PAYLOAD_BYTES = 1024

/** Largest number of litres one draw may be given or report. */
export const MAX_DRAW_LITRES = 1000

export type DeviceEndReason = 'budget' | 'stopped' | 'fault'
export type HeartbeatState = 'idle' | 'pouring' | 'fault'

/** Service to device. */
export interface StartCommand {
  drawId: number
  /** Litres the card can pay for (at most the dispenser's serving): the device never pours more. */
  budgetLitres: number
  /** Fen per litre, for the device's display. */
  pricePerLitre: number
}

export interface StopCommand {
  drawId: number
}

export type Command = ({ kind: 'start' } & StartCommand) | ({ kind: 'stop' } & StopCommand)

/** Device to service. */
export type DeviceMessage =
  | { kind: 'ack'; drawId: number }
  | { kind: 'report'; drawId: number; seq: number; litres: number }
  | { kind: 'end'; drawId: number; seq: number; litres: number; reason: DeviceEndReason }
  | { kind: 'heartbeat'; state: HeartbeatState; drawId: number | null }

export type DeviceMessageKind = DeviceMessage['kind']
export const DEVICE_MESSAGE_KINDS: readonly DeviceMessageKind[] = ['ack', 'report', 'end', 'heartbeat']
const COMMAND_KINDS = ['start', 'stop'] as const

export type Read<T> = { ok: true; code: string; message: T } | { ok: false; code: string | null; why: string }

/** The topics of one installation (`prefix`, MQTT_TOPIC_PREFIX). */
export function topicsOf(prefix: string) {
  const base = `${prefix}/dispensers`
  return {
    /** Where the service sends a command to the dispenser `code`. */
    command: (code: string, kind: Command['kind']) => `${base}/${code}/cmd/${kind}`,
    /** Where the dispenser `code` sends a message of `kind`. */
    device: (code: string, kind: DeviceMessageKind) => `${base}/${code}/${kind}`,
    /** What the service subscribes to: every dispenser's messages of `kind`. */
    allDevices: (kind: DeviceMessageKind) => `${base}/+/${kind}`,
    /** What a dispenser subscribes to: its own commands. */
    commandsOf: (code: string) => `${base}/${code}/cmd/+`,
    /** The dispenser a topic under this installation names and what follows its code, or null. */
    split(topic: string): { code: string; rest: string } | null {
      if (!topic.startsWith(`${base}/`)) return null
      const [code, ...rest] = topic.slice(base.length + 1).split('/')
      return DEVICE_CODE.test(code) && rest.length > 0 ? { code, rest: rest.join('/') } : null
    },
  }
}

export type Topics = ReturnType<typeof topicsOf>

type Fields = Record<string, unknown>

function readJson(payload: Buffer | string): Fields | string {
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
  if (size > MAX_PAYLOAD_BYTES) return `payload over ${MAX_PAYLOAD_BYTES} bytes`
  let value: unknown
  try {
    value = JSON.parse(payload.toString())
  } catch {
    return 'payload is not JSON'
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'payload is not a JSON object'
  return value as Fields
}

/** A whole number in [min, max], or the reason it is not. */
function whole(fields: Fields, name: string, min: number, max: number): number | string {
  const value = fields[name]
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return `${name} is not a whole number`
  if (value < min || value > max) return `${name} is outside ${min}..${max}`
  return value
}

function oneOf<T extends string>(fields: Fields, name: string, allowed: readonly T[]): T | string {
  const value = fields[name]
  return typeof value === 'string' && allowed.includes(value as T) ? value : `${name} is not one of ${allowed.join(', ')}`
}

const ID_MAX = Number.MAX_SAFE_INTEGER

/** Reads what a device sent on `topic`. */
export function readDeviceMessage(topics: Topics, topic: string, payload: Buffer | string): Read<DeviceMessage> {
  const place = topics.split(topic)
  if (!place) return { ok: false, code: null, why: 'not a dispenser topic' }
  const { code, rest } = place
  const kind = DEVICE_MESSAGE_KINDS.find((k) => k === rest)
  if (!kind) return { ok: false, code, why: `unknown topic "${rest}"` }
  const fields = readJson(payload)
  if (typeof fields === 'string') return { ok: false, code, why: fields }
  const refused = (why: string): Read<DeviceMessage> => ({ ok: false, code, why })

  if (kind === 'heartbeat') {
    const state = oneOf(fields, 'state', ['idle', 'pouring', 'fault'] as const)
    if (state !== 'idle' && state !== 'pouring' && state !== 'fault') return refused(state)
    let drawId: number | null = null
    if (fields.drawId !== undefined && fields.drawId !== null) {
      const id = whole(fields, 'drawId', 1, ID_MAX)
      if (typeof id === 'string') return refused(id)
      drawId = id
    }
    return { ok: true, code, message: { kind, state, drawId } }
  }

  const drawId = whole(fields, 'drawId', 1, ID_MAX)
  if (typeof drawId === 'string') return refused(drawId)
  if (kind === 'ack') return { ok: true, code, message: { kind, drawId } }

  const seq = whole(fields, 'seq', 1, ID_MAX)
  if (typeof seq === 'string') return refused(seq)
  const litres = whole(fields, 'litres', 0, MAX_DRAW_LITRES)
  if (typeof litres === 'string') return refused(litres)
  if (kind === 'report') return { ok: true, code, message: { kind, drawId, seq, litres } }

  const reason = oneOf(fields, 'reason', ['budget', 'stopped', 'fault'] as const)
  if (reason !== 'budget' && reason !== 'stopped' && reason !== 'fault') return refused(reason)
  return { ok: true, code, message: { kind, drawId, seq, litres, reason } }
}

/** Reads a command, as a device does. */
export function readCommand(topics: Topics, topic: string, payload: Buffer | string): Read<Command> {
  const place = topics.split(topic)
  if (!place) return { ok: false, code: null, why: 'not a dispenser topic' }
  const { code, rest } = place
  const kind = COMMAND_KINDS.find((k) => `cmd/${k}` === rest)
  if (!kind) return { ok: false, code, why: `unknown topic "${rest}"` }
  const fields = readJson(payload)
  if (typeof fields === 'string') return { ok: false, code, why: fields }
  const drawId = whole(fields, 'drawId', 1, ID_MAX)
  if (typeof drawId === 'string') return { ok: false, code, why: drawId }
  if (kind === 'stop') return { ok: true, code, message: { kind, drawId } }
  const budgetLitres = whole(fields, 'budgetLitres', 1, MAX_DRAW_LITRES)
  if (typeof budgetLitres === 'string') return { ok: false, code, why: budgetLitres }
  const pricePerLitre = whole(fields, 'pricePerLitre', 0, ID_MAX)
  if (typeof pricePerLitre === 'string') return { ok: false, code, why: pricePerLitre }
  return { ok: true, code, message: { kind, drawId, budgetLitres, pricePerLitre } }
}

/** The payload of a message: its fields without `kind`. */
export function payloadOf(message: DeviceMessage | Command): string {
  const { kind: _kind, ...fields } = message
  return JSON.stringify(fields)
}
