// "/admin/agents", "/admin/agent-contracts", "/admin/payouts": agents (a member made one), their
// contracts over dispensers with the agent's share, their earnings as the agent tab reckons
// them, and the payouts finance records, each once, for at most what is unpaid.
import { Type, type Static } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { firstRecordOf, ConsolePageOf, DayText, Fen, IdParams, PagedQuery, RecordId, Text, TimeText } from '../console/fields'
import { MOBILE_PHONE_PATTERN } from '../fieldRules'
import { AgentContract, AgentSummary } from './sys-conf-daili'

export const AgentAdmin = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  /** The business name members see in the agent picker. */
  name: Type.String(),
  phone: Type.String(),
  contractCount: Type.Integer(),
  /** Fen, all time: earned, paid out, and what may still be paid out. */
  earned: Type.Integer(),
  paidOut: Type.Integer(),
  unpaid: Type.Integer(),
  createdAt: TimeText,
})
export type AgentAdmin = Static<typeof AgentAdmin>

export const DispenserOfContract = Type.Object({ id: Type.Integer(), code: Type.String(), address: Type.String() })

export const AgentContractAdmin = Type.Object({
  id: Type.Integer(),
  contractNo: Type.String(),
  signedAt: TimeText,
  addr: Type.String(),
  machineNum: Type.Integer(),
  /** The agent's share of the money drawn, in basis points (2000 = 20%). */
  shareBp: Type.Integer(),
  dispensers: Type.Array(DispenserOfContract),
  /** The contract as the agent tab shows it, for the asked range of days. */
  earnings: AgentContract,
})
export type AgentContractAdmin = Static<typeof AgentContractAdmin>

export const PayoutAdmin = Type.Object({
  id: Type.Integer(),
  agentId: Type.Integer(),
  agentName: Type.String(),
  /** Fen. */
  amount: Type.Integer(),
  /** The bank transfer's reference ("" for payouts from before references were kept). */
  reference: Type.String(),
  note: Type.String(),
  operatorName: Type.String(),
  at: TimeText,
})
export type PayoutAdmin = Static<typeof PayoutAdmin>

export const AgentAdminDetail = Type.Object({
  ...AgentAdmin.properties,
  /** The agent tab's summary card, as the agent sees it. */
  summary: AgentSummary,
  contracts: Type.Array(AgentContractAdmin),
  payouts: Type.Array(PayoutAdmin),
})
export type AgentAdminDetail = Static<typeof AgentAdminDetail>

export const AgentDetailQuery = Type.Object({ startTime: Type.Optional(DayText), endTime: Type.Optional(DayText) })
export type AgentDetailQuery = Static<typeof AgentDetailQuery>

export const NewAgentBody = Type.Object({
  phone: Type.String({ pattern: MOBILE_PHONE_PATTERN, errorMessage: '请输入正确的手机号' }),
  name: Text(32, 1),
})
export type NewAgentBody = Static<typeof NewAgentBody>

export const NewContractBody = Type.Object({
  contractNo: Type.String({ pattern: '^[A-Za-z0-9-]{1,32}$', errorMessage: '合同编号只能包含字母、数字和短横线，最多32位' }),
  /** The day it was signed; it earns from that day's start. */
  signedDay: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '请选择签约日期' }),
  addr: Text(255, 1),
  machineNum: Type.Integer({ minimum: 1, maximum: 10_000 }),
  shareBp: Type.Integer({ minimum: 0, maximum: 10_000 }),
  dispenserIds: Type.Array(RecordId, { minItems: 1, maxItems: 200, uniqueItems: true }),
})
export type NewContractBody = Static<typeof NewContractBody>

export const ContractChangeBody = Type.Object({ addr: Text(255, 1), machineNum: Type.Integer({ minimum: 1, maximum: 10_000 }) })
export type ContractChangeBody = Static<typeof ContractChangeBody>

export const PayoutBody = Type.Object({
  amount: Type.Integer({ minimum: 1, maximum: Fen.maximum, errorMessage: '请输入提现金额' }),
  reference: Type.String({ pattern: '^[A-Za-z0-9-]{4,64}$', errorMessage: '请输入转账凭证号（4到64位字母、数字或短横线）' }),
  note: Type.Optional(Text(200)),
})
export type PayoutBody = Static<typeof PayoutBody>

export const PayoutQuery = PagedQuery({ agentId: Type.Optional(RecordId), from: Type.Optional(DayText), to: Type.Optional(DayText) })
export type PayoutQuery = Static<typeof PayoutQuery>

export const DispenserForContracts = Type.Object({ ...DispenserOfContract.properties, contractNo: Type.String() })
export type DispenserForContracts = Static<typeof DispenserForContracts>

export const SheetFormat = Type.Optional(Type.Union([Type.Literal('xlsx'), Type.Literal('csv')]))

const firstAgent = firstRecordOf('GET /admin/agents')

export const adminAgentsApi = defineConsoleArea({
  'GET /admin/agents': { access: 'operator', work: 'agentsRead', effect: 'read', querystring: PagedQuery({ q: Type.Optional(Text(40)) }), data: ConsolePageOf(AgentAdmin) },
  'POST /admin/agents': { access: 'operator', work: 'agentsWrite', effect: 'write', body: NewAgentBody, data: AgentAdmin },
  /** Dispensers with the contract each is under ("" when free). */
  'GET /admin/agents/dispensers': { access: 'operator', work: 'agentsRead', effect: 'read', data: Type.Array(DispenserForContracts) },
  'GET /admin/agents/:id': { access: 'operator', work: 'agentsRead', effect: 'read', params: IdParams, querystring: AgentDetailQuery, data: AgentAdminDetail, probe: firstAgent },
  'POST /admin/agents/:id/contracts': { access: 'operator', work: 'agentsWrite', effect: 'write', params: IdParams, body: NewContractBody, data: AgentAdminDetail },
  'POST /admin/agent-contracts/:id': { access: 'operator', work: 'agentsWrite', effect: 'write', params: IdParams, body: ContractChangeBody, data: AgentContractAdmin },
  'POST /admin/agents/:id/payouts': { access: 'operator', work: 'payouts', effect: 'write', params: IdParams, body: PayoutBody, data: PayoutAdmin },
  'GET /admin/payouts': { access: 'operator', work: 'books', effect: 'read', querystring: PayoutQuery, data: ConsolePageOf(PayoutAdmin) },
  'GET /admin/payouts/export': {
    access: 'operator',
    work: 'books',
    effect: 'read',
    querystring: Type.Object({ ...PayoutQuery.properties, format: SheetFormat }),
    data: Type.Null(),
    download: true,
  },
})
