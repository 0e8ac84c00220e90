// The ledger: one entry for every change of a user's card balance, gift balance, points or
// prize draws. The figures stay on the user row for fast reads; CHECK constraints keep each of
// them at zero or above, and the figures already stored get an opening entry so that every
// figure equals the sum of its entries from here on.
import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from './portable'

/** Figure column on `users` → ledger account. */
const FIGURES = { balance: 'balance', gift: 'gift', points: 'points', draw_chances: 'draws' } as const

function checks(): string[] {
  return Object.keys(FIGURES).map((column) => `constraint "users_${column}_not_negative" check ("${column}" >= 0)`)
}

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('ledger_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(32)', (c) => c.notNull())
    .addColumn('reference', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // The same event (a payment, an order, a day's task) posts once, however often it is retried.
    .addUniqueConstraint('ledger_entries_event', ['reason', 'reference'])
    .execute()
  await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'account', 'id']).execute()

  if (isPostgres(db)) {
    for (const check of checks()) await sql.raw(`alter table "users" add ${check}`).execute(db)
  } else {
    await rebuildSqliteUsers(db)
  }

  for (const [column, account] of Object.entries(FIGURES)) {
    await sql`
      insert into ledger_entries (user_id, account, amount, reason, reference, created_at)
      select id, ${sql.lit(account)}, ${sql.ref(column)}, 'opening', ${sql.lit(account + ':')} || id, updated_at
      from users where ${sql.ref(column)} <> 0`.execute(db)
  }
}

/**
 * SQLite adds no constraint to an existing table: the table is rebuilt from its own definition
 * with the checks added, keeping every column other migrations gave it, its rows and its
 * indexes. Foreign keys are off meanwhile so dropping the old table does not cascade to the
 * rows that refer to it (sessions, payments, ...); they refer to the new table once it is renamed.
 */
async function rebuildSqliteUsers(db: Kysely<any>): Promise<void> {
  const schema = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = 'users' and sql is not null`.execute(db)
  const table = schema.rows.find((r) => r.type === 'table')
  if (!table) throw new Error('users table not found')
  const indexes = schema.rows.filter((r) => r.type === 'index').map((r) => r.sql)
  const definition = table.sql.replace(/^create table\s+"?users"?/i, 'create table "users_rebuilt"')
  const withChecks = `${definition.slice(0, definition.lastIndexOf(')'))}, ${checks().join(', ')})`

  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(withChecks).execute(trx)
      await sql`insert into "users_rebuilt" select * from "users"`.execute(trx)
      await sql`drop table "users"`.execute(trx)
      await sql`alter table "users_rebuilt" rename to "users"`.execute(trx)
      for (const index of indexes) await sql.raw(index).execute(trx)
      const broken = await sql`pragma foreign_key_check`.execute(trx)
      if (broken.rows.length > 0) throw new Error('foreign keys broken by the users rebuild')
    })
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ledger_entries').execute()
}
