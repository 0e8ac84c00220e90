/*
 * Checks how topics and JSON payloads become typed messages, calling the protocol functions
 * directly with no app or database. `readDeviceMessage` reads what a dispenser sends and
 * `readCommand` what it receives; both take the topics built by `topicsOf` for one installation. A
 * reading gives either the device code with the message, or `ok: false` with a reason in `why`.
 * The last case runs the other way, building topics and payloads with the module's own writers and
 * reading them back.
 */
import { describe, expect, it } from 'vitest'
import { payloadOf, readCommand, readDeviceMessage, topicsOf } from '../../src/services/water/protocol'

const topics = topicsOf('vellumar')
/**
 * Spells the topic out by hand instead of asking `topics` for it, so a changed topic layout fails
 * these cases rather than changing both sides at once.
 */
const at = (kind: string, code = 'VLM-WD-0001') => `vellumar/dispensers/${code}/${kind}`

describe('the dispensers’ protocol', () => {
  // The result is compared whole: an unknown field such as `firmware` must be dropped, and a
  // heartbeat that names no draw must carry `drawId: null` rather than lack the field.
  it.each([
    ['an ack', at('ack'), '{"drawId":17}', { kind: 'ack', drawId: 17 }],
    ['a report', at('report'), '{"drawId":17,"seq":3,"litres":3}', { kind: 'report', drawId: 17, seq: 3, litres: 3 }],
    ['a report of no litre yet', at('report'), '{"drawId":17,"seq":1,"litres":0}', { kind: 'report', drawId: 17, seq: 1, litres: 0 }],
    ['an end at the budget', at('end'), '{"drawId":17,"seq":6,"litres":5,"reason":"budget"}', { kind: 'end', drawId: 17, seq: 6, litres: 5, reason: 'budget' }],
    ['an end on a fault', at('end'), '{"drawId":2,"seq":1,"litres":0,"reason":"fault"}', { kind: 'end', drawId: 2, seq: 1, litres: 0, reason: 'fault' }],
    ['a heartbeat while pouring', at('heartbeat'), '{"state":"pouring","drawId":17}', { kind: 'heartbeat', state: 'pouring', drawId: 17 }],
    ['an idle heartbeat', at('heartbeat'), '{"state":"idle"}', { kind: 'heartbeat', state: 'idle', drawId: null }],
    ['fields it does not know, ignored', at('ack'), '{"drawId":1,"firmware":"2.1"}', { kind: 'ack', drawId: 1 }],
  ])('reads %s', (_case, topic, payload, message) => {
    expect(readDeviceMessage(topics, topic, payload)).toEqual({ ok: true, code: 'VLM-WD-0001', message })
  })

  // The fourth column is the code still reported with the refusal: null when the topic itself does
  // not match, the device's code once the topic has named one. A number must be whole before its
  // range counts, so 0.5 litres is "not a whole number" and -1 is "outside". Litres may be 0, but
  // draw ids and sequence numbers start at 1. The oversized payload is valid JSON with a valid
  // draw id, about 1120 bytes long, so its size alone gets it refused.
  it.each([
    ['another installation’s topic', 'other/dispensers/VLM-WD-0001/ack', '{"drawId":1}', null, 'not a dispenser topic'],
    ['a code with a wildcard', 'vellumar/dispensers/VLM+1/ack', '{"drawId":1}', null, 'not a dispenser topic'],
    ['a command topic', at('cmd/start'), '{"drawId":1}', 'VLM-WD-0001', 'unknown topic "cmd/start"'],
    ['an unknown kind', at('litres'), '{"drawId":1}', 'VLM-WD-0001', 'unknown topic "litres"'],
    ['a payload that is not JSON', at('ack'), 'drawId=1', 'VLM-WD-0001', 'payload is not JSON'],
    ['a JSON list', at('ack'), '[1]', 'VLM-WD-0001', 'payload is not a JSON object'],
    ['a payload over 1 KB', at('ack'), JSON.stringify({ drawId: 1, pad: 'x'.repeat(1100) }), 'VLM-WD-0001', 'payload over 1024 bytes'],
    ['no draw', at('ack'), '{}', 'VLM-WD-0001', 'drawId is not a whole number'],
    ['a draw id as text', at('ack'), '{"drawId":"17"}', 'VLM-WD-0001', 'drawId is not a whole number'],
    ['draw 0', at('ack'), '{"drawId":0}', 'VLM-WD-0001', 'drawId is outside'],
    ['a sequence number 0', at('report'), '{"drawId":1,"seq":0,"litres":1}', 'VLM-WD-0001', 'seq is outside'],
    ['half a litre', at('report'), '{"drawId":1,"seq":1,"litres":0.5}', 'VLM-WD-0001', 'litres is not a whole number'],
    ['negative litres', at('report'), '{"drawId":1,"seq":1,"litres":-1}', 'VLM-WD-0001', 'litres is outside'],
    ['litres past any draw', at('report'), '{"drawId":1,"seq":1,"litres":1001}', 'VLM-WD-0001', 'litres is outside'],
    ['an end without a reason', at('end'), '{"drawId":1,"seq":2,"litres":1}', 'VLM-WD-0001', 'reason is not one of budget, stopped, fault'],
    ['an end with an unknown reason', at('end'), '{"drawId":1,"seq":2,"litres":1,"reason":"done"}', 'VLM-WD-0001', 'reason is not one of'],
    ['a heartbeat with an unknown state', at('heartbeat'), '{"state":"asleep"}', 'VLM-WD-0001', 'state is not one of idle, pouring, fault'],
    ['a heartbeat naming draw -1', at('heartbeat'), '{"state":"pouring","drawId":-1}', 'VLM-WD-0001', 'drawId is outside'],
  ])('refuses %s', (_case, topic, payload, code, why) => {
    const read = readDeviceMessage(topics, topic, payload)
    expect(read).toMatchObject({ ok: false, code })
    // `why` exists only on a refusal, so the type has to be narrowed first. The table may give
    // just a part of the text, which is why this is a containment check.
    expect(read.ok ? '' : read.why).toContain(why)
  })

  it.each([
    ['a start', at('cmd/start'), '{"drawId":4,"budgetLitres":5,"pricePerLitre":25}', { kind: 'start', drawId: 4, budgetLitres: 5, pricePerLitre: 25 }],
    ['a stop', at('cmd/stop'), '{"drawId":4}', { kind: 'stop', drawId: 4 }],
  ])('a device reads %s', (_case, topic, payload, message) => {
    expect(readCommand(topics, topic, payload)).toEqual({ ok: true, code: 'VLM-WD-0001', message })
  })

  // A budget of 0 is refused although a report of 0 litres is fine. The last row mirrors the
  // refused `cmd/start` above: neither reader takes the other direction's topics.
  it.each([
    ['a start without a budget', at('cmd/start'), '{"drawId":4,"pricePerLitre":25}', 'budgetLitres is not a whole number'],
    ['a start with a budget of 0', at('cmd/start'), '{"drawId":4,"budgetLitres":0,"pricePerLitre":25}', 'budgetLitres is outside'],
    ['a device message as a command', at('ack'), '{"drawId":4}', 'unknown topic "ack"'],
  ])('a device refuses %s', (_case, topic, payload, why) => {
    const read = readCommand(topics, topic, payload)
    // A command accepted by mistake yields the empty string, which contains none of the expected
    // reasons, so the case still fails.
    expect(read.ok ? '' : read.why).toContain(why)
  })

  // Uses another device code than the tables do, so the code in the result has to come from the
  // topic.
  it('writes what it reads: every message survives the round trip through its topic', () => {
    const start = { kind: 'start', drawId: 9, budgetLitres: 3, pricePerLitre: 20 } as const
    expect(readCommand(topics, topics.command('VLM-WD-0002', 'start'), payloadOf(start))).toEqual({ ok: true, code: 'VLM-WD-0002', message: start })
    const end = { kind: 'end', drawId: 9, seq: 4, litres: 3, reason: 'stopped' } as const
    expect(readDeviceMessage(topics, topics.device('VLM-WD-0002', 'end'), payloadOf(end))).toEqual({ ok: true, code: 'VLM-WD-0002', message: end })
    // In a subscription `+` stands for exactly one level: here any device code, and below any
    // command to one device.
    expect(topics.allDevices('report')).toBe('vellumar/dispensers/+/report')
    expect(topics.commandsOf('VLM-WD-0002')).toBe('vellumar/dispensers/VLM-WD-0002/cmd/+')
  })
})
