// Tables of the operator console: operators, their sessions, the audit log and stock changes.
// Instants are integer ms since the epoch, flags 0/1 integers.
import type { Generated, Selectable } from 'kysely'
import type { OperatorRole } from '@vellumar/contract'

export interface OperatorsTable {
  id: Generated<number>
  username: string
  name: string
  role: OperatorRole
  /** Hashed as members' passwords are ("scrypt$..."). */
  password_hash: string
  /** The authenticator key, sealed (services/console/totpSeal.ts). */
  totp_secret: string | null
  /** A key being enrolled, sealed alike, until a code from it is shown. */
  totp_pending: string | null
  /** The time step of the last code accepted: a code of that step or an earlier one is refused. */
  totp_last_step: Generated<number | null>
  disabled: Generated<number>
  created_at: number
  last_sign_in_at: number | null
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  /** SHA-256 of the token, hex. */
  token_hash: string
  created_at: number
  last_seen_at: number
}

export interface AuditEntriesTable {
  id: Generated<number>
  operator_id: number
  at: number
  action: string
  target_kind: string
  target_id: string
  /** The record before and after, JSON text; "" where there was none. */
  before_json: string
  after_json: string
}

export interface StockChangesTable {
  id: Generated<number>
  goods_id: number
  spec_id: number
  change: number
  stock_after: number
  reason: string
  /** Null for changes the service made itself (returned goods of a member's cancellation). */
  operator_id: number | null
  at: number
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_entries: AuditEntriesTable
  stock_changes: StockChangesTable
}

export type OperatorRow = Selectable<OperatorsTable>
export type AuditEntryRow = Selectable<AuditEntriesTable>
