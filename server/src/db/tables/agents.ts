// Tables of the agent area. Money is whole fen; instants are integer milliseconds since the epoch.
import type { Generated } from 'kysely'

export interface AgentsTable {
  id: Generated<number>
  /** The agent's own account; users attach to it through `users.agent_id`. */
  user_id: number
  /** Business name, shown to the users who may attach to the agent. */
  name: string
  created_at: number
}

export interface AgentContractsTable {
  id: Generated<number>
  agent_id: number
  /** The number printed on the contract. */
  contract_no: string
  signed_at: number
  addr: string
  /** Dispensers ordered. */
  machine_num: number
  /** The agent's share of the money drawn at the contract's dispensers, in basis points (1/10000). */
  share_bp: number
}

export interface AgentContractDispensersTable {
  contract_id: number
  dispenser_id: number
}

/** A payout of earnings to the agent (fen), recorded by finance once the transfer is made. */
export interface AgentWithdrawalsTable {
  id: Generated<number>
  agent_id: number
  amount: number
  created_at: number
  /** The bank transfer's reference; unique. Null for payouts recorded before references were kept. */
  reference: string | null
  /** Who recorded it; null for payouts recorded outside the console. */
  operator_id: number | null
  note: Generated<string>
}

export interface AgentTables {
  agents: AgentsTable
  agent_contracts: AgentContractsTable
  agent_contract_dispensers: AgentContractDispensersTable
  agent_withdrawals: AgentWithdrawalsTable
}
