// Agents: users who hold dispenser contracts and whom other users may attach to (`users.agent_id`
// names the agent's user). The agent's name is its business name, shown in the profile's agent
// picker and as the user record's `bizName`. A contract covers dispensers (each at most one
// contract); the agent earns its share of the water drawn at them. Withdrawals are what has
// been paid out of those earnings.
import { sql, type Kysely } from 'kysely'
import { withId } from './portable'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('agents'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('agent_contracts'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('contract_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('signed_at', 'bigint', (c) => c.notNull())
    .addColumn('addr', 'varchar(255)', (c) => c.notNull())
    .addColumn('machine_num', 'integer', (c) => c.notNull())
    // The agent's share of the money drawn at the contract's dispensers, in basis points.
    .addColumn('share_bp', 'integer', (c) => c.notNull().check(sql`share_bp between 0 and 10000`))
    .execute()
  await db.schema.createIndex('agent_contracts_agent').on('agent_contracts').columns(['agent_id', 'signed_at']).execute()

  await db.schema
    .createTable('agent_contract_dispensers')
    .addColumn('contract_id', 'integer', (c) => c.notNull().references('agent_contracts.id').onDelete('cascade'))
    .addColumn('dispenser_id', 'integer', (c) => c.notNull().unique().references('dispensers.id'))
    .addPrimaryKeyConstraint('agent_contract_dispensers_pk', ['contract_id', 'dispenser_id'])
    .execute()

  await withId(db, db.schema.createTable('agent_withdrawals'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Earnings add up the draws of a dispenser within a range of days.
  await db.schema.createIndex('water_draws_dispenser_started').on('water_draws').columns(['dispenser_id', 'started_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('water_draws_dispenser_started').execute()
  for (const table of ['agent_withdrawals', 'agent_contract_dispensers', 'agent_contracts', 'agents']) await db.schema.dropTable(table).execute()
}
