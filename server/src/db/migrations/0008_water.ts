// The water card area: the registry of issued physical cards, the dispensers and their draws,
// the top-up offers and top-ups, and the points tasks.
import type { Kysely } from 'kysely'
import { withId } from './portable'

/**
 * Tables are created parents first, because a foreign key needs its target: dispensers comes
 * before water_draws, and recharge_offers before topups. The users table must already exist.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a user only sets user_id to null, so the card row and its unique card_no survive and
  // the number cannot be registered twice.
  await withId(db, db.schema.createTable('physical_cards'))
    .addColumn('card_no', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('lost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bound_at', 'bigint')
    .addColumn('lost_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither SQLite nor Postgres indexes a foreign key column by itself; without this, deleting a
  // user would scan every card to clear user_id.
  await db.schema.createIndex('physical_cards_user').on('physical_cards').column('user_id').execute()

  // busy_draw_id carries no foreign key: water_draws does not exist yet and itself refers to
  // dispensers, so the two would depend on each other. The database therefore does not check that
  // the id names a draw.
  await withId(db, db.schema.createTable('dispensers'))
    .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('price_per_litre', 'integer', (c) => c.notNull())
    .addColumn('ms_per_litre', 'integer', (c) => c.notNull())
    .addColumn('litres_per_draw', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('busy_draw_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Address, price and rate are stored again on the draw, so changing the dispenser's row later
  // leaves earlier draws as they were. The amounts start at 0, while the end and lease columns
  // stay null until something sets them.
  await withId(db, db.schema.createTable('water_draws'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('dispenser_id', 'integer', (c) => c.notNull().references('dispensers.id'))
    .addColumn('machine_addr', 'varchar(255)', (c) => c.notNull())
    .addColumn('price_per_litre', 'integer', (c) => c.notNull())
    .addColumn('ms_per_litre', 'integer', (c) => c.notNull())
    .addColumn('target_litres', 'integer', (c) => c.notNull())
    .addColumn('litres', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('from_balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('from_gift', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('end_reason', 'varchar(16)')
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('lease_owner', 'varchar(64)')
    .addColumn('lease_until', 'bigint')
    .execute()
  await db.schema.createIndex('water_draws_state').on('water_draws').column('state').execute()
  // Serves one user's draws by end time; a search on ended_at alone gains little, since user_id
  // leads.
  await db.schema.createIndex('water_draws_user').on('water_draws').columns(['user_id', 'ended_at']).execute()

  // Equal sort values are allowed and 0 is the default, so sort alone does not fix an order
  // between offers.
  await withId(db, db.schema.createTable('recharge_offers'))
    .addColumn('recharge_money', 'integer', (c) => c.notNull())
    .addColumn('zengsong_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // Both amounts are held here as well as on the offer and have no default, so the insert must
  // supply them; a later edit of the offer leaves existing top-ups unchanged.
  await withId(db, db.schema.createTable('topups'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('recharge_offers.id'))
    .addColumn('recharge_money', 'integer', (c) => c.notNull())
    .addColumn('zengsong_money', 'integer', (c) => c.notNull())
    .addColumn('payment_ref', 'varchar(64)')
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('topups_user').on('topups').columns(['user_id', 'state']).execute()

  // conf_point_id is unique beside the row's own id, so a second task with the same number is
  // refused.
  await withId(db, db.schema.createTable('points_tasks'))
    .addColumn('conf_point_id', 'integer', (c) => c.notNull().unique())
    .addColumn('conf_point_type', 'integer', (c) => c.notNull())
    .addColumn('conf_point_num', 'integer', (c) => c.notNull())
    .addColumn('conf_point_max', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // How often each user completed each task on each local day: the daily limit is held here.
  await db.schema
    .createTable('points_task_credits')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(16)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('points_task_credits_pk', ['user_id', 'task_id', 'day'])
    .execute()
}

/**
 * Migration 0012 refers to dispensers, so it has to be undone before this one.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables go first: Postgres refuses to drop recharge_offers while topups still points
  // at it, and likewise dispensers before water_draws.
  for (const table of ['points_task_credits', 'points_tasks', 'topups', 'recharge_offers', 'water_draws', 'dispensers', 'physical_cards']) {
    // Each table's indexes disappear with it, so none is dropped separately.
    await db.schema.dropTable(table).execute()
  }
}
