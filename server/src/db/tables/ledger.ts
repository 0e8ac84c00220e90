// The ledger's entries: every change of a figure on the user row, signed (+ credit, − debit).
// See services/ledger.ts for how they are posted.
import type { Generated, Selectable } from 'kysely'

/** The figures a user holds; each is a column of `users` (see LEDGER_COLUMNS). */
export type LedgerAccount = 'balance' | 'gift' | 'points' | 'draws'

export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  account: LedgerAccount
  /** Whole fen for balance and gift, whole points or draws otherwise; never 0. */
  amount: number
  /** What happened, e.g. "topup", "water", "order-points"; with `reference` it names the event once. */
  reason: string
  /** The record the event belongs to: a payment reference, an order number, a day. */
  reference: string
  created_at: number
}

export interface LedgerTables {
  ledger_entries: LedgerEntriesTable
}

export type LedgerEntryRow = Selectable<LedgerEntriesTable>
