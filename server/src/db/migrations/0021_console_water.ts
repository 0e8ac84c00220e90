// What the console keeps about cards and dispensers: a card taken out of use (retired, with the
// reason), a dispenser's name beside its place, and a dispenser taken away (retired: it keeps
// its draws' history and its code, which is never handed to another).
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('physical_cards').addColumn('retired_at', 'bigint').execute()
  await db.schema.alterTable('physical_cards').addColumn('retire_reason', 'varchar(255)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('dispensers').addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('dispensers').addColumn('retired_at', 'bigint').execute()
  // The console lists draws by dispenser, newest first.
  await db.schema.createIndex('water_draws_dispenser').on('water_draws').columns(['dispenser_id', 'started_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('water_draws_dispenser').execute()
  await db.schema.alterTable('dispensers').dropColumn('retired_at').execute()
  await db.schema.alterTable('dispensers').dropColumn('name').execute()
  await db.schema.alterTable('physical_cards').dropColumn('retire_reason').execute()
  await db.schema.alterTable('physical_cards').dropColumn('retired_at').execute()
}
