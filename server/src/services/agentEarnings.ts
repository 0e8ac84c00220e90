// An agent's earnings: its share (`share_bp` of each contract) of the money drawn at the
// dispensers its contracts cover from the contract's signing on, counted by the day the draw
// started, in the service's time zone. Sums are taken in fen and the share rounded down once per contract and range, so a
// range's figure never exceeds what was drawn; the replies carry yuan.
import type { AgentContract, AgentSummary } from '@vellumar/contract'
import type { Selectable } from 'kysely'
import type { Executor } from '../db/schema'
import type { AgentContractsTable } from '../db/tables/agents'
import type { Scope } from './scope'
import { BizError } from '../refusal'
import { formatLocalTime, localDate, parseLocalTime } from '../util/time'

export const RANGE_UNREADABLE = '日期格式不正确'
export const RANGE_REVERSED = '开始时间不能晚于结束时间'

const DAY_MS = 24 * 60 * 60 * 1000

export interface AgentClock {
  now: number
  timeZone: string
}

/** Instants [from, to); null bounds are open. */
interface Span {
  from: number | null
  to: number | null
}

const yuan = (fen: number) => Math.round(fen) / 100

/** The day after "YYYY-MM-DD". */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
}

/** The start of a real calendar day in the zone; refuses a text that is none. */
function dayStart(day: string, timeZone: string): number {
  const at = /^\d{4}-\d{2}-\d{2}$/.test(day) ? parseLocalTime(day, timeZone) : null
  if (at === null || localDate(at, timeZone) !== day) throw new BizError(RANGE_UNREADABLE)
  return at
}

/** The instants of an inclusive range of days ("" = no bound). */
export function daySpan(startDay: string, endDay: string, timeZone: string): Span {
  const from = startDay === '' ? null : dayStart(startDay, timeZone)
  const to = endDay === '' ? null : dayStart(nextDay(endDay), timeZone)
  if (endDay !== '') dayStart(endDay, timeZone)
  if (from !== null && to !== null && from >= to) throw new BizError(RANGE_REVERSED)
  return { from, to }
}

/** The caller's agent record; none without a session. */
async function agentOf(db: Executor, userId: number | null): Promise<number | null> {
  if (userId === null) return null
  const agent = await db.selectFrom('agents').select('id').where('user_id', '=', userId).executeTakeFirst()
  return agent?.id ?? null
}

/**
 * Money drawn (fen) at each contract's dispensers within the span, by contract id. Water drawn
 * there before the contract was signed earns it nothing: a contract entered in the console over
 * a dispenser with a history would otherwise be owed that history.
 */
async function drawnByContract(db: Executor, contractIds: number[], span: Span): Promise<Map<number, number>> {
  if (contractIds.length === 0) return new Map()
  let query = db
    .selectFrom('agent_contract_dispensers as cd')
    .innerJoin('agent_contracts as c', 'c.id', 'cd.contract_id')
    .innerJoin('water_draws as d', 'd.dispenser_id', 'cd.dispenser_id')
    .select((eb) => ['cd.contract_id', eb.fn.sum<number | string>('d.pay_amount').as('paid')])
    .where('cd.contract_id', 'in', contractIds)
    .whereRef('d.started_at', '>=', 'c.signed_at')
  if (span.from !== null) query = query.where('d.started_at', '>=', span.from)
  if (span.to !== null) query = query.where('d.started_at', '<', span.to)
  const rows = await query.groupBy('cd.contract_id').execute()
  return new Map(rows.map((r) => [r.contract_id, Number(r.paid ?? 0)]))
}

const share = (paidFen: number, shareBp: number) => Math.floor((paidFen * shareBp) / 10000)

/** An agent's all-time figures in fen: what its contracts earned, what was paid out, and its days of earnings. */
export interface AgentFigures {
  earned: number
  withdrawn: number
  /** Earned and not yet paid out. */
  unpaid: number
  days: number
}

/** The figures of the agent `agentId` (an `agents` row); the summary of the agent tab shows them in yuan. */
export async function agentFigures(db: Executor, agentId: number, at: AgentClock): Promise<AgentFigures> {
  const contracts = await db.selectFrom('agent_contracts').select(['id', 'share_bp', 'signed_at']).where('agent_id', '=', agentId).execute()
  const drawn = await drawnByContract(db, contracts.map((c) => c.id), { from: null, to: null })
  const earned = contracts.reduce((sum, c) => sum + share(drawn.get(c.id) ?? 0, c.share_bp), 0)
  const paidOut = await db
    .selectFrom('agent_withdrawals')
    .select((eb) => eb.fn.sum<number | string>('amount').as('total'))
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
  const withdrawn = Number(paidOut?.total ?? 0)
  const first = contracts.length === 0 ? null : Math.min(...contracts.map((c) => Number(c.signed_at)))
  const days = first === null ? 0 : Math.round((dayStart(localDate(at.now, at.timeZone), at.timeZone) - dayStart(localDate(first, at.timeZone), at.timeZone)) / DAY_MS) + 1
  return { earned, withdrawn, unpaid: earned - withdrawn, days: Math.max(0, days) }
}

/** The all-time summary; empty for a caller who is no agent. */
export async function agentSummary(db: Executor, userId: number | null, at: AgentClock): Promise<AgentSummary> {
  const agentId = await agentOf(db, userId)
  if (agentId === null) return {}
  return summaryOf(await agentFigures(db, agentId, at))
}

/** The agent tab's summary of the figures, in yuan. */
export function summaryOf(figures: AgentFigures): AgentSummary {
  return { gift: yuan(figures.unpaid), all_pay_amount_gift: yuan(figures.withdrawn), all_pay_amount: yuan(figures.earned), days_since_start: figures.days }
}

export interface ContractQuery {
  startTime: string
  endTime: string
  offset: number
  limit: number
}

/**
 * The agent's contracts signed by the range's end, newest first, each with its earnings in the
 * range and on the range's last day (today when the range is open or reaches past today).
 */
export async function agentContracts(db: Executor, userId: number | null, query: ContractQuery, at: AgentClock): Promise<AgentContract[]> {
  const span = daySpan(query.startTime, query.endTime, at.timeZone)
  const agentId = await agentOf(db, userId)
  if (agentId === null) return []
  return (await contractEarnings(db, agentId, query, at, span)).map((c) => c.record)
}

/** A contract row with its earnings as the agent tab shows them. */
export interface ContractEarnings {
  row: Selectable<AgentContractsTable>
  record: AgentContract
}

/** The contracts of the agent `agentId` with their earnings, as `agentContracts` lists them. */
export async function contractEarnings(db: Executor, agentId: number, query: ContractQuery, at: AgentClock, span = daySpan(query.startTime, query.endTime, at.timeZone)): Promise<ContractEarnings[]> {
  let contracts = db.selectFrom('agent_contracts').selectAll().where('agent_id', '=', agentId)
  if (span.to !== null) contracts = contracts.where('signed_at', '<', span.to)
  const rows = await contracts.orderBy('signed_at', 'desc').orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute()

  const today = localDate(at.now, at.timeZone)
  const lastDay = query.endTime !== '' && query.endTime < today ? query.endTime : today
  const ids = rows.map((r) => r.id)
  const [inRange, onLastDay] = await Promise.all([drawnByContract(db, ids, span), drawnByContract(db, ids, daySpan(lastDay, lastDay, at.timeZone))])
  return rows.map((r) => ({
    row: r,
    record: {
      contract_id: r.contract_no,
      contract_time: formatLocalTime(Number(r.signed_at), at.timeZone),
      day_amount: yuan(share(onLastDay.get(r.id) ?? 0, r.share_bp)),
      all_pay_amount: yuan(share(inRange.get(r.id) ?? 0, r.share_bp)),
      all_machine_num: r.machine_num,
      addr: r.addr,
    },
  }))
}

/** The agents' earnings area, bound to its scope's executor. */
export function createAgents({ db, clock, timeZone }: Scope) {
  const at = () => ({ now: clock.now(), timeZone })
  return {
    summary: (userId: number | null): Promise<AgentSummary> => agentSummary(db, userId, at()),
    contracts: (userId: number | null, query: ContractQuery): Promise<AgentContract[]> => agentContracts(db, userId, query, at()),
  }
}

export type Agents = ReturnType<typeof createAgents>
