// Failed password sign-ins are counted per phone and caller address, so a stranger's wrong
// guesses do not lock the phone's owner out.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('login_attempts').addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('login_attempts_phone_address').on('login_attempts').columns(['phone', 'address', 'attempted_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('login_attempts_phone_address').execute()
  await db.schema.alterTable('login_attempts').dropColumn('address').execute()
}
