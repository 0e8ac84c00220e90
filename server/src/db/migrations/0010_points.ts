// The points centre: the sign-in calendar and its settings, the sign-ins, the prizes of the draw
// and the draws made, and the waiting time between two completions of a points task.
import type { Kysely } from 'kysely'
import { withId } from './portable'

export async function up(db: Kysely<any>): Promise<void> {
  // One row per day of a sign-in period, in order; the period is as long as the rows are many.
  await db.schema
    .createTable('sign_calendar')
    .addColumn('position', 'integer', (c) => c.primaryKey())
    // Points a sign-in that day gives; -1 marks the gift day, whose sign-in grants draws.
    .addColumn('add_point', 'integer', (c) => c.notNull())
    .execute()

  // The one row of the points settings.
  await db.schema
    .createTable('points_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    // A local date "YYYY-MM-DD" on which a period starts; periods follow each other from it.
    .addColumn('period_start', 'varchar(10)', (c) => c.notNull())
    .addColumn('gift_draws', 'integer', (c) => c.notNull())
    .execute()

  // The primary key holds one sign-in per user and day, whatever arrives in parallel.
  await db.schema
    .createTable('sign_ins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('draws', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
    .execute()

  await withId(db, db.schema.createTable('prizes'))
    // 1 points, 2 card balance in yuan, 3 nothing.
    .addColumn('prize_type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // The prize's share of the draws: its weight over the sum of all weights.
    .addColumn('weight', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId(db, db.schema.createTable('prize_draws'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id'))
    // Copied from the prize when drawn, so the record keeps what was won.
    .addColumn('prize_type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('prize_draws_user').on('prize_draws').columns(['user_id', 'id']).execute()

  await db.schema.alterTable('points_tasks').addColumn('conf_wait_seconds', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // When each user last completed each task: the next completion counts once the wait has passed.
  await db.schema
    .createTable('points_task_last')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('completed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('points_task_last_pk', ['user_id', 'task_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('points_task_last').execute()
  await db.schema.alterTable('points_tasks').dropColumn('conf_wait_seconds').execute()
  for (const table of ['prize_draws', 'prizes', 'sign_ins', 'points_settings', 'sign_calendar']) await db.schema.dropTable(table).execute()
}
