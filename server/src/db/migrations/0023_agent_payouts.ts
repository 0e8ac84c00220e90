// Payouts to agents as finance records them: each names the bank transfer that paid it (its
// reference, unique, so a payout submitted twice is recorded once) and the operator who
// recorded it. Payouts made before this carry no reference. Also the indexes the books read
// by: payments by the time they were confirmed, the records that name a payment, and the
// ledger by time.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('agent_withdrawals').addColumn('reference', 'varchar(64)').execute()
  await db.schema.alterTable('agent_withdrawals').addColumn('operator_id', 'integer', (c) => c.references('operators.id')).execute()
  await db.schema.alterTable('agent_withdrawals').addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('agent_withdrawals_reference').on('agent_withdrawals').column('reference').unique().execute()
  await db.schema.createIndex('agent_withdrawals_agent').on('agent_withdrawals').columns(['agent_id', 'created_at']).execute()

  await db.schema.createIndex('payments_paid').on('payments').column('paid_at').execute()
  await db.schema.createIndex('orders_payment_ref').on('orders').column('payment_ref').execute()
  await db.schema.createIndex('topups_payment_ref').on('topups').column('payment_ref').execute()
  await db.schema.createIndex('ledger_entries_at').on('ledger_entries').column('created_at').execute()
}

