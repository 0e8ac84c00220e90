// Running several writes as one. A service that needs a transaction of its own opens it with
// `atomically`: on the database it starts one, inside a transaction it joins that one, so a
// call made from within `ctx.withTransaction` commits or rolls back with everything around it
// (Kysely cannot nest transactions, and a second one on SQLite would wait for the first).
import type { Transaction } from 'kysely'
import type { Database, Executor } from './schema'

export function atomically<T>(executor: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (executor.isTransaction) return work(executor as Transaction<Database>)
  return executor.transaction().execute(work)
}
