// Seeds the agents (demo mode only): the demo member as an agent holding three contracts over
// the seeded dispensers, with a month of water drawn there by two residents, and two more
// agents for the profile's agent picker, one of which the demo member is attached to.
import { randomRef } from '../../services/accounts/secrets'
import type { SeedStep } from './context'

/**
 * Builds the demo member's agency from the contracts down to the money, and writes nothing when
 * demo mode is off or that member is missing. Each contract is linked to its dispensers by code,
 * and the dispensers found become the places where two guest residents draw water. Every draw is
 * stored with a matching ledger entry, and its agent's share is added to the sum the final
 * withdrawal is worked out from. The member and the dispensers must already be in the database
 * when this step runs.
 */
const DAY_MS = 24 * 60 * 60 * 1000

const OTHER_AGENTS = [
  { phone: '13900139001', name: '滨江水务代理' },
  { phone: '13900139002', name: '余杭直饮水服务站' },
]

/**
 * `share_bp` is in hundredths of a percent: 2000 is 20%. Keep each dispenser code in one contract
 * only: the share is looked up by the first contract that lists the code, and a code listed twice
 * would also get its draws twice.
 */
const DEMO_CONTRACTS = [
  { contract_no: 'HT-2025-0101', daysAgo: 120, addr: '杭州市西湖区翠苑一区', machine_num: 2, share_bp: 2000, dispensers: ['VLM-WD-0001', 'VLM-WD-0002'] },
  { contract_no: 'HT-2025-0215', daysAgo: 75, addr: '杭州市西湖区文三路学院宿舍', machine_num: 1, share_bp: 1500, dispensers: ['VLM-WD-0003'] },
  { contract_no: 'HT-2025-0320', daysAgo: 40, addr: '杭州市西湖区西溪科创园与紫金港体育馆', machine_num: 3, share_bp: 1000, dispensers: ['VLM-WD-0004', 'VLM-WD-0006'] },
]

/** Days of history and servings a day at each dispenser. */
const HISTORY_DAYS = 30
const SERVINGS_A_DAY = 3

export const seedAgents: SeedStep = async ({ db, settings, clock, accounts, ledger }) => {
  if (!settings.demoMode) return
  const demo = await db.selectFrom('users').select('id').where('phone', '=', settings.demoPhone).where('kind', '=', 'member').executeTakeFirst()
  if (!demo) return
  const now = clock.now()

  const [demoAgent] = await db.insertInto('agents').values({ user_id: demo.id, name: '西湖区水务代理', created_at: now }).returning('id').execute()
  const others: number[] = []
  for (const other of OTHER_AGENTS) {
    // A phone already in use keeps its account as it is: it gets no agent row and does not count
    // for the attachment below.
    if (await accounts.findByPhone(other.phone)) continue
    // Agents' own accounts: nobody knows their passwords, they only appear in the picker.
    const user = await accounts.createMember({ phone: other.phone, nickName: other.name, password: randomRef(12) })
    await db.insertInto('agents').values({ user_id: user.id, name: other.name, created_at: now }).execute()
    others.push(user.id)
  }
  // The demo member goes to the first agent created in this run, and stays unattached if both
  // phones were taken.
  if (others.length > 0) await db.updateTable('users').set({ agent_id: others[0] }).where('id', '=', demo.id).execute()

  const dispensers = new Map((await db.selectFrom('dispensers').select(['id', 'code', 'address', 'price_per_litre', 'ms_per_litre', 'litres_per_draw']).execute()).map((d) => [d.code, d]))
  const covered: Array<NonNullable<ReturnType<typeof dispensers.get>>> = []
  for (const c of DEMO_CONTRACTS) {
    const [contract] = await db
      .insertInto('agent_contracts')
      .values({ agent_id: demoAgent.id, contract_no: c.contract_no, signed_at: now - c.daysAgo * DAY_MS, addr: c.addr, machine_num: c.machine_num, share_bp: c.share_bp })
      .returning('id')
      .execute()
    for (const code of c.dispensers) {
      const dispenser = dispensers.get(code)
      // An unknown code leaves the contract in place with fewer dispensers, and no water is drawn
      // for it.
      if (!dispenser) continue
      await db.insertInto('agent_contract_dispensers').values({ contract_id: contract.id, dispenser_id: dispenser.id }).execute()
      covered.push(dispenser)
    }
  }

  // The residents' water: whole servings paid from their balance, through the ledger.
  const residents = [await accounts.createGuest(), await accounts.createGuest()]
  // Whole fen, summed over both residents. The withdrawal below takes half, rounded down to whole
  // yuan: 12345 gives 61 * 100 = 6100.
  let earnedFen = 0
  for (const [r, resident] of residents.entries()) {
    const draws = []
    for (let day = HISTORY_DAYS; day >= 1; day--) {
      for (const [i, d] of covered.entries()) {
        // The residents take turns: on day 30 the first dispenser serves resident 0 and the second
        // serves resident 1, and the next day they swap. Each dispenser thus has one resident a
        // day.
        if ((day + i + r) % 2 === 1) continue
        for (let s = 0; s < SERVINGS_A_DAY; s++) {
          // Hours are added to the moment `day` days ago, not to midnight. The latest draw (day 1,
          // third serving, resident 1) starts 17 hours into the last 24, so 7 hours ago; a fifth
          // serving would reach the present or pass it.
          const startedAt = now - day * DAY_MS + (8 + s * 4 + r) * 60 * 60 * 1000
          const pay = d.price_per_litre * d.litres_per_draw
          draws.push({ dispenser: d, startedAt, pay })
        }
      }
    }
    const total = draws.reduce((sum, d) => sum + d.pay, 0)
    // Credits exactly what the draws will cost, before the first is charged, so the balance ends
    // where it began.
    await ledger.post({ userId: resident.id, account: 'balance', amount: total, reason: 'seed-topup', reference: `resident-${resident.id}` })
    for (const draw of draws) {
      const { dispenser: d, startedAt, pay } = draw
      // The row comes first because the ledger entry's reference carries its id. The whole price
      // is booked as `from_balance`, matching the single posting to that account.
      const [row] = await db
        .insertInto('water_draws')
        .values({
          user_id: resident.id,
          dispenser_id: d.id,
          machine_addr: d.address,
          price_per_litre: d.price_per_litre,
          ms_per_litre: d.ms_per_litre,
          target_litres: d.litres_per_draw,
          litres: d.litres_per_draw,
          pay_amount: pay,
          from_balance: pay,
          from_gift: 0,
          state: 'finished',
          end_reason: 'volume',
          started_at: startedAt,
          ended_at: startedAt + d.ms_per_litre * d.litres_per_draw,
          lease_owner: null,
          lease_until: null,
        })
        .returning('id')
        .execute()
      await ledger.post({ userId: resident.id, account: 'balance', amount: -pay, reason: 'water', reference: `${row.id}:all` })
      const contract = DEMO_CONTRACTS.find((c) => c.dispensers.includes(d.code))
      // Rounded down for each draw, not once on the total: a payment of 33 at 1500 earns 4, not
      // 4.95.
      earnedFen += Math.floor((pay * (contract?.share_bp ?? 0)) / 10000)
    }
  }
  // About half of the earnings have been paid out.
  await db.insertInto('agent_withdrawals').values({ agent_id: demoAgent.id, amount: Math.floor(earnedFen / 200) * 100, created_at: now - 7 * DAY_MS }).execute()
}
