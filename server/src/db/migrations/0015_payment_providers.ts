// Payments remember the provider that took them (refunds, queries and closing go back to it)
// and when the provider last agreed with a payment's final state: a cancelled payment's trade
// closed there, so it cannot be paid later.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('provider', 'varchar(16)', (col) => col.notNull().defaultTo('sandbox')).execute()
  await db.schema.alterTable('payments').addColumn('provider_done_at', 'bigint').execute()
  await db.schema.createIndex('payments_state_created').on('payments').columns(['state', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_state_created').execute()
  await db.schema.alterTable('payments').dropColumn('provider_done_at').execute()
  await db.schema.alterTable('payments').dropColumn('provider').execute()
}
