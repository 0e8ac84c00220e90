// Refunds made after the commit: the transaction that gives a payment back records its refund
// as pending, with the key the provider knows it by, and a job makes it at the provider,
// retrying until the provider confirms or refuses it for good. One refund per payment (refunds
// give back the whole amount).
import { sql, type Kysely } from 'kysely'
import { withId } from './portable'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('payment_ref', 'varchar(64)', (c) => c.notNull().unique().references('payments.ref'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    // The refund number, sent with every try: the provider refunds once per number, however often it is asked.
    .addColumn('idempotency_key', 'varchar(80)', (c) => c.notNull().unique())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', 'bigint', (c) => c.notNull())
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema.createIndex('refunds_state_next_try').on('refunds').columns(['state', 'next_try_at']).execute()

  // Payments refunded before were refunded at the provider inside their transaction: done.
  await sql`
    insert into refunds (payment_ref, user_id, amount, idempotency_key, state, tries, next_try_at, last_error, created_at, ended_at)
    select ref, user_id, amount, 'rf' || substr(ref, 4), 'succeeded', 1, coalesce(refunded_at, created_at), '', coalesce(refunded_at, created_at), coalesce(refunded_at, created_at)
    from payments where state = 'refunded'
  `.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('refunds').execute()
}
