// Dispensers from the console: added dispensers, given a device secret, pour at their own price
// and volume, out of service and retired ones turn scans away, and an operator ends a running
// draw charged for what its device reported, the device told to stop; the draws are listed
// running and ended with litres and money, and the device's state and last heartbeat shown.
import type { DispenserAdmin, DispenserAdminDetail, DrawAdmin } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import type { Simulator } from '../../src/devices/simulator'
import { post, type TestApp } from '../helper'
import { drawRow, pourApplied, TEST_TIMINGS, until, useDeviceTestApp, type DeviceRig } from '../water/deviceKit'
import { cardHolder, expectFiguresAddUp, figures } from '../water/kit'
import { asOperator, createOperator, type TestOperator } from './operatorHelper'

/**
 * A full draw on this form costs 4 litres at 30, so 120, and one ended after 2 litres costs 60;
 * the balances and amounts expected further down follow from these two figures.
 */
const FORM = { name: '东门一号机', address: '新城小区东门', pricePerLitre: 30, litresPerDraw: 4, msPerLitre: 2000 }

/**
 * Resolves to the whole reply, code and message included, whether or not the scan was accepted. A
 * caller that ignores the reply learns of a refused scan only from a later step.
 */
const scan = (app: TestApp, user: { token: string }, device: string) => post(app, '/api/biz/water/saomadashui', { device }, user)

/**
 * Fails here when the add is refused, rather than later on a missing id. The code is kept apart
 * from the form so that one form can serve several dispensers.
 */
async function added(app: TestApp, operator: TestOperator, code: string, form = FORM): Promise<DispenserAdminDetail> {
  const made = await asOperator<DispenserAdminDetail>(app, operator, 'POST', '/admin/dispensers', { code, ...form })
  expect(made.code).toBe(200)
  return made.data
}

/** A dispenser added in the console, its secret set there, and its device connected with it. */
async function installed(app: TestApp, rig: DeviceRig, operator: TestOperator, code: string, form = FORM): Promise<{ dispenser: DispenserAdminDetail; device: Simulator }> {
  // The order matters: the secret route needs the id from the add, and the device needs the secret
  // from that reply. The two requests leave a create and a secret entry in the audit trail, which
  // tests comparing the trail must count in.
  const dispenser = await added(app, operator, code, form)
  const { secret } = (await asOperator<{ secret: string }>(app, operator, 'POST', `/admin/dispensers/${dispenser.id}/secret`, {})).data
  return { dispenser, device: await rig.device(code, { secret }) }
}

/**
 * Reads the table across all targets, oldest first, whereas the audit list in a dispenser's detail
 * comes newest first.
 */
const auditActions = async (app: TestApp) => (await app.ctx.db.selectFrom('audit_entries').select('action').orderBy('id').execute()).map((a) => a.action)

describe('dispensers', () => {
  const devices = useDeviceTestApp()
  // A function, like rig below, so that devices() is asked while a test runs and not while the
  // describe body is being collected.
  const app = () => devices().app
  const rig = () => devices().rig

  it('adds a dispenser that pours at its price and volume, refuses its code twice, and edits apply to the next draw', async () => {
    const ops = await createOperator(app(), 'operations')
    const made = await added(app(), ops, 'NEW-0001')
    expect(made).toMatchObject({ code: 'NEW-0001', state: 'in_service', stateText: '服务中', busyDrawId: 0, runningDraw: null })
    expect(await asOperator(app(), ops, 'POST', '/admin/dispensers', { code: 'NEW-0001', ...FORM })).toMatchObject({ code: 409, message: '该编号已被使用' })
    // A code with a space in it is turned down as invalid, 400, which is distinct from the 409 for
    // a well-formed code already in use.
    expect(await asOperator(app(), ops, 'POST', '/admin/dispensers', { code: 'a b', ...FORM })).toMatchObject({ code: 400 })

    const { secret } = (await asOperator<{ secret: string }>(app(), ops, 'POST', `/admin/dispensers/${made.id}/secret`, {})).data
    const device = await rig().device('NEW-0001', { secret })
    const user = await cardHolder(app(), { balance: 1000 })
    expect(await scan(app(), user, 'NEW-0001')).toMatchObject({ code: 200 })
    // Asks for 10 litres, more than the 4 a draw allows, so the draw ends at its volume: 4 litres
    // at 30 take 120 and leave 880.
    await pourApplied(app(), device, 10)
    expect((await figures(app(), user.id)).balance).toBe(1000 - 4 * 30)

    const edited = await asOperator<DispenserAdminDetail>(app(), ops, 'PUT', `/admin/dispensers/${made.id}`, { ...FORM, pricePerLitre: 50, litresPerDraw: 2, address: '新城小区南门' })
    // The finished draw keeps the price it was poured at: overall still says 120 for 4 litres, not
    // the 200 that the new price of 50 would give.
    expect(edited.data).toMatchObject({ pricePerLitre: 50, litresPerDraw: 2, address: '新城小区南门', overall: { draws: 1, litres: 4, amount: 120 } })
    await scan(app(), user, 'NEW-0001')
    await pourApplied(app(), device, 10)
    // The second draw takes the edited terms, 2 litres at 50, so the balance goes from 880 to 780.
    expect((await figures(app(), user.id)).balance).toBe(1000 - 120 - 2 * 50)
    // An exact match, so it also shows that the two refused adds, the scans and the pours wrote no
    // audit entry.
    expect(await auditActions(app())).toEqual(['dispenser.create', 'dispenser.secret', 'dispenser.update'])
  })

  it('sets and rotates a device’s secret, shown once and audited without it, and shows its device’s state and last heartbeat', async () => {
    const ops = await createOperator(app(), 'operations')
    const support = await createOperator(app(), 'support')
    const made = await added(app(), ops, 'SEC-0001')
    expect(made).toMatchObject({ deviceHeard: false, deviceState: '', deviceText: '未设置密钥', lastHeartbeatAt: '', secretSetAt: '' })
    // Support may not set a secret, though the same role can read the dispenser's detail below.
    expect(await asOperator(app(), support, 'POST', `/admin/dispensers/${made.id}/secret`, {})).toMatchObject({ code: 403 })
    const first = await asOperator<{ secret: string; dispenser: DispenserAdminDetail }>(app(), ops, 'POST', `/admin/dispensers/${made.id}/secret`, {})
    // Setting the secret moves the device text from no secret set to not connected, as no device
    // has used it yet.
    expect(first).toMatchObject({ code: 200, message: '新密钥已生成，只显示这一次', data: { secret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), dispenser: { deviceText: '未连接', secretSetAt: expect.stringMatching(/^\d{4}-/) } } })
    const { secret } = first.data
    // Shown once: neither the detail nor the audit trail carries it.
    const detail = await asOperator<DispenserAdminDetail>(app(), ops, 'GET', `/admin/dispensers/${made.id}`)
    expect(JSON.stringify(detail)).not.toContain(secret)
    expect(detail.data.audit.map((a) => a.action)).toEqual(['dispenser.secret', 'dispenser.create'])

    const device = await rig().device('SEC-0001', { secret })
    const heard = (await asOperator<DispenserAdminDetail>(app(), support, 'GET', `/admin/dispensers/${made.id}`)).data
    expect(heard).toMatchObject({ deviceHeard: true, deviceState: 'idle', deviceText: '在线·空闲', lastHeartbeatAt: expect.stringMatching(/^\d{4}-/) })
    // Moves the app's clock one millisecond past the timeout without a real wait, so the last
    // heartbeat is too old and the device counts as offline.
    app().clock.advance(TEST_TIMINGS.heartbeatTimeoutMs + 1)
    expect((await asOperator<DispenserAdminDetail>(app(), support, 'GET', `/admin/dispensers/${made.id}`)).data).toMatchObject({ deviceHeard: false, deviceText: '离线' })

    // Rotated: the device still connected on the old secret is shut out at its next message,
    // the old secret opens no connection any more, the new one does.
    const rotated = (await asOperator<{ secret: string }>(app(), ops, 'POST', `/admin/dispensers/${made.id}/secret`, {})).data.secret
    expect(rotated).not.toBe(secret)
    // Matches the broker's log message word for word; if that wording changes, the wait below runs
    // out although the device was shut out.
    const shutOut = () => rig().brokerLog.some((l) => l.msg === 'device connection closed: its secret was changed')
    // Sends a heartbeat on every try, because the old connection is closed when a message arrives
    // on it; a silent device would give the server nothing to act on.
    await until(async () => {
      await device.heartbeat()
      return shutOut()
    }, 8000, 'the device on the old secret shut out')
    // Stopped first, so that the old simulator is not still running under this code when the next
    // two connections are tried.
    await device.stop()
    await expect(rig().device('SEC-0001', { secret })).rejects.toThrow(/Bad username or password|Not authorized/i)
    // Needs no expect: a refused connection would reject and fail the test.
    await rig().device('SEC-0001', { secret: rotated })
  })

  it('puts a dispenser out of service and back: the app is told it is out of service meanwhile', async () => {
    const ops = await createOperator(app(), 'operations')
    const {
      dispenser: { id },
    } = await installed(app(), rig(), ops, 'NEW-0002')
    const user = await cardHolder(app(), { balance: 1000 })
    expect((await asOperator<DispenserAdminDetail>(app(), ops, 'POST', `/admin/dispensers/${id}/service`, { inService: false })).data).toMatchObject({ state: 'out_of_service', stateText: '暂停服务' })
    // The device is connected at this point, so the refusal comes from the service state and not
    // from an absent device.
    expect(await scan(app(), user, 'NEW-0002')).toMatchObject({ code: 409, message: '该售水机暂停服务，请使用其他售水机' })
    await asOperator(app(), ops, 'POST', `/admin/dispensers/${id}/service`, { inService: true })
    expect(await scan(app(), user, 'NEW-0002')).toMatchObject({ code: 200 })
  })

  it('retires an idle dispenser only: a retired one turns scans away, is listed apart and is not edited', async () => {
    const ops = await createOperator(app(), 'operations')
    const {
      dispenser: { id },
      device,
    } = await installed(app(), rig(), ops, 'NEW-0003')
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user, 'NEW-0003')
    // The scan above started a draw and nothing has been poured, so the dispenser is busy. The
    // same request succeeds once the pour has used up the draw's volume.
    expect(await asOperator(app(), ops, 'POST', `/admin/dispensers/${id}/retire`, { reason: '拆除' })).toMatchObject({ code: 409, message: '该售水机正在出水，请先结束本次出水' })
    await pourApplied(app(), device, 10)
    expect((await asOperator<DispenserAdminDetail>(app(), ops, 'POST', `/admin/dispensers/${id}/retire`, { reason: '拆除' })).data).toMatchObject({ state: 'retired', retiredAt: expect.stringMatching(/^\d{4}-/) })
    // The member gets the same message as for a dispenser out of service, while operators are told
    // below that it is retired.
    expect(await scan(app(), user, 'NEW-0003')).toMatchObject({ code: 409, message: '该售水机暂停服务，请使用其他售水机' })
    expect(await asOperator(app(), ops, 'PUT', `/admin/dispensers/${id}`, FORM)).toMatchObject({ code: 409, message: '该售水机已停用' })
    expect(await asOperator(app(), ops, 'POST', `/admin/dispensers/${id}/service`, { inService: true })).toMatchObject({ code: 409, message: '该售水机已停用' })
    const retired = await asOperator<{ records: DispenserAdmin[] }>(app(), ops, 'GET', '/admin/dispensers?state=retired')
    expect(retired.data.records.map((d) => d.code)).toEqual(['NEW-0003'])
    // The large page keeps the missing code from being a mere effect of paging.
    const inService = await asOperator<{ records: DispenserAdmin[] }>(app(), ops, 'GET', '/admin/dispensers?state=in_service&pageSize=100')
    expect(inService.data.records.map((d) => d.code)).not.toContain('NEW-0003')
  })
})

describe('draws', () => {
  const devices = useDeviceTestApp()
  const app = () => devices().app
  const rig = () => devices().rig

  it('ends a running draw for an operator, charged for the litres its device reported, stops the device and frees the dispenser', async () => {
    const ops = await createOperator(app(), 'operations')
    const support = await createOperator(app(), 'support')
    const { dispenser, device } = await installed(app(), rig(), ops, 'END-0001')
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user, 'END-0001')
    // Stops at 2 of the 4 litres, which leaves the draw running for the operator to end.
    await pourApplied(app(), device, 2)
    const running = (await asOperator<DispenserAdminDetail>(app(), support, 'GET', `/admin/dispensers/${dispenser.id}`)).data.runningDraw!
    expect(running).toMatchObject({ state: 'running', litres: 2, payAmount: 60, memberPhone: user.phone, endReasonText: '出水中' })

    // Listens before the request is sent, since the stop command may reach the device before the
    // operator's reply comes back.
    const stopped = device.nextCommand('stop', running.id)
    const ended = await asOperator<DrawAdmin>(app(), support, 'POST', `/admin/draws/${running.id}/end`, { reason: '会员来电：出水口漏水' })
    // Charged 2 litres at 30, so 60 and not the 120 of a full draw, taken wholly from the balance.
    expect(ended.data).toMatchObject({ state: 'finished', endReason: 'operator', endReasonText: '后台结束', litres: 2, payAmount: 60, fromBalance: 60 })
    expect((await figures(app(), user.id)).balance).toBe(1000 - 60)
    // The device stops on the command and reports its end: the ended draw moves no more.
    await stopped
    await until(() => device.current() === null)
    // Waits until the server has counted the device's own end as a repeat. Without this the checks
    // below could pass simply because that message had not been handled yet.
    await until(async () => (await app().ctx.metrics.text()).includes('vellumar_device_messages_total{kind="end",outcome="repeated"} 1'))
    expect(await drawRow(app(), running.id)).toMatchObject({ end_reason: 'operator', litres: 2 })
    expect((await figures(app(), user.id)).balance).toBe(1000 - 60)
    expect(await asOperator(app(), support, 'POST', `/admin/draws/${running.id}/end`, { reason: '再次' })).toMatchObject({ code: 409, message: '该次出水已结束' })

    const after = (await asOperator<DispenserAdminDetail>(app(), support, 'GET', `/admin/dispensers/${dispenser.id}`)).data
    expect(after).toMatchObject({ busyDrawId: 0, runningDraw: null, today: { draws: 1, litres: 2, amount: 60 } })
    // Newest first, with a single draw.end: neither the device's late end nor the refused second
    // request added an entry.
    expect(after.audit.map((a) => [a.action, a.operatorName])).toEqual([['draw.end', 'support操作员'], ['dispenser.secret', 'operations操作员'], ['dispenser.create', 'operations操作员']])
    // The entry holds its after state as JSON text, hence the parse; the reason is the one from
    // the first request.
    expect(JSON.parse(after.audit[0].after)).toMatchObject({ litres: 2, payAmount: 60, reason: '会员来电：出水口漏水' })
    // A new scan going through proves that the dispenser was really freed. Its draw is still
    // running when the figures are added up.
    expect(await scan(app(), user, 'END-0001')).toMatchObject({ code: 200 })
    await expectFiguresAddUp(app())
  })

  it('lists draws running and ended, by dispenser and state, with litres and money', async () => {
    const ops = await createOperator(app(), 'operations')
    const { dispenser: first, device } = await installed(app(), rig(), ops, 'LIST-0001')
    // Its device is connected but never told to pour, so the draw started on it stays running for
    // the state filter to find.
    await installed(app(), rig(), ops, 'LIST-0002', { ...FORM, pricePerLitre: 10 })
    // Two members, so that a phone number picks out one draw and not both.
    const [a, b] = [await cardHolder(app(), { balance: 1000 }), await cardHolder(app(), { balance: 1000 })]
    await scan(app(), a, 'LIST-0001')
    await pourApplied(app(), device, 10)
    await scan(app(), b, 'LIST-0002')
    const list = async (query: string) => (await asOperator<{ records: DrawAdmin[]; total: number }>(app(), ops, 'GET', `/admin/draws?${query}`)).data
    expect((await list('state=running')).records.map((d) => [d.dispenserCode, d.memberPhone])).toEqual([['LIST-0002', b.phone]])
    // Both the dispenser filter and the outcome are checked: one record, ended by its volume, with
    // 4 litres at 30 making 120.
    expect((await list(`dispenserId=${first.id}`)).records).toEqual([expect.objectContaining({ state: 'finished', endReason: 'budget', litres: 4, payAmount: 120, memberPhone: a.phone })])
    expect((await list(`q=${b.phone}`)).total).toBe(1)
  })
})
