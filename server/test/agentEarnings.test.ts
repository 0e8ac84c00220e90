/*
 * Checks what an agent earns from water drawn at the dispensers under their contracts, in the
 * contract list and in the all-time summary. Contracts are inserted into the database, while the
 * draws go through the device rig with the clock set by hand, so each serving falls on a known
 * day. Amounts are stored in fen and reported in yuan, and a contract's share is in basis points.
 * history() builds the shared scene and leaves the clock on the evening of 2 March, which the
 * expected figures take as today. A second suite reads the seeded demo agent.
 */
import { describe, expect, it } from 'vitest'
import type { AgentContract, AgentSummary } from '@vellumar/contract'
import { RANGE_REVERSED, RANGE_UNREADABLE } from '../src/services/agentEarnings'
import { createMember, post, useTestApp, type TestApp, type TestUser } from './helper'
import { cardHolder } from './water/kit'
import { drawAll, useDeviceTestApp } from './water/deviceKit'

// Asia/Shanghai (the test service's zone) is UTC+8.
const at = (local: string) => Date.parse(`${local}+08:00`)


/**
 * An unknown code throws here, so a wrong device name fails in the set-up and not as a zero amount
 * later.
 */
async function dispenserId(app: TestApp, code: string): Promise<number> {
  return (await app.ctx.db.selectFrom('dispensers').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id
}

/** An agent with contract A (20 % of VLM-WD-0001) and B (10 % of VLM-WD-0003), signed before the draws. */
async function agentWithContracts(app: TestApp): Promise<TestUser> {
  const user = await createMember(app)
  const db = app.ctx.db
  const agent = await db.insertInto('agents').values({ user_id: user.id, name: '城西代理', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  // Signed two days apart: the order of the list, the range that ends between them and the count
  // of days all rest on these instants.
  const contracts = [
    { no: 'HT-A', signed: at('2026-02-24T09:00:00'), share_bp: 2000, device: 'VLM-WD-0001' },
    { no: 'HT-B', signed: at('2026-02-26T09:00:00'), share_bp: 1000, device: 'VLM-WD-0003' },
  ]
  for (const c of contracts) {
    const row = await db
      .insertInto('agent_contracts')
      .values({ agent_id: agent.id, contract_no: c.no, signed_at: c.signed, addr: `${c.no}地址`, machine_num: 3, share_bp: c.share_bp })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('agent_contract_dispensers').values({ contract_id: row.id, dispenser_id: await dispenserId(app, c.device) }).execute()
  }
  // 20 fen, which the summary reports as 0.2 yuan withdrawn.
  await db.insertInto('agent_withdrawals').values({ agent_id: agent.id, amount: 20, created_at: 0 }).execute()
  return user
}

/**
 * An empty string leaves that end of the range open. A page holds 10 contracts, more than any
 * agent here has.
 */
const list = async (app: TestApp, user: TestUser, startTime: string, endTime: string) =>
  post<{ records: AgentContract[] }>(app, '/api/sys/conf/daililist', { page: 1, pageSize: 10, startTime, endTime }, user)

/**
 * Each row is the contract, its amount over the range, then its amount for the range's last day.
 */
const figures = (records: AgentContract[]) => records.map((r) => [r.contract_id, r.all_pay_amount, r.day_amount])

describe('agent earnings', () => {
  const rig = useDeviceTestApp()
  // A function and not a value, so each use asks the rig for its current app.
  const app = () => rig().app

  /** 1 March late evening: 125 fen at A. 2 March: 125 fen at A and 80 fen at B. Today is 2 March. */
  async function history(): Promise<TestUser> {
    // The clock must move before each draw, as the draw's time decides which day it counts
    // towards.
    app().clock.set(at('2026-03-01T09:00:00'))
    const agent = await agentWithContracts(app())
    const drinker = await cardHolder(app(), { balance: 5000 })
    const [a, b] = [await rig().rig.device('VLM-WD-0001'), await rig().rig.device('VLM-WD-0003')]
    app().clock.set(at('2026-03-01T23:50:00'))
    await drawAll(app(), a, drinker)
    app().clock.set(at('2026-03-02T08:00:00'))
    await drawAll(app(), a, drinker)
    await drawAll(app(), b, drinker)
    // Moves on to the evening, so the draws of 2 March lie in the past and still belong to today.
    app().clock.set(at('2026-03-02T20:00:00'))
    return agent
  }

  it('shares out the water drawn at each contract’s dispensers within the range, days taken in the service’s zone', async () => {
    const agent = await history()
    // Contract A had 125 + 125 = 250 fen drawn, and 20 % of that is 50 fen, or 0.5 yuan; today's
    // 125 fen give 0.25. Contract B had 80 fen, and 10 % is 0.08. The contract signed later comes
    // first.
    expect(figures((await list(app(), agent, '', '')).data.records)).toEqual([
      ['HT-B', 0.08, 0.08],
      ['HT-A', 0.5, 0.25],
    ])
    // The day amount follows the end of the range, not today: for a range ending on 1 March, A
    // shows that day's 0.25. B had no draws yet but is listed with zeros, since it was signed
    // before the range ended.
    expect(figures((await list(app(), agent, '2026-03-01', '2026-03-01')).data.records)).toEqual([
      ['HT-B', 0, 0],
      ['HT-A', 0.25, 0.25],
    ])
    // With the end left open the last day is today, so A's serving of 1 March drops out and both
    // amounts are those of 2 March.
    expect(figures((await list(app(), agent, '2026-03-02', '')).data.records)).toEqual([
      ['HT-B', 0.08, 0.08],
      ['HT-A', 0.25, 0.25],
    ])
    // Contracts signed after the range are not listed.
    expect(figures((await list(app(), agent, '', '2026-02-25')).data.records)).toEqual([['HT-A', 0, 0]])
    expect((await list(app(), agent, '', '')).data.records[0]).toEqual({
      contract_id: 'HT-B',
      contract_time: '2026-02-26 09:00:00',
      day_amount: 0.08,
      all_pay_amount: 0.08,
      all_machine_num: 3,
      addr: 'HT-B地址',
    })
  })

  it('sums the summary over all time, less what was withdrawn, counting days from the first contract', async () => {
    const agent = await history()
    // 0.5 from A and 0.08 from B make 0.58; less the 0.2 withdrawn, 0.38 is left. From 24 February
    // to 2 March is seven days with both ends counted.
    expect((await post<AgentSummary>(app(), '/api/sys/conf/dailiinfo', {}, agent)).data).toEqual({
      all_pay_amount: 0.58,
      all_pay_amount_gift: 0.2,
      gift: 0.38,
      days_since_start: 7,
    })
  })

  it('counts nothing drawn at a contract’s dispensers before it was signed', async () => {
    const agent = await history()
    // HT-C over VLM-WD-0002, signed at 09:00 on 2 March: a serving before and one after.
    const agentRow = await app().ctx.db.selectFrom('agents').select('id').where('user_id', '=', agent.id).executeTakeFirstOrThrow()
    // A share of 10000 basis points is the full amount, so the expected figure is the serving's
    // own price, with no rounding in between.
    const contract = await app()
      .ctx.db.insertInto('agent_contracts')
      .values({ agent_id: agentRow.id, contract_no: 'HT-C', signed_at: at('2026-03-02T09:00:00'), addr: 'HT-C地址', machine_num: 1, share_bp: 10000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app().ctx.db.insertInto('agent_contract_dispensers').values({ contract_id: contract.id, dispenser_id: await dispenserId(app(), 'VLM-WD-0002') }).execute()
    const drinker = await cardHolder(app(), { balance: 5000 })
    const device = await rig().rig.device('VLM-WD-0002')
    // This sets the clock back from the 20:00 that history() left, to half an hour before the
    // contract was signed.
    app().clock.set(at('2026-03-02T08:30:00'))
    await drawAll(app(), device, drinker)
    app().clock.set(at('2026-03-02T10:00:00'))
    await drawAll(app(), device, drinker)
    // Found by its start time, which is the instant the clock was set to. The price is read from
    // the row, so the test doesn't depend on what this dispenser charges.
    const serving = await app().ctx.db.selectFrom('water_draws').select('pay_amount').where('started_at', '=', at('2026-03-02T10:00:00')).executeTakeFirstOrThrow()
    // The range covers the whole of 2 March, so the 08:30 serving lies inside it and just the
    // signing time can keep it out.
    const hc = (await list(app(), agent, '2026-03-02', '2026-03-02')).data.records.find((r) => r.contract_id === 'HT-C')
    expect(hc).toMatchObject({ all_pay_amount: serving.pay_amount / 100, day_amount: serving.pay_amount / 100 })
    expect((await post<AgentSummary>(app(), '/api/sys/conf/dailiinfo', {}, agent)).data).toMatchObject({ all_pay_amount: 0.58 + serving.pay_amount / 100 })
  })

  it('gives a caller who is no agent, or has no session, an empty summary and no contracts', async () => {
    // Puts real earnings in the database first, so an empty answer means they were withheld and
    // not that there were none.
    await history()
    const member = await createMember(app())
    expect((await post(app(), '/api/sys/conf/dailiinfo', {}, member)).data).toEqual({})
    expect((await list(app(), member, '', '')).data.records).toEqual([])
    expect(await post(app(), '/api/sys/conf/dailiinfo', {}, null)).toMatchObject({ code: 200, data: {} })
  })

  // 30 February has the right form but is no calendar day, so it gets a different message from a
  // date written with slashes.
  it.each([
    ['a day that does not exist', '2026-02-30', '', RANGE_UNREADABLE],
    ['another date form', '2026/03/01', '', '日期格式不正确'],
    ['a start after the end', '2026-03-02', '2026-03-01', RANGE_REVERSED],
  ])('refuses %s', async (_case, startTime, endTime, message) => {
    const agent = await agentWithContracts(app())
    expect(await list(app(), agent, startTime, endTime)).toMatchObject({ message, data: null })
  })
})

describe('the demo agent', () => {
  const app = useTestApp({ seed: true })

  it('reads a month of earnings over three contracts, is attached to another agent, and picks from the other agents', async () => {
    const { settings } = app().ctx
    const login = await post<{ token: string }>(app(), '/api/userlogin/passwordlogin', { phone: settings.demoPhone, pwd: settings.demoPassword })
    // The demo account comes from the seed, so its session is put together from a login. This test
    // doesn't read the id, and 0 just fills the field.
    const demo = { id: 0, token: login.data.token, phone: settings.demoPhone, password: settings.demoPassword }
    const summary = (await post<Required<AgentSummary>>(app(), '/api/sys/conf/dailiinfo', {}, demo)).data
    expect(summary.all_pay_amount).toBeGreaterThan(0)
    expect(summary.all_pay_amount_gift).toBeGreaterThan(0)
    // Compared in whole fen, because sums of decimal yuan can differ in the last binary digits.
    expect(Math.round((summary.gift + summary.all_pay_amount_gift) * 100)).toBe(Math.round(summary.all_pay_amount * 100))
    // Holds as long as the seed's first contract and the clock's start stay the same distance
    // apart.
    expect(summary.days_since_start).toBe(121)
    const records = (await list(app(), demo, '', '')).data.records
    expect(records.map((r) => r.contract_id)).toEqual(['HT-2025-0320', 'HT-2025-0215', 'HT-2025-0101'])
    // every() is true for an empty list; the check of the three ids above rules that out.
    expect(records.every((r) => r.all_pay_amount > 0)).toBe(true)
    expect((await post(app(), '/api/wx/cust/getUserInfo', {}, demo)).data).toMatchObject({ bizName: '滨江水务代理' })
    // An exact match on length and order, so an entry for the caller's own agency would fail it.
    expect((await post(app(), '/api/wx/cust/getUserDailiList', {}, demo)).data).toEqual([
      { bizCustId: expect.any(Number), nickName: '滨江水务代理' },
      { bizCustId: expect.any(Number), nickName: '余杭直饮水服务站' },
    ])
  })
})
