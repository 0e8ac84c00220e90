/*
 * Runs water draws end to end: a scan over HTTP creates the draw and sends the start over MQTT, a
 * simulated device reports litres back, and the tests read the resulting draw row, ledger entries,
 * balances and consumption records. Device messages arrive asynchronously, so the database is
 * polled before it is asserted on. Leases and heartbeat ages follow the manual clock, while the
 * wait for an acknowledgement takes real time. Later suites put a second service process on the
 * same database and check the broker's topic rules, choosing the suite by whether an external
 * broker is configured.
 */
import { describe, expect, it } from 'vitest'
import { createContext } from '../../src/context'
import type { DeviceMessage } from '../../src/services/water/protocol'
import { createMember, post, type TestApp } from '../helper'
import { externalBroker, latestDraw, pourApplied, TEST_TIMINGS, until, useDeviceTestApp, drawRow } from './deviceKit'
import { cardHolder, expectFiguresAddUp, figures } from './kit'

// VLM-WD-0001 serves 5 litres at 25 fen; VLM-WD-0005 is out of service; VLM-WD-0002 is another
// dispenser at the same price.
const DISPENSER = 'VLM-WD-0001'
const PRICE = 25

/**
 * Amounts are in fen and goodsNo holds the litres: a full draw of 5 litres at 25 fen comes back as
 * payAmount 125 and goodsNo 5.
 */
interface ConsumptionRecord {
  payAmount: number
  machineAddr: string
  addTime: string
  goodsNo: number
}

const scan = (app: TestApp, user: { token: string }, device = DISPENSER) => post(app, '/api/biz/water/saomadashui', { device }, user)

/**
 * Reads the first page of ten, which is enough for the draws made here. A draw appears once it has
 * finished; while it is running the list stays empty.
 */
async function consumption(app: TestApp, user: { token: string }) {
  return (await post<{ records: ConsumptionRecord[] }>(app, '/api/biz/water/xiaofeijilu1', { page: 1, pageSize: 10 }, user)).data.records
}

/**
 * Sorted by id so that entries can be compared with the litres in the order they were charged.
 */
async function waterEntries(app: TestApp, userId: number) {
  return app.ctx.db.selectFrom('ledger_entries').select(['account', 'amount', 'reference']).where('user_id', '=', userId).where('reason', 'in', ['water', 'water-gift']).orderBy('id').execute()
}

describe('drawing water at a dispenser on MQTT', () => {
  // The kit builds a new app before each test, so rig() works only inside a test body. That is why
  // app is a function and not a value taken once here.
  const rig = useDeviceTestApp()
  const app = () => rig().app

  it('starts the device with the budget, charges each reported litre as it comes and records the draw at its end', async () => {
    const device = await rig().rig.device(DISPENSER)
    const user = await cardHolder(app(), { balance: 1000 })
    // The wait is set up before the scan because the start goes out while the scan is still being
    // answered; set up afterwards, it could miss the command.
    const started = device.nextCommand('start')
    expect(await scan(app(), user)).toMatchObject({ code: 200, message: '开始出水' })
    await started
    // A balance of 1000 would pay for 40 litres, so the budget of 5 comes from the dispenser's
    // limit.
    expect(device.current()).toMatchObject({ budget: 5, litres: 0 })
    expect(await pourApplied(app(), device, 1)).toMatchObject({ state: 'running', litres: 1, pay_amount: PRICE })
    expect((await figures(app(), user.id)).balance).toBe(1000 - PRICE)
    await pourApplied(app(), device, 2)
    // This pour adds 2 litres to the first one, so 3 litres are charged and 925 is left.
    expect((await figures(app(), user.id)).balance).toBe(1000 - 3 * PRICE)
    expect(await consumption(app(), user)).toEqual([])
    // Asks for 5 litres with 2 left in the budget: the device stops at the budget, and the draw
    // ends at 5 litres, not 8.
    expect(await pourApplied(app(), device, 5)).toMatchObject({ state: 'finished', end_reason: 'budget', litres: 5 })
    expect((await figures(app(), user.id)).balance).toBe(1000 - 5 * PRICE)
    expect(await consumption(app(), user)).toEqual([{ payAmount: 5 * PRICE, machineAddr: '翠苑一区3幢东门', addTime: expect.any(String), goodsNo: 5 }])
    // The dispenser is free again, for this user too.
    expect(await scan(app(), user)).toMatchObject({ code: 200 })
  })

  it('gives the device a budget of the litres the card can pay, the balance paying first and the bonus the rest', async () => {
    const device = await rig().rig.device(DISPENSER)
    // Together 70 fen, which pays for 2 whole litres at 25 and leaves 20. The first litre takes 25
    // from the balance; the second takes the remaining 15 and 10 from the bonus.
    const user = await cardHolder(app(), { balance: 40, gift: 30 })
    expect(await scan(app(), user)).toMatchObject({ code: 200 })
    expect(device.current()).toMatchObject({ budget: 2 })
    expect(await pourApplied(app(), device, 10)).toMatchObject({ state: 'finished', end_reason: 'budget', litres: 2, pay_amount: 50, from_balance: 40, from_gift: 10 })
    expect(await figures(app(), user.id)).toMatchObject({ balance: 0, gift: 20 })
    await expectFiguresAddUp(app())
  })

  it('charges each report once, however often it comes and in whatever order', async () => {
    const device = await rig().rig.device(DISPENSER)
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user)
    const { drawId } = device.current()!
    const report = (seq: number, litres: number): DeviceMessage => ({ kind: 'report', drawId, seq, litres })
    // Sent by hand to control numbering and order. The litres are running totals, so after report
    // 1 the third report charges litres 2 and 3 together, and report 2, coming later, has nothing
    // left to charge.
    for (const message of [report(1, 1), report(1, 1), report(3, 3), report(2, 2), report(3, 3), report(1, 1)]) await device.send(message)
    await device.send({ kind: 'heartbeat', state: 'pouring', drawId })
    await until(async () => (await drawRow(app(), drawId)).last_seq === 3, 5000, 'the third report')
    // Applied in the order they came: a report at or below the last applied moves nothing.
    await device.send({ kind: 'end', drawId, seq: 4, litres: 3, reason: 'stopped' })
    await device.send({ kind: 'end', drawId, seq: 4, litres: 3, reason: 'stopped' })
    await until(async () => (await drawRow(app(), drawId)).state === 'finished')
    // A report may also turn up after the end. Its sequence number 2 is below the 4 already
    // applied, and the draw is finished.
    await device.send(report(2, 2))
    await device.heartbeat()
    expect(await drawRow(app(), drawId)).toMatchObject({ litres: 3, pay_amount: 3 * PRICE, last_seq: 4, end_reason: 'stopped' })
    expect((await figures(app(), user.id)).balance).toBe(1000 - 3 * PRICE)
    // One entry per litre, not per report: report 3 covered two litres and still produced two
    // entries. The reference joins the draw id and the litre, for example the draw's id followed
    // by :2.
    expect(await waterEntries(app(), user.id)).toEqual([1, 2, 3].map((litre) => ({ account: 'balance', amount: -PRICE, reference: `${drawId}:${litre}` })))
  })

  // Each row gives the case name, the card holdings, the scanned code, and the expected code and
  // message. In the low balance row 10 + 14 makes 24 fen, one short of a litre, so balance and
  // bonus are counted together. VLM-WD-0002 is refused as unheard because this test connects no
  // device for it.
  it.each([
    ['an unknown dispenser code', { balance: 1000 }, 'VLM-XX-9999', 404, '未找到该售水机，请扫描售水机上的二维码'],
    ['a dispenser its operator took out of service', { balance: 1000 }, 'VLM-WD-0005', 409, '该售水机暂停服务，请使用其他售水机'],
    ['a dispenser whose device was never heard', { balance: 1000 }, 'VLM-WD-0002', 409, '该售水机暂停服务，请使用其他售水机'],
    ['a balance below the first litre', { balance: 10, gift: 14 }, DISPENSER, 400, '水卡余额不足，请先充值'],
    ['no physical card', { balance: 1000, physical: false }, DISPENSER, 400, '您还未绑定实体卡，请先绑定实体卡'],
    ['no electronic card', { balance: 1000, electronic: false }, DISPENSER, 400, '您还未购买电子水卡，请先购买电子水卡'],
  ])('refuses %s and starts nothing', async (_case, holdings, code, status, message) => {
    await rig().rig.device(DISPENSER)
    // This device is heard as well, so its refusal comes from the operator's setting and not from
    // a missing heartbeat.
    await rig().rig.device('VLM-WD-0005')
    const user = await cardHolder(app(), holdings)
    expect(await scan(app(), user, code)).toMatchObject({ code: status, message })
    // These refusals leave no draw row at all, unlike a start that goes unacknowledged, which
    // leaves a finished draw of 0 litres.
    expect(await app().ctx.db.selectFrom('water_draws').selectAll().execute()).toEqual([])
  })

  it('refuses the scan when the device does not acknowledge in time, charging nothing and freeing the dispenser', async () => {
    const device = await rig().rig.device(DISPENSER, { faults: { noAck: true } })
    const user = await cardHolder(app(), { balance: 1000 })
    // Even without an acknowledgement the service sends a stop, since a device whose ack was lost
    // might otherwise go on pouring.
    const stopped = device.nextCommand('stop')
    const began = Date.now()
    expect(await scan(app(), user)).toMatchObject({ code: 503, message: '设备无响应，请稍后再试' })
    // Measured with the real clock, because the acknowledgement timeout does not follow the manual
    // one. The 50 ms leave room for timer inaccuracy.
    expect(Date.now() - began).toBeGreaterThanOrEqual(TEST_TIMINGS.ackMs - 50)
    await stopped
    expect(await latestDraw(app(), user.id)).toMatchObject({ state: 'finished', end_reason: 'no_ack', litres: 0, pay_amount: 0 })
    expect((await figures(app(), user.id)).balance).toBe(1000)
    expect(await consumption(app(), user)).toEqual([])
    // The busy mark has to be cleared along with the draw, or later scans would find the dispenser
    // still taken.
    expect((await app().ctx.db.selectFrom('dispensers').select('busy_draw_id').where('code', '=', DISPENSER).executeTakeFirstOrThrow()).busy_draw_id).toBeNull()
  })

  it('refuses, logs and stops what a device may not do: another dispenser’s draw, a draw never given, litres over the budget', async () => {
    const [first, second] = [await rig().rig.device(DISPENSER), await rig().rig.device('VLM-WD-0002')]
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user)
    const { drawId } = first.current()!
    const stops = second.nextCommand('stop', drawId)
    // The other dispenser reports on this draw, then on one nobody started.
    await second.send({ kind: 'report', drawId, seq: 1, litres: 2 })
    // The stop is the service's answer to the refused report, so once it arrives that report has
    // been dealt with and the row can be read without polling.
    await stops
    await second.send({ kind: 'report', drawId: drawId + 100, seq: 1, litres: 1 })
    await second.nextCommand('stop', drawId + 100)
    // The draw's own device reports past its budget of 5.
    const overBudget = first.nextCommand('stop', drawId)
    // A total of 6 is refused outright, not cut down to the budget of 5: the row below still shows
    // 0 litres and last_seq 0.
    await first.send({ kind: 'report', drawId, seq: 1, litres: 6 })
    await overBudget
    expect(await drawRow(app(), drawId)).toMatchObject({ state: 'running', litres: 0, pay_amount: 0, last_seq: 0 })
    expect((await figures(app(), user.id)).balance).toBe(1000)
    const refusals = await app().ctx.metrics.text()
    // The three are the report on another dispenser's draw, the one on an unknown draw and the one
    // over budget. The count can be exact because the app is new for this test.
    expect(refusals).toMatch(/vellumar_device_messages_total\{kind="report",outcome="refused"\} 3/)
  })

  it('ends a draw whose device went away at its lease end, charged for what it reported, and puts the dispenser out of service', async () => {
    const device = await rig().rig.device(DISPENSER)
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user)
    const { drawId } = device.current()!
    await pourApplied(app(), device, 2)
    // The manual clock has not moved since the pour, so this is also the time the service gave the
    // last report, from which the lease runs.
    const reportedAt = app().clock.now()
    await device.stop() // the connection drops mid-draw and nothing more is heard
    const { dispensing } = app().ctx.services.water
    // One millisecond before the lease ends nothing may be closed; the next step of 2 ms lands one
    // past it, at 15,001 ms after the report.
    app().clock.advance(TEST_TIMINGS.silenceMs - 1)
    expect(await dispensing.endSilentDraws()).toBe(0)
    app().clock.advance(2)
    expect(await dispensing.endSilentDraws()).toBe(1)
    // The end time is the moment the lease ran out, 15,000 ms after the last report, and not the
    // later moment at which the sweep found it.
    expect(await drawRow(app(), drawId)).toMatchObject({ state: 'finished', end_reason: 'silent', litres: 2, pay_amount: 2 * PRICE, ended_at: reportedAt + TEST_TIMINGS.silenceMs })
    expect((await figures(app(), user.id)).balance).toBe(1000 - 2 * PRICE)
    expect((await consumption(app(), user))[0]).toMatchObject({ goodsNo: 2, payAmount: 2 * PRICE })
    // Its last heartbeat was at the scan: 30 s later it is out of service, until it comes back.
    app().clock.advance(TEST_TIMINGS.heartbeatTimeoutMs)
    expect(await scan(app(), user)).toMatchObject({ code: 409, message: '该售水机暂停服务，请使用其他售水机' })
    // A new simulator under the same code stands for the device coming back; its first heartbeat
    // is applied before this returns, so the scan can succeed.
    const back = await rig().rig.device(DISPENSER)
    const again = back.nextCommand('start')
    expect(await scan(app(), user)).toMatchObject({ code: 200 })
    await again
    await expectFiguresAddUp(app())
  })

  it('keeps a draw whose device keeps talking, and puts a dispenser that reports a fault out of service', async () => {
    const device = await rig().rig.device(DISPENSER, { faults: { faultAfterLitres: 2 } })
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user)
    const { drawId } = device.current()!
    await pourApplied(app(), device, 1)
    // Ten seconds, a heartbeat, ten more: the lease moved with the heartbeat.
    app().clock.advance(10_000)
    await device.heartbeat()
    // Waits until the heartbeat has been applied before moving the clock again. With the pour at 0
    // s the lease ran to 15 s; the heartbeat at 10 s moves it to 25 s, so the draw survives the
    // sweep at 20 s.
    await until(async () => ((await drawRow(app(), drawId)).lease_until ?? 0) >= app().clock.now() + TEST_TIMINGS.silenceMs)
    app().clock.advance(10_000)
    expect(await app().ctx.services.water.dispensing.endSilentDraws()).toBe(0)
    // The second litre triggers the simulated fault, which ends the draw with both litres charged
    // although the budget is 5.
    expect(await pourApplied(app(), device, 1)).toMatchObject({ state: 'finished', end_reason: 'fault', litres: 2 })
    // Polled separately, because a finished draw does not show that the dispenser's own fault
    // state has been stored yet.
    await until(async () => (await app().ctx.db.selectFrom('dispensers').select('device_state').where('code', '=', DISPENSER).executeTakeFirstOrThrow()).device_state === 'fault')
    expect(await scan(app(), user)).toMatchObject({ code: 409, message: '该售水机暂停服务，请使用其他售水机' })
  })

  it('refuses a dispenser pouring for someone else, and a second draw of the same user', async () => {
    await rig().rig.device(DISPENSER)
    await rig().rig.device('VLM-WD-0002')
    const [first, second] = [await cardHolder(app(), { balance: 1000 }), await cardHolder(app(), { balance: 1000 })]
    const replies = await Promise.all([scan(app(), first), scan(app(), second)])
    // Either scan may win the race, so the codes are sorted here and the winner is worked out from
    // the replies below.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    const waiting = replies[0].code === 200 ? second : first
    const drawing = waiting === first ? second : first
    expect(await scan(app(), waiting)).toMatchObject({ message: '该售水机正在为其他用户出水，请稍后再试' })
    // The other dispenser is free, so this refusal comes from the user's own running draw; the one
    // before came from the dispenser being busy.
    expect(await scan(app(), drawing, 'VLM-WD-0002')).toMatchObject({ message: '您正在打水，请等本次出水结束' })
  })

  it('starts one draw when one user scans several dispensers at once', async () => {
    const codes = ['VLM-WD-0001', 'VLM-WD-0002', 'VLM-WD-0003', 'VLM-WD-0004']
    for (const code of codes) await rig().rig.device(code)
    const user = await cardHolder(app(), { balance: 1000 })
    const replies = await Promise.all(codes.map((device) => scan(app(), user, device)))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409, 409, 409])
    // Looks in the database too, since the replies alone would not reveal a second draw left
    // running behind a 409.
    const running = await app().ctx.db.selectFrom('water_draws').select('id').where('user_id', '=', user.id).where('state', '=', 'running').execute()
    expect(running).toHaveLength(1)
  })

  it('shows nobody another user’s consumption records', async () => {
    const device = await rig().rig.device(DISPENSER)
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user)
    // Pours the full budget so that the draw finishes and gives its owner a record; otherwise an
    // empty list for the other member would prove nothing.
    await pourApplied(app(), device, 5)
    expect(await consumption(app(), await createMember(app()))).toEqual([])
  })
})

describe('two service processes on one broker', () => {
  const rig = useDeviceTestApp()

  it('apply each report once: both read it, one charges it', async () => {
    const { app } = rig()
    // A second process of the service: its own broker connection, on the same database.
    const other = createContext(app.ctx.db, app.ctx.settings, { clock: app.clock })
    // Hands this connection's messages to the second process's own dispensing service, so both
    // compete to apply the same report to the shared database.
    other.devices!.start((code, message) => other.services.water.dispensing.receive(code, message), { error: () => undefined, warn: () => undefined, info: () => undefined })
    try {
      // The second process must be connected before the device reports, or it could miss messages
      // and the race would not take place.
      await other.devices!.whenConnected()
      const device = await rig().rig.device(DISPENSER)
      const user = await cardHolder(app, { balance: 1000 })
      await scan(app, user)
      const { drawId } = device.current()!
      // Every report twice over, so each process sees it twice.
      for (let litre = 1; litre <= 4; litre++) {
        await device.send({ kind: 'report', drawId, seq: litre, litres: litre })
        await device.send({ kind: 'report', drawId, seq: litre, litres: litre })
      }
      await device.send({ kind: 'end', drawId, seq: 5, litres: 4, reason: 'stopped' })
      await until(async () => (await drawRow(app, drawId)).state === 'finished')
      // The counter line is absent in a process that applied no report, hence the fallback to 0.
      const readBy = async (metricsText: Promise<string>) => Number(/vellumar_device_messages_total\{kind="report",outcome="applied"\} (\d+)/.exec(await metricsText)?.[1] ?? 0)
      // How the reports split between the processes is left to chance, so just the sum is fixed: 4
      // + 0 and 1 + 3 both pass, while a report applied twice would give 5.
      await until(async () => (await readBy(app.ctx.metrics.text())) + (await readBy(other.metrics.text())) === 4, 5000, 'four reports applied')
      expect(await drawRow(app, drawId)).toMatchObject({ litres: 4, pay_amount: 4 * PRICE, end_reason: 'stopped' })
      expect((await figures(app, user.id)).balance).toBe(1000 - 4 * PRICE)
      expect(await waterEntries(app, user.id)).toHaveLength(4)
      await expectFiguresAddUp(app)
    } finally {
      // Stops the second connection before the kit's cleanup closes the app whose database it
      // shares.
      await other.devices!.stop()
    }
  })
})

describe.skipIf(externalBroker !== null)('the embedded broker', () => {
  const rig = useDeviceTestApp()

  it('refuses a device with a wrong secret, and one that publishes on another dispenser’s topic or listens to its commands', async () => {
    const { app, rig: devices } = rig()
    await expect(devices.device(DISPENSER, { secret: 'guessed' })).rejects.toThrow(/Bad username or password|Not authorized/i)
    expect(devices.brokerLog.map((l) => l.msg)).toContain('device connection refused: unknown dispenser or wrong secret')

    const honest = await devices.device(DISPENSER)
    const user = await cardHolder(app, { balance: 1000 })
    await scan(app, user)
    const { drawId } = honest.current()!
    const mqtt = (await import('mqtt')).default
    // Logs in as a genuine dispenser, so the connection is accepted and the refusals that follow
    // concern the topics. A reconnectPeriod of 0 stops the client from reconnecting after the
    // broker drops it.
    const intruder = await mqtt.connectAsync(devices.url, { username: 'VLM-WD-0002', password: 'demo-dispenser-secret', clean: true, reconnectPeriod: 0 })
    // Refused with the failure code 128 in the subscription's acknowledgement.
    await expect(intruder.subscribeAsync(`${devices.prefix}/dispensers/${DISPENSER}/cmd/+`, { qos: 1 })).rejects.toThrow(/Subscribe error/)
    // Listening starts before the publish, because the broker answers a forbidden publish by
    // closing the connection and that event could otherwise be missed.
    const closed = new Promise<void>((resolve) => intruder.once('close', () => resolve()))
    intruder.publish(`${devices.prefix}/dispensers/${DISPENSER}/report`, JSON.stringify({ drawId, seq: 1, litres: 5 }), { qos: 1 })
    await closed
    await intruder.endAsync(true)
    expect(devices.brokerLog.map((l) => l.msg)).toEqual(expect.arrayContaining(['device subscription refused', 'device publish refused']))
    // The payload was a well-formed report of 5 litres on a running draw, so 0 litres here show
    // that it never took effect.
    expect(await drawRow(app, drawId)).toMatchObject({ litres: 0, last_seq: 0 })
  })
})

describe.skipIf(externalBroker === null)('the broker’s own rules (MQTT_URL, the ACL of .ci/mosquitto)', () => {
  const rig = useDeviceTestApp()

  it('keep a dispenser from reading another’s commands and from reporting on its draws', async () => {
    const { app, rig: devices } = rig()
    const honest = await devices.device(DISPENSER)
    const mqtt = (await import('mqtt')).default
    const intruder = await mqtt.connectAsync(devices.url, { username: 'VLM-WD-0002', password: 'demo-dispenser-secret', clean: true, reconnectPeriod: 0 })
    const overheard: string[] = []
    intruder.on('message', (topic) => overheard.push(topic))
    // Unlike with the embedded broker, this subscription is expected to resolve; what counts is
    // that nothing is delivered on it. It is made before the scan so that the start command would
    // be overheard if the rules let it through.
    await intruder.subscribeAsync(`${devices.prefix}/dispensers/${DISPENSER}/cmd/+`, { qos: 1 })
    const user = await cardHolder(app, { balance: 1000 })
    await scan(app, user)
    const { drawId } = honest.current()!
    // Published (and acknowledged by the broker) before the honest report: had it been let
    // through, it would be applied first and the honest one found a repeat.
    await intruder.publishAsync(`${devices.prefix}/dispensers/${DISPENSER}/report`, JSON.stringify({ drawId, seq: 1, litres: 5 }), { qos: 1 })
    // The device's own report also carries sequence number 1. One litre on the row means it was
    // the one applied; the intruder's would have left 5.
    expect(await pourApplied(app, honest, 1)).toMatchObject({ litres: 1, last_seq: 1, pay_amount: PRICE })
    await intruder.endAsync(true)
    expect(overheard).toEqual([])
  })
})
