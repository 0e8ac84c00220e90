// The per-address request limits, counted in the database so that every process and instance on
// it shares one count (when no Redis is configured): one row per route and caller address with
// the hits of its current window.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limit_counts')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_counts_window_ends').on('rate_limit_counts').column('window_ends').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limit_counts').execute()
}
