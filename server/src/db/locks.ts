// Row locks that serialise one user's writes. A no-op update takes the row's write lock on
// PostgreSQL (held until the transaction ends) and the database's write lock on SQLite, where it
// is the only one, so a second transaction doing the same waits for the first to commit and
// then reads what it wrote: checks made after the lock see everything in flight before it.
import { sql } from 'kysely'
import { isPostgres } from './migrations/portable'
import type { Executor } from './schema'

export async function lockUserRow(trx: Executor, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute()
}

/**
 * A lock on a name rather than a row, held until the transaction ends: for a check over rows
 * that a racing transaction is about to insert (how many unpaid orders a user holds), taken by
 * that one kind of work only, so it waits on no row lock and nothing waits on it but its own
 * kind. On SQLite a transaction holds the only connection, so transactions run one by one
 * already.
 */
export async function lockName(trx: Executor, name: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
}
