// Failed password sign-ins per phone, so repeated wrong passwords can be slowed down.
import type { Kysely } from 'kysely'
import { withId } from './portable'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('login_attempts'))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('attempted_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_attempts_phone').on('login_attempts').columns(['phone', 'attempted_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_attempts').execute()
}
