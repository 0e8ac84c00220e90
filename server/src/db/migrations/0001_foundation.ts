// Accounts, sessions, system settings, uploads, payments and text-message codes.
import type { Kysely } from 'kysely'
import { withId } from './portable'

/**
 * Creates users first because other tables here reference it, and awaits each statement so the
 * referenced table already exists; PostgreSQL refuses a foreign key to a missing one. withId
 * supplies the id column those references use. Instants go in bigint columns: a millisecond value
 * such as 1,700,000,000,000 is far past the 2,147,483,647 that a PostgreSQL integer can hold.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // agent_id points back into this table, and deleting the user it names sets it to null instead
  // of blocking the delete. An insert may leave out the columns with a default, but must supply
  // kind and both timestamps.
  await withId(db, db.schema.createTable('users'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)')
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('avatar', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birth', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('agent_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('draw_chances', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('videos_today', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content_visits_today', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('counters_day', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('water_card_no', 'varchar(64)')
    .addColumn('e_card_no', 'varchar(64)')
    .addColumn('card_type', 'integer')
    .addColumn('card_expires_at', 'bigint')
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gift', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // One account per phone among open member accounts; a closed account frees its phone.
  await db.schema.createIndex('users_phone').on('users').column('phone').execute()

  // Deleting a user takes its sessions along. The unique constraint on token_hash also builds an
  // index, so finding a session by its hash needs no other.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key column by itself; without this, finding or cascading
  // away one user's sessions would scan the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await withId(db, db.schema.createTable('conf_entries'))
    .addColumn('conf_type', 'integer', (c) => c.notNull())
    .addColumn('conf_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('conf_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('conf_entries_type').on('conf_entries').column('conf_type').execute()

  await withId(db, db.schema.createTable('service_contacts'))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('about_entries'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  // user_id is nullable so that feedback outlives its author: deleting the user clears the column
  // and keeps the row.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('suggestion_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('phone', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // A second row with the same name is refused by the unique constraint. Deleting the user keeps
  // the row, with user_id null.
  await withId(db, db.schema.createTable('stored_files'))
    .addColumn('name', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('mime', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // No delete action is named for user_id, so a user with even one payment cannot be deleted,
  // whatever the cascade on sessions would do. The schema does not tie paid_at and cancelled_at to
  // state, so code that changes one has to keep the others in step.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('ref', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('subject', 'varchar(255)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(64)', (c) => c.notNull())
    .addColumn('purpose_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .execute()
  // Serves a lookup by purpose alone or by the pair, not by purpose_id alone. It is not unique, so
  // several payments may share one pair.
  await db.schema.createIndex('payments_purpose').on('payments').columns(['purpose', 'purpose_id']).execute()

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // One phone's codes lie together in order of creation, so its newest code can be read without a
  // sort.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Seed steps that have run, so an area's seed added later still runs once on an old database.
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that hold a reference go before the one they point at, which puts users last. Tables of
  // other migrations that reference users, such as group_buys, must be gone before this runs.
  for (const table of ['seed_runs', 'sms_outbox', 'sms_codes', 'payments', 'stored_files', 'feedback', 'about_entries', 'service_contacts', 'conf_entries', 'sessions', 'users']) {
    // Each drop takes the table's indexes with it. A missing table throws and ends the loop,
    // leaving the names after it in place.
    await db.schema.dropTable(table).execute()
  }
}
