// Agents in the console: a member made an agent, contracts over free dispensers, earnings equal
// to what the agent tab shows, and payouts recorded once per transfer, never past what is
// unpaid, audited — also when two are sent at once.
import type { AgentAdmin, AgentAdminDetail, AgentContract, AgentSummary, PayoutAdmin } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { AgentMessages } from '../../src/services/console/agentsAdmin'
import { createMember, post, useTestApp, type TestApp, type TestUser } from '../helper'
import { asOperator, createOperator, type TestOperator } from './operatorHelper'

// Asia/Shanghai (the test service's zone) is UTC+8.
const at = (local: string) => Date.parse(`${local}+08:00`)

/**
 * Returns the ids in the order of the codes asked for, whatever order the rows come back in, so
 * callers can destructure them. An unknown code throws at `.id`.
 */
async function dispenserIds(app: TestApp, ...codes: string[]): Promise<number[]> {
  const rows = await app.ctx.db.selectFrom('dispensers').select(['id', 'code']).where('code', 'in', codes).execute()
  return codes.map((code) => rows.find((r) => r.code === code)!.id)
}

/** A finished draw at the dispenser, charged `pay` fen, as the dispensing job leaves one. */
async function drawn(app: TestApp, user: TestUser, dispenserId: number, startedAt: number, pay: number) {
  // Writes the row directly, so the member's balance does not move. One litre at a price of `pay`
  // keeps price, volume and charge consistent, and at 1000 ms a litre the draw ends one second
  // after it starts.
  await app.ctx.db
    .insertInto('water_draws')
    .values({ user_id: user.id, dispenser_id: dispenserId, machine_addr: '', price_per_litre: pay, ms_per_litre: 1000, target_litres: 1, litres: 1, pay_amount: pay, from_balance: pay, from_gift: 0, state: 'finished', end_reason: 'volume', started_at: startedAt, ended_at: startedAt + 1000, lease_owner: null, lease_until: null })
    .execute()
}

/**
 * What the tests need from the prepared agent. `agent` is a snapshot taken before any payout, so a
 * test that pays must read the agent again.
 */
interface Setup {
  owner: TestOperator
  finance: TestOperator
  member: TestUser
  agent: AgentAdminDetail
}

/** A member made an agent on 1 March with a 20 % contract over VLM-WD-0001 and 0002, and 10 yuan drawn there since. */
async function agentWithEarnings(app: TestApp): Promise<Setup> {
  // Today becomes 5 March before anything is made, so a contract signed on 1 March lies in the
  // past and one of 6 March would be in the future.
  app.clock.set(at('2026-03-05T10:00:00'))
  const owner = await createOperator(app, 'owner')
  const finance = await createOperator(app, 'finance')
  const member = await createMember(app)
  const made = await asOperator<AgentAdmin>(app, owner, 'POST', '/admin/agents', { phone: member.phone, name: '城东代理' })
  // An agent starts without a contract and therefore without anything to pay out.
  expect(made).toMatchObject({ code: 200, data: { name: '城东代理', userId: member.id, contractCount: 0, unpaid: 0 } })
  const [d1, d2] = await dispenserIds(app, 'VLM-WD-0001', 'VLM-WD-0002')
  // `shareBp` is in hundredths of a percent, so 2000 is 20 %. The 1000 fen drawn after the signing
  // then earn 200 fen.
  const contract = await asOperator(app, owner, 'POST', `/admin/agents/${made.data.id}/contracts`, {
    contractNo: 'HT-E-01',
    signedDay: '2026-03-01',
    addr: '城东小区',
    machineNum: 2,
    shareBp: 2000,
    dispenserIds: [d1, d2],
  })
  expect(contract).toMatchObject({ code: 200 })
  // Before the signing (earns nothing), then 6 + 4 yuan after it.
  await drawn(app, member, d1, at('2026-02-28T12:00:00'), 9900)
  // Exactly midnight of the signing day: this draw must count, so the start of the contract is
  // inclusive.
  await drawn(app, member, d1, at('2026-03-01T00:00:00'), 600)
  await drawn(app, member, d2, at('2026-03-04T23:59:00'), 400)
  // Read again after the draws, because the reply that created the agent knows neither the
  // contract nor the earnings.
  const agent = (await asOperator<AgentAdminDetail>(app, owner, 'GET', `/admin/agents/${made.data.id}`)).data
  return { owner, finance, member, agent }
}

/**
 * Hands back the reply unchecked, since several tests expect a refusal. The amount is in fen.
 */
const payout = (app: TestApp, operator: TestOperator, agentId: number, amount: number, reference: string) =>
  asOperator<PayoutAdmin>(app, operator, 'POST', `/admin/agents/${agentId}/payouts`, { amount, reference })

describe('console agents', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })

  it('makes a member an agent once, refusing a phone without an account', async () => {
    const owner = await createOperator(app(), 'owner')
    const member = await createMember(app())
    expect(await asOperator(app(), owner, 'POST', '/admin/agents', { phone: member.phone, name: '城北代理' })).toMatchObject({ code: 200 })
    expect(await asOperator(app(), owner, 'POST', '/admin/agents', { phone: member.phone, name: '又一个' })).toMatchObject({ code: 409, message: AgentMessages.already })
    expect(await asOperator(app(), owner, 'POST', '/admin/agents', { phone: '13100000000', name: '无人' })).toMatchObject({ code: 404, message: AgentMessages.noMember })
    // Other members' profile picker now offers it.
    const other = await createMember(app())
    // The picker shows the name given to the agent, under the member's own id.
    expect((await post<{ nickName: string }[]>(app(), '/api/wx/cust/getUserDailiList', {}, other)).data).toEqual([{ bizCustId: member.id, nickName: '城北代理' }])
    const audit = await asOperator<{ records: { action: string }[] }>(app(), owner, 'GET', '/admin/audit?targetKind=agent')
    // One entry for three requests: the two refused ones must leave no trace in the audit.
    expect(audit.data.records.map((r) => r.action)).toEqual(['agent.create'])
  })

  it('shows the earnings the agent tab shows, counted from the signing', async () => {
    const { member, agent } = await agentWithEarnings(app())
    const tab = await post<AgentSummary>(app(), '/api/sys/conf/dailiinfo', {}, member)
    // The tab speaks yuan where the console speaks fen, so 2 here is the 200 below. `gift` is what
    // is still unpaid, `all_pay_amount_gift` what was paid out and `all_pay_amount` their sum. The
    // signing day counts as day one, which makes 5 March day 5.
    expect(tab.data).toEqual({ gift: 2, all_pay_amount_gift: 0, all_pay_amount: 2, days_since_start: 5 })
    expect(agent.summary).toEqual(tab.data)
    expect(agent).toMatchObject({ earned: 200, paidOut: 0, unpaid: 200, contractCount: 1 })
    const list = await post<{ records: AgentContract[] }>(app(), '/api/sys/conf/daililist', { page: 1, pageSize: 10, startTime: '', endTime: '' }, member)
    // The console's earnings for each contract must equal the records in the member's own list, so
    // the two views cannot drift apart.
    expect(agent.contracts.map((c) => c.earnings)).toEqual(list.data.records)
    expect(agent.contracts[0]).toMatchObject({ contractNo: 'HT-E-01', shareBp: 2000, signedAt: '2026-03-01 00:00:00', dispensers: [{ code: 'VLM-WD-0001' }, { code: 'VLM-WD-0002' }] })
  })

  // Each case breaks one rule and keeps the rest valid. The second and third take the free
  // dispenser 0003, so a taken dispenser cannot be what refuses them.
  it.each([
    ['a dispenser under another contract', { contractNo: 'HT-E-02', dispensers: ['VLM-WD-0002', 'VLM-WD-0003'], signedDay: '2026-03-02' }, 409, AgentMessages.dispenserTaken('VLM-WD-0002', 'HT-E-01')],
    ['a contract number in use', { contractNo: 'HT-E-01', dispensers: ['VLM-WD-0003'], signedDay: '2026-03-02' }, 409, AgentMessages.contractNoTaken],
    ['a day after today', { contractNo: 'HT-E-03', dispensers: ['VLM-WD-0003'], signedDay: '2026-03-06' }, 400, AgentMessages.futureDay],
  ])('refuses a contract with %s and writes nothing', async (_case, change, code, message) => {
    const { owner, agent } = await agentWithEarnings(app())
    const body = { contractNo: change.contractNo, signedDay: change.signedDay, addr: '别处', machineNum: 1, shareBp: 1000, dispenserIds: await dispenserIds(app(), ...change.dispensers) }
    expect(await asOperator(app(), owner, 'POST', `/admin/agents/${agent.id}/contracts`, body)).toMatchObject({ code, message })
    expect(await app().ctx.db.selectFrom('agent_contracts').select('contract_no').execute()).toEqual([{ contract_no: 'HT-E-01' }])
    // The first case also names the free dispenser 0003. Still two rows here means it was not
    // linked before the refusal over 0002.
    expect(await app().ctx.db.selectFrom('agent_contract_dispensers').select('dispenser_id').orderBy('dispenser_id').execute()).toHaveLength(2)
  })

  it('changes a contract’s address and units, not its terms', async () => {
    const { owner, agent } = await agentWithEarnings(app())
    const id = agent.contracts[0].id
    // The share is sent along on purpose. The request succeeds, but the reply must still show
    // 2000, so the new share is ignored rather than refused.
    const changed = await asOperator(app(), owner, 'POST', `/admin/agent-contracts/${id}`, { addr: '城东新区', machineNum: 3, shareBp: 9000 })
    expect(changed).toMatchObject({ code: 200, data: { addr: '城东新区', machineNum: 3, shareBp: 2000 } })
  })

  it('records a payout of at most the unpaid earnings, once per transfer, with its audit entry', async () => {
    const { finance, member, agent } = await agentWithEarnings(app())
    // One fen over the 200 unpaid is refused. The refusal does not use up the reference, as the
    // next payout succeeds with the same one.
    expect(await payout(app(), finance, agent.id, 201, 'TR-0001')).toMatchObject({ code: 409, message: AgentMessages.overUnpaid(200) })
    const paid = await payout(app(), finance, agent.id, 150, 'TR-0001')
    expect(paid).toMatchObject({ code: 200, data: { amount: 150, reference: 'TR-0001', agentName: '城东代理', operatorName: 'finance操作员', at: '2026-03-05 10:00:00' } })
    // 10 fen would fit into the 50 still unpaid, so the repeated reference alone causes this
    // refusal.
    expect(await payout(app(), finance, agent.id, 10, 'TR-0001')).toMatchObject({ code: 409, message: AgentMessages.referenceTaken })
    // 200 less the 150 paid leaves 50: 51 is refused and 50 brings the unpaid amount to exactly 0.
    expect(await payout(app(), finance, agent.id, 51, 'TR-0002')).toMatchObject({ code: 409, message: AgentMessages.overUnpaid(50) })
    expect(await payout(app(), finance, agent.id, 50, 'TR-0002')).toMatchObject({ code: 200 })

    // The agent tab follows.
    expect((await post<AgentSummary>(app(), '/api/sys/conf/dailiinfo', {}, member)).data).toMatchObject({ gift: 0, all_pay_amount_gift: 2, all_pay_amount: 2 })
    expect(await app().ctx.db.selectFrom('agent_withdrawals').select(['amount', 'reference', 'operator_id']).orderBy('id').execute()).toEqual([
      { amount: 150, reference: 'TR-0001', operator_id: finance.id },
      { amount: 50, reference: 'TR-0002', operator_id: finance.id },
    ])
    const audit = await asOperator<{ records: { action: string; before: string; after: string }[] }>(app(), finance, 'GET', `/admin/audit?targetKind=agent&targetId=${agent.id}&action=agent.payout`)
    // Newest first. `before` and `after` are stored as JSON text, and the unpaid figures chain
    // from one entry to the next: 200 to 50, then 50 to 0.
    expect(audit.data.records.map((r) => [JSON.parse(r.before) as unknown, JSON.parse(r.after) as unknown])).toEqual([
      [{ unpaid: 50 }, expect.objectContaining({ amount: 50, reference: 'TR-0002', unpaid: 0 })],
      [{ unpaid: 200 }, expect.objectContaining({ amount: 150, reference: 'TR-0001', unpaid: 50 })],
    ])
    const listed = await asOperator<{ records: PayoutAdmin[]; total: number }>(app(), finance, 'GET', `/admin/payouts?agentId=${agent.id}`)
    expect(listed.data.records.map((p) => p.reference)).toEqual(['TR-0002', 'TR-0001'])
  })

  // The first pair adds up to exactly 200, so only the shared reference can stop one of them. The
  // second pair has two references but adds up to 300, so only the unpaid limit can.
  it.each([
    ['the same transfer twice', ['TR-0100', 'TR-0100'], [100, 100]],
    ['two transfers that together pass the unpaid earnings', ['TR-0200', 'TR-0201'], [150, 150]],
  ])('records one of %s sent at once', async (_case, references, amounts) => {
    const { finance, agent } = await agentWithEarnings(app())
    // Both requests are sent before either is answered, so a check made apart from its write could
    // let both through.
    const replies = await Promise.all(references.map((reference, i) => payout(app(), finance, agent.id, amounts[i], reference)))
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    expect(await app().ctx.db.selectFrom('agent_withdrawals').select('amount').execute()).toHaveLength(1)
    // Both amounts of a pair are equal, so `amounts[0]` is right whichever request won.
    expect((await asOperator<AgentAdminDetail>(app(), finance, 'GET', `/admin/agents/${agent.id}`)).data).toMatchObject({ paidOut: amounts[0], unpaid: 200 - amounts[0] })
  })

  it('refuses payouts and contracts to the roles that may not make them', async () => {
    const { agent } = await agentWithEarnings(app())
    const operations = await createOperator(app(), 'operations')
    const support = await createOperator(app(), 'support')
    expect(await payout(app(), operations, agent.id, 10, 'TR-0300')).toMatchObject({ code: 403 })
    expect(await asOperator(app(), support, 'POST', '/admin/agents', { phone: '13100000001', name: 'x' })).toMatchObject({ code: 403 })
    // Support may not create an agent but can still read one, so the refusals above concern the
    // action and not the whole area.
    expect((await asOperator<AgentAdminDetail>(app(), support, 'GET', `/admin/agents/${agent.id}`)).code).toBe(200)
  })
})
