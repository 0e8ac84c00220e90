// Operators' authenticator keys are kept sealed (AES-256-GCM, about 90 characters where the
// bare key took 32), and each operator's last accepted code step is kept, so a code is taken
// once. The keys already stored are sealed by the start that runs this (sealStoredKeys in
// startup.ts): the sealing key is a setting of the service, which a migration does not have.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './portable'

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite keeps text of any length whatever the declared one; PostgreSQL needs the wider type.
  if (isPostgres(db)) {
    await sql`ALTER TABLE operators ALTER COLUMN totp_secret TYPE varchar(255), ALTER COLUMN totp_pending TYPE varchar(255)`.execute(db)
  }
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('totp_last_step').execute()
}
