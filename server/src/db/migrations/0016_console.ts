// The operator console: operators with their roles, sessions and authenticator keys; the audit
// log of what they change; recorded stock changes; shipping details and the return of goods on
// orders; the handling of feedback; members an operator disabled; indexes the console's lists
// and day figures read by.
import type { Kysely } from 'kysely'
import { withId } from './portable'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('username', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    // Base32 key of the authenticator app once enrolled; a key being set up waits in `totp_pending`.
    .addColumn('totp_secret', 'varchar(64)')
    .addColumn('totp_pending', 'varchar(64)')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .execute()

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('audit_entries'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'varchar(60)', (c) => c.notNull())
    .addColumn('target_kind', 'varchar(40)', (c) => c.notNull())
    .addColumn('target_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_entries_target').on('audit_entries').columns(['target_kind', 'target_id', 'id']).execute()
  await db.schema.createIndex('audit_entries_at').on('audit_entries').column('at').execute()

  await withId(db, db.schema.createTable('stock_changes'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.id'))
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('stock_after', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(100)', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('stock_changes_goods').on('stock_changes').columns(['goods_id', 'id']).execute()

  await db.schema.alterTable('orders').addColumn('carrier', 'varchar(30)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('tracking_no', 'varchar(40)', (c) => c.notNull().defaultTo('')).execute()
  // The goods of an order cancelled after shipping came back and their stock was returned.
  await db.schema.alterTable('orders').addColumn('returned_at', 'bigint').execute()
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute()
  await db.schema.createIndex('orders_paid').on('orders').column('paid_at').execute()

  await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute()
  await db.schema.alterTable('feedback').addColumn('handled_by', 'integer', (c) => c.references('operators.id')).execute()
  await db.schema.alterTable('feedback').addColumn('reply', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute()

  // A disabled member's sessions end and sign-in is refused until an operator enables them again.
  await db.schema.alterTable('users').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('users_created').on('users').columns(['kind', 'created_at']).execute()

  await db.schema.createIndex('ledger_entries_reason_at').on('ledger_entries').columns(['reason', 'created_at']).execute()
  await db.schema.createIndex('water_draws_started').on('water_draws').column('started_at').execute()
  await db.schema.createIndex('payments_state').on('payments').columns(['state', 'id']).execute()
}
