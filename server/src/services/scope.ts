// What an area's services are built on. `db` is the executor its queries run on: the database,
// or the transaction the scope is bound to. Beside it come the clock, the service's time zone
// and the shared areas every other area may call (accounts, the ledger, payments, files, text
// messages, the login throttle), each bound to the same executor. The composition root
// (context.ts) makes one scope per executor; `withTransaction` hands its work the same scope
// bound to one transaction, joining the one it is bound to already, so nested calls commit or
// roll back together.
//
// An area's module imports this type, never the root: the root builds the areas, so an area
// that imported it would be part of an import circle.
import type { Transaction } from 'kysely'
import type { Clock } from '../clock'
import type { Database, Executor } from '../db/schema'
import type { Metrics } from '../metrics/registry'
import type { Accounts } from './accounts/accounts'
import type { LoginThrottle } from './accounts/loginThrottle'
import type { FileStore } from './files/files'
import type { Ledger } from './ledger'
import type { Payments } from './payments/payments'
import type { Sms } from './sms'

export interface Scope {
  db: Executor
  clock: Clock
  /** The time zone of the local times the API writes. */
  timeZone: string
  accounts: Accounts
  ledger: Ledger
  payments: Payments
  files: FileStore
  sms: Sms
  loginThrottle: LoginThrottle
  /** The service's figures (one set per app, whatever the executor): record what happened once it is done. */
  metrics: Metrics
  /** Runs `work` in one transaction; inside a transaction already, in that one. */
  withTransaction<T>(work: (tx: TxScope) => Promise<T>): Promise<T>
}

/** A scope bound to a transaction. */
export interface TxScope extends Scope {
  db: Transaction<Database>
}
