// What was done to each physical card and by whom: a member's binds and loss reports (counted
// against the daily limits) and an operator's lifting of a loss mark, with the reason given.
import type { Kysely } from 'kysely'
import { withId } from './portable'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('card_events'))
    .addColumn('card_no', 'varchar(16)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('actor', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('card_events_user_kind').on('card_events').columns(['user_id', 'kind', 'created_at']).execute()
  await db.schema.createIndex('card_events_card').on('card_events').columns(['card_no', 'created_at']).execute()
}
