// Periodic background jobs: one row per job with the instant its next run is due. A process
// runs a job only after moving that instant on with a conditional update (services/backgroundJobs.ts).
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('background_jobs')
    .addColumn('name', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('next_run_at', 'bigint', (col) => col.notNull())
    .addColumn('owner', 'varchar(64)')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('background_jobs').execute()
}
