// A counter the database bumps on every write that can change what the mall's lists show, so
// each process keeps its cached list pages exactly as long as the counter stands still, whoever
// made the write: another worker, another instance, a service that never heard of the cache.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './portable'

/** Tables whose every insert, update or delete may change a list page. */
const WATCHED = ['goods_categories', 'goods', 'goods_specs', 'group_buys', 'group_buy_members']
const OPERATIONS = ['insert', 'update', 'delete']

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute()
  await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute()

  if (isPostgres(db)) {
    await sql`
      create function catalogue_version_bump() returns trigger language plpgsql as $$
      begin
        update catalogue_version set version = version + 1 where id = 1;
        return null;
      end $$`.execute(db)
    for (const table of WATCHED) {
      await sql`create trigger ${sql.id(`${table}_catalogue_version`)} after insert or update or delete on ${sql.table(table)}
        for each statement execute function catalogue_version_bump()`.execute(db)
    }
    // The group-buy participants on a card are avatars.
    await sql`create trigger users_avatar_catalogue_version after update of avatar on users
      for each statement execute function catalogue_version_bump()`.execute(db)
    return
  }

  for (const table of WATCHED) {
    for (const operation of OPERATIONS) {
      await sql`create trigger ${sql.id(`${table}_${operation}_catalogue_version`)} after ${sql.raw(operation)} on ${sql.table(table)}
        begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db)
    }
  }
  await sql`create trigger users_avatar_catalogue_version after update of avatar on users
    begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of WATCHED) await sql`drop trigger ${sql.id(`${table}_catalogue_version`)} on ${sql.table(table)}`.execute(db)
    await sql`drop trigger users_avatar_catalogue_version on users`.execute(db)
    await sql`drop function catalogue_version_bump()`.execute(db)
  } else {
    for (const table of WATCHED) {
      for (const operation of OPERATIONS) await sql`drop trigger ${sql.id(`${table}_${operation}_catalogue_version`)}`.execute(db)
    }
    await sql`drop trigger users_avatar_catalogue_version`.execute(db)
  }
  await db.schema.dropTable('catalogue_version').execute()
}
