// Dispensers as devices on MQTT: each authenticates with a secret of its own (kept as a digest),
// reports its state in heartbeats, and a draw is started by a command the device acknowledges,
// then charged by the device's numbered litre reports.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // One column per statement: SQLite adds one at a time.
  await db.schema.alterTable('dispensers').addColumn('secret_digest', 'varchar(64)').execute()
  await db.schema.alterTable('dispensers').addColumn('secret_set_at', 'bigint').execute()
  await db.schema.alterTable('dispensers').addColumn('last_heartbeat_at', 'bigint').execute()
  await db.schema.alterTable('dispensers').addColumn('device_state', 'varchar(16)').execute()
  await db.schema.alterTable('water_draws').addColumn('acked_at', 'bigint').execute()
  await db.schema.alterTable('water_draws').addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Every process looks for running draws past their lease each second: found by index, not by
  // reading every draw ever made.
  await db.schema.createIndex('water_draws_running').on('water_draws').columns(['state', 'lease_until']).execute()
  // Draws still running when the service poured them itself end with this version's first start:
  // no device was told about them.
  await db.updateTable('water_draws').set((eb) => ({ state: 'finished', end_reason: 'interrupted', ended_at: eb.ref('started_at'), lease_owner: null, lease_until: null })).where('state', '=', 'running').execute()
  await db.updateTable('dispensers').set({ busy_draw_id: null }).execute()
}
