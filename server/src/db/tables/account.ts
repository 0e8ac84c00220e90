// Tables of the sign-in endpoints. Instants are integer milliseconds since the epoch.
import type { Generated } from 'kysely'

export interface LoginAttemptsTable {
  id: Generated<number>
  /** The phone as the service keeps it: eleven digits, text. */
  phone: string
  /** The caller's address: failures count per phone and address. */
  address: Generated<string>
  attempted_at: number
}

export interface AccountTables {
  login_attempts: LoginAttemptsTable
}
