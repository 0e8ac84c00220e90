// Row locks that serialise one user's writes. A no-op update takes the row's write lock on
// PostgreSQL (held until the transaction ends) and the database's write lock on SQLite, where it
// is the only one, so a second transaction doing the same waits for the first to commit and
// then reads what it wrote: checks made after the lock see everything in flight before it.
import type { Executor } from './schema'

export async function lockUserRow(trx: Executor, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute()
}
