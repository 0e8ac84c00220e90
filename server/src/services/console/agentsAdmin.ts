// Agents as operators see them: a member made an agent, contracts over dispensers with the
// agent's share, the earnings reckoned by the agent tab's own service (agentEarnings.ts, so
// the console and the app show the same figures), and payouts recorded by finance: each names
// its bank transfer, is recorded once, and never pays out more than is unpaid. Every change
// runs in the caller's transaction (`audited`) with its audit entry.
import type { AgentAdmin, AgentAdminDetail, AgentContractAdmin, AgentDetailQuery, ContractChangeBody, DispenserForContracts, NewAgentBody, NewContractBody, PayoutAdmin, PayoutBody, PayoutQuery } from '@vellumar/contract'
import { contains } from '../../db/contains'
import { isUniqueViolation } from '../../db/errors'
import { lockUserRow } from '../../db/locks'
import type { Executor } from '../../db/schema'
import { BizError, Refusal } from '../../refusal'
import { formatLocalTime, localDate, parseLocalTime } from '../../util/time'
import { agentFigures, contractEarnings, daySpan, summaryOf, type AgentClock } from '../agentEarnings'
import type { AuditWriter } from './audit'
import { dayRange } from './days'
import type { OperatorCaller } from './operatorAccounts'

export const AgentMessages = {
  gone: '代理不存在',
  noMember: '该手机号没有可用的会员账号',
  already: '该会员已是代理',
  contractGone: '合同不存在',
  contractNoTaken: '合同编号已存在',
  futureDay: '签约日期不能晚于今天',
  dispenserGone: '所选点位不存在或已停用',
  referenceTaken: '该转账凭证号已登记，不能重复提现',
  // Takes hundredths and prints two decimals: 12345 reads ¥123.45.
  overUnpaid: (unpaidFen: number) => `提现金额超出未提现收益（可提现 ¥${(unpaidFen / 100).toFixed(2)}）`,
  dispenserTaken: (code: string, contractNo: string) => `点位 ${code} 已在合同 ${contractNo} 中`,
} as const

/** The most contracts one agent's detail lists. */
const CONTRACTS_SHOWN = 200

/**
 * The clock is a function, called at each use, because this object may outlive the moment it was
 * made. No method opens a transaction: a change and its audit entry undo together only when `db`
 * and the `audit` passed in belong to the same one.
 */
export function createAgentsAdmin(db: Executor, clock: () => AgentClock) {
  // A null time becomes an empty string, so records carry text in either case.
  const localTime = (ms: number | null) => (ms === null ? '' : formatLocalTime(Number(ms), clock().timeZone))

  // Returns an unexecuted query, which callers narrow, order and page. Contracts are counted in a
  // subquery rather than joined, so an agent with three contracts is still one row and an agent
  // with none is still listed.
  function agentRows() {
    return db
      .selectFrom('agents')
      .innerJoin('users', 'users.id', 'agents.user_id')
      .select(['agents.id', 'agents.user_id', 'agents.name', 'agents.created_at', 'users.phone'])
      .select((eb) => eb.selectFrom('agent_contracts').select((c) => c.fn.countAll<number>().as('n')).whereRef('agent_contracts.agent_id', '=', 'agents.id').as('contracts'))
  }

  // Written by hand to match the columns agentRows selects, so the two must change together. The
  // count may arrive as a string or null, and agentRecord turns it into a number.
  type AgentRow = { id: number; user_id: number; name: string; created_at: number; phone: string | null; contracts: number | string | null }

  // The three amounts come from one agentFigures result, so they belong to the same reckoning.
  // This costs one such call per agent, which a listing pays for each row on its page.
  async function agentRecord(row: AgentRow): Promise<AgentAdmin> {
    const figures = await agentFigures(db, row.id, clock())
    return {
      id: row.id,
      userId: row.user_id,
      name: row.name,
      phone: row.phone ?? '',
      contractCount: Number(row.contracts ?? 0),
      earned: figures.earned,
      paidOut: figures.withdrawn,
      unpaid: figures.unpaid,
      createdAt: localTime(row.created_at),
    }
  }

  // The existence check shared by the methods that take an agent id: they go on only with a row,
  // and an unknown id is refused as not found.
  async function agentRow(id: number): Promise<AgentRow> {
    const row = await agentRows().where('agents.id', '=', id).executeTakeFirst()
    if (!row) throw new BizError(AgentMessages.gone, Refusal.notFound)
    return row
  }

  // Returns one flat list for all the contracts, each row tagged with its contract_id for the
  // caller to sort out. The early return avoids an `in` with no values, which not every database
  // accepts.
  async function dispensersOf(contractIds: number[]) {
    if (contractIds.length === 0) return []
    return db
      .selectFrom('agent_contract_dispensers as cd')
      .innerJoin('dispensers', 'dispensers.id', 'cd.dispenser_id')
      .select(['cd.contract_id', 'dispensers.id', 'dispensers.code', 'dispensers.address'])
      .where('cd.contract_id', 'in', contractIds)
      .orderBy('dispensers.code')
      .execute()
  }

  // Missing days are passed as empty strings, the same form detail hands to daySpan. Dispensers
  // are fetched once for all the contracts and then split by contract_id, so the number of queries
  // does not grow with the contracts, whose order stays that of contractEarnings.
  async function contractsOf(agentId: number, query: AgentDetailQuery): Promise<AgentContractAdmin[]> {
    const at = clock()
    const earnings = await contractEarnings(db, agentId, { startTime: query.startTime ?? '', endTime: query.endTime ?? '', offset: 0, limit: CONTRACTS_SHOWN }, at)
    const dispensers = await dispensersOf(earnings.map((e) => e.row.id))
    return earnings.map(({ row, record }) => ({
      id: row.id,
      contractNo: row.contract_no,
      signedAt: localTime(row.signed_at),
      addr: row.addr,
      machineNum: row.machine_num,
      shareBp: row.share_bp,
      dispensers: dispensers.filter((d) => d.contract_id === row.id).map((d) => ({ id: d.id, code: d.code, address: d.address })),
      earnings: record,
    }))
  }

  // Shared by the listing and by recordPayout, so a new payout is answered in the shape it will
  // later be listed in. Operators are left-joined because a payout without one must still show.
  function payoutRows() {
    return db
      .selectFrom('agent_withdrawals as w')
      .innerJoin('agents', 'agents.id', 'w.agent_id')
      .leftJoin('operators', 'operators.id', 'w.operator_id')
      .select(['w.id', 'w.agent_id', 'w.amount', 'w.reference', 'w.note', 'w.created_at', 'agents.name as agent_name', 'operators.name as operator_name'])
  }

  // reference and operator_name can be null here; payoutRecord turns both into empty strings.
  type PayoutRow = { id: number; agent_id: number; amount: number; reference: string | null; note: string; created_at: number; agent_name: string; operator_name: string | null }

  function payoutRecord(row: PayoutRow): PayoutAdmin {
    return {
      id: row.id,
      agentId: row.agent_id,
      agentName: row.agent_name,
      amount: row.amount,
      reference: row.reference ?? '',
      note: row.note,
      operatorName: row.operator_name ?? '',
      at: localTime(row.created_at),
    }
  }

  // Works in two ways: without `limit` it serves the page the query asks for, and with `limit` it
  // returns that many of the newest and ignores page and pageSize. The total counts every match in
  // both cases.
  async function payouts(query: PayoutQuery, limit?: number): Promise<{ records: PayoutAdmin[]; total: number }> {
    const range = dayRange(query.from, query.to, clock().timeZone)
    // The builders are immutable, so each condition has to be assigned back, and it has to go on
    // both queries or the total would disagree with the rows.
    let rows = payoutRows()
    let count = db.selectFrom('agent_withdrawals as w').select((eb) => eb.fn.countAll<number>().as('n'))
    if (query.agentId !== undefined) {
      rows = rows.where('w.agent_id', '=', query.agentId)
      count = count.where('w.agent_id', '=', query.agentId)
    }
    if (range.from !== null) {
      rows = rows.where('w.created_at', '>=', range.from)
      count = count.where('w.created_at', '>=', range.from)
    }
    // The upper bound is exclusive and the lower one inclusive, so a payout made exactly at
    // range.to is left out.
    if (range.to !== null) {
      rows = rows.where('w.created_at', '<', range.to)
      count = count.where('w.created_at', '<', range.to)
    }
    const pageSize = limit ?? query.pageSize ?? 20
    // Page 3 at 20 per page skips 40 rows; with a limit of 100 nothing is skipped.
    const offset = limit === undefined ? ((query.page ?? 1) - 1) * pageSize : 0
    // The id settles payouts recorded in the same millisecond; without it they could change places
    // between two pages.
    const [found, total] = await Promise.all([rows.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(pageSize).offset(offset).execute(), count.executeTakeFirstOrThrow()])
    return { records: found.map(payoutRecord), total: Number(total.n) }
  }

  /** Refuses dispensers that are unknown or under a contract already, naming them. */
  async function checkDispensersFree(ids: number[]): Promise<void> {
    // A retired dispenser draws no more water: no new contract covers it.
    const known = await db.selectFrom('dispensers').select('id').where('id', 'in', ids).where('retired_at', 'is', null).execute()
    // Compares counts, so `ids` must not repeat: [4, 4] finds one row against a length of two and
    // is refused.
    if (known.length !== ids.length) throw new BizError(AgentMessages.dispenserGone, Refusal.notFound)
    // A contract of any agent blocks the dispenser. When several are taken, the one with the
    // lowest code is named.
    const taken = await db
      .selectFrom('agent_contract_dispensers as cd')
      .innerJoin('dispensers', 'dispensers.id', 'cd.dispenser_id')
      .innerJoin('agent_contracts', 'agent_contracts.id', 'cd.contract_id')
      .select(['dispensers.code', 'agent_contracts.contract_no'])
      .where('cd.dispenser_id', 'in', ids)
      .orderBy('dispensers.code')
      .executeTakeFirst()
    if (taken) throw new BizError(AgentMessages.dispenserTaken(taken.code, taken.contract_no), Refusal.conflict)
  }

  return {
    list: async (query: { page?: number; pageSize?: number; q?: string }): Promise<{ records: AgentAdmin[]; total: number }> => {
      // A search of blanks only trims to an empty string, which is falsy and so filters nothing.
      const q = query.q?.trim()
      let rows = agentRows()
      // Joins users although it counts agents: the phone condition needs that table, and the inner
      // join drops the same rows agentRows would.
      let count = db.selectFrom('agents').innerJoin('users', 'users.id', 'agents.user_id').select((eb) => eb.fn.countAll<number>().as('n'))
      if (q) {
        rows = rows.where((eb) => eb.or([contains('agents.name', q), contains('users.phone', q)]))
        count = count.where((eb) => eb.or([contains('agents.name', q), contains('users.phone', q)]))
      }
      const pageSize = query.pageSize ?? 20
      const [found, total] = await Promise.all([rows.orderBy('agents.id', 'desc').limit(pageSize).offset(((query.page ?? 1) - 1) * pageSize).execute(), count.executeTakeFirstOrThrow()])
      // Promise.all keeps the order of `found`, so the newest agents stay first whichever figures
      // are ready first.
      return { records: await Promise.all(found.map(agentRecord)), total: Number(total.n) }
    },

    agent: async (id: number) => agentRecord(await agentRow(id)),

    detail: async (id: number, query: AgentDetailQuery = {}): Promise<AgentAdminDetail> => {
      // The range is read first, so a bad one is refused as the agent tab refuses it.
      daySpan(query.startTime ?? '', query.endTime ?? '', clock().timeZone)
      const row = await agentRow(id)
      // The query's days reach only the contracts; the record and the summary are reckoned without
      // them. Payouts are limited to the newest 100.
      const [record, figures, contracts, paid] = await Promise.all([agentRecord(row), agentFigures(db, row.id, clock()), contractsOf(row.id, query), payouts({ agentId: row.id }, 100)])
      return { ...record, summary: summaryOf(figures), contracts, payouts: paid.records }
    },

    dispensers: async (): Promise<DispenserForContracts[]> => {
      // The condition keeps every dispenser in use and also a retired one that is still under a
      // contract; a retired one without a contract is left out. An empty contractNo marks those
      // that are free.
      const rows = await db
        .selectFrom('dispensers')
        .leftJoin('agent_contract_dispensers as cd', 'cd.dispenser_id', 'dispensers.id')
        .leftJoin('agent_contracts', 'agent_contracts.id', 'cd.contract_id')
        .select(['dispensers.id', 'dispensers.code', 'dispensers.address', 'agent_contracts.contract_no'])
        .where((eb) => eb.or([eb('dispensers.retired_at', 'is', null), eb('agent_contracts.contract_no', 'is not', null)]))
        .orderBy('dispensers.code')
        .limit(1000)
        .execute()
      return rows.map((r) => ({ id: r.id, code: r.code, address: r.address, contractNo: r.contract_no ?? '' }))
    },

    payouts: (query: PayoutQuery, limit?: number) => payouts(query, limit),

    /** Makes the member with this phone an agent under the business name given. */
    async makeAgent(audit: AuditWriter, body: NewAgentBody, now: number): Promise<number> {
      // An unknown phone, an account of another kind and a closed account all get the same answer.
      const member = await db.selectFrom('users').select(['id']).where('phone', '=', body.phone).where('kind', '=', 'member').where('closed', '=', 0).executeTakeFirst()
      if (!member) throw new BizError(AgentMessages.noMember, Refusal.notFound)
      // The insert itself decides whether the member is an agent already: a conflict on user_id
      // inserts nothing and returns no row. A separate check beforehand would leave a gap for a
      // second request.
      const made = await db
        .insertInto('agents')
        .values({ user_id: member.id, name: body.name.trim(), created_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!made) throw new BizError(AgentMessages.already, Refusal.conflict)
      await audit({ action: 'agent.create', targetKind: 'agent', targetId: made.id, after: { userId: member.id, phone: body.phone, name: body.name.trim() } })
      return made.id
    },

    // Agent, day and dispensers are checked before the first insert, so these refusals leave
    // nothing to undo.
    async addContract(audit: AuditWriter, agentId: number, body: NewContractBody, now: number): Promise<void> {
      const { timeZone } = clock()
      await agentRow(agentId)
      const signedAt = parseLocalTime(body.signedDay, timeZone)
      // The day must survive the trip to an instant and back. Had the parser turned 31 February
      // into a day in March, localDate would give a different text and the day would be refused.
      if (signedAt === null || localDate(signedAt, timeZone) !== body.signedDay) throw new BizError('签约日期不正确')
      // Compared as text, which works for days written year first with fixed widths: "2024-05-10"
      // sorts after "2024-05-09". Today itself is accepted.
      if (body.signedDay > localDate(now, timeZone)) throw new BizError(AgentMessages.futureDay)
      await checkDispensersFree(body.dispenserIds)
      // contract_no is unique across all agents; a number already taken yields no row instead of
      // an error.
      const contract = await db
        .insertInto('agent_contracts')
        .values({ agent_id: agentId, contract_no: body.contractNo, signed_at: signedAt, addr: body.addr.trim(), machine_num: body.machineNum, share_bp: body.shareBp })
        .onConflict((oc) => oc.column('contract_no').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!contract) throw new BizError(AgentMessages.contractNoTaken, Refusal.conflict)
      try {
        // The contract row is already inserted at this point, since its id is needed here. An
        // error must therefore reach the caller's transaction, or a contract without its
        // dispensers would remain.
        await db.insertInto('agent_contract_dispensers').values(body.dispenserIds.map((dispenserId) => ({ contract_id: contract.id, dispenser_id: dispenserId }))).execute()
      } catch (error) {
        // Another contract took one of them since the check: the whole contract is refused.
        if (isUniqueViolation(error)) throw new BizError('所选点位已被其他合同占用，请刷新后重试', Refusal.conflict)
        throw error
      }
      // The trimmed address comes after the spread so that it replaces the raw one, and the entry
      // matches what was stored.
      await audit({ action: 'agent.contract.create', targetKind: 'agent', targetId: agentId, after: { contractId: contract.id, ...body, addr: body.addr.trim() } })
    },

    /**
     * The contract's address and units ordered. Its share and dispensers are its signed terms:
     * earnings are reckoned from them over every draw since the signing, so changing them would
     * rewrite earnings already shown and perhaps paid out; new terms are a new contract.
     */
    async changeContract(audit: AuditWriter, contractId: number, body: ContractChangeBody): Promise<number> {
      // The old row is needed three times: for the existence check, for the audit's earlier
      // values, and for the agent id that the entry is filed under and the caller gets back.
      const before = await db.selectFrom('agent_contracts').selectAll().where('id', '=', contractId).executeTakeFirst()
      if (!before) throw new BizError(AgentMessages.contractGone, Refusal.notFound)
      // This object goes straight into the update, so any field added to it becomes a column that
      // is written.
      const after = { addr: body.addr.trim(), machine_num: body.machineNum }
      await db.updateTable('agent_contracts').set(after).where('id', '=', contractId).execute()
      await audit({ action: 'agent.contract.update', targetKind: 'agent', targetId: before.agent_id, before: { contractId, addr: before.addr, machineNum: before.machine_num }, after: { contractId, addr: after.addr, machineNum: after.machine_num } })
      return before.agent_id
    },

    contract: async (agentId: number, contractId: number): Promise<AgentContractAdmin> => {
      // Searches only this agent's contracts, so an id belonging to another agent is refused as
      // gone.
      const found = (await contractsOf(agentId, {})).find((c) => c.id === contractId)
      if (!found) throw new BizError(AgentMessages.contractGone, Refusal.notFound)
      return found
    },

    /**
     * Records a payout made by bank transfer. The agent's account row is locked first, so two
     * payouts sent at once are checked one after the other against what is unpaid; the
     * transfer's reference is unique, so the same transfer is recorded once.
     */
    async recordPayout(actor: OperatorCaller, audit: AuditWriter, agentId: number, body: PayoutBody, now: number): Promise<PayoutAdmin> {
      const agent = await agentRow(agentId)
      await lockUserRow(db, agent.user_id)
      // Answers the ordinary repeat before any figures are reckoned. It cannot see a row another
      // transaction has not yet committed, which is why the insert below catches the unique
      // violation too.
      const used = await db.selectFrom('agent_withdrawals').select('id').where('reference', '=', body.reference).executeTakeFirst()
      if (used) throw new BizError(AgentMessages.referenceTaken, Refusal.conflict)
      // Must come after the lock. With 500 unpaid and two payouts of 300 sent together, the second
      // then reckons 200 and is refused; read before the lock, both would see 500.
      const figures = await agentFigures(db, agent.id, clock())
      // A payout of exactly the unpaid amount passes. Should the unpaid figure be negative, the
      // message shows ¥0.00.
      if (body.amount > figures.unpaid) throw new BizError(AgentMessages.overUnpaid(Math.max(0, figures.unpaid)), Refusal.conflict)
      let id: number
      try {
        const row = await db
          .insertInto('agent_withdrawals')
          .values({ agent_id: agent.id, amount: body.amount, created_at: now, reference: body.reference, operator_id: actor.id, note: (body.note ?? '').trim() })
          .returning('id')
          .executeTakeFirstOrThrow()
        id = row.id
      } catch (error) {
        // The same reference recorded for another agent at this moment.
        if (isUniqueViolation(error)) throw new BizError(AgentMessages.referenceTaken, Refusal.conflict)
        throw error
      }
      // Read back through the joined query because the inserted row holds only ids, while the
      // record also gives the agent's and the operator's names.
      const row = await payoutRows().where('w.id', '=', id).executeTakeFirstOrThrow()
      const record = payoutRecord(row)
      // The remaining amount is worked out by subtraction, not reckoned again: 500 unpaid less a
      // payout of 300 is logged as 200.
      await audit({ action: 'agent.payout', targetKind: 'agent', targetId: agent.id, before: { unpaid: figures.unpaid }, after: { ...record, unpaid: figures.unpaid - body.amount } })
      return record
    },
  }
}

/**
 * Derived from the factory, so a method added or changed above alters this type without a second
 * declaration.
 */
export type AgentsAdmin = ReturnType<typeof createAgentsAdmin>
