// One-time tickets of the content page: issued to a member as the page opens, redeemed once by
// the report of the finished visit, which credits the content-page task. Only a hash of the
// ticket is kept, so the table does not hold what a caller could redeem.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('content_visit_tickets')
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('content_visit_tickets_user').on('content_visit_tickets').columns(['user_id', 'expires_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('content_visit_tickets').execute()
}
