// Dispensers from the console: added dispensers pour at their own price and volume, out of
// service and retired ones turn scans away, and an operator ends a running draw charged for
// what it poured; the draws are listed running and ended with litres and money.
import type { DispenserAdmin, DispenserAdminDetail, DrawAdmin } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { post, useTestApp, type TestApp } from '../helper'
import { cardHolder, expectFiguresAddUp, figures } from '../water/kit'
import { asOperator, createOperator, type TestOperator } from './operatorHelper'

const FORM = { name: '东门一号机', address: '新城小区东门', pricePerLitre: 30, litresPerDraw: 4, msPerLitre: 2000 }

const scan = (app: TestApp, user: { token: string }, device: string) => post(app, '/api/biz/water/saomadashui', { device }, user)

async function pour(app: TestApp, ms: number) {
  app.clock.advance(ms)
  await app.ctx.services.water.dispensing.advanceDraws()
}

async function added(app: TestApp, operator: TestOperator, code: string, form = FORM): Promise<DispenserAdminDetail> {
  const made = await asOperator<DispenserAdminDetail>(app, operator, 'POST', '/admin/dispensers', { code, ...form })
  expect(made.code).toBe(200)
  return made.data
}

const auditActions = async (app: TestApp) => (await app.ctx.db.selectFrom('audit_entries').select('action').orderBy('id').execute()).map((a) => a.action)

describe('dispensers', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })

  it('adds a dispenser that pours at its price and volume, refuses its code twice, and edits apply to the next draw', async () => {
    const ops = await createOperator(app(), 'operations')
    const made = await added(app(), ops, 'NEW-0001')
    expect(made).toMatchObject({ code: 'NEW-0001', state: 'in_service', stateText: '服务中', busyDrawId: 0, runningDraw: null })
    expect(await asOperator(app(), ops, 'POST', '/admin/dispensers', { code: 'NEW-0001', ...FORM })).toMatchObject({ code: 409, message: '该编号已被使用' })
    expect(await asOperator(app(), ops, 'POST', '/admin/dispensers', { code: 'a b', ...FORM })).toMatchObject({ code: 400 })

    const user = await cardHolder(app(), { balance: 1000 })
    expect(await scan(app(), user, 'NEW-0001')).toMatchObject({ code: 200 })
    await pour(app(), 10 * FORM.msPerLitre)
    expect((await figures(app(), user.id)).balance).toBe(1000 - 4 * 30)

    const edited = await asOperator<DispenserAdminDetail>(app(), ops, 'PUT', `/admin/dispensers/${made.id}`, { ...FORM, pricePerLitre: 50, litresPerDraw: 2, address: '新城小区南门' })
    expect(edited.data).toMatchObject({ pricePerLitre: 50, litresPerDraw: 2, address: '新城小区南门', overall: { draws: 1, litres: 4, amount: 120 } })
    await scan(app(), user, 'NEW-0001')
    await pour(app(), 10 * FORM.msPerLitre)
    expect((await figures(app(), user.id)).balance).toBe(1000 - 120 - 2 * 50)
    expect(await auditActions(app())).toEqual(['dispenser.create', 'dispenser.update'])
  })

  it('puts a dispenser out of service and back: the app is told it is out of service meanwhile', async () => {
    const ops = await createOperator(app(), 'operations')
    const { id } = await added(app(), ops, 'NEW-0002')
    const user = await cardHolder(app(), { balance: 1000 })
    expect((await asOperator<DispenserAdminDetail>(app(), ops, 'POST', `/admin/dispensers/${id}/service`, { inService: false })).data).toMatchObject({ state: 'out_of_service', stateText: '暂停服务' })
    expect(await scan(app(), user, 'NEW-0002')).toMatchObject({ code: 409, message: '该售水机暂停服务，请使用其他售水机' })
    await asOperator(app(), ops, 'POST', `/admin/dispensers/${id}/service`, { inService: true })
    expect(await scan(app(), user, 'NEW-0002')).toMatchObject({ code: 200 })
  })

  it('retires an idle dispenser only: a retired one turns scans away, is listed apart and is not edited', async () => {
    const ops = await createOperator(app(), 'operations')
    const { id } = await added(app(), ops, 'NEW-0003')
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user, 'NEW-0003')
    expect(await asOperator(app(), ops, 'POST', `/admin/dispensers/${id}/retire`, { reason: '拆除' })).toMatchObject({ code: 409, message: '该售水机正在出水，请先结束本次出水' })
    await pour(app(), 10 * FORM.msPerLitre)
    expect((await asOperator<DispenserAdminDetail>(app(), ops, 'POST', `/admin/dispensers/${id}/retire`, { reason: '拆除' })).data).toMatchObject({ state: 'retired', retiredAt: expect.stringMatching(/^\d{4}-/) })
    expect(await scan(app(), user, 'NEW-0003')).toMatchObject({ code: 409, message: '该售水机暂停服务，请使用其他售水机' })
    expect(await asOperator(app(), ops, 'PUT', `/admin/dispensers/${id}`, FORM)).toMatchObject({ code: 409, message: '该售水机已停用' })
    expect(await asOperator(app(), ops, 'POST', `/admin/dispensers/${id}/service`, { inService: true })).toMatchObject({ code: 409, message: '该售水机已停用' })
    const retired = await asOperator<{ records: DispenserAdmin[] }>(app(), ops, 'GET', '/admin/dispensers?state=retired')
    expect(retired.data.records.map((d) => d.code)).toEqual(['NEW-0003'])
    const inService = await asOperator<{ records: DispenserAdmin[] }>(app(), ops, 'GET', '/admin/dispensers?state=in_service&pageSize=100')
    expect(inService.data.records.map((d) => d.code)).not.toContain('NEW-0003')
  })
})

describe('draws', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })

  it('ends a running draw for an operator, charged for the litres poured until then, and frees the dispenser', async () => {
    const ops = await createOperator(app(), 'operations')
    const support = await createOperator(app(), 'support')
    const dispenser = await added(app(), ops, 'END-0001')
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user, 'END-0001')
    await pour(app(), FORM.msPerLitre)
    // Two and a half litres' time: the worker has charged one litre; the second is due.
    app().clock.advance(1.5 * FORM.msPerLitre)
    const running = (await asOperator<DispenserAdminDetail>(app(), support, 'GET', `/admin/dispensers/${dispenser.id}`)).data.runningDraw!
    expect(running).toMatchObject({ state: 'running', litres: 1, payAmount: 30, memberPhone: user.phone, endReasonText: '出水中' })

    const ended = await asOperator<DrawAdmin>(app(), support, 'POST', `/admin/draws/${running.id}/end`, { reason: '会员来电：出水口漏水' })
    expect(ended.data).toMatchObject({ state: 'finished', endReason: 'operator', endReasonText: '后台结束', litres: 2, payAmount: 60, fromBalance: 60 })
    expect((await figures(app(), user.id)).balance).toBe(1000 - 60)
    await pour(app(), 10 * FORM.msPerLitre)
    expect((await figures(app(), user.id)).balance).toBe(1000 - 60)
    expect(await asOperator(app(), support, 'POST', `/admin/draws/${running.id}/end`, { reason: '再次' })).toMatchObject({ code: 409, message: '该次出水已结束' })

    const after = (await asOperator<DispenserAdminDetail>(app(), support, 'GET', `/admin/dispensers/${dispenser.id}`)).data
    expect(after).toMatchObject({ busyDrawId: 0, runningDraw: null, today: { draws: 1, litres: 2, amount: 60 } })
    expect(after.audit.map((a) => [a.action, a.operatorName])).toEqual([['draw.end', 'support操作员'], ['dispenser.create', 'operations操作员']])
    expect(JSON.parse(after.audit[0].after)).toMatchObject({ litres: 2, payAmount: 60, reason: '会员来电：出水口漏水' })
    expect(await scan(app(), user, 'END-0001')).toMatchObject({ code: 200 })
    await expectFiguresAddUp(app())
  })

  it('lists draws running and ended, by dispenser and state, with litres and money', async () => {
    const ops = await createOperator(app(), 'operations')
    const first = await added(app(), ops, 'LIST-0001')
    await added(app(), ops, 'LIST-0002', { ...FORM, pricePerLitre: 10 })
    const [a, b] = [await cardHolder(app(), { balance: 1000 }), await cardHolder(app(), { balance: 1000 })]
    await scan(app(), a, 'LIST-0001')
    await pour(app(), 10 * FORM.msPerLitre)
    await scan(app(), b, 'LIST-0002')
    const list = async (query: string) => (await asOperator<{ records: DrawAdmin[]; total: number }>(app(), ops, 'GET', `/admin/draws?${query}`)).data
    expect((await list('state=running')).records.map((d) => [d.dispenserCode, d.memberPhone])).toEqual([['LIST-0002', b.phone]])
    expect((await list(`dispenserId=${first.id}`)).records).toEqual([expect.objectContaining({ state: 'finished', endReason: 'volume', litres: 4, payAmount: 120, memberPhone: a.phone })])
    expect((await list(`q=${b.phone}`)).total).toBe(1)
  })
})
